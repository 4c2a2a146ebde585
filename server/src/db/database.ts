import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  sql,
  PostgresDialect,
  type KyselyPlugin,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely';
import { isPostgresUrl, type Settings } from '../settings.js';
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
import { orderNotesAndVariantStockMigration } from './migrations/0015_order_notes_and_variant_stock.js';
import { storeContentionMigration } from './migrations/0016_store_contention.js';
import { customerRecordMigration } from './migrations/0018_customer_record_and_blocked_phones.js';
import { storeMembersMigration } from './migrations/0017_store_members.js';
import { COMPILED_AHEAD } from './preparedQuery.js';
import type { Database, Dialect } from './schema.js';
import { ReplicaOrPrimaryDialect } from './readReplica.js';
import { StoreShareFull } from './storeShares.js';
import { QueuedSqliteDialect, SqliteKysely, withStatementCache } from './sqlite.js';

export const SQLITE_FILE = 'tavorin.sqlite';

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** For the reads that may lag a few seconds: the replica while it serves, else `db` itself. */
  reads: Kysely<Database>;
  dialect: Dialect;
}

/** PostgreSQL's own refusals of a connection for lack of room. */
const NO_ROOM_CODES = new Set(['53300', '57P03']);
/** A statement cancelled by `statement_timeout`, or given up by `lock_timeout`. */
const TIMED_OUT_CODES = new Set(['57014', '55P03']);
/** The server ended the session: a shutdown or restart (57P01, 57P02), a lost connection (08…). */
const LOST_CODE = /^(57P0[12]|08...)$/;
/** node-postgres' own words for a connection gone under a query, and the socket's codes. */
const LOST_MESSAGES = /^(Connection terminated|Client has encountered a connection error)/;
const LOST_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);

/**
 * Why the database could not serve a query for a while, or null for any other failure: the pool
 * or the store's share of it stayed full for its whole wait, or PostgreSQL refused another
 * connection (`busy`), a statement
 * ran into its statement or lock time-out (`timed out`: PostgreSQL rolled it back), or the
 * connection went (`lost`: a restart; the transaction never committed). Each may succeed a
 * moment later.
 */
export function transientDatabaseFailure(error: unknown): 'busy' | 'timed out' | 'lost' | null {
  if (!(error instanceof Error)) return null;
  if (error instanceof StoreShareFull) return 'busy';
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NO_ROOM_CODES.has(code)) return 'busy';
    if (TIMED_OUT_CODES.has(code)) return 'timed out';
    if (LOST_CODE.test(code) || LOST_SOCKET_CODES.has(code)) return 'lost';
  }
  // node-postgres' pool says so in its message alone.
  if (error.message === 'timeout exceeded when trying to connect') return 'busy';
  return LOST_MESSAGES.test(error.message) ? 'lost' : null;
}

/**
 * Every connection of the pool gets a listener of its own. node-postgres reports a connection the
 * server ends (a restart, an administrator, a dropped network) as an 'error' event on the client,
 * and while a client is checked out the pool's listener is off it: unheard, the event would end
 * the process. The query in flight fails with the same error, and the pool drops the client when
 * it is released; the next checkout opens a new connection.
 */
function listenOnEveryClient(pool: pg.Pool): void {
  pool.on('connect', (client) =>
    client.on('error', (error) =>
      console.warn(`[db] PostgreSQL connection lost: ${error.message}`),
    ),
  );
  // The pool passes an idle client's loss on as well: the client's own listener has logged it.
  pool.on('error', () => {});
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

/** Between two attempts to connect to a database that is restarting. */
const RECONNECT_PAUSE_MS = 100;

/**
 * A request that finds the database restarting (connections refused, or "starting up") waits for
 * it, within the pool's wait, instead of failing at once: a restart then fails only the requests
 * it cut off.
 */
function waitThroughRestarts(pool: pg.Pool, waitMs: number): void {
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => Promise<pg.PoolClient>;
  // `pool.query` takes its client through the callback form, which is left as it is.
  pool.connect = (async (...args: unknown[]) => {
    if (args.length > 0) return connect(...args);
    const deadline = Date.now() + waitMs;
    for (;;) {
      try {
        return await connect();
      } catch (error) {
        const restarting =
          transientDatabaseFailure(error) === 'lost' ||
          (error as { code?: unknown }).code === '57P03';
        if (!restarting || Date.now() + RECONNECT_PAUSE_MS >= deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, RECONNECT_PAUSE_MS));
      }
    }
  }) as typeof pool.connect;
}

type PoolSettings = Pick<
  Settings,
  'databasePoolMax' | 'databasePoolWaitMs' | 'databaseStatementTimeoutMs' | 'databaseLockTimeoutMs'
>;

function openPool(url: string, options: PoolSettings): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.databasePoolMax,
    connectionTimeoutMillis: options.databasePoolWaitMs,
    // Sent with each connection's start-up: PostgreSQL itself ends a statement that runs or
    // waits for a lock too long, and rolls it back, before the client gives up on the answer.
    statement_timeout: options.databaseStatementTimeoutMs,
    lock_timeout: options.databaseLockTimeoutMs,
  });
  listenOnEveryClient(pool);
  prepareCompiledReads(pool);
  waitThroughRestarts(pool, options.databasePoolWaitMs);
  return pool;
}

export function openDatabase(
  options: PoolSettings &
    Pick<Settings, 'databaseUrl' | 'dataDir'> &
    Partial<Pick<Settings, 'databaseReadUrl' | 'replicaMaxLagMs'>>,
  plugins: KyselyPlugin[] = [],
): OpenedDatabase {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = openPool(options.databaseUrl, options);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins });
    const reads = options.databaseReadUrl
      ? new Kysely<Database>({
          dialect: new ReplicaOrPrimaryDialect(
            openPool(options.databaseReadUrl, options),
            pool,
            options.replicaMaxLagMs ?? 10_000,
          ),
          plugins,
        })
      : db;
    return { db, reads, dialect: 'postgres' };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(options.dataDir, SQLITE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new SqliteKysely<Database>(
    new QueuedSqliteDialect(withStatementCache(sqlite)),
    plugins,
  );
  return { db, reads: db, dialect: 'sqlite' };
}

/** Closes the database, and its replica's connections when it has one. */
export async function closeDatabase({ db, reads }: OpenedDatabase): Promise<void> {
  if (reads !== db) await reads.destroy();
  await db.destroy();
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
      '0015_order_notes_and_variant_stock': orderNotesAndVariantStockMigration(dialect),
      '0016_store_contention': storeContentionMigration(dialect),
      '0018_customer_record_and_blocked_phones': customerRecordMigration(dialect),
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

/**
 * Migrating a large table, or waiting for another process's migration, takes as long as it
 * takes: on PostgreSQL the migrations run on one connection with the statement and lock
 * time-outs lifted, given back with them restored.
 */
function withoutTimeouts<T>(
  { db, dialect }: OpenedDatabase,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (dialect !== 'postgres') return work(db);
  return db.connection().execute(async (connection) => {
    await sql`SET statement_timeout = 0`.execute(connection);
    await sql`SET lock_timeout = 0`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`RESET statement_timeout`.execute(connection);
      await sql`RESET lock_timeout`.execute(connection);
    }
  });
}

async function migrate(
  opened: OpenedDatabase,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<void> {
  const { error, results } = await withoutTimeouts(opened, (db) =>
    run(new Migrator({ db, provider: migrations(opened.dialect) })),
  );
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
