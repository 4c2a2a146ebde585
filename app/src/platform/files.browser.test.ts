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
        click: () => clicked.push({ download: link.download, href: link.href }),
      };
      return link;
    },
  };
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
    await expect(files.open(path, 'x')).resolves.toBe(true);
  });
});
