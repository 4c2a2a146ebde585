// What a request answers when PostgreSQL cannot serve it: a colleague's open transaction holding
// the row, a session the server ends under it, a store that holds its whole share of the pool.
// Each failure answer must mean that nothing was written, and a colleague's edit of one order
// must not hold up the store's others.

import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { ADVISORY_LOCKS } from '../db/advisoryLocks.js';
import { CONFIRMED } from '../domain/orderOptions.js';
import { seedDemoOnce } from '../seed/demo.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { expectCountsToMatchOrders } from '../testing/orderCounts.js';

const POOL_MAX = 4;
const LOCK_TIMEOUT_MS = 1500;

describe.runIf(process.env.TEST_DATABASE_URL)('database faults', () => {
  let server: TestServer;
  let first: TestMerchant;
  let second: TestMerchant;
  let orderId: number;
  /** Another order of the same store. */
  let otherOrderId: number;
  /** A colleague's connection, outside the server's pool. */
  let colleague: pg.Client;

  beforeAll(async () => {
    server = await startTestServer({
      SEED_DEMO: '0',
      DATABASE_POOL_MAX: String(POOL_MAX),
      DATABASE_POOL_WAIT_MS: '1000',
      LOCK_TIMEOUT_MS: String(LOCK_TIMEOUT_MS),
      STATEMENT_TIMEOUT_MS: '4000',
    });
    first = await createMerchant(server, 'first@example.test');
    second = await createMerchant(server, 'second@example.test');
    const placed = await server.app.repos.orders.place(first.storeId, [
      orderOf(first.product, { created_at: '2025-03-10 10:00:00' }),
      orderOf(first.product, { created_at: '2025-03-10 11:00:00' }),
    ]);
    [orderId, otherOrderId] = placed.map((order) => order.id) as [number, number];
    colleague = new pg.Client({ connectionString: server.settings.databaseUrl! });
    await colleague.connect();
  });
  afterEach(() => colleague.query('ROLLBACK'));
  afterAll(async () => {
    await colleague?.end();
    await server?.close();
  });

  const holdOrderRow = async () => {
    await colleague.query('BEGIN');
    await colleague.query('SELECT 1 FROM orders WHERE id = $1 FOR UPDATE', [orderId]);
  };

  /** Resolves once `count` of the server's statements wait for a lock. */
  const lockWaiters = async (count: number) => {
    for (let tries = 0; tries < 200; tries++) {
      // Inside a transaction the activity view keeps its first snapshot unless told otherwise.
      await colleague.query('SELECT pg_stat_clear_snapshot()');
      const { rows } = await colleague.query(
        `SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      if (rows[0].n >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`fewer than ${count} statements waited for the lock`);
  };

  /** Read on the colleague's connection, whatever the state of the server's pool. */
  const storedOrder = async () =>
    (
      await colleague.query('SELECT customer_name, confirmateur_remark FROM orders WHERE id = $1', [
        orderId,
      ])
    ).rows[0];

  const edits = {
    'a remark': () =>
      server.post(
        'orders_update_order_field',
        {
          store_id: first.storeId,
          order_id: orderId,
          field: 'confirmateur_remark',
          value: 'rappeler demain',
        },
        first.token,
      ),
    'a corrected name, read then written in one transaction': () =>
      server.post(
        'orders_update_client_data',
        {
          store_id: first.storeId,
          order_id: orderId,
          field: 'confirmateur_edited_name',
          value: 'Nouveau Nom',
        },
        first.token,
      ),
  };
  const before = { customer_name: 'Client Test', confirmateur_remark: null };

  const expectBusy = (reply: Awaited<ReturnType<TestServer['post']>>) => {
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('2');
    expect(reply.json()).toEqual({ success: false, error: expect.any(String), code: 503 });
  };

  it.each(Object.entries(edits))(
    'answers 503 for %s held past the lock time-out, and writes nothing, even once the row is free',
    async (_edit, edit) => {
      await holdOrderRow();
      const reply = await edit();
      await colleague.query('ROLLBACK');
      expectBusy(reply);
      expect(await storedOrder()).toEqual(before);
    },
  );

  it('answers 503 to the request whose session the server ends, then serves on new connections', async () => {
    await holdOrderRow();
    // Within a transaction: the connection stays checked out after the failed statement, for
    // the rollback, when its end arrives.
    const edit = edits['a corrected name, read then written in one transaction']();
    await lockWaiters(1);
    // What a restart does to every session: the server ends them with 57P01.
    await colleague.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    expectBusy(await edit);
    await colleague.query('ROLLBACK');
    expect(await storedOrder()).toEqual(before);
    // An idle connection may be handed out before its end has reached this side: such a request
    // answers busy too, and within moments the pool holds new connections only.
    let again = await edits['a remark']();
    for (let tries = 0; again.statusCode !== 200 && tries < 20; tries++) {
      expectBusy(again);
      await new Promise((resolve) => setTimeout(resolve, 100));
      again = await edits['a remark']();
    }
    expect(again.statusCode).toBe(200);
    expect((await storedOrder()).confirmateur_remark).toBe('rappeler demain');
    await colleague.query('UPDATE orders SET confirmateur_remark = NULL WHERE id = $1', [orderId]);
  });

  it("edits the store's other orders while one order's uncounted edit is uncommitted", async () => {
    await colleague.query('BEGIN');
    await colleague.query('UPDATE orders SET confirmateur_remark = $1 WHERE id = $2', [
      'en cours',
      orderId,
    ]);
    const status = await server.post(
      'orders_update_order_field',
      {
        store_id: first.storeId,
        order_id: otherOrderId,
        field: 'confirmateur_status',
        value: CONFIRMED,
      },
      first.token,
    );
    expect(status.statusCode).toBe(200);
    await colleague.query('COMMIT');
    await expectCountsToMatchOrders(server.app.db, [first.storeId]);
    await colleague.query('UPDATE orders SET confirmateur_remark = NULL WHERE id = $1', [orderId]);
  });

  it("waits past the lock time-out for another process's seed, as a first start does", async () => {
    await colleague.query('BEGIN');
    await colleague.query('SELECT pg_advisory_xact_lock($1)', [ADVISORY_LOCKS.demoSeed]);
    const seeding = seedDemoOnce(server.app.db, server.app.clock, server.app.images);
    await new Promise((resolve) => setTimeout(resolve, LOCK_TIMEOUT_MS + 500));
    await colleague.query('ROLLBACK');
    // The accounts are there already: nothing to seed, and no time-out on the way.
    expect(await seeding).toBe(false);
  });

  it('keeps serving the other stores while one store waits on a locked row with every request', async () => {
    await holdOrderRow();
    const waiting = Array.from({ length: POOL_MAX }, () => edits['a remark']());
    await lockWaiters(POOL_MAX / 2);
    const other = await server.get(
      'orders_list',
      { store_id: String(second.storeId) },
      second.token,
    );
    expect(other.statusCode).toBe(200);
    for (const reply of await Promise.all(waiting)) expectBusy(reply);
    await colleague.query('ROLLBACK');
    expect(await storedOrder()).toEqual(before);
  });
});
