// The server's memory while 30 clients without a session send 20 MiB bodies at once, with a
// Content-Length and without one (chunked), and while 30 clients with a valid session send them
// with no action in the URL (`.signed_in`, which the server once read whole): the peak resident
// size above the idle one. The baseline, in the same run, is a bare Fastify that reads bodies up
// to the product saves' limit before it answers, as the endpoint used to. Each runs in a process
// of its own (Linux: its resident size is read from /proc).
//
// With TEST_DATABASE_URL, also the built server on a PostgreSQL database of its own, as `npm start`
// runs it, under 50 connections on `me`, `orders_list` and `dashboard_stats` in turn: its resident
// size idle, at the peak and once the load has been over a while, each beside a bare Fastify with
// node-postgres (same pool size) that runs the SQL those requests ran and answers the rows.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { PRODUCT_SAVE_BODY_LIMIT } from '../server/src/actions/products.js';
import { buildServer } from '../server/src/http/server.js';
import { DEMO_EMAIL } from '../server/src/seed/demo.js';
import { loadSettings } from '../server/src/settings.js';
import { createTestDatabase } from '../server/src/testing/harness.js';
import { startServerProcess } from '../server/src/testing/serverProcess.js';
import { load } from './load.js';
import { recordPostgresStatements } from './recordStatements.js';
import { withBaseline, type BenchResult } from './types.js';

const CLIENTS = 30;
const MiB = 1024 * 1024;
const BODY_BYTES = 20 * MiB;
const CHUNK = Buffer.alloc(256 * 1024, 'x');
const SAMPLE_MS = 5;
const ROOT = path.resolve(import.meta.dirname, '..');

function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/**
 * Sends one body (chunked when `declared` is false), with the session `token` when given, until
 * it is all out or the server hangs up.
 */
function sendBody(port: number, declared: boolean, token?: string): Promise<void> {
  return new Promise((resolve) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api_mobile.php',
      headers: {
        'content-type': 'application/json',
        ...(declared && { 'content-length': BODY_BYTES }),
        ...(token && { authorization: `Bearer ${token}` }),
      },
    });
    let sent = 0;
    let over = false;
    const finish = () => {
      over = true;
      resolve();
    };
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => {
        request.destroy();
        finish();
      });
    });
    request.on('error', finish);
    request.on('close', finish);
    const pump = () => {
      while (!over && sent < BODY_BYTES) {
        sent += CHUNK.length;
        if (!request.write(CHUNK)) return void request.once('drain', pump);
      }
      if (!over) request.end();
    };
    pump();
  });
}

/** The peak resident size above the idle one while every client sends its body. */
async function peakAboveIdle(
  pid: number,
  port: number,
  declared: boolean,
  token?: string,
): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  const idle = residentMiB(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), SAMPLE_MS);
  await Promise.all(Array.from({ length: CLIENTS }, () => sendBody(port, declared, token)));
  await new Promise((resolve) => setTimeout(resolve, 100));
  clearInterval(sampler);
  return Math.max(peak, residentMiB(pid)) - idle;
}

const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ bodyLimit: ${PRODUCT_SAVE_BODY_LIMIT} });
app.post('/api_mobile.php', async (_request, reply) => reply.code(413).send({ success: false }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log('listening ' + new URL(address).port);
`;

interface Listening {
  pid: number;
  port: number;
  stop: () => void;
}

/** A bare Fastify in a process of its own; answers its pid and port and how to stop it. */
function startBareServer(
  source = BARE_SERVER,
  env: Record<string, string> = {},
): Promise<Listening> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const port = /listening (\d+)/.exec(chunk.toString())?.[1];
      if (port) resolve({ pid: child.pid!, port: Number(port), stop: () => child.kill() });
    });
  });
}

const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** V8 gives back what a load grew after about ten quiet seconds, not at once. */
const SETTLE_MS = 15_000;

/**
 * Answers each action with the rows of the statements it ran when recorded, sent in the same
 * waves.
 */
const BARE_POSTGRES_SERVER = `
import fs from 'node:fs';
import Fastify from 'fastify';
import pg from 'pg';
const statements = JSON.parse(fs.readFileSync(process.env.STATEMENTS, 'utf8'));
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: Number(process.env.POOL_MAX) });
const app = Fastify();
app.get('/api_mobile.php', async (request) => {
  const rows = [];
  for (const wave of Map.groupBy(statements[request.query.action], (s) => s.wave).values()) {
    const results = await Promise.all(wave.map(({ sql, parameters }) => pool.query(sql, parameters)));
    rows.push(...results.map((result) => result.rows));
  }
  return { success: true, data: rows };
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log('listening ' + new URL(address).port);
`;

interface Memory {
  idle: number;
  peak: number;
  after: number;
}

/** Resident sizes before, during and a while after loading each URL in turn. */
async function memoryUnderLoad(
  { pid, port }: { pid: number; port: number },
  queries: string[],
  headers: Record<string, string>,
): Promise<Memory> {
  const urls = queries.map((query) => `http://127.0.0.1:${port}/api_mobile.php?${query}`);
  // Every code path run once, so the idle figure is of a server that has answered.
  for (const url of urls) await fetch(url, { headers });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = residentMiB(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), SAMPLE_MS);
  for (const url of urls) await load(url, headers, LOAD_SECONDS);
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return { idle, peak: Math.max(peak, residentMiB(pid)), after: residentMiB(pid) };
}

async function postgresMemory(adminUrl: string): Promise<BenchResult[]> {
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: 'ignore' });
  const database = await createTestDatabase(adminUrl);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-'));
  const env = {
    NODE_ENV: 'production',
    DATABASE_URL: database.url!,
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
  };
  const settings = loadSettings(env);
  const cleanUp: (() => unknown)[] = [];
  try {
    // This process migrates and seeds, and records the statements; the one measured is like
    // every process of a deployment but the first, which never seeds.
    const recorder = recordPostgresStatements();
    cleanUp.push(() => recorder.restore());
    const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
    const app = await buildServer(settings, { logStream: sink });
    cleanUp.push(() => app.close());
    const server = await startServerProcess(env, { built: true });
    cleanUp.push(() => server.stop());
    const demo = (await app.repos.accounts.findByEmail(DEMO_EMAIL))!;
    const headers = { 'x-auth-token': await app.repos.accounts.createSession(demo.id) };
    const [store] = await app.repos.stores.listForAccount(demo.id);
    const queries = [
      'action=me',
      `action=orders_list&store_id=${store!.id}&page=1&per_page=20`,
      `action=dashboard_stats&store_id=${store!.id}`,
    ];
    const statements: Record<string, unknown> = {};
    for (const query of queries) {
      const url = `/api_mobile.php?${query}`;
      // The first request of a session writes its use; the one recorded only reads.
      await app.inject({ url, headers });
      recorder.recorded.length = 0;
      recorder.state.recording = true;
      const probe = await app.inject({ url, headers });
      recorder.state.recording = false;
      if (probe.statusCode !== 200) throw new Error(`${query} answered ${probe.body}`);
      statements[new URLSearchParams(query).get('action')!] = [...recorder.recorded];
    }
    const file = path.join(dataDir, 'statements.json');
    fs.writeFileSync(file, JSON.stringify(statements));
    const bare = await startBareServer(BARE_POSTGRES_SERVER, {
      STATEMENTS: file,
      DATABASE_URL: database.url!,
      POOL_MAX: String(settings.databasePoolMax),
    });
    cleanUp.push(() => bare.stop());

    const endpoint = await memoryUnderLoad(server, queries, headers);
    const baseline = await memoryUnderLoad(bare, queries, headers);
    return [
      withBaseline('server.memory.postgres.idle', endpoint.idle, baseline.idle, 'MiB'),
      withBaseline('server.memory.postgres.peak', endpoint.peak, baseline.peak, 'MiB'),
      withBaseline('server.memory.postgres.after', endpoint.after, baseline.after, 'MiB'),
      // Against its own idle figure: 1 or below is back to idle.
      withBaseline('server.memory.postgres.after/idle', endpoint.after, endpoint.idle, 'MiB'),
    ];
  } finally {
    for (const step of cleanUp.reverse()) await step();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function serverMemoryBench(): Promise<BenchResult[]> {
  const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
  return [...(await bodyMemory()), ...(postgresUrl ? await postgresMemory(postgresUrl) : [])];
}

/** A session of a fresh merchant in the SQLite database of `dataDir`, made before the server starts. */
async function sessionIn(dataDir: string): Promise<string> {
  const settings = loadSettings({
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    SEED_DEMO: '0',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
  });
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildServer(settings, { logStream: sink });
  try {
    const account = await app.repos.accounts.signIn({
      sub: 'bench-bodies',
      email: 'bodies@bench.test',
      name: 'Bench',
    });
    return await app.repos.accounts.createSession(account.id);
  } finally {
    await app.close();
  }
}

async function bodyMemory(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-'));
  const token = await sessionIn(dataDir);
  const server = await startServerProcess({
    NODE_ENV: 'production',
    LOG_LEVEL: 'warn',
    DATA_DIR: dataDir,
    SEED_DEMO: '0',
  });
  const bare = await startBareServer();
  try {
    const results: BenchResult[] = [];
    for (const [name, declared, session] of [
      ['server.memory.bodies', true, undefined],
      ['server.memory.bodies.chunked', false, undefined],
      ['server.memory.bodies.signed_in', true, token],
    ] as const) {
      const endpoint = await peakAboveIdle(server.pid, server.port, declared, session);
      const baseline = await peakAboveIdle(bare.pid, bare.port, declared, session);
      results.push(withBaseline(name, endpoint, baseline, 'MiB'));
    }
    return results;
  } finally {
    bare.stop();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
