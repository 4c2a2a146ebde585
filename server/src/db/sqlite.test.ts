/*
 * Checks, on in-memory SQLite databases, how often statements are prepared and that `SqliteKysely`
 * keeps Kysely's behaviour when it reads without queueing for the connection. The cache test
 * counts the `prepare` calls that get past the cache; the others judge by rows, rejections and a
 * spy on the driver. Each test opens its own database and destroys its Kysely at the end, but
 * `prepareQuery` records SQL in the module-wide `COMPILED_AHEAD`, which outlasts a test.
 */
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  type KyselyPlugin,
  type PluginTransformResultArgs,
} from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { prepareQuery } from './preparedQuery.js';
import type { Database } from './schema.js';
import { QueuedSqliteDialect, SqliteKysely, withStatementCache } from './sqlite.js';

interface Tables {
  items: { id: number; name: string };
}

describe('withStatementCache', () => {
  it('prepares each SQL text once, gives the right rows every time, and evicts the least used', async () => {
    const database = new SQLite(':memory:');
    database.exec('create table items (id integer primary key, name text)');
    let prepares = 0;
    // The own `prepare` shadows the inherited one, so each call the cache lets through is counted
    // and then handed to the real database.
    const counted = Object.assign(Object.create(database) as SQLite.Database, {
      prepare: (sql: string) => {
        prepares++;
        return database.prepare(sql);
      },
    });
    // With room for two statements, a third distinct SQL text is enough to force an eviction.
    const db = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: withStatementCache(counted, 2) }),
    });
    // Values are bound as parameters, so the three inserts share one SQL text and cost one
    // prepare.
    for (let id = 1; id <= 3; id++) {
      await db
        .insertInto('items')
        .values({ id, name: `n${id}` })
        .execute();
    }
    const byId = (id: number) =>
      db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
    expect(await byId(1)).toEqual({ name: 'n1' });
    expect(await byId(3)).toEqual({ name: 'n3' });
    expect(prepares).toBe(2); // the insert and the select
    await db.selectFrom('items').selectAll().execute(); // evicts the insert
    await byId(2);
    // Only the select of all columns was new; the lookup by id was still cached. The insert has to
    // be prepared again below, which makes 4.
    expect(prepares).toBe(3);
    await db.insertInto('items').values({ id: 4, name: 'n4' }).execute();
    expect(prepares).toBe(4);

    // A query compiled ahead stays prepared however many others pass through.
    const named = prepareQuery(db as unknown as Kysely<Database>, (id: number) =>
      (db as unknown as Kysely<Database>).selectFrom('stores').select('id').where('id', '=', id),
    );
    // The table can come after `prepareQuery`, which only compiles SQL; SQLite needs it at the
    // first run, when the statement is prepared.
    database.exec('create table stores (id integer primary key)');
    await named(1);
    for (let id = 1; id <= 3; id++) await byId(id);
    await db.selectFrom('items').selectAll().execute();
    // Taken after the first `named` run and after the other queries, so the comparison covers the
    // second `named` run alone.
    const before = prepares;
    await named(2);
    expect(prepares).toBe(before);
    await db.destroy();
  });
});

describe('SqliteKysely', () => {
  it('answers a compiled read on a free connection, and only after an open transaction ends', async () => {
    const database = new SQLite(':memory:');
    database.exec(
      "create table items (id integer primary key, name text); insert into items values (1, 'n1')",
    );
    const db = new SqliteKysely<Tables>(new QueuedSqliteDialect(withStatementCache(database)), []);
    // Compiled up front because `executeQuery` tries the direct read only for a compiled query,
    // not for a builder.
    const names = db.selectFrom('items').select('name').orderBy('id').compile();
    const read = async () => (await db.executeQuery(names)).rows.map((row) => row.name);
    expect(await read()).toEqual(['n1']);

    let during: Promise<string[]> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 2, name: 'n2' }).execute();
        // Not awaited here: the transaction holds the only connection, so waiting for the read
        // inside the callback would never finish.
        during = read();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Run inside the transaction, the read would have seen the row it rolled back.
    expect(await during).toEqual(['n1']);
    await db.destroy();
  });

  it('answers a failing read as a rejected promise, as Kysely does, not as a throw at the call', async () => {
    const database = new SQLite(':memory:');
    database.exec('create table items (id integer primary key, name text)');
    const db = new SqliteKysely<Tables>(new QueuedSqliteDialect(withStatementCache(database)), []);
    let running: Promise<unknown> | undefined;
    // Preparing this SQL throws synchronously inside `readIfFree`, so the call itself would throw
    // if `executeQuery` did not turn the error into a rejection.
    expect(() => {
      running = db.executeQuery(CompiledQuery.raw('select missing from items'));
    }).not.toThrow();
    await expect(running).rejects.toThrow(/no such column/);
    await db.destroy();
  });

  it('runs a prepared read on the fast path with plugins installed, and each plugin sees it', async () => {
    const database = new SQLite(':memory:');
    database.exec(
      'create table stores (id integer primary key, account_id integer, store_name text);' +
        "insert into stores values (1, 7, 'Atlas'), (2, 8, 'Other')",
    );
    const seen: string[] = [];
    // Leaves query and rows unchanged and notes its name with the row count, which shows both that
    // a plugin ran and in which order.
    const watcher = (name: string): KyselyPlugin => ({
      transformQuery: ({ node }) => node,
      async transformResult({ result }: PluginTransformResultArgs) {
        seen.push(`${name}:${result.rows.length}`);
        return result;
      },
    });
    const dialect = new QueuedSqliteDialect(withStatementCache(database));
    const db = new SqliteKysely<Database>(dialect, [watcher('first'), watcher('second')]);
    // Both parameters must be declared plainly: `prepareQuery` makes one slot per parameter
    // counted by `build.length`.
    const owned = prepareQuery(db, (accountId: number, storeId: number) =>
      db
        .selectFrom('stores')
        .select('store_name')
        .where('account_id', '=', accountId)
        .where('id', '=', storeId),
    );
    expect(await owned(7, 1)).toEqual([{ store_name: 'Atlas' }]);
    // Spied on only after the first run, so the assertion below covers the second: no connection
    // acquired means the read did not queue.
    const acquire = vi.spyOn(dialect.driver!, 'acquireConnection');
    expect(await owned(7, 2)).toEqual([]);
    expect(acquire).not.toHaveBeenCalled();
    // The second run finds no row, since store 2 belongs to account 8, yet both plugins still see
    // its empty result.
    expect(seen).toEqual(['first:1', 'second:1', 'first:0', 'second:0']);

    const typeCheckOnly = () => {
      // @ts-expect-error the arguments take the types the query was built with
      void owned('not-a-number', { x: 1 });
      // @ts-expect-error and their number
      void owned(7, 1, 3, 4);
    };
    expect(typeCheckOnly).toBeTypeOf('function');
    await db.destroy();
  });
});
