import type { DocumentFiles } from './types';

/**
 * The browser has no documents folder the page can write to: the file is downloaded under its
 * name, and the download stands for opening it.
 */
export class BrowserDocumentFiles implements DocumentFiles {
  constructor(private readonly document: Document) {}

  async saveDocument(name: string, bytes: Uint8Array, mimeType: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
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
}
