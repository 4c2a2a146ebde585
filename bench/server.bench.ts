// The endpoint under load, beside the same SQL answered bare through Fastify in the same run.
//
// Each action is sent once first while the SQLite statements it runs are recorded; the baseline
// server then runs exactly those statements (prepared once) and answers their rows, with no
// session check, validation, envelope logic or log. 50 connections, as many phones at once.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { ACTIONS } from '../server/src/actions/index.js';
import { buildServer } from '../server/src/http/server.js';
import { DEMO_EMAIL } from '../server/src/seed/demo.js';
import { loadSettings } from '../server/src/settings.js';
import { load, median, type LoadResult } from './load.js';
import { recordStatements, type RecordedStatement } from './recordStatements.js';
import { withBaseline, type BenchResult } from './types.js';

const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;

function bareServer(file: string, statements: RecordedStatement[]): FastifyInstance {
  // Opened as the server opens it, so only the work around the SQL differs.
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  const prepared = statements.map(({ sql, parameters }) => ({
    statement: database.prepare(sql),
    parameters,
  }));
  // Fastify with its defaults (no logger, hooks, headers or time limits), and one route that runs
  // the recorded statements with their recorded values and answers their rows.
  const app = Fastify();
  app.get('/api_mobile.php', async () => ({
    success: true,
    data: prepared.map(({ statement, parameters }) =>
      statement.reader ? statement.all(parameters) : statement.run(parameters),
    ),
  }));
  app.addHook('onClose', () => database.close());
  return app;
}

/** The two servers take the load in turns of this long, and each figure is the turns' median. */
const TURN_SECONDS = 1;

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

/** Loads each case on the endpoint and on its bare twin; `label` names the log setting. */
async function measure(dataDir: string, logLevel: string, label: string): Promise<BenchResult[]> {
  const recorder = recordStatements();
  const settings = loadSettings({ NODE_ENV: 'production', DATA_DIR: dataDir, LOG_LEVEL: logLevel });
  // The log is written as in production, to a sink instead of the terminal.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildServer(settings, { logStream: sink });
  const results: BenchResult[] = [];
  try {
    const demo = (await app.repos.accounts.findByEmail(DEMO_EMAIL))!;
    const token = await app.repos.accounts.createSession(demo.id);
    const [store] = await app.repos.stores.listForAccount(demo.id);
    const base = await listen(app);
    const headers = { 'x-auth-token': token };

    const cases: [string, string][] = [['me', 'action=me']];
    if (ACTIONS.has('orders_list')) {
      cases.push(['orders_list', `action=orders_list&store_id=${store!.id}&page=1&per_page=20`]);
      cases.push(['dashboard_stats', `action=dashboard_stats&store_id=${store!.id}`]);
    } else {
      console.log('[bench] no orders_list action yet, measuring me only');
    }

    for (const [name, query] of cases) {
      const url = `${base}/api_mobile.php?${query}`;
      recorder.recorded.length = 0;
      recorder.state.recording = true;
      const probe = await fetch(url, { headers });
      recorder.state.recording = false;
      if (!probe.ok) throw new Error(`${name} answered ${probe.status}: ${await probe.text()}`);
      const bare = bareServer(path.join(dataDir, 'tavorin.sqlite'), [...recorder.recorded]);
      const bareUrl = `${await listen(bare)}/api_mobile.php?${query}`;

      await load(url, headers, WARM_UP_SECONDS);
      await load(bareUrl, headers, WARM_UP_SECONDS);
      // In turns, so a burst of other work on a shared machine weighs on both servers alike
      // instead of on whichever happened to be under load at the time.
      const endpoint: LoadResult[] = [];
      const baseline: LoadResult[] = [];
      for (let turn = 0; turn * TURN_SECONDS < DURATION_SECONDS; turn++) {
        endpoint.push(await load(url, headers, TURN_SECONDS));
        baseline.push(await load(bareUrl, headers, TURN_SECONDS));
      }
      await bare.close();

      const figure = `server.${name}${label}`;
      const both = (metric: string, unit: string, pick: (result: LoadResult) => number) =>
        withBaseline(
          `${figure} ${metric}`,
          median(endpoint.map(pick)),
          median(baseline.map(pick)),
          unit,
        );
      results.push(
        both('req/s', 'req/s', (result) => result.requests.average),
        both('p50', 'ms', (result) => result.latency.p50),
        both('p99', 'ms', (result) => result.latency.p99),
      );
    }
  } finally {
    recorder.restore();
    await app.close();
  }
  return results;
}

export default async function serverBench(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-'));
  try {
    // Every request logged (the default), then only failed and slow ones (LOG_LEVEL=warn).
    return [
      ...(await measure(dataDir, 'info', '')),
      ...(await measure(dataDir, 'warn', ' (LOG_LEVEL=warn)')),
    ];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
