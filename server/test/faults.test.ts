// The faults a deployment meets, on two server processes over a PostgreSQL cluster of the suite's
// own: the database restarted under load, a row held past the time-outs, one store taking its
// whole share of the connections, a process killed mid-write. Every write is a contact attempt,
// one row per success, so each answer is checked against the database: a success is stored, a
// failure left nothing, and no process exits on its own.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, OTHER_EMAIL } from '../src/seed/demo.js';
import { pgClusterAvailable, startPgCluster, type PgCluster } from '../src/testing/pgCluster.js';
import { devSignIn, startServerProcess, type ServerProcess } from '../src/testing/serverProcess.js';

const POOL_MAX = 6;
const LOCK_TIMEOUT_MS = 1000;
/** Longest a database fault may keep a process from answering once the fault is over. */
const RECOVERY_MS = 2000;

/** One answer as the client saw it: an HTTP status, or none when the connection broke. */
type Outcome = { status: number; success: boolean } | { status: 'no answer' };

interface Merchant {
  token: string;
  storeId: number;
  orderIds: number[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function call(server: ServerProcess, body: object): Promise<Outcome> {
  let reply: Response;
  try {
    reply = await fetch(`${server.url}/api_mobile.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return { status: 'no answer' };
  }
  // Every answer is the envelope, whatever happened to the database.
  const envelope = (await reply.json()) as { success: boolean; code?: number };
  expect(envelope.success).toBe(reply.status === 200);
  if (!envelope.success) expect(envelope.code).toBe(reply.status);
  return { status: reply.status, success: envelope.success };
}

describe.runIf(process.env.TEST_DATABASE_URL && pgClusterAvailable())(
  'faults under load, on processes over a cluster of their own',
  () => {
    let cluster: PgCluster;
    let client: pg.Client;
    let servers: ServerProcess[];
    let demo: Merchant;
    let other: Merchant;
    const dataDirs: string[] = [];

    /** The suite's own connection; a restart ends it, and a new one is made after. */
    const connect = async () => {
      const connection = new pg.Client({ connectionString: cluster.url });
      connection.on('error', () => {});
      await connection.connect();
      return connection;
    };

    const startServer = () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-faults-'));
      dataDirs.push(dataDir);
      return startServerProcess({
        DATABASE_URL: cluster.url,
        DATA_DIR: dataDir,
        DEV_TOOLS: '1',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        DATABASE_POOL_MAX: String(POOL_MAX),
        DATABASE_POOL_WAIT_MS: '1500',
        LOCK_TIMEOUT_MS: String(LOCK_TIMEOUT_MS),
        STATEMENT_TIMEOUT_MS: '2000',
        LOG_LEVEL: 'warn',
      });
    };

    const signIn = async (server: ServerProcess, email: string): Promise<Merchant> => {
      const token = await devSignIn(server, email);
      const { rows } = await client.query(
        `SELECT s.id AS store_id, array_agg(o.id ORDER BY o.id) AS order_ids
         FROM stores s JOIN accounts a ON a.id = s.account_id JOIN orders o ON o.store_id = s.id
         WHERE a.email = $1 AND s.active = 1 GROUP BY s.id ORDER BY s.id LIMIT 1`,
        [email],
      );
      return { token, storeId: rows[0].store_id, orderIds: rows[0].order_ids };
    };

    const attempt = (server: ServerProcess, merchant: Merchant, orderId: number) =>
      call(server, {
        action: 'orders_record_contact_attempt',
        auth_token: merchant.token,
        store_id: merchant.storeId,
        order_id: orderId,
        channel: 'call',
      });

    const storedAttempts = async () =>
      Number((await client.query('SELECT count(*) AS n FROM contact_attempts')).rows[0].n);

    /** Agents writing through every process in turn until `stop` resolves; their outcomes. */
    async function underLoad(agents: number, during: (outcomes: Outcome[]) => Promise<void>) {
      const outcomes: Outcome[] = [];
      let running = true;
      const agent = async (n: number) => {
        for (let i = 0; running; i++) {
          const server = servers[(n + i) % servers.length]!;
          if (server.exitCode() !== null) continue;
          const orderId = demo.orderIds[(n * 7 + i) % demo.orderIds.length]!;
          outcomes.push(await attempt(server, demo, orderId));
        }
      };
      const working = Array.from({ length: agents }, (_, n) => agent(n));
      try {
        await during(outcomes);
      } finally {
        running = false;
        await Promise.all(working);
      }
      return outcomes;
    }

    const succeeded = (outcomes: Outcome[]) =>
      outcomes.filter((outcome) => outcome.status === 200).length;

    beforeAll(async () => {
      cluster = await startPgCluster();
      client = await connect();
      // Both start on the empty database at once: one seeds the demo stores.
      servers = await Promise.all([startServer(), startServer()]);
      demo = await signIn(servers[0]!, DEMO_EMAIL);
      other = await signIn(servers[1]!, OTHER_EMAIL);
    });

    afterAll(async () => {
      await Promise.all(servers?.map((server) => server.stop()) ?? []);
      await client?.end().catch(() => {});
      await cluster?.stop();
      for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    });

    it('fails only the requests in flight when PostgreSQL restarts, and recovers within moments', async () => {
      const before = await storedAttempts();
      let restartedAt = 0;
      const outcomes = await underLoad(8, async (seen) => {
        await pause(500);
        await cluster.restart();
        restartedAt = seen.length;
        await pause(RECOVERY_MS + 500);
      });
      client = await connect();

      expect(servers.map((server) => server.exitCode())).toEqual([null, null]);
      expect(
        outcomes.filter((outcome) => outcome.status !== 200 && outcome.status !== 503),
      ).toEqual([]);
      expect(await storedAttempts()).toBe(before + succeeded(outcomes));
      // Once the database is back, the processes serve again: the last stretch all succeeded.
      const tail = outcomes.slice(restartedAt).slice(-20);
      expect(tail.length).toBeGreaterThan(0);
      expect(tail.every((outcome) => outcome.status === 200)).toBe(true);
    });

    it('answers 503 for writes held past the lock time-out by a row, stores none of them, and serves the other stores', async () => {
      const before = await storedAttempts();
      const lockedOrder = demo.orderIds[0]!;
      const colleague = await connect();
      await colleague.query('BEGIN');
      await colleague.query('SELECT 1 FROM orders WHERE id = $1 FOR UPDATE', [lockedOrder]);
      // More writes on the locked row than one process has connections.
      const held = servers.flatMap((server) =>
        Array.from({ length: POOL_MAX + 2 }, () => attempt(server, demo, lockedOrder)),
      );
      await pause(200);
      const others = await Promise.all(
        servers.map((server) => attempt(server, other, other.orderIds[0]!)),
      );
      const heldOutcomes = await Promise.all(held);
      await colleague.query('ROLLBACK');
      await colleague.end();

      expect(others).toEqual([
        { status: 200, success: true },
        { status: 200, success: true },
      ]);
      expect(heldOutcomes.every((outcome) => outcome.status === 503)).toBe(true);
      expect(await storedAttempts()).toBe(before + others.length);
      expect((await attempt(servers[0]!, demo, lockedOrder)).status).toBe(200);
    });

    it('keeps every write a killed process acknowledged, and the other process serving', async () => {
      const before = await storedAttempts();
      const victim = servers[1]!;
      const outcomes = await underLoad(8, async () => {
        await pause(400);
        process.kill(victim.pid, 'SIGKILL');
        await pause(600);
      });
      await victim.stop();
      servers[1] = await startServer();

      expect(servers[0]!.exitCode()).toBeNull();
      const unanswered = outcomes.filter((outcome) => outcome.status === 'no answer').length;
      expect(
        outcomes.filter((outcome) => outcome.status !== 200 && outcome.status !== 'no answer'),
      ).toEqual([]);
      // A write the process was killed under may have committed without its answer: only those
      // may be stored without a success to show for them.
      const stored = (await storedAttempts()) - before;
      expect(stored).toBeGreaterThanOrEqual(succeeded(outcomes));
      expect(stored).toBeLessThanOrEqual(succeeded(outcomes) + unanswered);
      expect((await attempt(servers[1]!, demo, demo.orderIds[1]!)).status).toBe(200);
    });
  },
);
