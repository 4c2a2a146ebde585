// Requests built from an action's own input schema: valid values, hostile ones, and the ways a
// client can wrap them (method, content type, encoding, token). Used by the fuzz and
// cross-account suites, so a new action is covered as soon as it is registered.

import type { TSchema } from '@sinclair/typebox';
import type { InjectOptions } from 'fastify';
import fc from 'fast-check';
import { encodeOpaque } from '../actions/fields.js';
import type { Action } from '../actions/registry.js';

interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  patternProperties?: Record<string, Schema>;
  required?: string[];
  /** A tuple's items are a list of schemas. */
  items?: Schema | Schema[];
  /** What an opaque text decodes to. */
  decodes?: Schema;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minItems?: number;
  maxItems?: number;
}

const asSchema = (schema: TSchema) => schema as unknown as Schema;

/** Ids that exist, so generated requests reach past lookups into the actions' own checks. */
export interface KnownIds {
  /** Existing ids by the field that carries them (store_id, order_id, …). */
  ids: Record<string, number[]>;
  texts: string[];
}

/** The first value a schema accepts: the smallest valid request of an action. */
export function sampleOf(schema: TSchema): unknown {
  const s = asSchema(schema);
  if (s.const !== undefined) return s.const;
  if (s.anyOf) return sampleOf(s.anyOf[0] as TSchema);
  switch (s.type) {
    case 'integer':
    case 'number':
      return Math.max(s.minimum ?? 1, Math.min(1, s.maximum ?? 1));
    case 'string':
      return 'x'.repeat(Math.max(1, s.minLength ?? 1));
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'array':
      if (Array.isArray(s.items)) return s.items.map((item) => sampleOf(item as TSchema));
      return Array.from({ length: Math.max(1, s.minItems ?? 1) }, () =>
        sampleOf(s.items as TSchema),
      );
    case 'object':
      return Object.fromEntries(
        (s.required ?? []).map((key) => [key, sampleOf(s.properties![key] as TSchema)]),
      );
  }
  return null;
}

function validValue(schema: Schema, known: KnownIds, key = ''): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.anyOf) {
    return fc.oneof(...schema.anyOf.map((option) => validValue(option, known, key)));
  }
  switch (schema.type) {
    case 'integer': {
      const min = schema.minimum ?? -1_000_000;
      const max = schema.maximum ?? 1_000_000;
      const inRange = (known.ids[key] ?? []).filter((id) => id >= min && id <= max);
      const any = fc.integer({ min, max });
      return inRange.length > 0
        ? fc.oneof(
            { weight: 3, arbitrary: fc.constantFrom(...inRange) },
            { weight: 1, arbitrary: any },
          )
        : any;
    }
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true });
    case 'string': {
      // An opaque text carries a value of its own schema, mostly valid, sometimes hostile.
      if (schema.decodes) {
        return fc
          .oneof(
            { weight: 4, arbitrary: validValue(schema.decodes, known, key) },
            { weight: 1, arbitrary: hostileValue },
          )
          .map(encodeOpaque);
      }
      const minLength = schema.minLength ?? 0;
      const maxLength = Math.min(schema.maxLength ?? 64, minLength + 40);
      const texts = known.texts.filter((t) => t.length >= minLength && t.length <= maxLength);
      const any = fc.string({ minLength, maxLength, unit: 'grapheme' });
      // A text of a given shape (a cursor's time) is drawn from that shape too.
      const shaped = schema.pattern
        ? [
            fc
              .stringMatching(new RegExp(schema.pattern))
              .filter((text) => text.length >= minLength && text.length <= maxLength),
          ]
        : [];
      const knownTexts = texts.length > 0 ? [fc.constantFrom(...texts)] : [];
      return fc.oneof(any, ...shaped, ...knownTexts);
    }
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      if (Array.isArray(schema.items)) {
        return fc.tuple(...schema.items.map((item) => validValue(item, known, key)));
      }
      return fc.array(validValue(schema.items ?? {}, known, key), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 5, 5),
      });
    case 'object':
      if (schema.properties) {
        return fc.record(
          Object.fromEntries(
            Object.entries(schema.properties).map(([key, property]) => [
              key,
              validValue(property, known, key),
            ]),
          ),
          { requiredKeys: schema.required ?? [] },
        );
      }
      return fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), {
        maxKeys: 3,
      });
  }
  return fc.jsonValue({ maxDepth: 2 });
}

const nestedText = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const nested = (depth: number) => JSON.parse(nestedText(depth)) as unknown;

/** An array nested too deep to build or encode as a value; spliced into the body as text. */
const DEEP_NESTING = '@@nested-10000-deep@@';
const encode = (value: unknown) =>
  JSON.stringify(value).replaceAll(`"${DEEP_NESTING}"`, nestedText(10_000));

/** Values no field wants: wrong kinds, extremes, odd texts, huge and deep values. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    0,
    -1,
    -0,
    2 ** 53 + 1,
    1e308,
    -1e308,
    0.5,
    '',
    ' ',
    '0',
    '-1',
    '1e3',
    ' 12 ',
    '٣',
    '12abc',
    '\u0000',
    '\ud800',
    '🙂',
    "' OR 1=1 --",
    '%00',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    'x'.repeat(70_000),
    [],
    {},
    JSON.parse('{"__proto__":{"polluted":true}}') as unknown,
    { constructor: { prototype: { polluted: true } } },
  ),
  fc.constantFrom(nested(31), nested(40), DEEP_NESTING),
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ maxLength: 30, unit: 'binary' }),
  fc.integer(),
  fc.double(),
);

/** The fields of a request for `action`: mostly valid, each field possibly dropped or spoiled. */
export function fieldsFor(action: Action, known: KnownIds): fc.Arbitrary<Record<string, unknown>> {
  const schema = asSchema(action.input);
  const properties = Object.entries(schema.properties ?? {});
  const field = (key: string, property: Schema) =>
    fc.oneof(
      {
        weight: 16,
        arbitrary: validValue(property, known, key).map((value) => ({ key, value })),
      },
      { weight: 1, arbitrary: hostileValue.map((value) => ({ key, value })) },
      { weight: 1, arbitrary: fc.constant(null).map(() => ({ key, value: undefined })) },
    );
  return fc
    .tuple(
      fc.tuple(...properties.map(([key, property]) => field(key, property))),
      fc.oneof(
        { weight: 3, arbitrary: fc.constant({}) },
        {
          weight: 1,
          arbitrary: fc.dictionary(
            fc.oneof(
              fc.string({ maxLength: 12 }),
              fc.constantFrom('auth_token', '__proto__', 'id'),
            ),
            hostileValue,
            { maxKeys: 2 },
          ),
        },
      ),
    )
    .map(([members, extra]) => {
      const fields: Record<string, unknown> = { ...extra };
      for (const { key, value } of members) {
        if (value === undefined) delete fields[key];
        else fields[key] = value;
      }
      fields.action = action.name;
      return fields;
    });
}

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : encode(value);
}

/**
 * Spellings of a secret's key as they appear in a URL: the one the endpoint takes (deprecated),
 * and variants that some parser or proxy reads as the key itself. The log must mask every one.
 */
export const SECRET_KEY_VARIANTS = [
  'auth_token',
  'auth_token[]',
  'auth_token%5B%5D',
  'AUTH_TOKEN',
  'auth_token.',
  'auth_token%00',
  'Auth-Token',
  'id_token[]',
  'ID_TOKEN',
  'fcm_token[]',
  'token[]',
  'auth_to.ken',
  'auth_to+ken',
  'authorization',
  'session',
  'Cookie',
] as const;

/** A query carrying `secret` under a variant key, after another field or, as some parsers split fields, a semicolon. */
function variantQuery(key: string, secret: string, semicolon: boolean): string {
  return `x=1${semicolon ? ';' : '&'}${key}=${secret}`;
}

/**
 * How the fields travel: the method, the body's encoding and content type, and the token, or a
 * secret (`secrets`, the tokens by default) in a query field under a variant of a secret's key.
 */
export function requestFor(
  action: Action,
  known: KnownIds,
  tokens: string[],
  secrets: string[] = tokens,
): fc.Arbitrary<InjectOptions> {
  const token = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...tokens) },
    { weight: 1, arbitrary: fc.constantFrom(undefined, 'not-a-session', '') },
  );
  const tokenPlace = fc.constantFrom('field', 'bearer', 'header');
  const variant = fc.option(
    fc
      .tuple(fc.constantFrom(...SECRET_KEY_VARIANTS), fc.constantFrom(...secrets), fc.boolean())
      .map(([key, secret, semicolon]) => variantQuery(key, secret, semicolon)),
    { freq: 4 },
  );
  const encoding = fc.oneof(
    { weight: 12, arbitrary: fc.constant('json') },
    {
      weight: 2,
      arbitrary: fc.constantFrom('text/plain', 'form', 'none', 'latin1', 'bom', 'broken-utf8'),
    },
  );
  const method = fc.oneof(
    { weight: 8, arbitrary: fc.constant(action.method) },
    { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT') },
  );
  return fc
    .record({
      fields: fieldsFor(action, known),
      method,
      token,
      tokenPlace,
      encoding,
      variant,
    })
    .map(({ fields, method, token, tokenPlace, encoding, variant }) => {
      const headers: Record<string, string> = {};
      if (token !== undefined) {
        if (tokenPlace === 'field') fields.auth_token = token;
        else if (tokenPlace === 'bearer') headers.authorization = `Bearer ${token}`;
        else headers['x-auth-token'] = token;
      }
      const url = variant ? `/api_mobile.php?${variant}` : '/api_mobile.php';
      if (method === 'GET') {
        const query = Object.fromEntries(
          Object.entries(fields).map(([key, value]) => [key, queryText(value)]),
        );
        return { method: 'GET', url, query, headers };
      }
      const json = encode(fields);
      const bodies: Record<string, [string, string | Buffer]> = {
        json: ['application/json; charset=utf-8', json],
        'text/plain': ['text/plain', json],
        form: ['application/x-www-form-urlencoded', new URLSearchParams(json).toString()],
        none: ['', json],
        latin1: ['application/json; charset=latin1', Buffer.from(json, 'latin1')],
        bom: ['application/json', `\ufeff${json}`],
        'broken-utf8': [
          'application/json',
          Buffer.concat([Buffer.from(json), Buffer.from([0xff])]),
        ],
      };
      const [contentType, payload] = bodies[encoding]!;
      if (contentType) headers['content-type'] = contentType;
      return { method: method as 'POST' | 'PUT', url, headers, payload };
    });
}
