import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DocumentFiles } from './types';

const CHUNK = 0x8000;

/** The plugin bridge carries file contents as base64 text. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Files in the app's documents folder, opened through the viewer Android picks for their type. */
export const capacitorDocumentFiles = {
  async saveDocument(name, bytes) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Documents,
      recursive: true,
    });
    return uri;
  },

  async open(path, mimeType) {
    try {
      await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
      return true;
    } catch {
      // No app on the device takes the type, or the file went away.
      return false;
    }
  },
} satisfies DocumentFiles;
