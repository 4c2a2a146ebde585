import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import { isPostgresUrl } from '../settings.js';
import { initialMigration } from './migrations/0001_initial.js';
import { ordersMigration } from './migrations/0002_orders.js';
import type { Database, Dialect } from './schema.js';

export const SQLITE_FILE = 'tavorin.sqlite';

/** Prepared statements kept per connection; distinct texts beyond this are prepared anew. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * The SQLite connection with its prepared statements kept by SQL text, least recently used
 * dropped first: a request's queries are then parsed and planned once, not on every request.
 * Statements are only run synchronously (all, run), so one is never in use twice at a time.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          statements.delete(statements.keys().next().value!);
        }
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
}

export function openDatabase(options: {
  databaseUrl: string | null;
  dataDir: string;
}): OpenedDatabase {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
    };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(options.dataDir, SQLITE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    }),
    dialect: 'sqlite',
  };
}

function migrations(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: async () => ({
      '0001_initial': initialMigration(dialect),
      '0002_orders': ordersMigration(dialect),
    }),
  };
}

/** Brings the schema up to date; throws when a migration fails so the server does not start on half a schema. */
export async function migrateToLatest({ db, dialect }: OpenedDatabase): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider: migrations(dialect),
  }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
