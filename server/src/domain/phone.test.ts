/*
 * Checks the shared phone functions against a table of writings: each text is read into a kind
 * with its digits, and that reading is turned into a WhatsApp link or null. A second test covers
 * the key that makes different writings of one number compare equal.
 */
import { phoneKey, readPhone, whatsAppUrl, type PhoneReading } from '@tavorin/common/phone';
import { describe, expect, it } from 'vitest';

describe('reading a phone number as Algerians write it', () => {
  // National digits carry neither the calling code nor the leading 0: '+213 0661-23-45-67' loses
  // 213, then the 0, and leaves 661234567, to which the link adds 213 again. Landlines are read
  // but get no link.
  it.each<[string, PhoneReading, string | null]>([
    ['0661234567', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['00213661234567', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['+213 661 23 45 67', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['213661234567', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['+213 0661-23-45-67', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['661234567', { kind: 'mobile', national: '661234567' }, 'https://wa.me/213661234567'],
    ['٠٥٥١٥١٨٩٨٠', { kind: 'mobile', national: '551518980' }, 'https://wa.me/213551518980'],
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

  it('gives every writing of one number the same key, and keeps the digits of the rest', () => {
    const keys = ['0551518980', '+213551518980', '00213 551 51 89 80', '551518980'].map(phoneKey);
    expect(new Set(keys)).toEqual(new Set(['551518980']));
    // Five digits are unreadable as a phone, yet the key still keeps them, without the dash.
    expect(phoneKey('12-345')).toBe('12345');
  });
});
