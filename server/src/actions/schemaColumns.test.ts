// Every action's input schema read next to the database's columns: a value the schema lets
// through must fit the column it is written to or compared with, or PostgreSQL refuses it with a
// 500 where SQLite would have taken it. Integers must fit an integer column wherever they go,
// those an opaque text (a cursor) decodes to included; texts of a writing action must fit the
// columns of their name.

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { INTEGER_MAX } from './fields.js';
import { ACTIONS } from './index.js';

interface Column {
  table: string;
  /** The longest text it holds; none for a text without limit or a column of another kind. */
  maxLength: number | null;
  integer: boolean;
}

interface Field {
  path: string;
  key: string;
  type?: string;
  maxLength?: number;
  cutAt?: number;
  minimum?: number;
  maximum?: number;
}

type Schema = Omit<Field, 'path' | 'key'> & {
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  items?: Schema | Schema[];
  /** What an opaque text decodes to. */
  decodes?: Schema;
};

/**
 * Each field of a schema with the key it is sent under; a list's items go by its key, and what
 * an opaque text decodes to by the text's.
 */
function fieldsOf(schema: Schema, key: string, path: string): Field[] {
  if (schema.anyOf) return schema.anyOf.flatMap((option) => fieldsOf(option, key, path));
  if (schema.decodes) {
    return [{ ...schema, key, path }, ...fieldsOf(schema.decodes, key, `${path}(decoded)`)];
  }
  if (Array.isArray(schema.items)) {
    return schema.items.flatMap((item, index) => fieldsOf(item, key, `${path}[${index}]`));
  }
  if (schema.properties) {
    return Object.entries(schema.properties).flatMap(([name, property]) =>
      fieldsOf(property, name, path ? `${path}.${name}` : name),
    );
  }
  // `order_ids` lists values of `order_id` columns.
  if (schema.items) return fieldsOf(schema.items, key.replace(/_ids$/, '_id'), `${path}[]`);
  return [{ ...schema, key, path }];
}

async function columnsByName(server: TestServer): Promise<Map<string, Column[]>> {
  const { rows } = await sql<{ table: string; name: string; type: string; length: number | null }>`
    SELECT table_name AS table, column_name AS name, data_type AS type,
           character_maximum_length AS length
    FROM information_schema.columns WHERE table_schema = 'public'`.execute(server.app.db);
  const columns = new Map<string, Column[]>();
  for (const row of rows) {
    const column = { table: row.table, maxLength: row.length, integer: /int/.test(row.type) };
    columns.set(row.name, [...(columns.get(row.name) ?? []), column]);
  }
  return columns;
}

/**
 * Fields written to a column of another name, with why the column holds them. Every other text
 * field of a writing action is written, if at all, to columns of its own name.
 */
const WRITTEN_ELSEWHERE: Record<string, string> = {
  'orders_update_order_field.value':
    'goes to the column `field` names: a choice from its list, or the remark, whose column is text',
  'orders_update_client_data.value':
    'goes to the customer column `field` names; the action checks it against that column',
  'orders_bulk_update_confirmateur_status.status':
    'goes to confirmateur_status, and only as one of the listed statuses',
};

const fields = [...ACTIONS.values()].flatMap((action) =>
  fieldsOf(action.input as Schema, '', '').map((field) => ({ action: action.name, field })),
);

describe('action input integers', () => {
  it('reads what opaque texts decode to', () => {
    expect(fields.map(({ action, field }) => `${action}: ${field.path}`)).toContain(
      'orders_list: cursor(decoded)[1]',
    );
  });

  it.each(fields.filter(({ field }) => field.type === 'integer'))(
    '$action: $field.path stays within an integer column',
    ({ field }) => {
      expect(field.minimum).toBeGreaterThanOrEqual(-INTEGER_MAX - 1);
      expect(field.maximum).toBeLessThanOrEqual(INTEGER_MAX);
    },
  );
});

// SQLite keeps any length in any column; PostgreSQL's column types are the limits.
describe.skipIf(!process.env.TEST_DATABASE_URL)('action input texts beside the columns', () => {
  let server: TestServer;
  let columns: Map<string, Column[]>;

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
    columns = await columnsByName(server);
  });
  afterAll(() => server.close());

  it('finds the columns', () => {
    expect(columns.get('store_id')?.every((column) => column.integer)).toBe(true);
    expect(columns.get('platform')?.some((column) => column.maxLength === 32)).toBe(true);
  });

  it.each(
    fields.filter(
      ({ action, field }) =>
        field.type === 'string' &&
        ACTIONS.get(action)!.method === 'POST' &&
        !(`${action}.${field.path}` in WRITTEN_ELSEWHERE),
    ),
  )('$action: $field.path fits every text column of its name', ({ field }) => {
    const longest = field.maxLength ?? field.cutAt ?? Infinity;
    for (const column of columns.get(field.key) ?? []) {
      if (column.maxLength === null) continue;
      expect(longest, `${column.table}.${field.key}`).toBeLessThanOrEqual(column.maxLength);
    }
  });
});
