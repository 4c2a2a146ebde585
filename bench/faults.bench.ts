// PostgreSQL restarted (`pg_ctl restart -m fast`) under load: two server processes over a cluster
// of the benchmark's own, agents recording contact attempts through both. Figures: the requests
// started before the restart that failed, beside the agents' count (the most that can be in
// flight); those started while it restarted that failed; the seconds from the restart's start to
// the last failure; and the processes that exited.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEMO_EMAIL } from '../server/src/seed/demo.js';
import { pgClusterAvailable, startPgCluster } from '../server/src/testing/pgCluster.js';
import { devSignIn, startServerProcess } from '../server/src/testing/serverProcess.js';
import { withBaseline, type Benchmark, type BenchResult } from './types.js';

const AGENTS = 16;
/**
 * The load runs this long before the restart, so requests are already under way on both processes
 * when it begins.
 */
const BEFORE_MS = 2000;
/**
 * Counted from the moment the restart call returns, so a failure that starts after this window is
 * not seen.
 */
const AFTER_MS = 5000;

export default (async () => {
  if (!pgClusterAvailable()) {
    console.log('[bench] faults: no PostgreSQL programs (PG_BIN), skipped');
    return [];
  }
  const cluster = await startPgCluster();
  const dataDirs: string[] = [];
  const servers = await Promise.all(
    [1, 2].map(() => {
      // Each process gets a data directory of its own, while both share the cluster's database.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-faults-'));
      dataDirs.push(dataDir);
      return startServerProcess({
        NODE_ENV: 'test',
        DATABASE_URL: cluster.url,
        DATA_DIR: dataDir,
        DEV_TOOLS: '1',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        LOG_LEVEL: 'error',
      });
    }),
  );
  try {
    // The first process signs in, and the agents send the same token to both.
    const token = await devSignIn(servers[0]!, DEMO_EMAIL);
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const { rows } = await client.query(
      `SELECT o.store_id, o.id FROM orders o JOIN stores s ON s.id = o.store_id
       JOIN accounts a ON a.id = s.account_id WHERE a.email = $1 AND s.active = 1 LIMIT 50`,
      [DEMO_EMAIL],
    );
    await client.end();

    /** When each failed request started. */
    const failures: number[] = [];
    let running = true;
    let lastFailureEnd = 0;
    const agent = async (n: number) => {
      // The flag is read only between requests, so an agent finishes the one it has begun.
      for (let i = 0; running; i++) {
        // With two servers, agent 3 starts on order 3 at the second server, then takes order 4 at
        // the first. Agents thus alternate between the processes, and neighbours begin on
        // different orders as long as there are enough rows.
        const order = rows[(n + i) % rows.length];
        const started = performance.now();
        let ok = false;
        try {
          const reply = await fetch(`${servers[(n + i) % servers.length]!.url}/api_mobile.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              action: 'orders_record_contact_attempt',
              auth_token: token,
              store_id: order.store_id,
              order_id: order.id,
              channel: 'call',
            }),
          });
          ok = reply.status === 200;
          // Reading the body to its end lets a reply cut off midway throw, and so count as failed
          // despite its 200.
          await reply.arrayBuffer();
        } catch {
          ok = false;
        }
        // The start time decides which figure a failure belongs to; its end time serves the
        // recovery figure.
        if (!ok) failures.push(started);
        lastFailureEnd = ok ? lastFailureEnd : performance.now();
      }
    };
    const agents = Array.from({ length: AGENTS }, (_, n) => agent(n));
    await new Promise((resolve) => setTimeout(resolve, BEFORE_MS));
    const restartedAt = performance.now();
    await cluster.restart();
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    running = false;
    // Requests still open can add failures, so the counting waits for every agent.
    await Promise.all(agents);

    // A restart at 2,000 ms with the last failure ending at 3,500 gives 1.5 s. Without failures
    // lastFailureEnd is still 0 and the difference would be negative.
    const recovery = failures.length === 0 ? 0 : (lastFailureEnd - restartedAt) / 1000;
    const inFlight = failures.filter((started) => started < restartedAt).length;
    // Counted before the cleanup below stops the processes itself.
    const exited = servers.filter((server) => server.exitCode() !== null).length;
    const results: BenchResult[] = [
      withBaseline('faults.pg_restart.failed_in_flight', inFlight, AGENTS, 'requests'),
      {
        name: 'faults.pg_restart.failed_while_restarting',
        value: failures.length - inFlight,
        unit: 'requests',
      },
      { name: 'faults.pg_restart.recovery', value: recovery, unit: 's' },
      { name: 'faults.pg_restart.processes_exited', value: exited, unit: 'processes' },
    ];
    return results;
  } finally {
    // The servers stop first, as they use both the cluster and the directories.
    await Promise.all(servers.map((server) => server.stop()));
    await cluster.stop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}) satisfies Benchmark;
