// A fixed zone one hour east of UTC, without daylight saving ("Etc/GMT-1" is UTC+1).
process.env.TZ = 'Etc/GMT-1';

import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { _formatDateTime, _formatNumber, _safeDouble, _safeString, _timeAgo } from './orderValues';

describe('_formatNumber', () => {
  // At most two decimals are kept: 2.005 goes up to 2.01, where toFixed(2) would give 2.00. A tiny
  // negative such as -0.001 formats as "-0", which is turned into "0".
  it.each([
    [0, '0'],
    [1500, '1,500'],
    [1234.5, '1,234.5'],
    [1234567.891, '1,234,567.89'],
    [2.005, '2.01'],
    [-0.001, '0'],
    [-1500.25, '-1,500.25'],
  ])('%d gives %s', (value, text) => {
    expect(_formatNumber(value)).toBe(text);
  });
});

describe('_timeAgo', () => {
  // Read as UTC despite the local zone set above, so ages do not shift by an hour.
  const placed = '2024-01-15 10:00:00';
  const at = (iso: string) => new Date(iso);

  // The second case lies an hour before the order; its negative age falls under the one-minute
  // limit and reads as now. Units are cut, so 3 hours 10 minutes show as 3 hours, and exactly 7
  // days switch to the date.
  it.each([
    ['2024-01-15T10:00:30Z', 'الآن'],
    ['2024-01-15T09:00:00Z', 'الآن'],
    ['2024-01-15T10:01:00Z', 'منذ دقيقة'],
    ['2024-01-15T10:45:00Z', 'منذ 45 دقيقة'],
    ['2024-01-15T13:10:00Z', 'منذ 3 ساعات'],
    ['2024-01-21T10:00:00Z', 'منذ 6 أيام'],
    ['2024-01-22T10:00:00Z', '2024/01/15'],
  ])('read at %s gives %s', (now, text) => {
    expect(_timeAgo(placed, at(now))).toBe(text);
  });

  // 23:30 UTC is 00:30 on the 16th at UTC+1.
  it('shows a date past a week in local time, which may be the next day', () => {
    expect(_timeAgo('2024-01-15 23:30:00', at('2024-02-01T00:00:00Z'))).toBe('2024/01/16');
  });

  it.each([
    [null, ''],
    ['', ''],
    ['2024-01-15T10:00:00+01:00', '2024-01-15T10:00:00+01:00'],
    ['yesterday', 'yesterday'],
  ])('%j gives %j', (timestamp, text) => {
    expect(_timeAgo(timestamp, at('2024-01-15T10:00:00Z'))).toBe(text);
  });
});

describe('_formatDateTime', () => {
  // A "Z" is appended before parsing, so text that already ends in a zone mark, or has no time
  // part, is unreadable and comes back unchanged.
  it.each([
    ['2024-01-15 10:00:00', '2024/01/15 11:00'],
    ['2024-01-15 23:30:00', '2024/01/16 00:30'],
    [null, ''],
    ['', ''],
    ['2024-01-15T10:00:00Z', '2024-01-15T10:00:00Z'],
    ['2024-01-15', '2024-01-15'],
  ])('%j gives %j', (timestamp, text) => {
    expect(_formatDateTime(timestamp)).toBe(text);
  });
});

describe('_safeDouble and _safeString', () => {
  // The whole text must be a decimal number: "12abc" gives 0, where parseFloat would give 12.
  // Booleans go through their text form and give 0 too.
  it.each<[JsonValue | undefined, number]>([
    [null, 0],
    [undefined, 0],
    [12, 12],
    [2.5, 2.5],
    ['1500.00', 1500],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    [true, 0],
  ])('_safeDouble of %j is %d', (value, number) => {
    expect(_safeDouble(value)).toBe(number);
  });

  // Only null, undefined and blank text use the fallback; 0 and false are real values and keep
  // their text.
  it.each<[JsonValue | undefined, string | undefined, string]>([
    [null, 'pending', 'pending'],
    [undefined, undefined, ''],
    ['  a  ', undefined, 'a'],
    ['   ', 'x', 'x'],
    [0, 'x', '0'],
    [false, undefined, 'false'],
  ])('_safeString of %j with fallback %j is %j', (value, fallback, text) => {
    expect(_safeString(value, fallback)).toBe(text);
  });
});
