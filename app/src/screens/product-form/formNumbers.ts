// Reading the numbers a merchant types, whatever digits the keyboard gave them.
import { formatMoney } from '../../ui/format';

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/** Arabic-Indic digits of both forms in their Latin forms. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (char) => {
    const code = char.charCodeAt(0);
    const zero =
      code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

// Spaces of every width (a keyboard's, a no-break one, a thin one) and "٬" group thousands.
const GROUPING = /[\s\u00a0\u2009\u202f٬]+/g;
const GROUP = '_';
const MINUS = /^[-\u2212]/;
const ARABIC_DECIMAL = '٫';
const SEPARATORS = new Set([',', '.', GROUP]);
/** A first group of one to three digits, then groups of three after one kind of separator. */
const GROUPED = /^\d{1,3}(?:[,._]\d{3})+$/;

const count = (text: string, char: string) => text.split(char).length - 1;

/** Which character of the text is its decimal mark, if any. */
function decimalMark(text: string): string | null {
  if (text.includes(ARABIC_DECIMAL)) return ARABIC_DECIMAL;
  const lastDot = text.lastIndexOf('.');
  const lastComma = text.lastIndexOf(',');
  if (lastDot >= 0 && lastComma >= 0) return lastDot > lastComma ? '.' : ',';
  if (count(text, '.') === 1) return '.';
  // "1,500" groups thousands; "1500,50" and "2,5" have a decimal comma.
  if (count(text, ',') === 1 && !/,\d{3}$/.test(text)) return ',';
  return null;
}

/**
 * A number as people type it, or none when its reading is not certain. With both "," and ".",
 * the last one is the decimal mark; "." alone is one when it comes once, "," when it comes once
 * and is not followed by exactly three digits; "٫" always is. Everything before the mark may be
 * grouped by thousands with one kind of separator: ",", ".", "٬" or spaces.
 */
export function readNumber(input: string): number | null {
  let text = latinDigits(input.trim()).replace(GROUPING, GROUP);
  let sign = 1;
  if (MINUS.test(text)) {
    sign = -1;
    text = text.slice(1);
  } else if (text.startsWith('+')) {
    text = text.slice(1);
  }
  let whole = text;
  let fraction = '';
  const mark = decimalMark(text);
  if (mark !== null) {
    const at = text.indexOf(mark);
    if (at !== text.lastIndexOf(mark)) return null;
    whole = text.slice(0, at);
    fraction = text.slice(at + 1);
    if (!/^\d+$/.test(fraction)) return null;
  }
  const separators = new Set(whole.replace(/\d/g, ''));
  if (separators.size > 1 || [...separators].some((char) => !SEPARATORS.has(char))) return null;
  if (separators.size === 1) {
    if (!GROUPED.test(whole)) return null;
    whole = whole.replace(/\D/g, '');
  }
  if (whole === '' && fraction === '') return null;
  const value = sign * Number(`${whole || '0'}.${fraction || '0'}`);
  return Number.isFinite(value) ? value : null;
}

/** A whole number as people type it; none for a fraction or anything else. */
export function readWhole(text: string): number | null {
  const value = readNumber(text);
  return value !== null && Number.isSafeInteger(value) ? value : null;
}

/** How a money field reads: its value, or the two readings it allows while it is unclear. */
export type MoneyReading =
  /** `other`: what the text's one mark would give read the other way, when it can be. */
  | { readonly value: number; readonly other: number | null }
  /** The grouped reading, then the decimal one. */
  | { readonly value: null; readonly choices: readonly [number, number] };

/** One "." or "," followed by exactly three digits: a thousands group, or three decimals. */
const LONE_MARK_THREE_DIGITS = /^([-+\u2212]?)(\d+)[.,](\d{3})$/;

/**
 * A price as a merchant in Algeria types it. One "." or "," before exactly three digits groups
 * thousands ("2.500" is 2500, as on the shop's price tags) when what comes before it can be a
 * first group of one to three digits; otherwise ("0.500", "1500.250") it stays unclear and both
 * readings are given for the merchant to choose. Everything else reads as `readNumber` does.
 */
export function readMoney(input: string): MoneyReading | null {
  const lone = LONE_MARK_THREE_DIGITS.exec(latinDigits(input.trim()));
  if (lone) {
    const [, signText, whole, group] = lone as unknown as [string, string, string, string];
    const sign = signText === '' || signText === '+' ? 1 : -1;
    const thousands = sign * Number(`${whole}${group}`);
    const decimal = sign * Number(`${whole}.${group}`);
    const grouped = whole.length <= 3 && !whole.startsWith('0');
    return grouped
      ? { value: thousands, other: decimal }
      : { value: null, choices: [thousands, decimal] };
  }
  const value = readNumber(input);
  return value === null ? null : { value, other: null };
}

/** A price as its field first shows it, grouped like money ("9,900"); 0 leaves it empty. */
export function priceFieldText(price: number): string {
  return price === 0 ? '' : formatMoney(price);
}

export interface Argb {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

const OPAQUE_BLACK: Argb = { alpha: 255, red: 0, green: 0, blue: 0 };

/**
 * "#RGB", "#RRGGBB" or "#AARRGGBB"; other hexadecimal texts keep the bits they have; anything
 * else is black.
 */
export function parseColor(code: string): Argb {
  let hex = code.replaceAll('#', '').trim();
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return OPAQUE_BLACK;
  const value = Number(BigInt(`0x${hex}`) & 0xffffffffn);
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

export function cssColor({ alpha, red, green, blue }: Argb): string {
  // eslint-disable-next-line no-restricted-syntax -- draws the merchant's own colour code
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
