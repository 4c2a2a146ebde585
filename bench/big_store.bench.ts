// A store with a year of orders at 500 a day (182,500) beside a small one (500) on the same
// server, one request at a time through the endpoint: the list's status counts, a search by a
// part of a name, and a page deep in the list by its number. A big store should cost no more
// than a few times a small one. On SQLite, and with TEST_DATABASE_URL on PostgreSQL too, its
// figures named "….postgres".
import { startTestServer } from '../server/src/testing/harness.js';
import { seedPlainStore } from './plainStore.js';
import { median, withBaseline, type Benchmark, type BenchResult } from './types.js';

const BIG = 182_500;
const SMALL = 500;
const RUNS = 30;
const PER_PAGE = 20;
/** Deep in the big store's list; the small store's list has one page at this size. */
const DEEP_PAGE = 500;
const NOW = new Date('2025-06-15T10:00:00Z');

async function measure(adminUrl: string): Promise<BenchResult[]> {
  const server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => NOW }, adminUrl);
  const suffix = adminUrl ? '.postgres' : '';
  try {
    const big = await seedPlainStore(server, { email: 'big@tavorin.test', orders: BIG, now: NOW });
    const small = await seedPlainStore(server, {
      email: 'small@tavorin.test',
      orders: SMALL,
      now: NOW,
    });
    const timed = async (
      store: { storeId: number; token: string },
      action: string,
      fields: Record<string, string>,
    ) => {
      const run = async () => {
        const reply = await server.get(
          action,
          { store_id: String(store.storeId), ...fields },
          store.token,
        );
        if (reply.statusCode !== 200) throw new Error(`${action}: ${reply.body}`);
      };
      await run();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        await run();
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const figure = async (
      name: string,
      action: string,
      bigFields: Record<string, string>,
      smallFields = bigFields,
    ) =>
      withBaseline(
        `big_store.${name}${suffix}`,
        await timed(big, action, bigFields),
        await timed(small, action, smallFields),
        'ms',
      );
    const page = { per_page: String(PER_PAGE) };
    return [
      await figure('status_counts', 'orders_status_counts', {}),
      await figure('search', 'orders_list', { ...page, search: 'tomer 42' }),
      await figure(
        `page_${DEEP_PAGE}`,
        'orders_list',
        { ...page, page: String(DEEP_PAGE) },
        { ...page, page: '1' },
      ),
    ];
  } finally {
    await server.close();
  }
}

export default (async () => {
  const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
  return [...(await measure('')), ...(postgresUrl ? await measure(postgresUrl) : [])];
}) satisfies Benchmark;
