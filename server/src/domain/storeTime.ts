// Calendar days and ages as a store's merchant sees them, in the store's own time zone. Day
// bounds are computed here and passed to SQL as UTC timestamps, so no query depends on a
// database's date functions.

import { DAYS, HOURS, MINUTES, plural } from '@tavorin/common/plural';
import { formatTimestamp, parseTimestamp } from '../time.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Ages of a week or more are shown as the date instead. */
const AGE_AS_DATE_AFTER_DAYS = 7;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** One formatter per zone and form: making one costs far more than formatting with it. */
function formatterFor(
  formatters: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone, ...options });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

const DATE = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;
const WALL_CLOCK = {
  ...DATE,
  hourCycle: 'h23',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
} as const;
const wallClocks = new Map<string, Intl.DateTimeFormat>();
const dates = new Map<string, Intl.DateTimeFormat>();

function partsIn(timeZone: string, instant: number): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(wallClocks, timeZone, WALL_CLOCK).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts;
}

/** How far the zone's wall clock is ahead of UTC at that instant, in milliseconds. */
function offsetAt(timeZone: string, instant: number): number {
  const p = partsIn(timeZone, instant);
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return wall - Math.floor(instant / 1000) * 1000;
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isCalendarDay(text: string): boolean {
  const match = DAY_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1;
}

/**
 * Day starts already worked out, by zone, day and shift. The dashboard asks for the same few
 * days on every request, and each costs two passes through the zone's rules; the bound only keeps
 * a long-running server's memory flat.
 */
const dayStarts = new Map<string, string>();
const DAY_STARTS_KEPT = 4096;

/** The UTC timestamp at which the day "yyyy-MM-dd" begins in the zone (`days` later, if given). */
export function dayStart(day: string, timeZone: string, days = 0): string {
  const key = `${timeZone} ${day} ${days}`;
  let start = dayStarts.get(key);
  if (start === undefined) {
    if (dayStarts.size >= DAY_STARTS_KEPT) dayStarts.clear();
    start = computeDayStart(day, timeZone, days);
    dayStarts.set(key, start);
  }
  return start;
}

function computeDayStart(day: string, timeZone: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const wallMidnight = Date.UTC(year, month - 1, date + days);
  // The offset at the guess can differ from the offset at the result across a clock change.
  let instant = wallMidnight - offsetAt(timeZone, wallMidnight);
  instant = wallMidnight - offsetAt(timeZone, instant);
  return formatTimestamp(new Date(instant));
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * By zone, the last calendar day looked up and the UTC instants it runs between: nearly every
 * lookup falls in today, and taking the wall clock apart costs more than the rest of a dashboard
 * request's own work.
 */
const lastDays = new Map<string, { day: string; from: number; to: number }>();

function dayHolding(instant: number, timeZone: string): string {
  const last = lastDays.get(timeZone);
  if (last && instant >= last.from && instant < last.to) return last.day;
  const p = partsIn(timeZone, instant);
  const day = `${p.year!}-${pad(p.month!)}-${pad(p.day!)}`;
  lastDays.set(timeZone, {
    day,
    from: parseTimestamp(dayStart(day, timeZone)).getTime(),
    to: parseTimestamp(dayStart(day, timeZone, 1)).getTime(),
  });
  return day;
}

/** The zone's calendar day at that instant, "yyyy-MM-dd" (`days` later, if given). */
export function localDay(instant: Date, timeZone: string, days = 0): string {
  const day = dayHolding(instant.getTime(), timeZone);
  if (days === 0) return day;
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const shifted = new Date(Date.UTC(year, month - 1, date + days));
  return `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/**
 * The zone's date at that instant, "yyyy/MM/dd". A page of orders dates each of its orders, and
 * a plain format is several times cheaper than one taken apart.
 */
function localDate(instant: number, timeZone: string): string {
  // en-US writes "MM/dd/yyyy".
  const [month, day, year] = formatterFor(dates, timeZone, DATE).format(instant).split('/');
  return `${year}/${month}/${day}`;
}

/** "الآن", "منذ 5 دقائق", … then the store's local date for a week or more. */
export function timeAgo(timestamp: string, now: Date, timeZone: string): string {
  const instant = parseTimestamp(timestamp).getTime();
  const elapsed = now.getTime() - instant;
  if (elapsed < MINUTE_MS) return 'الآن';
  if (elapsed < HOUR_MS) return `منذ ${plural(Math.floor(elapsed / MINUTE_MS), MINUTES)}`;
  if (elapsed < DAY_MS) return `منذ ${plural(Math.floor(elapsed / HOUR_MS), HOURS)}`;
  const days = Math.floor(elapsed / DAY_MS);
  if (days < AGE_AS_DATE_AFTER_DAYS) return `منذ ${plural(days, DAYS)}`;
  return localDate(instant, timeZone);
}
