// queue.claim.postgres: 20 agents of one store taking the next order of the queue at the same
// moment, through one server process over PostgreSQL, round after round: the p99 time from the
// queue's fetch to a held order, beside the p99 of the same 20 queue fetches alone in the same
// run, and how many orders two agents got in one round (goal 0). PostgreSQL only: needs
// TEST_DATABASE_URL (a role that may create databases).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database.js';
import { createRepositories } from '../server/src/db/repositories.js';
import { DEMO_EMAIL } from '../server/src/seed/demo.js';
import { loadSettings } from '../server/src/settings.js';
import { createTestDatabase } from '../server/src/testing/harness.js';
import { startServerProcess } from '../server/src/testing/serverProcess.js';
import { formatTimestamp, systemClock } from '../server/src/time.js';
import { withBaseline, type BenchResult } from './types.js';

const AGENTS = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const WARM_UP_ROUNDS = 3;

const p99 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;

export default async function queueClaimBench(): Promise<BenchResult[]> {
  const adminUrl = process.env.TEST_DATABASE_URL?.trim();
  if (!adminUrl) {
    console.log('[bench] queue.claim.postgres: TEST_DATABASE_URL is not set, skipped');
    return [];
  }
  const database = await createTestDatabase(adminUrl);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-claims-'));
  const env = {
    NODE_ENV: 'production',
    LOG_LEVEL: 'warn',
    DATABASE_URL: database.url!,
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
  };
  const server = await startServerProcess(env);
  const opened = openDatabase(loadSettings(env));
  try {
    const repos = createRepositories(opened.db, systemClock);
    const demo = (await repos.accounts.findByEmail(DEMO_EMAIL))!;
    const [store] = await repos.stores.listForAccount(demo.id);
    const now = formatTimestamp(systemClock());
    const tokens: string[] = [];
    for (let n = 0; n < AGENTS; n++) {
      const email = `agent${n}@bench.test`;
      const account = await repos.accounts.create({ email, name: `Agent ${n}`, googleSub: null });
      await repos.storeMembers.invite(store!.id, email, 'agent', now);
      tokens.push(await repos.accounts.createSession(account.id));
    }
    const call = async (token: string, action: string, body: object) => {
      const reply = await fetch(`${server.url}/api_mobile.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ action, store_id: store!.id, ...body }),
      });
      return { status: reply.status, body: (await reply.json()) as { data: never } };
    };
    const fetchQueue = async (token: string) =>
      (await call(token, 'orders_queue', {})).body as { data: { order_ids: number[] } };
    /** The agent's next order: the queue's first that no colleague holds. */
    const takeNext = async (token: string) => {
      for (const id of (await fetchQueue(token)).data.order_ids) {
        if ((await call(token, 'orders_queue_claim', { order_id: id })).status === 200) return id;
      }
      return null;
    };
    const timed = async <T>(work: () => Promise<T>) => {
      const started = performance.now();
      const value = await work();
      return { ms: performance.now() - started, value };
    };

    const claims: number[] = [];
    const reads: number[] = [];
    let duplicates = 0;
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const read = await Promise.all(tokens.map((token) => timed(() => fetchQueue(token))));
      const taken = await Promise.all(tokens.map((token) => timed(() => takeNext(token))));
      // Every agent lets go, as a status set would, so the next round races for the same orders.
      await Promise.all(tokens.map((token) => call(token, 'orders_queue_release', {})));
      if (round < WARM_UP_ROUNDS) continue;
      reads.push(...read.map((r) => r.ms));
      claims.push(...taken.map((t) => t.ms));
      const ids = taken.map((t) => t.value).filter((id) => id !== null);
      duplicates += ids.length - new Set(ids).size;
    }
    return [
      withBaseline('queue.claim.postgres', p99(claims), p99(reads), 'ms p99'),
      { name: 'queue.claim.postgres.duplicates', value: duplicates, unit: 'orders' },
    ];
  } finally {
    await opened.db.destroy();
    await server.stop();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
