import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { DocumentFiles } from './types';

const CHUNK = 0x8000;
/** Under the app's cache: no storage permission on any Android, and the system may reclaim it. */
const FOLDER = 'exports';

/** The plugin bridge carries file contents as base64 text. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

// The share plugin rejects when the merchant backs out of the sheet.
const SHARE_DISMISSED = /cancel/i;

/**
 * Files in the app's own cache folder. Public Documents is not writable without legacy storage
 * on Android 10, so the file stays private and leaves the app through content URIs: the file
 * opener's provider for a viewer, the app's own provider for the share sheet.
 */
export const capacitorDocumentFiles = {
  async saveDocument(name, bytes) {
    const { uri } = await Filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: toBase64(bytes),
      directory: Directory.Cache,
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

  async share(path, _mimeType, title) {
    try {
      await Share.share({ title, files: [path], dialogTitle: title });
      return true;
    } catch (error) {
      return SHARE_DISMISSED.test(error instanceof Error ? error.message : String(error));
    }
  },
} satisfies DocumentFiles;
