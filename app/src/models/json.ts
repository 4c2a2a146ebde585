// Decoded backend JSON and the reading rules every record shares.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any value: numbers as digits, booleans as "true"/"false", lists and maps as JSON. */
export function textOf(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * An id as a sender may give it: a number (its integer part) or decimal digits in text. Anything
 * else, and digits too many to name one id exactly, give none.
 */
export function decimalIdOf(value: unknown): number | null {
  let id: number;
  if (typeof value === 'number') id = Math.trunc(value);
  else if (typeof value === 'string' && DECIMAL_INTEGER.test(value))
    id = Number.parseInt(value, 10);
  else return null;
  return Number.isSafeInteger(id) ? id : null;
}

function numberAt(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') {
    throw new TypeError(`"${key}" must be a number or null, got ${typeof value}`);
  }
  return value;
}

/** Integer rule: a JSON number (truncated toward zero) or null; any other kind throws. */
export function readInt(json: JsonMap, key: string, fallback: number): number {
  const value = numberAt(json, key);
  return value === null ? fallback : Math.trunc(value);
}

export function readIntOrNull(json: JsonMap, key: string): number | null {
  const value = numberAt(json, key);
  return value === null ? null : Math.trunc(value);
}

/** Real rule: a JSON number or null; any other kind throws. */
export function readReal(json: JsonMap, key: string, fallback: number): number {
  return numberAt(json, key) ?? fallback;
}

/** Flag rule: the integer rule without a default; true exactly for 1. */
export function readFlag(json: JsonMap, key: string): boolean {
  return readIntOrNull(json, key) === 1;
}

/** True only for the JSON boolean true. */
export function readTrue(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/** Text rule: any non-null value in its text form. */
export function readText(json: JsonMap, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

export function readTextOrNull(json: JsonMap, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : textOf(value);
}

/**
 * List rule for lists of objects: absent or null is empty, entries that are not objects are skipped; any other kind throws.
 * Given a typed answer, the key must be one of its members.
 */
export function readObjectList<M extends JsonMap>(json: M, key: keyof M & string): JsonMap[] {
  const value: JsonValue | undefined = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new TypeError(`"${key}" must be a list or null, got ${typeof value}`);
  }
  return value.filter(isJsonMap);
}

/** List rule inside a record: anything but an array is an empty list; entries that are not objects are skipped. */
export function readRecordList(json: JsonMap, key: string): JsonMap[] {
  const value = json[key];
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A whole number written in decimal digits (an optional sign, blanks around allowed); none otherwise. */
export function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}
