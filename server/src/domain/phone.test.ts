/*
 * Pins down how phone text is read, from raw typing to the form used for links and lookups. The
 * first group passes text through `readPhone` and its reading on to `whatsAppUrl`, then checks
 * that `phoneKey` agrees across writings. The second covers `readOrderSearch`, which builds on the
 * same folding of digits and invisible marks, and ends with that folding alone.
 */
import {
  foldPhoneText,
  phoneKey,
  readPhone,
  whatsAppUrl,
  type PhoneReading,
} from '@tavorin/common/phone';
import { describe, expect, it } from 'vitest';
import { readOrderSearch } from './orderSearch.js';

describe('reading a phone number as Algerians write it', () => {
  // Each row holds the text, its reading and its link. `national` drops both the calling code and
  // the leading 0, even when they are written together as in +213 0661…, and the link puts 213
  // back. Landlines and unreadable text have no link.
  it.each<[string, PhoneReading, string | null]>([
    ['0661234567', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['00213661234567', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['+213 661 23 45 67', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['213661234567', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['+213 0661-23-45-67', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['661234567', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['٠٥٥١٥١٨٩٨٠', { kind: 'mobile', national: '551518980' }, 'https://wa.me/213551518980'],
    // Pasted from a chat or a contact card: direction marks, isolates, a zero-width space.
    [
      '\u200E0551\u200B518980\u200F',
      { kind: 'mobile', national: '551518980' },
      'https://wa.me/213551518980',
    ],
    [
      '\u2066+213 551 51 89 80\u2069',
      { kind: 'mobile', national: '551518980' },
      'https://wa.me/213551518980',
    ],
    [
      '\u202A０５５１５１８９８０\u202C',
      { kind: 'mobile', national: '551518980' },
      'https://wa.me/213551518980',
    ],
    ['021 23.45.67', { kind: 'landline', national: '21234567' }, null],
    [
      '+33 6 12 34 56 78',
      { kind: 'international', digits: '33612345678' },
      'https://wa.me/33612345678',
    ],
    [
      '0033612345678',
      { kind: 'international', digits: '33612345678' },
      'https://wa.me/33612345678',
    ],
    ['12345', { kind: 'unreadable' }, null],
    ['0861234567', { kind: 'unreadable' }, null],
    ['06612345678', { kind: 'unreadable' }, null],
    ['06 61 ab', { kind: 'unreadable' }, null],
    ['', { kind: 'unreadable' }, null],
  ])('%j', (text, reading, url) => {
    expect(readPhone(text)).toEqual(reading);
    expect(whatsAppUrl(readPhone(text))).toBe(url);
  });

  // Comparing sets makes one differing key fail the test. Text that cannot be read still yields
  // its digits, so 12-345 becomes 12345.
  it('gives every writing of one number the same key, and keeps the digits of the rest', () => {
    const keys = ['0551518980', '+213551518980', '00213 551 51 89 80', '551518980'].map(phoneKey);
    expect(new Set(keys)).toEqual(new Set(['551518980']));
    expect(phoneKey('12-345')).toBe('12345');
  });
});

describe('a search as it is typed or pasted', () => {
  // In the third row a direction mark stands before the #, so the order number is recognised only
  // if marks are removed before the prefix is tested.
  it.each<[string, ReturnType<typeof readOrderSearch>]>([
    ['#١١٥٠', { kind: 'orderNumber', orderNumber: '1150' }],
    ['＃１１５０', { kind: 'orderNumber', orderNumber: '1150' }],
    ['\u200F#1150\u200E', { kind: 'orderNumber', orderNumber: '1150' }],
    ['\u202B٠٥٥١ ٥١ ٨٩ ٨٠\u202C', { kind: 'phone', phoneKey: '551518980' }],
  ])('reads %j', (text, search) => {
    expect(readOrderSearch(text)).toEqual(search);
  });

  it('takes out every invisible mark and folds every digit form', () => {
    // The marks sit between a and b, so the expected "ab" shows they are deleted and not replaced
    // by a space, while the real spaces between the digit runs stay.
    const marks = '\u200B\u200E\u200F\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069';
    expect(foldPhoneText(`a${marks}b ٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ ０１２３４５６７８９ ＋`)).toBe(
      'ab 0123456789 0123456789 0123456789 +',
    );
  });
});
