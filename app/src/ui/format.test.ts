// A fixed zone one hour east of UTC, without daylight saving ("Etc/GMT-1" is UTC+1).
process.env.TZ = 'Etc/GMT-1';

import { describe, expect, it } from 'vitest';
import { formatDateTime, formatMoney, formatNumber, isolateNumbers } from './format';

describe('formatNumber', () => {
  // Halves must go away from zero on both sides: -2.5 gives -3, where Math.round would give -2.
  it.each([
    [0, '0'],
    [0.4, '0'],
    [0.5, '1'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [999, '999'],
    [1000, '1,000'],
    [-1500, '-1,500'],
    [1_200_000.5, '1,200,001'],
    [1_234_567_890, '1,234,567,890'],
  ])('%d gives %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('formatMoney', () => {
  // Two decimals are a ceiling, not a fixed width, so 1500.5 keeps one; -0.001 rounds to "-0" and
  // loses its sign.
  it.each([
    [1500.5, '1,500.5'],
    [1500, '1,500'],
    [1234.567, '1,234.57'],
    [-0.001, '0'],
  ])('shows %d dinars as %j, as the product form does', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

describe('formatDateTime', () => {
  it('runs in a zone at UTC+1', () => {
    // The offset is UTC minus local time in minutes, hence negative east of UTC; the local times
    // expected below hold only in this zone.
    expect(new Date(0).getTimezoneOffset()).toBe(-60);
  });

  // A written offset is subtracted to reach UTC: 13:45 at -02:30 is 16:15 UTC, shown as 17:15.
  // Seconds are cut, not rounded.
  it.each([
    ['a backend timestamp is read as UTC', '2024-05-01 13:45:00', '2024/05/01 14:45'],
    ['UTC rolls over into the next local day', '2024-12-31 23:30:00', '2025/01/01 00:30'],
    ['a timestamp without seconds', '2024-05-01 13:45', '2024/05/01 14:45'],
    ['ISO with Z', '2024-05-01T13:45:00Z', '2024/05/01 14:45'],
    ['ISO with a numeric offset', '2024-05-01T13:45:00+03:00', '2024/05/01 11:45'],
    ['ISO with a negative offset, no colon', '2024-05-01T13:45:00-0230', '2024/05/01 17:15'],
    ['ISO with a fraction', '2024-05-01T13:45:59.999Z', '2024/05/01 14:45'],
    ['ISO without a zone is local time', '2024-05-01T13:45:00', '2024/05/01 13:45'],
  ])('%s', (_, text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  // February 30 matches the pattern but reads back as March 1, so it is refused; two blanks become
  // "TT", which the pattern does not match.
  it.each([
    ['a date without a time', '2024-05-01'],
    ['a text that is no date', 'yesterday'],
    ['a month out of range', '2024-13-01 10:00:00'],
    ['a day out of range', '2024-02-30 10:00:00'],
    ['an hour out of range', '2024-05-01T25:00:00Z'],
    ['two blanks', '2024-05-01  13:45:00'],
  ])('returns %s unchanged', (_, text) => {
    expect(formatDateTime(text)).toBe(text);
  });

  it.each([null, undefined, ''])('gives the empty text for %j', (text) => {
    expect(formatDateTime(text)).toBe('');
  });
});

describe('isolateNumbers', () => {
  // The comma in 2,500 joins digits, so the whole amount gets one pair of marks; "Tavorin" stays a
  // single part at index 0, which gets none.
  it.each([
    ['طلب جديد #1167', 'طلب جديد \u2066#1167\u2069'],
    [
      'طلب جديد رقم #1151 بقيمة 2,500 دج',
      'طلب جديد رقم \u2066#1151\u2069 بقيمة \u20662,500\u2069 دج',
    ],
    ['Tavorin', 'Tavorin'],
    ['', ''],
  ])('isolates the numbers of %j', (text, isolated) => {
    expect(isolateNumbers(text)).toBe(isolated);
  });
});
