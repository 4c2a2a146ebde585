import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, ValueErrorType, type ValueError } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { ApiError, MESSAGES } from './errors.js';

type JsonSchema = {
  type?: string;
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  patternProperties?: Record<string, JsonSchema>;
  items?: JsonSchema;
};

/** Bodies nest no deeper than this; the app's deepest (a product with its variants) needs far less. */
export const MAX_JSON_DEPTH = 32;

/**
 * True when the JSON text nests arrays and objects deeper than `max`. Scans the text instead of
 * the parsed value, so a hostile body is refused before anything is built from it.
 */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      // A backslash escapes the next character, which then cannot end the text.
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      if (++depth > max) return true;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return false;
}

function memberPath(path: string, key: string | number): string {
  return path ? `${path}.${key}` : String(key);
}

/**
 * A copy of a checked value with only what the schema names: members the schema does not name
 * are dropped unvisited, so their size and depth cost nothing. A text holding a NUL is refused:
 * PostgreSQL cannot store one, and no field of the app carries one.
 */
function pickNamed(schema: JsonSchema, value: unknown, path: string): unknown {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) {
      throw new ApiError(422, MESSAGES.invalidField(path || 'الطلب'), { field: path });
    }
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    return schema.items
      ? value.map((item, i) => pickNamed(schema.items!, item, memberPath(path, i)))
      : value;
  }
  if (schema.anyOf) {
    const option = schema.anyOf.find((candidate) => Value.Check(candidate as TSchema, value));
    return option ? pickNamed(option, value, path) : value;
  }
  const fields = value as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  if (schema.properties) {
    for (const [key, property] of Object.entries(schema.properties)) {
      if (Object.hasOwn(fields, key)) {
        picked[key] = pickNamed(property, fields[key], memberPath(path, key));
      }
    }
    return picked;
  }
  const [pattern] = Object.values(schema.patternProperties ?? {});
  if (!pattern) return value;
  for (const [key, member] of Object.entries(fields)) {
    picked[key] = pickNamed(pattern, member, memberPath(path, key));
  }
  return picked;
}

const INTEGER_TEXT = /^-?\d{1,15}$/;
const NUMBER_TEXT = /^-?\d{1,15}(\.\d+)?$/;

function accepts(schema: JsonSchema, type: string): boolean {
  return schema.type === type || (schema.anyOf ?? []).some((option) => accepts(option, type));
}

/**
 * Query values are all texts; a number field takes a text of digits as its number. Worked out
 * once per schema, since every GET runs it.
 */
export function queryNumberCoercion(
  schema: TSchema,
): (fields: Record<string, unknown>) => Record<string, unknown> {
  const numeric = Object.entries((schema as JsonSchema).properties ?? {}).flatMap(
    ([key, property]): [string, RegExp][] =>
      accepts(property, 'integer')
        ? [[key, INTEGER_TEXT]]
        : accepts(property, 'number')
          ? [[key, NUMBER_TEXT]]
          : [],
  );
  return (fields) => {
    const coerced = { ...fields };
    for (const [key, text] of numeric) {
      const value = coerced[key];
      if (typeof value === 'string' && text.test(value)) coerced[key] = Number(value);
    }
    return coerced;
  };
}

const KIND_NAMES: Record<string, string> = {
  integer: 'عدداً صحيحاً',
  number: 'رقماً',
  string: 'نصاً',
  boolean: 'قيمة منطقية (true أو false)',
  array: 'قائمة',
  object: 'كائناً',
};

function fieldOf(error: ValueError): string {
  const path = error.path.replace(/^\//, '').replace(/\//g, '.');
  return path || 'الطلب';
}

/** The kind a field wants; for "X or null" the X. */
function expectedKind(schema: JsonSchema): string | undefined {
  const type = schema.type ?? schema.anyOf?.map(expectedKind).find((kind) => kind !== 'null');
  return type;
}

function describe(error: ValueError): string {
  const field = fieldOf(error);
  if (error.type === ValueErrorType.ObjectRequiredProperty) return `الحقل "${field}" مطلوب`;
  if (error.type === ValueErrorType.StringMaxLength) {
    return `الحقل "${field}" أطول من المسموح (${String(error.schema.maxLength)} حرفاً على الأكثر)`;
  }
  // The only pattern a text field has is the one that keeps control characters out.
  if (error.type === ValueErrorType.StringPattern) {
    return `الحقل "${field}" يحتوي على رموز تحكم غير مسموح بها`;
  }
  const kind = KIND_NAMES[expectedKind(error.schema as JsonSchema) ?? ''];
  const kindError = [
    ValueErrorType.Union,
    ValueErrorType.Integer,
    ValueErrorType.Number,
    ValueErrorType.String,
    ValueErrorType.Boolean,
    ValueErrorType.Array,
    ValueErrorType.Object,
  ].includes(error.type);
  if (kind && kindError) return `الحقل "${field}" يجب أن يكون ${kind}`;
  return MESSAGES.invalidField(field);
}

/**
 * A compiled input check that throws a 422 naming the first offending field. What passes is
 * answered without the members the schema does not name (action, auth_token, unknown keys), so
 * no caller can carry them into a query.
 */
export function compileValidator<T>(schema: TSchema): (value: unknown) => T {
  const check = TypeCompiler.Compile(schema);
  return (value) => {
    if (check.Check(value)) return pickNamed(schema as JsonSchema, value, '') as T;
    const first = check.Errors(value).First();
    if (!first) throw new ApiError(422, MESSAGES.invalidData);
    throw new ApiError(422, describe(first), { field: fieldOf(first) });
  };
}
