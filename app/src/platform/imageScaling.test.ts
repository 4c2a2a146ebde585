import { describe, expect, it } from 'vitest';
import { bytesToBase64, scaledSize } from './imageScaling';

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
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(Uint8Array.of(0xfb, 0xff))).toBe('+/8=');
  });
});
