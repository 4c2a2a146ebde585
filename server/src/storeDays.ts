// Calendar days in a store's time zone, and the UTC timestamps where they begin. The database
// compares plain UTC timestamps, so every day bound is worked out here rather than in SQL.

import { formatTimestamp } from './time.js';

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(timeZone: string, instant: number): Record<string, number> {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(instant)) {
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

const pad = (n: number) => String(n).padStart(2, '0');

/** The zone's calendar day at that instant, "yyyy-MM-dd" (`days` later, if given). */
export function localDay(instant: Date, timeZone: string, days = 0): string {
  const p = partsIn(timeZone, instant.getTime());
  const date = new Date(Date.UTC(p.year!, p.month! - 1, p.day! + days));
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The UTC timestamp at which the day "yyyy-MM-dd" begins in the zone (`days` later, if given). */
export function dayStart(day: string, timeZone: string, days = 0): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const wallMidnight = Date.UTC(year, month - 1, date + days);
  // The offset at the guess can differ from the offset at the result across a clock change.
  let instant = wallMidnight - offsetAt(timeZone, wallMidnight);
  instant = wallMidnight - offsetAt(timeZone, instant);
  return formatTimestamp(new Date(instant));
}
