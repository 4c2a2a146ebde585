import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { IMAGE_EXTENSIONS, type ImageKind } from './imageBytes.js';

/** The only names the store writes or reads: 128 random bits in hex and the kind's extension. */
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

const KIND_OF_EXTENSION: Readonly<Record<string, ImageKind>> = {
  jpg: 'jpeg',
  png: 'png',
  webp: 'webp',
};

export function isStoredImageName(name: string): boolean {
  return FILE_NAME.test(name);
}

/** The kind a stored name was written for; null for a name the store never writes. */
export function storedImageKind(name: string): ImageKind | null {
  return isStoredImageName(name) ? KIND_OF_EXTENSION[name.slice(name.lastIndexOf('.') + 1)]! : null;
}

export function checkedName(name: string): string {
  if (!isStoredImageName(name)) throw new Error(`not a stored image name: ${name}`);
  return name;
}

export const newImageName = (kind: ImageKind) =>
  `${randomBytes(16).toString('hex')}.${IMAGE_EXTENSIONS[kind]}`;

/**
 * Product pictures, shared by every server process. Names are chosen here, never taken from a
 * request. A save writes its pictures first and records them in its transaction; when the
 * transaction fails the caller removes the pictures it wrote, so no row points at a missing
 * picture and no picture is left without its row.
 */
export interface ImageStore {
  /** Keeps the bytes under a new name and answers it. */
  write(bytes: Uint8Array, kind: ImageKind): Promise<string>;
  /** The bytes kept under the name; null when there are none. */
  read(name: string): Promise<Buffer | null>;
  /** Removes pictures; one already gone is not an error. */
  remove(names: readonly string[]): Promise<void>;
}

/** Pictures as files under DATA_DIR: one volume that every process mounts. */
export class FileImageStore implements ImageStore {
  readonly directory: string;

  constructor(dataDir: string) {
    this.directory = path.join(dataDir, 'images', 'products');
  }

  async write(bytes: Uint8Array, kind: ImageKind): Promise<string> {
    await fs.mkdir(this.directory, { recursive: true });
    const name = newImageName(kind);
    // "wx": never overwrite, even on the astronomically unlikely repeat of a name.
    await fs.writeFile(this.pathOf(name), bytes, { flag: 'wx' });
    return name;
  }

  pathOf(name: string): string {
    return path.join(this.directory, checkedName(name));
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => fs.rm(this.pathOf(name), { force: true })));
  }
}

export interface ObjectStoreLocation {
  bucket: string;
  /** Key prefix inside the bucket, empty or ending in "/". */
  prefix: string;
  /** An S3-compatible service's URL; null for AWS itself. */
  endpoint: string | null;
  region: string;
}

/**
 * The store the settings name: the bucket of IMAGE_STORE_URL, else files under DATA_DIR. The
 * bucket's SDK is loaded only for a bucket: it holds some 14 MB in every process that loads it.
 */
export async function openImageStore(settings: {
  dataDir: string;
  imageStore: ObjectStoreLocation | null;
}): Promise<ImageStore & { close?(): void }> {
  if (!settings.imageStore) return new FileImageStore(settings.dataDir);
  const { ObjectImageStore } = await import('./objectImageStore.js');
  return new ObjectImageStore(settings.imageStore);
}
