// Several server processes over one PostgreSQL behind nginx, as a hosting team runs them: the
// endpoint's throughput and p99 at N = 1, 2 and 4 processes, beside nginx in front of a bare
// Fastify server that answers a constant (the balancer's own ceiling), in the same run. The
// N = 2 and 4 figures carry N = 1 as their baseline, so their ratio is the speed-up.
// `mix` is a working hour's requests, one write in eleven, each connection sending them in turn.
// Beside them, the compiled reads sent as named prepared statements against the same sent
// unnamed, parsed and planned on every run. PostgreSQL only: needs TEST_DATABASE_URL (a role
// that may create databases).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database.js';
import { createRepositories, type Repositories } from '../server/src/db/repositories.js';
import type { Database } from '../server/src/db/schema.js';
import { DEMO_EMAIL } from '../server/src/seed/demo.js';
import { loadSettings } from '../server/src/settings.js';
import { createTestDatabase } from '../server/src/testing/harness.js';
import { startServerProcess, type ServerProcess } from '../server/src/testing/serverProcess.js';
import { systemClock } from '../server/src/time.js';
import { load, type MixedRequest } from './load.js';
import { median, withBaseline, type BenchResult } from './types.js';

const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 2;
const PROCESS_COUNTS = [1, 2, 4] as const;
const NGINX_WORKERS = 4;
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Debian's nginx, round-robin over the upstream ports with kept-alive connections. */
async function startNginx(upstreamPorts: number[]) {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-nginx-'));
  // Run as root, nginx's workers drop to "nobody": they must be able to use the prefix.
  fs.chmodSync(prefix, 0o777);
  const port = await freePort();
  const config = `
worker_processes ${NGINX_WORKERS};
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  # nginx closes a client connection after 1000 requests by default: autocannon counts an error.
  keepalive_requests 1000000;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  upstream tavorin {
${upstreamPorts.map((upstream) => `    server 127.0.0.1:${upstream};`).join('\n')}
    keepalive 64;
    keepalive_requests 1000000;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://tavorin;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
    }
  }
}
`;
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), config);
  const child = spawn(NGINX, ['-p', prefix, '-c', 'nginx.conf', '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket.destroy() && true));
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    if (attempt > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGQUIT');
      await exited;
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}

/** The set-ups take the load in turns of this long, and each figure is the turns' median. */
const TURN_SECONDS = 1;

async function figures(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  requests?: MixedRequest[],
) {
  const result = await load(url, headers, seconds, requests);
  return { rps: result.requests.average, p99: result.latency.p99 };
}
type Figures = Awaited<ReturnType<typeof figures>>;

/**
 * Loads every URL in turns, so a burst of other work on a shared machine weighs on all of them
 * alike instead of on whichever happened to be under load at the time.
 */
async function measureInTurns(
  urls: string[],
  headers: Record<string, string>,
  requests?: MixedRequest[],
): Promise<Figures[]> {
  for (const url of urls) await figures(url, headers, WARM_UP_SECONDS, requests);
  const turns: Figures[][] = urls.map(() => []);
  for (let turn = 0; turn * TURN_SECONDS < DURATION_SECONDS; turn++) {
    for (const [index, url] of urls.entries())
      turns[index]!.push(await figures(url, headers, TURN_SECONDS, requests));
  }
  return turns.map((taken) => ({
    rps: median(taken.map((figure) => figure.rps)),
    p99: median(taken.map((figure) => figure.p99)),
  }));
}

/**
 * What a store's team sends in a working hour, one write in eleven: lists with and without
 * filters, order sheets, the dashboard, the counts, `me`, and a remark saved.
 */
function realisticMix(storeId: number, { orders }: { orders: { id: number }[] }): MixedRequest[] {
  const get = (query: string): MixedRequest => ({
    method: 'GET',
    path: `/api_mobile.php?store_id=${storeId}&${query}`,
  });
  const [first, second] = orders as [{ id: number }, { id: number }];
  return [
    get('action=orders_list&page=1&per_page=20'),
    get('action=orders_get&id=' + first.id),
    get('action=orders_list&per_page=20&confirmateur_status=__'),
    get('action=dashboard_stats'),
    get('action=orders_get&id=' + second.id),
    get('action=orders_list&per_page=20&search=a'),
    get('action=me'),
    get('action=orders_status_counts'),
    get('action=orders_list&page=2&per_page=20'),
    get('action=dashboard_orders_chart&days=7'),
    {
      method: 'POST',
      path: '/api_mobile.php',
      body: JSON.stringify({
        action: 'orders_update_order_field',
        store_id: storeId,
        order_id: first.id,
        field: 'confirmateur_remark',
        value: 'rappeler demain',
      }),
    },
  ];
}

const READ_LOOPS = 8;
const DAY_MS = 86_400_000;

/**
 * The compiled reads on every store request (the session, then the owned store), as many as
 * eight loops get through in a turn: the same repositories over a pool that sends them as
 * named prepared statements and over a plain one that sends them unnamed.
 */
async function compiledReads(
  pools: { named: Repositories; unnamed: Repositories },
  request: { token: string; account: { id: number; email: string }; storeId: number },
) {
  const turn = async (repos: Repositories) => {
    let done = 0;
    const until = performance.now() + TURN_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: READ_LOOPS }, async () => {
        while (performance.now() < until) {
          await repos.accounts.findBySessionToken(request.token, DAY_MS);
          await repos.stores.access(request.account, request.storeId);
          done += 1;
        }
      }),
    );
    return done / TURN_SECONDS;
  };
  await turn(pools.named);
  await turn(pools.unnamed);
  const named: number[] = [];
  const unnamed: number[] = [];
  for (let index = 0; index * TURN_SECONDS < DURATION_SECONDS; index++) {
    named.push(await turn(pools.named));
    unnamed.push(await turn(pools.unnamed));
  }
  return withBaseline(
    'scale.compiled reads, named prepared statements',
    median(named),
    median(unnamed),
    'requests/s',
  );
}

export default async function scaleBench(): Promise<BenchResult[]> {
  const adminUrl = process.env.TEST_DATABASE_URL?.trim();
  if (!adminUrl) {
    console.log('[bench] scale: TEST_DATABASE_URL is not set, skipped (PostgreSQL only)');
    return [];
  }
  if (!fs.existsSync(NGINX)) {
    console.log(`[bench] scale: no nginx at ${NGINX} (Debian's nginx, or NGINX_PATH), skipped`);
    return [];
  }
  const database = await createTestDatabase(adminUrl);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-scale-'));
  const env = {
    NODE_ENV: 'production',
    LOG_LEVEL: 'warn',
    DATABASE_URL: database.url!,
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    TRUST_PROXY: '127.0.0.1',
  };
  const results: BenchResult[] = [];
  const cleanUp: (() => Promise<unknown>)[] = [];
  try {
    // The first process migrates and seeds; the session and store are read beside it.
    const first = await startServerProcess(env);
    cleanUp.push(() => first.stop());
    const opened = openDatabase(loadSettings(env));
    cleanUp.push(() => opened.db.destroy());
    const repos = createRepositories(opened.db, systemClock);
    const demo = (await repos.accounts.findByEmail(DEMO_EMAIL))!;
    const headers = { 'x-auth-token': await repos.accounts.createSession(demo.id) };
    const [store] = await repos.stores.listForAccount(demo.id);
    const unnamedPool = new pg.Pool({ connectionString: database.url!, max: READ_LOOPS });
    const unnamed = new Kysely<Database>({ dialect: new PostgresDialect({ pool: unnamedPool }) });
    cleanUp.push(() => unnamed.destroy());
    results.push(
      await compiledReads(
        { named: repos, unnamed: createRepositories(unnamed, systemClock) },
        { token: headers['x-auth-token'], account: demo, storeId: store!.id },
      ),
    );
    const cases = [
      ['me', 'action=me'],
      ['orders_list', `action=orders_list&store_id=${store!.id}&page=1&per_page=20`],
    ] as const;
    const mix = realisticMix(store!.id, await repos.orders.list(store!.id, {}, { offset: 0 }, 2));

    const bare = Fastify();
    bare.get('/api_mobile.php', async () => ({ success: true, data: {} }));
    bare.post('/api_mobile.php', async () => ({ success: true, data: {} }));
    const barePort = Number(new URL(await bare.listen({ host: '127.0.0.1', port: 0 })).port);
    cleanUp.push(() => bare.close());
    const floor = await startNginx([barePort]);
    cleanUp.push(() => floor.stop());

    const processes: ServerProcess[] = [first];
    while (processes.length < Math.max(...PROCESS_COUNTS)) {
      const started = await startServerProcess(env);
      cleanUp.push(() => started.stop());
      processes.push(started);
    }
    // One balancer per N, over the first N processes; only the one under load is busy.
    const balancers = [];
    for (const count of PROCESS_COUNTS) {
      const balancer = await startNginx(processes.slice(0, count).map((server) => server.port));
      cleanUp.push(() => balancer.stop());
      balancers.push(balancer);
    }

    for (const [name, query, requests] of [...cases, ['mix', 'action=me', mix] as const] as const) {
      const [bareFigures, ...byCount] = await measureInTurns(
        [floor, ...balancers].map((balancer) => `${balancer.url}/api_mobile.php?${query}`),
        headers,
        requests,
      );
      const single = byCount[0]!;
      for (const [index, count] of PROCESS_COUNTS.entries()) {
        const figure = byCount[index]!;
        // N = 1 against the balancer's ceiling; more processes against N = 1, the speed-up.
        const against = count === 1 ? bareFigures! : single;
        results.push(
          withBaseline(`scale.${name} N=${count} req/s`, figure.rps, against.rps, 'req/s'),
          withBaseline(`scale.${name} N=${count} p99`, figure.p99, bareFigures!.p99, 'ms'),
        );
      }
    }
  } finally {
    for (const step of cleanUp.reverse()) await step().catch(() => {});
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
