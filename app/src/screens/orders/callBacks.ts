// The times "إعادة اتصال" offers, worked out in the phone's own time, and the tile's wording.

import { parseBackendTimestamp } from '../../ui/format';

export const CALL_BACK = 'rappel';
const HOUR_MS = 3_600_000;
/** "هذا المساء" and "غدًا صباحًا", in the local hours of the day. */
export const EVENING_HOUR = 18;
export const MORNING_HOUR = 10;

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the backend keeps timestamps: UTC "yyyy-MM-dd HH:mm:ss". */
export function formatTimestampUtc(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

export interface CallBackChoice {
  readonly label: string;
  /** The moment, as the backend keeps it. */
  readonly at: string;
}

function atHour(now: Date, daysAhead: number, hour: number): Date {
  const day = new Date(now);
  day.setDate(day.getDate() + daysAhead);
  day.setHours(hour, 0, 0, 0);
  return day;
}

/** In an hour, this evening (tomorrow's once the evening has come), tomorrow morning. */
export function callBackChoices(now: Date): CallBackChoice[] {
  const evening = atHour(now, 0, EVENING_HOUR);
  const laterToday = evening > now;
  return [
    { label: 'بعد ساعة', at: formatTimestampUtc(new Date(now.getTime() + HOUR_MS)) },
    {
      label: laterToday ? 'هذا المساء' : 'مساء الغد',
      at: formatTimestampUtc(laterToday ? evening : atHour(now, 1, EVENING_HOUR)),
    },
    { label: 'غدًا صباحًا', at: formatTimestampUtc(atHour(now, 1, MORNING_HOUR)) },
  ];
}

/** A backend timestamp as the tile says a call-back's time: "18:00" today, else "05/01 10:00". */
export function callBackLabel(timestamp: string, now: Date): string {
  const time = parseBackendTimestamp(timestamp);
  if (time === null) return timestamp;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  const sameDay = time.toDateString() === now.toDateString();
  return sameDay ? clock : `${pad(time.getDate())}/${pad(time.getMonth() + 1)} ${clock}`;
}
