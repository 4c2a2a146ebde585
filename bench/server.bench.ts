// The endpoint under load, beside the same SQL answered bare through Fastify in the same run.
//
// Each action is sent once first while the statements it runs are recorded; the baseline server
// then runs exactly those statements and answers their rows, with no session check, validation,
// envelope logic or log. On SQLite (the statements prepared once, run in turn) and, with
// TEST_DATABASE_URL, on a PostgreSQL database of its own (a pool of the server's size, the
// statements sent in the waves the endpoint sent them in). 50 connections, as many phones at once.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { ACTIONS } from '../server/src/actions/index.js';
import { buildServer } from '../server/src/http/server.js';
import { DEMO_EMAIL } from '../server/src/seed/demo.js';
import { loadSettings, type Settings } from '../server/src/settings.js';
import { createTestDatabase } from '../server/src/testing/harness.js';
import { load, type LoadResult } from './load.js';
import {
  recordPostgresStatements,
  recordStatements,
  type RecordedPostgresStatement,
  type RecordedStatement,
} from './recordStatements.js';
import { median, withBaseline, type BenchResult } from './types.js';

const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;

/** Fastify with its defaults (no logger, hooks, headers or time limits) and one route. */
function bareFastify(answer: () => unknown, close: () => unknown): FastifyInstance {
  const app = Fastify();
  app.get('/api_mobile.php', async () => ({ success: true, data: await answer() }));
  app.addHook('onClose', async () => close());
  return app;
}

function bareSqlite(file: string, statements: RecordedStatement[]): FastifyInstance {
  // Opened as the server opens it, so only the work around the SQL differs.
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  const prepared = statements.map(({ sql, parameters }) => ({
    statement: database.prepare(sql),
    parameters,
  }));
  return bareFastify(
    () =>
      prepared.map(({ statement, parameters }) =>
        statement.reader ? statement.all(parameters) : statement.run(parameters),
      ),
    () => database.close(),
  );
}

function barePostgres(settings: Settings, statements: RecordedPostgresStatement[]) {
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl!,
    max: settings.databasePoolMax,
  });
  const waves: RecordedPostgresStatement[][] = [];
  for (const statement of statements) {
    const last = waves.at(-1);
    if (last?.[0]!.wave === statement.wave) last.push(statement);
    else waves.push([statement]);
  }
  return bareFastify(
    async () => {
      const rows: unknown[] = [];
      for (const wave of waves) {
        const results = await Promise.all(
          wave.map(({ sql, parameters }) => pool.query(sql, parameters)),
        );
        rows.push(...results.map((result) => result.rows));
      }
      return rows;
    },
    () => pool.end(),
  );
}

/** The two servers take the load in turns of this long, and each figure is the turns' median. */
const TURN_SECONDS = 1;

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

interface Engine {
  /** Added to each figure's name. */
  label: string;
  env: Record<string, string>;
  /** Records the statements of one request and answers the bare server that runs them. */
  recordBare(settings: Settings, send: () => Promise<Response>): Promise<FastifyInstance>;
  close(): void;
}

function sqliteEngine(): Engine {
  const recorder = recordStatements();
  return {
    label: '',
    env: {},
    async recordBare(settings, send) {
      recorder.recorded.length = 0;
      recorder.state.recording = true;
      await send();
      recorder.state.recording = false;
      return bareSqlite(path.join(settings.dataDir, 'tavorin.sqlite'), [...recorder.recorded]);
    },
    close: () => recorder.restore(),
  };
}

function postgresEngine(databaseUrl: string): Engine {
  const recorder = recordPostgresStatements();
  return {
    label: '.postgres',
    env: { DATABASE_URL: databaseUrl },
    async recordBare(settings, send) {
      recorder.recorded.length = 0;
      recorder.state.recording = true;
      await send();
      recorder.state.recording = false;
      return barePostgres(settings, [...recorder.recorded]);
    },
    close: () => recorder.restore(),
  };
}

/** Loads each case on the endpoint and on its bare twin; `label` names the log setting. */
async function measure(
  dataDir: string,
  engine: Engine,
  logLevel: string,
  label: string,
): Promise<BenchResult[]> {
  const settings = loadSettings({
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    LOG_LEVEL: logLevel,
    ...engine.env,
  });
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
    // The first request of a session writes its use; the ones recorded only read.
    await fetch(`${base}/api_mobile.php?action=me`, { headers });

    // Every case recorded before any is measured, so no load runs through the recording.
    const bares: FastifyInstance[] = [];
    for (const [name, query] of cases) {
      const url = `${base}/api_mobile.php?${query}`;
      const bare = await engine.recordBare(settings, async () => {
        const probe = await fetch(url, { headers });
        if (!probe.ok) throw new Error(`${name} answered ${probe.status}: ${await probe.text()}`);
        return probe;
      });
      bares.push(bare);
    }
    engine.close();

    for (const [index, [name, query]] of cases.entries()) {
      const url = `${base}/api_mobile.php?${query}`;
      const bare = bares[index]!;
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

      const figure = `server.${name}${engine.label}${label}`;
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
    engine.close();
    await app.close();
  }
  return results;
}

export default async function serverBench(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-'));
  const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
  const database = postgresUrl ? await createTestDatabase(postgresUrl) : null;
  try {
    // Every request logged (the default), then only failed and slow ones (LOG_LEVEL=warn).
    return [
      ...(await measure(dataDir, sqliteEngine(), 'info', '')),
      ...(await measure(dataDir, sqliteEngine(), 'warn', ' (LOG_LEVEL=warn)')),
      ...(database ? await measure(dataDir, postgresEngine(database.url!), 'info', '') : []),
    ];
  } finally {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
