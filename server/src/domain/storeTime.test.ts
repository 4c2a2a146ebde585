/*
 * Checks the conversions between UTC instants and a store's local days, and the Arabic wording of
 * ages. Instants, zones and the current time are all passed in as fixed values, so the results do
 * not depend on the machine's clock or zone. The module remembers days between calls, so some
 * cases depend on the order of their lookups.
 */
import { describe, expect, it } from 'vitest';
import { dayStart, localDay, timeAgo } from './storeTime.js';

describe('store days', () => {
  it.each<[string, string, string]>([
    // Algiers is UTC+1 all year: 23:30 UTC is already the next day there.
    ['2025-01-10T23:30:00Z', 'Africa/Algiers', '2025-01-11'],
    ['2025-01-10T22:59:59Z', 'Africa/Algiers', '2025-01-10'],
    ['2025-01-10T03:00:00Z', 'America/New_York', '2025-01-09'],
    ['2025-01-10T03:00:00Z', 'UTC', '2025-01-10'],
  ])('%s is %s local day %s', (instant, zone, day) => {
    expect(localDay(new Date(instant), zone)).toBe(day);
  });

  // Looked up in this order, a day kept for its zone must end exactly at the next local midnight:
  // New York's 9 March 2025 lasts 23 hours.
  it.each<[string, [string, string][]]>([
    [
      'Africa/Algiers',
      [
        ['2025-01-10T22:59:59Z', '2025-01-10'],
        ['2025-01-10T23:00:00Z', '2025-01-11'],
        ['2025-01-10T22:59:59Z', '2025-01-10'],
        ['2025-01-09T22:59:59Z', '2025-01-09'],
      ],
    ],
    [
      'America/New_York',
      [
        ['2025-03-09T05:00:00Z', '2025-03-09'],
        ['2025-03-10T03:59:59Z', '2025-03-09'],
        ['2025-03-10T04:00:00Z', '2025-03-10'],
        ['2025-03-09T04:59:59Z', '2025-03-08'],
      ],
    ],
  ])('in %s, successive instants fall on their own local days', (zone, lookups) => {
    // In Algiers the first lookup remembers 10 January, the second falls exactly on its excluded
    // end and must replace it, and the last two go back to before the remembered start.
    for (const [instant, day] of lookups) expect(localDay(new Date(instant), zone)).toBe(day);
  });

  it('counts days across month and year ends', () => {
    // The shift is made on the calendar date, where Date.UTC carries the overflow: 32 December
    // becomes 1 January, and day 0 of March 2024 becomes 29 February.
    expect(localDay(new Date('2024-12-31T12:00:00Z'), 'UTC', 1)).toBe('2025-01-01');
    expect(localDay(new Date('2024-03-01T12:00:00Z'), 'UTC', -1)).toBe('2024-02-29');
  });

  // New York's clocks go forward on 9 March, so that day begins at 05:00 UTC (five hours behind)
  // and the next at 04:00 (four behind). Paris changes on 30 March and moves from 23:00 to 22:00
  // in the same way.
  it.each<[string, string, number, string]>([
    ['2025-01-11', 'Africa/Algiers', 0, '2025-01-10 23:00:00'],
    ['2025-03-09', 'America/New_York', 0, '2025-03-09 05:00:00'],
    ['2025-03-09', 'America/New_York', 1, '2025-03-10 04:00:00'],
    ['2025-03-30', 'Europe/Paris', 0, '2025-03-29 23:00:00'],
    ['2025-03-30', 'Europe/Paris', 1, '2025-03-30 22:00:00'],
    ['2025-01-10', 'Asia/Tokyo', 0, '2025-01-09 15:00:00'],
  ])('%s in %s, %i days on, begins at %s', (day, zone, days, timestamp) => {
    expect(dayStart(day, zone, days)).toBe(timestamp);
  });

  it.each<[string, string, string]>([
    ['2025-03-10 11:59:30', 'Africa/Algiers', 'الآن'],
    ['2025-03-04 12:00:00', 'Africa/Algiers', 'منذ 6 أيام'],
    // A week or more shows the store's own date, which may differ from the UTC one.
    ['2025-03-03 12:00:00', 'Africa/Algiers', '2025/03/03'],
    ['2025-01-09 23:30:00', 'Africa/Algiers', '2025/01/10'],
    ['2025-01-10 03:00:00', 'America/New_York', '2025/01/09'],
  ])('an order placed at %s UTC in %s is shown as %s', (timestamp, zone, shown) => {
    expect(timeAgo(timestamp, new Date('2025-03-10T12:00:00Z'), zone)).toBe(shown);
  });

  // The noun after the number takes the Arabic plural form of that number.
  const NOW = new Date('2025-03-10T12:00:00Z');
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // Ages are rounded down, so 59 minutes 59 seconds still reads as 59 minutes. One and two are
  // words without a digit, 3 to 10 take the plural, and from 11 on the noun is singular again.
  it.each<[number, string]>([
    [1 * MINUTE, 'منذ دقيقة'],
    [2 * MINUTE, 'منذ دقيقتين'],
    [3 * MINUTE, 'منذ 3 دقائق'],
    [10 * MINUTE, 'منذ 10 دقائق'],
    [11 * MINUTE, 'منذ 11 دقيقة'],
    [59 * MINUTE + 59_000, 'منذ 59 دقيقة'],
    [1 * HOUR, 'منذ ساعة'],
    [2 * HOUR, 'منذ ساعتين'],
    [3 * HOUR, 'منذ 3 ساعات'],
    [11 * HOUR, 'منذ 11 ساعة'],
    [23 * HOUR, 'منذ 23 ساعة'],
    [1 * DAY, 'منذ يوم'],
    [2 * DAY, 'منذ يومين'],
    [3 * DAY, 'منذ 3 أيام'],
    [6 * DAY + 23 * HOUR, 'منذ 6 أيام'],
  ])('an age of %i ms reads %s', (elapsed, shown) => {
    // Brings the instant into the stored form: "2025-03-10T11:59:00.000Z" becomes "2025-03-10
    // 11:59:00", as the cut at 19 characters drops the milliseconds and the Z.
    const placed = new Date(NOW.getTime() - elapsed).toISOString().replace('T', ' ').slice(0, 19);
    expect(timeAgo(placed, NOW, 'UTC')).toBe(shown);
  });
});
