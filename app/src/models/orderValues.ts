// Value functions shared by the order tiles and the order details sheet.
import {
  formatLocalDate,
  formatLocalDateTime,
  formatMoney,
  parseBackendTimestamp,
} from '../ui/format';
import { DAYS, HOURS, MINUTES, plural } from '../ui/plural';
import { textOf, type JsonValue } from './json';

// "#,##0.##": grouped thousands, at most two decimals, none when whole.

const SECOND_MS = 1000;
const MINUTE_S = 60;
const HOUR_S = 60 * MINUTE_S;
const DAY_S = 24 * HOUR_S;
const DAYS_SHOWN_AS_AGE = 7;

const DECIMAL_REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export function _formatNumber(value: number): string {
  return formatMoney(value);
}

/** How long ago, in Arabic; a week or more gives the local date. */
export function _timeAgo(timestamp: string | null | undefined, now: Date = new Date()): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const time = parseBackendTimestamp(timestamp);
  if (!time) return timestamp;
  const seconds = Math.trunc((now.getTime() - time.getTime()) / SECOND_MS);
  if (seconds < MINUTE_S) return 'الآن';
  if (seconds < HOUR_S) return `منذ ${plural(Math.trunc(seconds / MINUTE_S), MINUTES)}`;
  if (seconds < DAY_S) return `منذ ${plural(Math.trunc(seconds / HOUR_S), HOURS)}`;
  const days = Math.trunc(seconds / DAY_S);
  if (days < DAYS_SHOWN_AS_AGE) return `منذ ${plural(days, DAYS)}`;
  return formatLocalDate(time);
}

/** A backend timestamp in local time as "yyyy/MM/dd HH:mm"; unreadable text comes back as is. */
export function _formatDateTime(timestamp: string | null | undefined): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const time = parseBackendTimestamp(timestamp);
  return time ? formatLocalDateTime(time) : timestamp;
}

/** A number from any value: numbers as they are, decimal text parsed, anything else 0. */
export function _safeDouble(value: JsonValue | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const text = textOf(value);
  return DECIMAL_REAL.test(text) ? Number(text) : 0;
}

/** A value's trimmed text, or the fallback when that is empty. */
export function _safeString(value: JsonValue | undefined, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}
