// Real pictures for tests, made by the image library, and the hostile variants of them that a
// check of the first bytes alone would let through.

import zlib from 'node:zlib';
import sharp from 'sharp';

const canvas = (width: number, height: number, alpha = 1) =>
  sharp({
    create: { width, height, channels: 4, background: { r: 200, g: 40, b: 60, alpha } },
  });

export const JPEG = await canvas(16, 12).jpeg().toBuffer();
export const PNG = await canvas(16, 12).png().toBuffer();
export const WEBP = await canvas(16, 12).webp().toBuffer();
/** `count` small JPEGs, each of its own colour, so no two share a hash. */
export function distinctJpegs(count: number, from = 0): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({
        create: {
          width: 8,
          height: 8,
          channels: 3,
          // Far apart, so that no two encode alike.
          background: { r: ((from + i) * 37) % 256, g: ((from + i) * 71) % 256, b: 30 },
        },
      })
        .jpeg()
        .toBuffer(),
    ),
  );
}

/** Half transparent: a decode that drops the alpha channel shows it on black. */
export const TRANSPARENT_PNG = await canvas(8, 8, 0.5).png().toBuffer();

/** A camera's picture: rotated by its EXIF orientation and carrying a GPS position. */
export const CAMERA_JPEG = await canvas(16, 12)
  .jpeg()
  .withMetadata({ orientation: 6 })
  .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitude: '36/1 45/1 0/1' } })
  .toBuffer();

/** A PNG of one row whose header claims `width`×`height`: nothing in it but a lie. */
export function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1 + width * 3))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
