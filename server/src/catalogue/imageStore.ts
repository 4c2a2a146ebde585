import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { IMAGE_EXTENSIONS, type ImageKind } from './imageBytes.js';

/** The only names the store writes or reads: 128 random bits in hex and the kind's extension. */
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function isStoredImageName(name: string): boolean {
  return FILE_NAME.test(name);
}

/**
 * Product pictures as files under DATA_DIR. Names are chosen here, never taken from a request.
 * A save writes its files first and records them in its transaction; when the transaction fails
 * the caller discards the files it wrote, so no row points at a missing file and no file is left
 * without its row.
 */
export class ImageStore {
  readonly directory: string;

  constructor(dataDir: string) {
    this.directory = path.join(dataDir, 'images', 'products');
  }

  async write(bytes: Uint8Array, kind: ImageKind): Promise<string> {
    await fs.mkdir(this.directory, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${IMAGE_EXTENSIONS[kind]}`;
    // "wx": never overwrite, even on the astronomically unlikely repeat of a name.
    await fs.writeFile(this.pathOf(name), bytes, { flag: 'wx' });
    return name;
  }

  pathOf(name: string): string {
    if (!isStoredImageName(name)) throw new Error(`not a stored image name: ${name}`);
    return path.join(this.directory, name);
  }

  /** Removes files; one already gone is not an error. */
  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => fs.rm(this.pathOf(name), { force: true })));
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.access(this.pathOf(name));
      return true;
    } catch {
      return false;
    }
  }
}
