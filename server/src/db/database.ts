import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type KyselyPlugin,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely';
import { isPostgresUrl } from '../settings.js';
import { initialMigration } from './migrations/0001_initial.js';
import { ordersMigration } from './migrations/0002_orders.js';
import { catalogueMigration } from './migrations/0003_catalogue.js';
import { sessionExpiryMigration } from './migrations/0004_session_expiry.js';
import { deviceReportsMigration } from './migrations/0005_device_reports.js';
import { dashboardMigration } from './migrations/0006_dashboard.js';
import { orderCountersMigration } from './migrations/0007_order_counters.js';
import { dashboardCustomersMigration } from './migrations/0008_dashboard_customers.js';
import { orderSearchMigration } from './migrations/0009_order_search.js';
import { sharedStateMigration } from './migrations/0011_shared_state.js';
import { contentHashesMigration } from './migrations/0012_content_hashes.js';
import { contactAttemptsAndTemplatesMigration } from './migrations/0013_contact_attempts_and_templates.js';
import { storeDisabledReasonMigration } from './migrations/0014_store_disabled_reason.js';
import { storeMembersMigration } from './migrations/0017_store_members.js';
import { COMPILED_AHEAD } from './preparedQuery.js';
import type { Database, Dialect } from './schema.js';
import { QueuedSqliteDialect, SqliteKysely, withStatementCache } from './sqlite.js';

export const SQLITE_FILE = 'tavorin.sqlite';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
}

/** PostgreSQL's own refusals of a connection for lack of room. */
const NO_ROOM_CODES = new Set(['53300', '57P03']);

/**
 * True when the database had no connection free for the query: the pool stayed full for its
 * whole wait, or PostgreSQL refused another connection. The request may succeed a moment later.
 */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    (typeof code === 'string' && NO_ROOM_CODES.has(code)) ||
    // node-postgres' pool says so in its message alone.
    error.message === 'timeout exceeded when trying to connect'
  );
}

/**
 * Sends the queries compiled ahead as named prepared statements on each new connection of the
 * pool: Kysely's driver calls `query(text, values)`, and node-postgres prepares a named one once
 * per connection and only binds and executes it afterwards.
 */
function prepareCompiledReads(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((...args: unknown[]) => {
      const [text, values] = args;
      const name = args.length <= 2 && typeof text === 'string' && COMPILED_AHEAD.get(text);
      return name ? query({ name, text, values }) : query(...args);
    }) as typeof client.query;
  });
}

export function openDatabase(
  options: {
    databaseUrl: string | null;
    dataDir: string;
    databasePoolMax: number;
    databasePoolWaitMs: number;
  },
  plugins: KyselyPlugin[] = [],
): OpenedDatabase {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.databasePoolMax,
      connectionTimeoutMillis: options.databasePoolWaitMs,
    });
    // An idle connection that the server ends (a restart, an administrator, a dropped network)
    // is reported here; unheard, it would end the process. The pool replaces it on the next use.
    pool.on('error', (error) =>
      console.warn(`[db] idle PostgreSQL connection lost: ${error.message}`),
    );
    prepareCompiledReads(pool);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins }),
      dialect: 'postgres',
    };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(options.dataDir, SQLITE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return {
    db: new SqliteKysely<Database>(new QueuedSqliteDialect(withStatementCache(sqlite)), plugins),
    dialect: 'sqlite',
  };
}

/** Every migration of the schema by name, in the order they run. */
export function migrations(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: async () => ({
      '0001_initial': initialMigration(dialect),
      '0002_orders': ordersMigration(dialect),
      '0003_catalogue': catalogueMigration(dialect),
      '0004_session_expiry': sessionExpiryMigration,
      '0005_device_reports': deviceReportsMigration(dialect),
      '0006_dashboard': dashboardMigration,
      '0007_order_counters': orderCountersMigration(dialect),
      '0008_dashboard_customers': dashboardCustomersMigration(dialect),
      '0009_order_search': orderSearchMigration,
      '0011_shared_state': sharedStateMigration(dialect),
      '0012_content_hashes': contentHashesMigration,
      '0013_contact_attempts_and_templates': contactAttemptsAndTemplatesMigration(dialect),
      '0014_store_disabled_reason': storeDisabledReasonMigration,
      '0017_store_members': storeMembersMigration(dialect),
    }),
  };
}

/** Brings the schema up to date; throws when a migration fails so the server does not start on half a schema. */
export function migrateToLatest(opened: OpenedDatabase): Promise<void> {
  return migrate(opened, (migrator) => migrator.migrateToLatest());
}

/** Brings the schema up to the named migration, as an install of that release had it. */
export function migrateUpTo(opened: OpenedDatabase, name: string): Promise<void> {
  return migrate(opened, (migrator) => migrator.migrateTo(name));
}

async function migrate(
  { db, dialect }: OpenedDatabase,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<void> {
  const { error, results } = await run(new Migrator({ db, provider: migrations(dialect) }));
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
