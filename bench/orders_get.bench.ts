// The order sheet's answer on a store of 100,000 orders, for a returning customer whose other
// 200 orders the customer's record counts, beside the same answer for a first-time customer in
// the same run (the record reads the phone's index and finds nothing: the sheet as it was).
// Both through the endpoint in-process (`inject`), so HTTP costs neither.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildServer } from '../server/src/http/server.js';
import { generateOrders, seededRandom } from '../server/src/seed/orders.js';
import { loadSettings } from '../server/src/settings.js';
import { seedBenchStore } from './benchStore.js';
import { median, withBaseline, type BenchResult } from './types.js';

const ORDERS = 100_000;
const RETURNING_ORDERS = 200;
const DAYS = 365;
/**
 * Rounds run before timing counts: with 50 here and 400 in RUNS, the loop makes 450 rounds and
 * keeps the last 400 times of each sheet.
 */
const WARM_UP = 50;
const RUNS = 400;
const NOW = new Date('2025-06-30T12:00:00Z');
const RETURNING_PHONE = '0551234567';

export default async function ordersGetBench(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST_DIR: path.join(dataDir, 'no-app') });
  // Swallows the log. Calling `done` matters: without it the stream would never finish its first
  // write and would buffer all later ones in memory.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const { storeId, token } = await seedBenchStore(settings, quiet, {
    orders: ORDERS,
    days: DAYS,
    now: NOW,
  });
  // The clock stands still at NOW, the same instant the orders are dated from, so the data's age
  // does not depend on the day the benchmark runs.
  const app = await buildServer(settings, { clock: () => NOW, logStream: quiet });
  try {
    const product = await app.db
      .selectFrom('products')
      .selectAll()
      .where('store_id', '=', storeId)
      .executeTakeFirstOrThrow();
    // The fixed seed gives the same orders on every run; overwriting each phone afterwards is what
    // makes them one customer's.
    const returning = generateOrders({
      count: RETURNING_ORDERS,
      products: [{ ...product, colors: [], sizes: [] }],
      now: NOW,
      days: DAYS,
      random: seededRandom(11),
    }).map((placed) => ({ ...placed, order: { ...placed.order, phone: RETURNING_PHONE } }));
    const placed = await app.repos.orders.place(storeId, returning);
    const { orders } = await app.repos.orders.list(storeId, {}, { offset: 0 }, 50);
    const firstTimer = orders.find((order) => order.phone !== RETURNING_PHONE)!;
    // Returns a function rather than a reply, so one sheet can be requested repeatedly. A non-200
    // answer throws, so an error's time never enters the medians.
    const sheetOf = (id: number) => async () => {
      const reply = await app.inject({
        method: 'GET',
        url: '/api_mobile.php',
        query: { action: 'orders_get', store_id: String(storeId), id: String(id) },
        headers: { authorization: `Bearer ${token}` },
      });
      if (reply.statusCode !== 200) throw new Error(reply.body);
      return reply.json() as { data: { customer_record: { orders: number } } };
    };
    const history = sheetOf(placed.at(-1)!.id);
    const plain = sheetOf(firstTimer.id);
    console.log(
      `[bench] orders_get: the record counts ${(await history()).data.customer_record.orders} orders, the first-timer's ${(await plain()).data.customer_record.orders}`,
    );
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // Both sheets run in every round, so a slow spell of the machine falls on both rather than
      // on one side of the comparison.
      for (const [index, run] of [history, plain].entries()) {
        const start = performance.now();
        await run();
        if (i >= WARM_UP) times[index]!.push(performance.now() - start);
      }
    }
    return [withBaseline('orders_get.history.100k', median(times[0]), median(times[1]), 'ms')];
  } finally {
    // The server closes first, as its SQLite file lives in the directory removed next.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
