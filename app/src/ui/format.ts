// Display helpers of the main screens: whole numbers and backend timestamps.

// "#,##0" with Intl's default rounding, which takes halves away from zero; Latin digits. Made at
// its first use: the page's first Intl object costs a long task, which the first screen need not
// carry.
let wholeNumber: Intl.NumberFormat | undefined;

export function formatNumber(value: number): string {
  wholeNumber ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  const text = wholeNumber.format(value);
  // Only a number that stays negative after rounding gets a sign: -0.4 reads "0".
  return text === '-0' ? '0' : text;
}

let money: Intl.NumberFormat | undefined;

/** An amount of dinars, "#,##0.##": the products list and the product form show one alike. */
export function formatMoney(value: number): string {
  money ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
  const text = money.format(value);
  return text === '-0' ? '0' : text;
}

// ISO 8601 date-time: date, "T" or blank, time with optional seconds and fraction, optional zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?$/;

/** A backend timestamp ("2024-01-15 10:00:00", UTC without a zone mark); none when unreadable. */
export function parseBackendTimestamp(timestamp: string): Date | null {
  return parseIsoDateTime(`${timestamp.replaceAll(' ', 'T')}Z`);
}

/** The instant the text names, or none when it is no valid ISO 8601 date-time. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi = '0', s = '0', fraction = '', zone, sign, zoneH, zoneM = '0'] = match;
  const fields = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [year, month, day, hour, minute, second] = fields;
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  // Build the fields as written and read them back: a month 13 or a 25 o'clock does not round-trip
  // and is refused instead of rolling over.
  const written = new Date(0);
  written.setUTCFullYear(year, month - 1, day);
  written.setUTCHours(hour, minute, second, ms);
  const readBack = [
    written.getUTCFullYear(),
    written.getUTCMonth() + 1,
    written.getUTCDate(),
    written.getUTCHours(),
    written.getUTCMinutes(),
    written.getUTCSeconds(),
  ];
  if (readBack.some((value, index) => value !== fields[index])) return null;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  const offsetMinutes = sign ? (Number(zoneH) * 60 + Number(zoneM)) * (sign === '-' ? -1 : 1) : 0;
  return new Date(written.getTime() - offsetMinutes * 60_000);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local date as "yyyy/MM/dd". */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

/** A local date and time as "yyyy/MM/dd HH:mm". */
export function formatLocalDateTime(date: Date): string {
  return `${formatLocalDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * A timestamp in local time as "yyyy/MM/dd HH:mm". Backend timestamps ("2024-05-01 13:45:00")
 * are UTC without a zone mark; texts with a "T" are ISO 8601. Anything unreadable comes back as is.
 */
export function formatDateTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const date = text.includes('T') ? parseIsoDateTime(text) : parseBackendTimestamp(text);
  return date ? formatLocalDateTime(date) : text;
}

// Left-to-right isolate and its end: a run of Latin in an Arabic line keeps its own order.
const LTR_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';
/** An order number ("#1167") or a run of digits, with what joins them (1,200 / 12.5). */
const NUMBER_RUN = /(#?\d+(?:[.,/:-]\d+)*)/;

/** The text cut around its numbers: the numbers stand at the odd places. */
export function splitNumbers(text: string): string[] {
  return text.split(NUMBER_RUN);
}

/**
 * A text with its numbers isolated, for a place that draws plain text (a system notification):
 * in an Arabic line "طلب جديد #1167" then reads "#1167", not "1167#".
 */
export function isolateNumbers(text: string): string {
  return splitNumbers(text)
    .map((part, index) => (index % 2 === 1 ? `${LTR_ISOLATE}${part}${POP_ISOLATE}` : part))
    .join('');
}
