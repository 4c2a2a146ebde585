// SQLite as the server runs it: statements kept prepared, and waiting queries served in turn.

import type SQLite from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type QueryCompiler,
  type QueryId,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
  type UnknownRow,
} from 'kysely';
import { COMPILED_AHEAD } from './preparedQuery.js';

/** Distinct statements kept prepared; the app's queries are a few dozen shapes. */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * The SQLite database as Kysely's dialect sees it, keeping each statement prepared by its SQL
 * text: preparing again on every query was a sixth of the server's time. A statement is run to
 * completion before the next query starts (one connection, queries in turn), so sharing is safe.
 * The queries compiled ahead are a fixed few on every request's path: they are kept for good,
 * outside the least-recently-used order the others are evicted in.
 */
export function withStatementCache(
  database: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => {
      kept.clear();
      prepared.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement) return statement;
      if (COMPILED_AHEAD.has(sql)) {
        statement = database.prepare(sql);
        kept.set(sql, statement);
        return statement;
      }
      statement = prepared.get(sql);
      if (statement) {
        // Re-inserting keeps the map in least-recently-used order.
        prepared.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (prepared.size >= size) prepared.delete(prepared.keys().next().value!);
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Kysely's SQLite driver wakes every waiting query each time the one connection is released, and
 * all but one go back to sleep: under fifty concurrent requests that woke thousands of promises a
 * second. This one hands the connection to the next waiter in arrival order.
 */
class QueuedDriver implements Driver {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly inner: Driver,
    private readonly database: SqliteDatabase,
  ) {}

  /**
   * The rows of a read, run at once when no query holds or waits for the connection (so no
   * transaction is open either); null when it has to take its turn.
   */
  readIfFree<R>(query: CompiledQuery<R>): QueryResult<R> | null {
    if (this.busy) return null;
    const statement = this.database.prepare(query.sql);
    return statement.reader ? { rows: statement.all(query.parameters) as R[] } : null;
  }

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy = true;
    return this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    const next = this.waiting.shift();
    // The connection stays taken when it is handed straight to the next waiter.
    if (next) next();
    else this.busy = false;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.savepoint!(connection, name, compile);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return this.inner.rollbackToSavepoint!(connection, name, compile);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return this.inner.releaseSavepoint!(connection, name, compile);
  }

  destroy() {
    return this.inner.destroy();
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  driver: QueuedDriver | null = null;

  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    this.driver = new QueuedDriver(super.createDriver(), this.database);
    return this.driver;
  }
}

/**
 * Kysely on the queued SQLite dialect. A query compiled ahead (the ones on every request's path)
 * is run synchronously when the connection is free: better-sqlite3 is synchronous, and Kysely's
 * dozen awaits around each statement cost half as much again as the session lookup's own run.
 * Plugins still see each result, in Kysely's order, so a test that installs one runs this path too.
 */
export class SqliteKysely<DB> extends Kysely<DB> {
  constructor(
    private readonly dialect: QueuedSqliteDialect,
    private readonly kyselyPlugins: KyselyPlugin[],
  ) {
    super({ dialect, plugins: kyselyPlugins });
  }

  override executeQuery<R>(query: CompiledQuery<R> | Compilable<R>): Promise<QueryResult<R>> {
    if ('compile' in query) return super.executeQuery(query);
    let result: QueryResult<R> | null | undefined;
    try {
      result = this.dialect.driver?.readIfFree(query);
    } catch (error) {
      // A caller that has not awaited yet still gets a rejected promise, as from Kysely's path.
      return Promise.reject(error);
    }
    if (!result) return super.executeQuery(query);
    return this.kyselyPlugins.length === 0
      ? Promise.resolve(result)
      : this.pluginsSee(result, query.queryId);
  }

  private async pluginsSee<R>(result: QueryResult<R>, queryId: QueryId): Promise<QueryResult<R>> {
    let seen = result as QueryResult<UnknownRow>;
    for (const plugin of this.kyselyPlugins) {
      seen = await plugin.transformResult({ result: seen, queryId });
    }
    return seen as QueryResult<R>;
  }
}
