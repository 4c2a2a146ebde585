// Demo product pictures, drawn when the demo data is seeded: small PNGs made with node:zlib, so
// the catalogue shows real image files without shipping any.
import { deflateSync } from 'node:zlib';

const SIZE = 240;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A square picture: a soft diagonal gradient in the hue, a round "product" in its middle and a
 * band whose position tells the views of one product apart.
 */
export function drawProductPicture(hue: number, view: number): Buffer {
  const background = hsl(hue, 0.55, 0.86);
  const shade = hsl(hue, 0.6, 0.7);
  const body = hsl((hue + 20) % 360, 0.65, 0.42);
  const band = hsl((hue + 180) % 360, 0.5, 0.55);
  const row = SIZE * 3 + 1;
  const raw = Buffer.alloc(row * SIZE);
  const centre = SIZE / 2;
  const radius = SIZE * (0.26 + 0.03 * view);
  const bandTop = SIZE * (0.12 + 0.18 * view);
  for (let y = 0; y < SIZE; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const t = (x + y) / (2 * SIZE);
      let colour = background.map((c, i) => Math.round(c * (1 - t) + shade[i]! * t)) as number[];
      if ((x - centre) ** 2 + (y - centre) ** 2 < radius ** 2) colour = body;
      if (y >= bandTop && y < bandTop + SIZE * 0.05) colour = band;
      raw.set(colour, y * row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
