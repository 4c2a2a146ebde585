/*
 * Pins the banner's Arabic wording at a fixed current time, so the ages are exact.
 */
import { describe, expect, it } from 'vitest';
import { offlineText } from './OfflineBanner';

describe('offlineText', () => {
  const now = new Date('2024-05-01T10:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // 3 min 59 s still reads 3, as minutes are floored; 3 and 11 take different nouns.
  it.each([
    [null, 'غير متصل'],
    [ago(20_000), 'غير متصل — آخر تحديث الآن'],
    [ago(60_000), 'غير متصل — آخر تحديث منذ دقيقة'],
    [ago(3 * 60_000 + 59_000), 'غير متصل — آخر تحديث منذ 3 دقائق'],
    [ago(11 * 60_000), 'غير متصل — آخر تحديث منذ 11 دقيقة'],
  ])('last reply %s reads "%s"', (lastReplyAt, text) => {
    expect(offlineText(lastReplyAt, now)).toBe(text);
  });
});
