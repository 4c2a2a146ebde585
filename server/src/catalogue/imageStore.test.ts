/*
 * Holds both image stores, files and object storage, to the same behaviour by running one set of
 * tests over each. A temporary directory and a local object store are set up once for the file and
 * removed at the end. The name checks are also tested on their own, with the same hostile names
 * the stores must refuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestObjectStore, TEST_BUCKET, type TestObjectStore } from '../testing/objectStore.js';
import {
  FileImageStore,
  isStoredImageName,
  storedImageKind,
  type ImageStore,
} from './imageStore.js';
import { ObjectImageStore } from './objectImageStore.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
/**
 * Well formed but never written, so it passes the name check and reaches the storage itself.
 */
const MISSING = `${'0'.repeat(32)}.png`;
/**
 * Each breaks the stored name pattern: a path around it, too few characters, or an extension that
 * is not kept.
 */
const HOSTILE_NAMES = [
  '../tavorin.sqlite',
  'a.jpg',
  `${'a'.repeat(32)}.svg`,
  `${'0'.repeat(32)}.jpg/../x`,
  `../${'0'.repeat(32)}.jpg`,
];

let objects: TestObjectStore;
let dataDir: string;

beforeAll(async () => {
  objects = await startTestObjectStore();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-images-'));
});
// The object store is closed before the directory is deleted; force keeps an already missing
// directory from failing the cleanup.
afterAll(async () => {
  await objects.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Functions rather than stores, because this table is built before beforeAll has set dataDir and
 * objects. Each call also gives a fresh store over the same place.
 */
const backEnds: [string, () => ImageStore][] = [
  ['files', () => new FileImageStore(dataDir)],
  [
    'object storage',
    () =>
      new ObjectImageStore(
        { bucket: TEST_BUCKET, prefix: 'shop/', endpoint: objects.endpoint, region: 'us-east-1' },
        new S3Client({
          endpoint: objects.endpoint,
          region: 'us-east-1',
          forcePathStyle: true,
          credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
        }),
      ),
  ],
];

describe.each(backEnds)('the image store on %s', (_name, open) => {
  it('keeps bytes under a name of its own choosing with the kind extension', async () => {
    const images = open();
    const [png, jpeg] = [await images.write(PNG, 'png'), await images.write(JPEG, 'jpeg')];
    expect(png).toMatch(/^[0-9a-f]{32}\.png$/);
    // The kind is "jpeg" but the extension is "jpg".
    expect(jpeg).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await images.read(png)).toEqual(PNG);
    expect(await images.read(jpeg)).toEqual(JPEG);
    // A second store over the same place (another process) reads what the first wrote.
    expect(await open().read(png)).toEqual(PNG);
  });

  it('removes pictures, a name twice or one never written included', async () => {
    const images = open();
    const name = await images.write(PNG, 'png');
    // The repeated name and the missing one must not make the removal fail.
    await images.remove([name, name, MISSING]);
    expect(await images.read(name)).toBeNull();
    expect(await images.read(MISSING)).toBeNull();
  });

  // The refusal arrives as a rejected promise, and must not be mistaken for a missing picture,
  // which reads as null.
  it.each(HOSTILE_NAMES)('refuses to read or remove the name %j', async (name) => {
    const images = open();
    await expect(images.read(name)).rejects.toThrow(/not a stored image name/);
    await expect(images.remove([name])).rejects.toThrow(/not a stored image name/);
  });
});

describe('stored image names', () => {
  // Unlike reading or removing, asking for the kind of such a name answers null instead of
  // throwing.
  it.each(HOSTILE_NAMES)('are not %j', (name) => {
    expect(isStoredImageName(name)).toBe(false);
    expect(storedImageKind(name)).toBeNull();
  });

  it('tell the kind they were written for', () => {
    expect(storedImageKind(`${'a'.repeat(32)}.jpg`)).toBe('jpeg');
    expect(storedImageKind(`${'a'.repeat(32)}.webp`)).toBe('webp');
  });
});
