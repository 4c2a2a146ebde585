import type { DocumentFiles } from './types';

type Sharer = Pick<Navigator, 'share' | 'canShare'>;

/**
 * The browser has no folder the page can write to: the file is downloaded under its name, and
 * the download stands for opening it. Sharing goes through the Web Share API where the browser
 * has one, with the file kept in memory while the page lives.
 */
export class BrowserDocumentFiles implements DocumentFiles {
  private readonly saved = new Map<string, File>();

  constructor(
    private readonly document: Document,
    private readonly sharer: Partial<Sharer> = {},
  ) {}

  async saveDocument(name: string, bytes: Uint8Array, mimeType: string): Promise<string> {
    const file = new File([bytes as BlobPart], name, { type: mimeType });
    // Only the newest export is offered for sharing; older ones need not stay in memory.
    this.saved.clear();
    this.saved.set(name, file);
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return name;
  }

  async open(): Promise<boolean> {
    return true;
  }

  async share(path: string, _mimeType: string, title: string): Promise<boolean> {
    const file = this.saved.get(path);
    const { sharer } = this;
    if (!file || !sharer.share || !sharer.canShare?.({ files: [file] })) return false;
    try {
      await sharer.share({ files: [file], title });
      return true;
    } catch (error) {
      // Closing the sheet is the merchant's choice, not a failure.
      return error instanceof DOMException && error.name === 'AbortError';
    }
  }
}
