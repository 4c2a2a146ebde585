/*
 * Checks the native document store against mocked Capacitor plugins, so no device or real file is
 * involved. Each test drives the store through the DocumentFiles type and then looks at two
 * things: the arguments that reached the plugin, and how the plugin's result or rejection became a
 * URI or a boolean. The three plugin mocks are shared by all tests and get their successful
 * defaults back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentFiles } from './types';

/**
 * vi.mock calls are lifted above the imports, so the mocks their factories use must be created in
 * vi.hoisted to exist by then.
 */
const plugins = vi.hoisted(() => ({
  filesystem: { writeFile: vi.fn() },
  opener: { open: vi.fn() },
  share: { share: vi.fn() },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: plugins.filesystem,
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS', Data: 'DATA' },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugins.opener }));
vi.mock('@capacitor/share', () => ({ Share: plugins.share }));

const { capacitorDocumentFiles } = await import('./files.capacitor');
const files: DocumentFiles = capacitorDocumentFiles;

const NAME = 'orders_all_2025-03-05_14-07-09.xlsx';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const URI = `file:///data/user/0/com.tavorin.merchant/cache/exports/${NAME}`;

beforeEach(() => {
  plugins.filesystem.writeFile.mockReset().mockResolvedValue({ uri: URI });
  plugins.opener.open.mockReset().mockResolvedValue(undefined);
  plugins.share.share.mockReset().mockResolvedValue({});
});

describe('capacitorDocumentFiles', () => {
  it("writes the workbook into the app's own cache, never public Documents", async () => {
    // 70,000 bytes need three chunks of at most 32,768, the last holding 4,464. As 251 does not
    // divide the chunk size, the second chunk starts at value 138 instead of 0, so a lost or
    // misplaced chunk changes the result.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    await expect(files.saveDocument(NAME, bytes, XLSX)).resolves.toBe(URI);
    const [[request]] = plugins.filesystem.writeFile.mock.calls as [[Record<string, unknown>]];
    expect(request).toMatchObject({ path: `exports/${NAME}`, directory: 'CACHE', recursive: true });
    // Written in chunks, the base64 still decodes to every byte.
    expect(Uint8Array.from(atob(request.data as string), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('opens the written file by its URI in the default viewer for its type', async () => {
    await expect(files.open(URI, XLSX)).resolves.toBe(true);
    expect(plugins.opener.open).toHaveBeenCalledWith({
      filePath: URI,
      contentType: XLSX,
      openWithDefault: true,
    });
  });

  it('answers false when no app opens the type', async () => {
    plugins.opener.open.mockRejectedValue(new Error('Activity not found: no xlsx viewer'));
    await expect(files.open(URI, XLSX)).resolves.toBe(false);
  });

  it("offers the file to Android's share sheet under the file's name", async () => {
    await expect(files.share(URI, XLSX, NAME)).resolves.toBe(true);
    expect(plugins.share.share).toHaveBeenCalledWith({
      title: NAME,
      files: [URI],
      dialogTitle: NAME,
    });
  });

  // Only a message matching /cancel/i counts as handled. "Can't share while sharing is in
  // progress" has no "cancel" in it and so answers false.
  it.each([
    ['the merchant closes the sheet', new Error('Share canceled'), true],
    ['the file cannot be shared', new Error('only file urls are supported'), false],
    ['a share is already open', new Error("Can't share while sharing is in progress"), false],
  ])('answers when %s', async (_case, error, answer) => {
    plugins.share.share.mockRejectedValue(error);
    await expect(files.share(URI, XLSX, NAME)).resolves.toBe(answer);
  });
});
