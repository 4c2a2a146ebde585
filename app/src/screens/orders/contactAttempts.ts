/*
 * Words a count of contact attempts in Arabic and, where a last time is known, joins how long ago
 * it was.
 */
import { _timeAgo } from '../../models/orderValues';
import { plural, type PluralForms } from '../../ui/plural';

const ATTEMPTS: PluralForms = {
  one: 'محاولة واحدة',
  two: 'محاولتان',
  few: '{n} محاولات',
  many: '{n} محاولة',
  other: '{n} محاولة',
};

export function attemptsCount(count: number): string {
  return plural(count, ATTEMPTS);
}

/** "3 محاولات • آخر: منذ ساعتين"; nothing before the first attempt. */
export function attemptsLine(count: number, lastAt: string | null, now: Date): string {
  if (count <= 0) return '';
  const last = _timeAgo(lastAt, now);
  // A null `lastAt` gives an empty `last`, so the separator is dropped with it.
  return last === '' ? attemptsCount(count) : `${attemptsCount(count)} • آخر: ${last}`;
}
