// A fresh install and one brought up a release at a time must end with the same schema, and the
// schema the released migrations build must never change: an edit to one of them would leave
// installs that already ran it behind. Runs on SQLite, and on PostgreSQL with TEST_DATABASE_URL.

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing/harness.js';
import { migrations } from './database.js';
import type { Dialect } from './schema.js';

/** The last migration released; the schema it leaves is recorded beside this test. */
const LAST_RELEASED = '0008_dashboard_customers';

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

/**
 * Builds a database up to `last`, or up to the newest migration when it is omitted.
 */
async function migrated(steps: 'at once' | 'one by one', last?: string) {
  const db = await emptyDatabase();
  cleanups.unshift(() => db.destroy());
  const migrator = new Migrator({ db, provider: migrations(dialect) });
  const names = (await migrator.getMigrations()).map((migration) => migration.name);
  const target = last ?? names.at(-1)!;
  if (steps === 'at once') {
    const { error } = await migrator.migrateTo(target);
    // Kysely returns a failed migration in its result instead of throwing, so it has to be thrown
    // here.
    if (error) throw error;
  } else {
    // The slice includes the target: `0008_dashboard_customers` is at index 7, so the first eight
    // names run.
    for (const name of names.slice(0, names.indexOf(target) + 1)) {
      const { error, results } = await migrator.migrateUp();
      if (error) throw error;
      // Each step must run exactly the one migration expected, which also pins the order.
      expect(results?.map((result) => result.migrationName)).toEqual([name]);
    }
  }
  return db;
}

describe(`the schema on ${dialect}`, () => {
  it('is the same for a fresh install and one migrated step by step from 0001', async () => {
    const [fresh, stepwise] = await Promise.all([migrated('at once'), migrated('one by one')]);
    const schema = await schemaOf(fresh);
    // Two empty texts would also be equal, so these names prove that `schemaOf` really sees the
    // triggers.
    expect(schema).toContain('orders_counters_insert');
    expect(schema).toContain('orders_customers_update');
    expect(await schemaOf(stepwise)).toBe(schema);
  });

  it('that the released migrations build is the one recorded when they were released', async () => {
    // Stops at the last released migration, so adding later ones leaves the recorded text valid.
    // Each dialect has its own file.
    const db = await migrated('at once', LAST_RELEASED);
    await expect(await schemaOf(db)).toMatchFileSnapshot(
      `./migrations/released-schema.${dialect}.txt`,
    );
  });
});
