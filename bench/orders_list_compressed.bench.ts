// A page of 500 orders through the endpoint over HTTP, as a client that accepts brotli, one that
// accepts gzip, and one that accepts neither (the baseline, in the same run): the bytes on the
// wire and the time to the last byte. A small answer (`notifications`, under the threshold) is timed
// both ways too, to show that it pays nothing.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/http/server.js';
import { loadSettings } from '../server/src/settings.js';
import { seedBenchStore } from './benchStore.js';
import { withBaseline, type BenchResult } from './types.js';

const ORDERS = 500;
const NOW = new Date('2025-06-30T12:00:00Z');
const WARM_UP = 20;
const RUNS = 200;

/** GETs `url` over a kept-alive connection; answers the bytes as they came over the wire. */
function getRaw(agent: http.Agent, url: string, headers: Record<string, string>) {
  return new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') })
            : reject(new Error(`${url} answered ${response.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Median times of each request, taken in turns so that all see the same machine state. */
async function timeInTurns(requests: (() => Promise<unknown>)[]): Promise<number[]> {
  const times = requests.map((): number[] => []);
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    for (const [index, request] of requests.entries()) {
      const start = performance.now();
      await request();
      if (i >= WARM_UP) times[index]!.push(performance.now() - start);
    }
  }
  return times.map(median);
}

export default async function ordersListCompressedBench(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST_DIR: path.join(dataDir, 'no-app') });
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const { storeId, token } = await seedBenchStore(settings, quiet, {
    orders: ORDERS,
    days: 30,
    now: NOW,
  });
  const app = await buildServer(settings, { clock: () => NOW, logStream: quiet });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api_mobile.php`;
    const page = `${base}?${new URLSearchParams({
      action: 'orders_list',
      store_id: String(storeId),
      per_page: String(ORDERS),
    })}`;
    const small = `${base}?action=notifications`;
    const as = (url: string, encoding?: string) => () =>
      getRaw(agent, url, {
        authorization: `Bearer ${token}`,
        ...(encoding && { 'accept-encoding': encoding }),
      });

    const [brotli, gzip, plain, smallPacked] = await Promise.all(
      [as(page, 'br, gzip'), as(page, 'gzip'), as(page), as(small, 'br, gzip')].map((get) => get()),
    );
    if (brotli!.encoding !== 'br' || gzip!.encoding !== 'gzip' || plain!.encoding !== 'none') {
      throw new Error(
        `unexpected encodings: ${brotli!.encoding}, ${gzip!.encoding}, ${plain!.encoding}`,
      );
    }
    console.log(
      `[bench] ${ORDERS} orders: ${plain!.bytes} bytes plain; me ${smallPacked!.encoding}`,
    );
    const [brTime, gzipTime, plainTime] = await timeInTurns([
      as(page, 'br, gzip'),
      as(page, 'gzip'),
      as(page),
    ]);
    // On their own, so the garbage of the large answers is not collected in their time.
    const [smallAccepting, smallPlain] = await timeInTurns([as(small, 'br, gzip'), as(small)]);
    const kb = (bytes: number) => bytes / 1024;
    return [
      withBaseline('orders_list.compressed.500.br size', kb(brotli!.bytes), kb(plain!.bytes), 'KB'),
      withBaseline('orders_list.compressed.500.gzip size', kb(gzip!.bytes), kb(plain!.bytes), 'KB'),
      withBaseline('orders_list.compressed.500.br time', brTime!, plainTime!, 'ms'),
      withBaseline('orders_list.compressed.500.gzip time', gzipTime!, plainTime!, 'ms'),
      withBaseline('orders_list.compressed.small time', smallAccepting!, smallPlain!, 'ms'),
    ];
  } finally {
    agent.destroy();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
