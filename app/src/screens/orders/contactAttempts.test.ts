/*
 * Pins the attempts line to a fixed instant, covering the plural forms, the relative times and a
 * missing last time.
 */
import { describe, expect, it } from 'vitest';
import { attemptsLine } from './contactAttempts';

// Backend timestamps are UTC without a zone mark.
const NOW = new Date('2025-03-10T12:00:00Z');

describe('attemptsLine', () => {
  // From 11:15 to 12:00 gives 45 minutes only when the zoneless text is read as UTC.
  it.each<[number, string | null, string]>([
    [0, null, ''],
    [1, '2025-03-10 11:59:30', 'محاولة واحدة • آخر: الآن'],
    [2, '2025-03-10 11:15:00', 'محاولتان • آخر: منذ 45 دقيقة'],
    [3, '2025-03-10 10:00:00', '3 محاولات • آخر: منذ ساعتين'],
    [11, '2025-03-08 12:00:00', '11 محاولة • آخر: منذ يومين'],
    [4, null, '4 محاولات'],
  ])('reads %i attempts, the last at %s', (count, lastAt, expected) => {
    expect(attemptsLine(count, lastAt, NOW)).toBe(expected);
  });
});
