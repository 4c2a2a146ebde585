// Pictures are decoded and encoded again before they are kept: what is stored is an image the
// library wrote, never the bytes a client sent (trailing HTML, camera metadata with its GPS
// position, a header that lies about its size).

import type { Metadata, Sharp, SharpOptions } from 'sharp';
import type { ImageKind } from './imageBytes.js';

/** A picture over this many pixels is refused from its header, before it is decoded. */
export const MAX_IMAGE_PIXELS = 40_000_000;
const JPEG_QUALITY = 85;
const WEBP_QUALITY = 85;

type SharpFactory = (input: Buffer, options?: SharpOptions) => Sharp;
let loading: Promise<SharpFactory> | undefined;

/**
 * The image library, loaded at the first picture: its native part takes memory in every process,
 * and a process that only answers reads never needs it.
 */
function imageLibrary(): Promise<SharpFactory> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // Each picture is decoded once; a cache would only hold memory between requests.
    sharp.cache(false);
    return sharp;
  });
  return loading;
}

export type Reencoded =
  | { ok: true; bytes: Buffer; kind: ImageKind }
  | { ok: false; reason: 'undecodable' | 'too_many_pixels' };

const FORMATS: Readonly<Record<string, ImageKind>> = { jpeg: 'jpeg', png: 'png', webp: 'webp' };

/**
 * The picture decoded and written again in the kind its bytes announced: turned upright from its
 * EXIF orientation, every metadata block dropped. PNG and WebP keep their transparency; a JPEG
 * has none to keep.
 */
export async function reencodeImage(bytes: Buffer, announced: ImageKind): Promise<Reencoded> {
  const sharp = await imageLibrary();
  let header: Metadata;
  try {
    // The header alone: its size is judged here, not by the library's own, larger limit.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, reason: 'undecodable' };
  }
  if (FORMATS[header.format ?? ''] !== announced || !header.width || !header.height) {
    return { ok: false, reason: 'undecodable' };
  }
  if (header.width * header.height > MAX_IMAGE_PIXELS) {
    return { ok: false, reason: 'too_many_pixels' };
  }
  const image = sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' }).rotate();
  const encoder =
    announced === 'jpeg'
      ? image.jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      : announced === 'png'
        ? image.png()
        : image.webp({ quality: WEBP_QUALITY });
  try {
    return { ok: true, bytes: await encoder.toBuffer(), kind: announced };
  } catch {
    return { ok: false, reason: 'undecodable' };
  }
}
