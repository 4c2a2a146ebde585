// The first page of a store of 100,000 orders through the endpoint over HTTP, beside its bare SQL
// in the same run; once unfiltered and once with a status, a date range and a search.
//
// The baseline is every statement the endpoint ran for that answer, recorded on one request (the
// session lookup, the store's ownership check, the page with each order's same-IP count and
// blocked mark, and the total), prepared once on its own connection to the same SQLite file and
// run in turn with the same values: no HTTP, validation, Kysely, JSON or log. `.plain_http` is the
// same answer's round trip from a plain node:http server over the same kind of connection, the
// floor under the endpoint's figure.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from '../server/src/db/database.js';
import { buildServer } from '../server/src/http/server.js';
import { loadSettings } from '../server/src/settings.js';
import { seedBenchStore } from './benchStore.js';
import { recordStatements } from './recordStatements.js';
import { withBaseline, type BenchResult } from './types.js';

const ORDERS = 100_000;
const DAYS = 365;
const PER_PAGE = 20;
const WARM_UP = 50;
const RUNS = 400;
const NOW = new Date('2025-06-30T12:00:00Z');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** Median times of each, run in turns so that all see the same machine state. */
async function timeInTurns(...runs: (() => unknown)[]): Promise<number[]> {
  const times = runs.map((): number[] => []);
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    for (const [index, run] of runs.entries()) {
      const start = performance.now();
      await run();
      if (i >= WARM_UP) times[index]!.push(performance.now() - start);
    }
  }
  return times.map(median);
}

/** A plain node:http server giving every request the same JSON text. */
async function plainServer(body: string): Promise<http.Server> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** GET over a kept-alive connection, as the app's HTTP stack does; answers the parsed JSON. */
function getJson(agent: http.Agent, url: string, headers: Record<string, string>) {
  return new Promise<unknown>((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      })
      .on('error', reject);
  });
}

export default async function ordersListBench(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
  });
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const { storeId, token } = await seedBenchStore(settings, quiet, {
    orders: ORDERS,
    days: DAYS,
    now: NOW,
  });
  const recorder = recordStatements();
  // Measured on a freshly started server, as a store's data is served day to day.
  const app = await buildServer(settings, { clock: () => NOW, logStream: quiet });
  const bare = new SQLite(path.join(dataDir, SQLITE_FILE), { readonly: true });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api_mobile.php`;

    const cases: { name: string; query: Record<string, string> }[] = [
      { name: 'orders_list.page1.100k', query: {} },
      {
        name: 'orders_list.page1.100k.filtered',
        query: {
          confirmateur_status: 'Confirmé',
          from_date: '2025-04-01',
          to_date: '2025-06-30',
          search: 'amina',
        },
      },
    ];

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const headers = { authorization: `Bearer ${token}` };
    const recorded = [];
    for (const { name, query } of cases) {
      const url = `${base}?${new URLSearchParams({
        action: 'orders_list',
        store_id: String(storeId),
        page: '1',
        per_page: String(PER_PAGE),
        ...query,
      })}`;
      const listPage = async () => {
        const reply = (await getJson(agent, url, headers)) as {
          success: boolean;
          data: { orders: unknown[] };
        };
        if (!reply.success) throw new Error(`${name}: ${JSON.stringify(reply)}`);
        return reply;
      };
      recorder.recorded.length = 0;
      recorder.state.recording = true;
      const reply = await listPage();
      recorder.state.recording = false;
      recorded.push({ name, listPage, reply, statements: [...recorder.recorded] });
    }
    // The bare statements are prepared unrecorded, so nothing wraps them.
    recorder.restore();

    const results: BenchResult[] = [];
    for (const { name, listPage, reply, statements } of recorded) {
      const prepared = statements.map(({ sql, parameters }) => ({
        statement: bare.prepare(sql),
        parameters,
      }));
      const runBare = () =>
        prepared.map(({ statement, parameters }) =>
          statement.reader ? statement.all(parameters) : statement.run(parameters),
        );
      assert.deepStrictEqual(
        runBare(),
        statements.map(({ answer }) => answer),
        `${name}: the bare statements answered otherwise than the endpoint's`,
      );
      // The same answer from a server that does nothing else: the part no endpoint code can cut.
      const plain = await plainServer(JSON.stringify(reply));
      const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;
      const plainAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const [endpoint, baseline, roundTrip] = await timeInTurns(listPage, runBare, () =>
        getJson(plainAgent, plainUrl, headers),
      );
      plainAgent.destroy();
      plain.close();
      console.log(
        `[bench] ${name}: ${reply.data.orders.length} orders on the page, ${prepared.length} statements`,
      );
      results.push(withBaseline(name, endpoint!, baseline!, 'ms'), {
        name: `${name}.plain_http`,
        value: roundTrip!,
        unit: 'ms',
      });
    }
    agent.destroy();
    return results;
  } finally {
    recorder.restore();
    bare.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
