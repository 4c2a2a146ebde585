/*
 * Checks the readers of outside input: base64 text, picture bytes and typed quantity offers. Each
 * table row feeds one input straight to a pure function, so the cases share only the constant
 * sample buffers and can run in any order. Refusals are returned values, null or a badEntry, not
 * exceptions.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict, sniffImageKind } from './imageBytes.js';
import { parseQuantityOffers } from './quantityOffers.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
/**
 * Twelve bytes, since the sniffer wants more than the 8-byte signature; the truncated case below
 * cuts this to exactly 8 and gets null.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * Exactly the 16 bytes the sniffer requires; the four zeros at offsets 4 to 7 are a size field it
 * never compares.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);

describe('decodeBase64Strict', () => {
  it.each([
    ['padded text', 'aGVsbG8=', 'hello'],
    ['unpadded full groups', 'aGVs', 'hel'],
    ['two padding characters', 'aGk=', 'hi'],
  ])('decodes %s', (_case, text, decoded) => {
    expect(decodeBase64Strict(text)?.toString()).toBe(decoded);
  });

  // The last case, "aGl=", passes the pattern but decodes to "hi", which encodes back as "aGk=",
  // so the round trip refuses it.
  it.each([
    ['an empty text', ''],
    ['a missing padding', 'aGVsbG8'],
    ['a line break', 'aGVs\nbG8='],
    ['a blank', 'aGVs bG8='],
    ['the URL-safe alphabet', 'a-_s'],
    ['a data URL prefix', 'data:image/png;base64,aGVs'],
    ['padding in the middle', 'aG==aGVs'],
    ['non-zero padding bits', 'aGk='.replace('k', 'l')],
  ])('refuses %s', (_case, text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });
});

describe('sniffImageKind', () => {
  it.each([
    ['JPEG', JPEG, 'jpeg'],
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['GIF', Buffer.from('GIF89a......'), null],
    ['a RIFF file that is no WebP', Buffer.concat([Buffer.from('RIFF0000WAVEfmt ')]), null],
    ['a truncated PNG signature', PNG.subarray(0, 8), null],
    ['nothing', Buffer.alloc(0), null],
  ])('reads %s as %s', (_case, bytes, kind) => {
    expect(sniffImageKind(bytes)).toBe(kind);
  });
});

describe('parseQuantityOffers', () => {
  // Tiers come back sorted by quantity, and the blank entry after a trailing comma is dropped.
  it.each([
    ['', []],
    ['   ', []],
    [
      '2:7000, 3:21000,5:35000',
      [
        { qty: 2, total: 7000 },
        { qty: 3, total: 21000 },
        { qty: 5, total: 35000 },
      ],
    ],
    [
      ' 3 : 9999.5 ,2:7000, ',
      [
        { qty: 2, total: 7000 },
        { qty: 3, total: 9999.5 },
      ],
    ],
    [
      '٢:٧٠٠٠، ٣:٢١٠٠٠',
      [
        { qty: 2, total: 7000 },
        { qty: 3, total: 21000 },
      ],
    ],
  ])('reads %j', (text, tiers) => {
    expect(parseQuantityOffers(text)).toEqual({ tiers });
  });

  // A semicolon does not separate entries, so that whole text is one bad entry; for a repeated
  // quantity the later entry is named.
  it.each([
    ['2:7000, 3-21000', '3-21000'],
    ['2:7000;3:21000', '2:7000;3:21000'],
    ['0:500', '0:500'],
    ['1:1500, 2:2800', '1:1500'],
    ['2:0', '2:0'],
    ['2:7000, 2:6500', '2:6500'],
    ['2.5:7000', '2.5:7000'],
    ['two:7000', 'two:7000'],
    ['-2:7000', '-2:7000'],
  ])('names the bad entry of %j', (text, badEntry) => {
    expect(parseQuantityOffers(text)).toEqual({ badEntry });
  });
});
