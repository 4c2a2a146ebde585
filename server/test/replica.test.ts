// A read replica beside the primary, on a pair of clusters of the suite's own (the standby made
// by pg_basebackup): the reads that may lag go to it while it keeps up, the writes and the reads
// that must see them stay on the primary, and a replica that lags or stops is left for the
// primary.

import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIRMED } from '../src/domain/orderOptions.js';
import { buildServer } from '../src/http/server.js';
import { startTestServer, type TestServer } from '../src/testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../src/testing/merchants.js';
import {
  pgClusterAvailable,
  startPgCluster,
  startStandby,
  type PgCluster,
} from '../src/testing/pgCluster.js';

const MAX_LAG_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(
  process.env.TEST_DATABASE_URL && !process.env.TEST_DATABASE_READ_URL && pgClusterAvailable(),
)('a read replica', () => {
  let primary: PgCluster;
  let standby: PgCluster;
  let server: TestServer;
  let merchant: TestMerchant;
  let orderId: number;
  /** The standby's own connection to the test server's database. */
  let onStandby: pg.Client;

  const connect = async (url: string) => {
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => {});
    await client.connect();
    return client;
  };

  const get = (action: string, fields: Record<string, string> = {}) =>
    server.get(action, { store_id: String(merchant.storeId), ...fields }, merchant.token);

  const pendingCount = async () => {
    const reply = await get('dashboard_stats');
    expect(reply.statusCode).toBe(200);
    return reply.json().data.pending_orders as number;
  };

  /** Until `condition` holds, within a few seconds. */
  const eventually = async (condition: () => Promise<boolean>) => {
    for (let tries = 0; tries < 50 && !(await condition()); tries++) await pause(100);
    expect(await condition()).toBe(true);
  };

  beforeAll(async () => {
    primary = await startPgCluster();
    standby = await startStandby(primary);
    server = await startTestServer(
      { SEED_DEMO: '0', REPLICA_MAX_LAG_MS: String(MAX_LAG_MS) },
      {},
      primary.url,
      standby.url,
    );
    merchant = await createMerchant(server, 'replica@example.test');
    const placed = await server.app.repos.orders.place(merchant.storeId, [
      orderOf(merchant.product, { created_at: '2025-03-10 10:00:00' }),
    ]);
    orderId = placed[0]!.id;
    const standbyUrl = new URL(standby.url);
    standbyUrl.pathname = new URL(server.settings.databaseUrl!).pathname;
    onStandby = await connect(standbyUrl.toString());
  });

  afterAll(async () => {
    await onStandby?.end().catch(() => {});
    await server?.close();
    await standby?.stop();
    await primary?.stop();
  });

  it('serves the dashboard from the replica within its lag bound, and the edited sheet from the primary', async () => {
    // Another process over the same database, whose bound the pause below never reaches.
    const tolerant = await buildServer(
      { ...server.settings, replicaMaxLagMs: 60_000 },
      { logStream: new Writable({ write: (_chunk, _encoding, done) => done() }) },
    );
    const pendingOn = async (app: FastifyInstance) => {
      const reply = await app.inject({
        method: 'GET',
        url: '/api_mobile.php',
        query: { action: 'dashboard_stats', store_id: String(merchant.storeId) },
        headers: { authorization: `Bearer ${merchant.token}` },
      });
      expect(reply.statusCode).toBe(200);
      return reply.json().data.pending_orders as number;
    };
    try {
      await eventually(async () => (await pendingOn(tolerant)) === 1);
      await onStandby.query('SELECT pg_wal_replay_pause()');
      const edit = await server.post(
        'orders_update_order_field',
        {
          store_id: merchant.storeId,
          order_id: orderId,
          field: 'confirmateur_status',
          value: CONFIRMED,
        },
        merchant.token,
      );
      expect(edit.statusCode).toBe(200);
      // The sheet reads the order on the primary, at once.
      const order = await get('orders_get', { id: String(orderId) });
      expect(order.json().data.confirmateur_status).toBe(CONFIRMED);
      // The replica has not replayed the edit: within its bound, its count is the one shown.
      expect(await pendingOn(tolerant)).toBe(1);
      // Past the bound, the dashboard is read on the primary.
      await eventually(async () => (await pendingCount()) === 0);
    } finally {
      await onStandby.query('SELECT pg_wal_replay_resume()');
      await tolerant.close();
    }
    await eventually(async () => (await pendingOn(server.app)) === 0);
  });

  it('reads on the primary while the replica is down', async () => {
    await onStandby.end();
    await standby.stop();
    await eventually(async () => (await get('dashboard_stats')).statusCode === 200);
    for (let n = 0; n < 5; n++) expect((await get('orders_status_counts')).statusCode).toBe(200);
  });
});
