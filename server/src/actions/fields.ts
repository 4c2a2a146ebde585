import {
  BIDI_CONTROLS,
  CONTROL_CHARACTERS,
  CONTROL_CHARACTERS_BUT_LINES,
} from '@tavorin/common/fieldRules';
import { Type, type IntegerOptions, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

// Field shapes shared by the action schemas, with the size limits of their columns.

export const SHORT_TEXT = 64;
export const TEXT = 255;
export const PUSH_TOKEN_MAX_LENGTH = 512;

// A control character shows as a box in tiles and splits words in the export. One-line texts
// (names, values, filters) refuse every C0 and C1 one; texts of lines (descriptions, remarks)
// keep their line breaks and tabs and refuse the rest.
const ONE_LINE = `^[^${CONTROL_CHARACTERS}]*$`;
const LINES = `^[^${CONTROL_CHARACTERS_BUT_LINES}]*$`;
// A name also refuses the controls that reorder what it shows.
const NAME = `^[^${CONTROL_CHARACTERS}${BIDI_CONTROLS}]*$`;

/** A one-line text: what every name, value and filter of an action is. */
export const text = (maxLength = TEXT) => Type.String({ maxLength, pattern: ONE_LINE });
export const optionalText = (maxLength = TEXT) => Type.Optional(text(maxLength));
/** A name people read in lists: a product's, a variant's, a customer's. */
export const nameText = (maxLength = TEXT) => Type.String({ maxLength, pattern: NAME });
export const optionalNameText = (maxLength = TEXT) => Type.Optional(nameText(maxLength));
/** A text of several lines, such as a description or a remark. */
export const linesText = (maxLength: number) => Type.String({ maxLength, pattern: LINES });
export const optionalLinesText = (maxLength: number) => Type.Optional(linesText(maxLength));
export const nullableText = (maxLength = TEXT) =>
  Type.Optional(Type.Union([text(maxLength), Type.Null()]));
/** The largest value of an integer column; PostgreSQL refuses anything beyond it. */
export const INTEGER_MAX = 2_147_483_647;
/** An integer that fits an integer column (and so any id). */
export const integer = (options: IntegerOptions = {}) =>
  Type.Integer({ minimum: -INTEGER_MAX - 1, maximum: INTEGER_MAX, ...options });
export const optionalInteger = () => Type.Optional(integer());

/**
 * A text the server handed out and reads back (a page's cursor): base64url of a JSON value of
 * `decoded`. What it decodes to reaches SQL as surely as a direct input, so it is bounded by a
 * schema of its own; `decodes` names it, for the checks that walk every input.
 */
export const opaque = (decoded: TSchema, maxLength = TEXT) =>
  Type.String({ maxLength, pattern: '^[A-Za-z0-9_-]*$', decodes: decoded });

export const encodeOpaque = (value: unknown): string =>
  Buffer.from(JSON.stringify(value)).toString('base64url');

/** The value an opaque text carries, or undefined when it is not one of `decoded`. */
export function decodeOpaque<T extends TSchema>(decoded: T, text: string): Static<T> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  return Value.Check(decoded, value) ? value : undefined;
}

/** A value of `schema`, or null: for answers' nullable columns. */
export const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A 0/1 flag column, as answers carry it. */
export const flag = () => Type.Integer({ minimum: 0, maximum: 1 });
/** A text column that may be null, as answers carry it. */
export const textOrNull = () => orNull(Type.String());
/** A count or a size, as answers carry it. */
export const count = () => Type.Integer({ minimum: 0 });

export const imei = () => Type.String({ minLength: 1, maxLength: TEXT, pattern: ONE_LINE });
export const pushToken = () =>
  Type.String({ minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH, pattern: ONE_LINE });

// Device reports are telemetry: a text or list longer than its documented length is cut to it
// and kept, so only a value of the wrong kind is refused.

export const keptText = (cutAt: number) => Type.String({ cutAt });
export const optionalKeptText = (cutAt: number) => Type.Optional(keptText(cutAt));
export const nullableKeptText = (cutAt: number) =>
  Type.Optional(Type.Union([keptText(cutAt), Type.Null()]));
export const keptList = (cutAt: number) => Type.Optional(Type.Array(Type.Unknown(), { cutAt }));

type Limited = { cutAt?: number; anyOf?: Limited[] };

function cutAtOf(schema: Limited): number | undefined {
  return schema.cutAt ?? schema.anyOf?.find((option) => option.cutAt !== undefined)?.cutAt;
}

/** The input with each text and list cut to the length its schema documents. */
export function cutToLimits<T>(schema: TSchema, input: T): T {
  const properties = (schema as { properties?: Record<string, Limited> }).properties ?? {};
  const cut = { ...input } as Record<string, unknown>;
  for (const [key, property] of Object.entries(properties)) {
    const limit = cutAtOf(property);
    const value = cut[key];
    if (limit !== undefined && (typeof value === 'string' || Array.isArray(value))) {
      cut[key] = value.slice(0, limit);
    }
  }
  return cut as T;
}
