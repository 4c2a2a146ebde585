/*
 * Checks the scaling arithmetic, the base64 writer and the whole path from blob to JPEG text. The
 * last needs no real canvas: a stubbed decoder and a recording canvas write their calls into one
 * list, so the order of steps can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACKGROUND, bytesToBase64, scaledSize, scaleToJpegBase64 } from './imageScaling';

describe('scaledSize', () => {
  it.each([
    [4000, 3000, { width: 700, height: 525 }],
    [700, 300, { width: 700, height: 300 }],
    [320, 240, { width: 320, height: 240 }],
    [10000, 5, { width: 700, height: 1 }],
    [3000, 4000, { width: 700, height: 933 }],
  ])('draws %d×%d at %j for 700 pixels', (width, height, size) => {
    expect(scaledSize(width, height, 700)).toEqual(size);
  });
});

describe('bytesToBase64', () => {
  it('writes standard padded base64, also across its chunk boundary', () => {
    // Two full chunks and five bytes. A chunk of 32768 bytes is not a multiple of three, so
    // encoding chunks separately would put padding in the middle.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(Uint8Array.of(0xfb, 0xff))).toBe('+/8=');
  });
});

describe('scaleToJpegBase64', () => {
  it('paints white under the picture, so transparent pixels do not turn black in the JPEG', async () => {
    const calls: string[] = [];
    const bitmap = { width: 1400, height: 700, close: () => calls.push('close') };
    vi.stubGlobal('createImageBitmap', () => Promise.resolve(bitmap));
    try {
      const context = {
        fillStyle: '' as string,
        imageSmoothingQuality: 'low' as ImageSmoothingQuality,
        // Reads the fill colour at the moment of the call, so setting it too late would show.
        fillRect: (...args: number[]) => calls.push(`fill ${context.fillStyle} ${args.join(' ')}`),
        drawImage: (_image: unknown, ...args: number[]) => calls.push(`draw ${args.join(' ')}`),
      };
      const base64 = await scaleToJpegBase64(
        new Blob(),
        { maxWidth: 700, quality: 0.5 },
        (width, height) => {
          calls.push(`canvas ${width}×${height}`);
          return { context, toJpeg: async () => new Blob([Uint8Array.of(0xff, 0xd8)]) };
        },
      );
      expect(calls).toEqual([
        'canvas 700×350',
        `fill ${BACKGROUND} 0 0 700 350`,
        'draw 0 0 700 350',
        'close',
      ]);
      expect(base64).toBe('/9g=');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
