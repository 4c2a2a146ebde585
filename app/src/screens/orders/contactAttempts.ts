import { _timeAgo } from '../../models/orderValues';

/** How a number of attempts reads in each Arabic plural category; "{n}" is the number. */
const ATTEMPTS = {
  zero: 'لا محاولات',
  one: 'محاولة واحدة',
  two: 'محاولتان',
  few: '{n} محاولات',
  many: '{n} محاولة',
  other: '{n} محاولة',
} as const;

const arabicPlurals = new Intl.PluralRules('ar');

export function attemptsCount(count: number): string {
  return ATTEMPTS[arabicPlurals.select(count)].replace('{n}', String(count));
}

/** "3 محاولات • آخر: منذ 2 ساعة"; nothing before the first attempt. */
export function attemptsLine(count: number, lastAt: string | null, now: Date): string {
  if (count <= 0) return '';
  const last = _timeAgo(lastAt, now);
  return last === '' ? attemptsCount(count) : `${attemptsCount(count)} • آخر: ${last}`;
}
