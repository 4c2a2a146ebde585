import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { transientDatabaseFailure } from './database.js';

const coded = (code: string) => Object.assign(new Error(code), { code });

describe('transientDatabaseFailure', () => {
  it.each([
    ['a full pool after its wait', new Error('timeout exceeded when trying to connect'), 'busy'],
    ['too many connections', coded('53300'), 'busy'],
    ['a server starting up', coded('57P03'), 'busy'],
    ['a statement time-out', coded('57014'), 'timed out'],
    ['a lock time-out', coded('55P03'), 'timed out'],
    ['an administrator ending the session', coded('57P01'), 'lost'],
    ['a server crash', coded('57P02'), 'lost'],
    ['a connection failure', coded('08006'), 'lost'],
    ['a refused connection', coded('ECONNREFUSED'), 'lost'],
    ['a connection gone under a query', new Error('Connection terminated unexpectedly'), 'lost'],
    ['a unique violation', coded('23505'), null],
    ['a deadlock, retried elsewhere', coded('40P01'), null],
    ['a plain failure', new Error('boom'), null],
    ['a thrown text', 'timeout exceeded when trying to connect', null],
  ])('%s', (_case, error, failure) => {
    expect(transientDatabaseFailure(error)).toBe(failure);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('a full connection pool', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // The wait also bounds opening a connection, which takes a while on a busy machine: long
    // enough for that, short enough for the test.
    server = await startTestServer({ DATABASE_POOL_MAX: '1', DATABASE_POOL_WAIT_MS: '2000' });
    token = await server.signIn(DEMO_EMAIL);
  });
  afterAll(() => server.close());

  it('sends the compiled reads as named prepared statements, once per connection', async () => {
    const demo = (await server.app.repos.accounts.findByEmail(DEMO_EMAIL))!;
    for (let run = 0; run < 3; run++) await server.app.repos.stores.listForAccount(demo.id);
    // The pool has one connection: this query runs on the one that ran the reads.
    const { rows } = await sql<{
      statement: string;
    }>`SELECT statement FROM pg_prepared_statements WHERE name LIKE 'tavorin_%'`.execute(
      server.app.db,
    );
    expect(rows.map((row) => row.statement)).toContainEqual(
      expect.stringMatching(/^select \* from "stores" where "account_id" = \$1/),
    );
  });

  it('answers 503 in the envelope with Retry-After once its wait is over, never 500', async () => {
    const holder = await server.app.db.startTransaction().execute();
    try {
      const reply = await server.get('me', {}, token);
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('2');
      expect(reply.json()).toEqual({ success: false, error: expect.any(String), code: 503 });
    } finally {
      await holder.commit().execute();
    }
    expect((await server.get('me', {}, token)).statusCode).toBe(200);
  });
});
