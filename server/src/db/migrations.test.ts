// Every migration but the newest has been released, and a released migration never changes: an
// edit to one would leave the installs that already ran it behind. The schema each one leaves is
// recorded by its fingerprint, appended when the migration is released; the schema the newest
// leaves is kept in full beside this test, so that a change to it shows in review. Runs on
// SQLite, and on PostgreSQL with TEST_DATABASE_URL.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing/harness.js';
import { migrations } from './database.js';
import type { Dialect } from './schema.js';

/**
 * Unset or blank, the variable leaves this falsy and the suite runs on SQLite.
 */
const adminUrl = process.env.TEST_DATABASE_URL?.trim();
const dialect: Dialect = adminUrl ? 'postgres' : 'sqlite';
/**
 * Runs front to back, one at a time. Dropping a database goes on the end and closing a connection
 * goes on the front, so after two PostgreSQL databases both connections are closed before either
 * drop; PostgreSQL refuses to drop a database still in use.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});

async function emptyDatabase(): Promise<Kysely<unknown>> {
  if (!adminUrl)
    return new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const database = await createTestDatabase(adminUrl);
  cleanups.push(database.drop);
  return new Kysely({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url! }) }),
  });
}

type Row = Record<string, unknown>;

/** Tables with their columns, indexes, constraints, triggers and trigger functions, in one text. */
async function schemaOf(db: Kysely<unknown>): Promise<string> {
  // SQLite keeps the CREATE text of every object in one table, while PostgreSQL needs a catalogue
  // query for each kind. Kysely's own bookkeeping tables are left out, and each query is sorted so
  // that the order of creation does not show.
  const queries =
    dialect === 'sqlite'
      ? [
          sql<Row>`SELECT type, name, tbl_name, sql FROM sqlite_master
            WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY type, name`,
        ]
      : [
          sql<Row>`SELECT table_name, column_name, data_type, character_maximum_length,
              is_nullable, column_default FROM information_schema.columns
            WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%'
            ORDER BY table_name, column_name`,
          sql<Row>`SELECT tablename, indexname, indexdef FROM pg_indexes
            WHERE schemaname = 'public' AND tablename NOT LIKE 'kysely_%' ORDER BY indexname`,
          sql<Row>`SELECT c.conrelid::regclass::text AS table_name, c.conname,
              pg_get_constraintdef(c.oid) AS definition
            FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
            WHERE n.nspname = 'public' AND c.conrelid::regclass::text NOT LIKE 'kysely_%'
            ORDER BY table_name, c.conname`,
          sql<Row>`SELECT tgname, pg_get_triggerdef(oid) AS definition FROM pg_trigger
            WHERE NOT tgisinternal ORDER BY tgname`,
          sql<Row>`SELECT p.proname, p.prosrc FROM pg_proc p
            JOIN pg_namespace n ON n.oid = p.pronamespace
            WHERE n.nspname = 'public' ORDER BY p.proname`,
        ];
  const sections: string[] = [];
  for (const query of queries) {
    const { rows } = await query.execute(db);
    // A row becomes its values in the order selected, with null spelled out: `a`, null and `b`
    // give `a | null | b`.
    sections.push(rows.map((row) => Object.values(row).map(String).join(' | ')).join('\n'));
  }
  return `${sections.join('\n\n')}\n`;
}

/** The schema after each migration, applied one at a time from an empty database. */
async function schemaAfterEachStep(): Promise<{ name: string; schema: string }[]> {
  const db = await emptyDatabase();
  cleanups.unshift(() => db.destroy());
  const migrator = new Migrator({ db, provider: migrations(dialect) });
  const steps: { name: string; schema: string }[] = [];
  for (const { name } of await migrator.getMigrations()) {
    const { error, results } = await migrator.migrateUp();
    if (error) throw error;
    expect(results?.map((result) => result.migrationName)).toEqual([name]);
    steps.push({ name, schema: await schemaOf(db) });
  }
  return steps;
}

const fingerprint = (schema: string) => createHash('sha256').update(schema).digest('hex');

describe(`the schema on ${dialect}`, () => {
  let steps: { name: string; schema: string }[] = [];
  let newest: { name: string; schema: string };
  beforeAll(async () => {
    steps = await schemaAfterEachStep();
    newest = steps.at(-1)!;
  });

  it('that the migrations build is the one recorded beside this test', async () => {
    expect(newest.schema).toContain('orders_counters_insert');
    await expect(newest.schema).toMatchFileSnapshot(`./migrations/schema.${dialect}.txt`);
  });

  it('that each released migration leaves is the one recorded when it was released', () => {
    const file = new URL(`./migrations/released-steps.${dialect}.txt`, import.meta.url);
    const recorded = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    const released = steps.slice(0, -1).map((step) => `${step.name} ${fingerprint(step.schema)}`);
    // An edit to a migration that was already released.
    expect(released.slice(0, recorded.length)).toEqual(recorded);
    // A migration released since: its line is appended to the file when the next one is added.
    expect(released.slice(recorded.length)).toEqual([]);
  });
});
