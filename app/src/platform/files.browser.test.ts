import { describe, expect, it } from 'vitest';
import { BrowserDocumentFiles } from './files.browser';
import type { DocumentFiles } from './types';

/** Just enough of a document for a download link: the links it made and their clicks. */
function fakeDocument() {
  const clicked: { download: string; href: string }[] = [];
  const document = {
    body: { append: () => {} },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        hidden: false,
        remove: () => {},
        // Copies the link's fields at the moment of the click, so the name and address must be set
        // before it.
        click: () => clicked.push({ download: link.download, href: link.href }),
      };
      return link;
    },
  };
  // The cast is enough because saving touches only createElement and body.append.
  return { document: document as unknown as Document, clicked };
}

describe('BrowserDocumentFiles', () => {
  it('downloads the bytes under the file name, and counts the download as opened', async () => {
    const { document, clicked } = fakeDocument();
    const files: DocumentFiles = new BrowserDocumentFiles(document);
    const path = await files.saveDocument(
      'orders_all_2025-03-05_14-07-09.xlsx',
      new Uint8Array([1, 2]),
      'x',
    );
    expect(path).toBe('orders_all_2025-03-05_14-07-09.xlsx');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('orders_all_2025-03-05_14-07-09.xlsx');
    expect(clicked[0]!.href).toMatch(/^blob:/);
    // Opening does no work of its own here: the download already stands for it, so the answer is
    // true.
    await expect(files.open(path, 'x')).resolves.toBe(true);
  });
});

describe('BrowserDocumentFiles sharing', () => {
  const NAME = 'orders_all_2025-03-05_14-07-09.xlsx';

  it('shares the saved file through the Web Share API under its title', async () => {
    const shared: ShareData[] = [];
    const files = new BrowserDocumentFiles(fakeDocument().document, {
      // Accepts only data that really carries a file, so passing a title alone would fail this
      // test.
      canShare: (data) => (data?.files?.length ?? 0) > 0,
      share: async (data) => void shared.push(data!),
    });
    await files.saveDocument(NAME, new Uint8Array([1, 2, 3]), 'application/x-test');
    await expect(files.share(NAME, 'application/x-test', NAME)).resolves.toBe(true);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.title).toBe(NAME);
    // The path returned by saving is the plain file name, and it is also the key under which share
    // finds the file.
    expect(shared[0]!.files![0]!.name).toBe(NAME);
    expect(shared[0]!.files![0]!.size).toBe(3);
  });

  // True means the merchant was offered the sheet, even if they closed it: AbortError counts as
  // success, any other rejection as failure. A missing or unwilling API answers false before share
  // is called.
  it.each<[string, Partial<Pick<Navigator, 'share' | 'canShare'>>, boolean]>([
    ['a browser without the Web Share API', {}, false],
    ['a browser that cannot share files', { canShare: () => false, share: async () => {} }, false],
    [
      'a sheet the merchant closes',
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      },
      true,
    ],
    [
      'a share the browser refuses',
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      },
      false,
    ],
  ])('answers for %s', async (_case, sharer, answer) => {
    const files = new BrowserDocumentFiles(fakeDocument().document, sharer);
    await files.saveDocument(NAME, new Uint8Array([1]), 'x');
    await expect(files.share(NAME, 'x', NAME)).resolves.toBe(answer);
  });

  it('shares nothing it did not save', async () => {
    // This sharer would accept anything, so the false can only come from the file not having been
    // saved.
    const files = new BrowserDocumentFiles(fakeDocument().document, {
      canShare: () => true,
      share: async () => {},
    });
    await expect(files.share(NAME, 'x', NAME)).resolves.toBe(false);
  });
});
