import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, ValueErrorType, type ValueError } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { ApiError, MESSAGES } from './errors.js';

type JsonSchema = { type?: string; anyOf?: JsonSchema[]; properties?: Record<string, JsonSchema> };

const INTEGER_TEXT = /^-?\d{1,15}$/;
const NUMBER_TEXT = /^-?\d{1,15}(\.\d+)?$/;

function accepts(schema: JsonSchema, type: string): boolean {
  return schema.type === type || (schema.anyOf ?? []).some((option) => accepts(option, type));
}

/** Query values are all texts; a number field takes a text of digits as its number. */
export function coerceQueryNumbers(
  schema: TSchema,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  const properties = (schema as JsonSchema).properties ?? {};
  const coerced = { ...fields };
  for (const [key, property] of Object.entries(properties)) {
    const value = coerced[key];
    if (typeof value !== 'string') continue;
    if (
      accepts(property, 'integer')
        ? INTEGER_TEXT.test(value)
        : accepts(property, 'number') && NUMBER_TEXT.test(value)
    ) {
      coerced[key] = Number(value);
    }
  }
  return coerced;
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
  return `قيمة الحقل "${field}" غير صالحة`;
}

/**
 * A compiled input check that throws a 422 naming the first offending field. What passes is
 * answered without the members the schema does not name (action, auth_token, unknown keys), so
 * no caller can carry them into a query.
 */
export function compileValidator<T>(schema: TSchema): (value: unknown) => T {
  const check = TypeCompiler.Compile(schema);
  return (value) => {
    if (check.Check(value)) return Value.Clean(schema, structuredClone(value)) as T;
    const first = check.Errors(value).First();
    if (!first) throw new ApiError(422, MESSAGES.invalidData);
    throw new ApiError(422, describe(first), { field: fieldOf(first) });
  };
}
