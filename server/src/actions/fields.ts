import { Type, type IntegerOptions } from '@sinclair/typebox';

// Field shapes shared by the action schemas, with the size limits of their columns.

export const SHORT_TEXT = 64;
export const TEXT = 255;
export const PUSH_TOKEN_MAX_LENGTH = 512;

export const text = (maxLength = TEXT) => Type.String({ maxLength });
export const optionalText = (maxLength = TEXT) => Type.Optional(text(maxLength));
export const nullableText = (maxLength = TEXT) =>
  Type.Optional(Type.Union([text(maxLength), Type.Null()]));
/** The largest value of an integer column; PostgreSQL refuses anything beyond it. */
export const INTEGER_MAX = 2_147_483_647;
/** An integer that fits an integer column (and so any id). */
export const integer = (options: IntegerOptions = {}) =>
  Type.Integer({ minimum: -INTEGER_MAX - 1, maximum: INTEGER_MAX, ...options });
export const optionalInteger = () => Type.Optional(integer());

export const imei = () => Type.String({ minLength: 1, maxLength: TEXT });
export const pushToken = () => Type.String({ minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH });
