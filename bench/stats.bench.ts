// The dashboard's counters and chart on a store of 100,000 orders, through the endpoint, beside
// the same SQL run straight on the repository. On SQLite, and with TEST_DATABASE_URL set (a
// PostgreSQL role that may create databases) on a database of its own there too, its figures
// named "….postgres".
import { statsPeriods, chartDays } from '../server/src/actions/dashboard.js';
import { startTestServer } from '../server/src/testing/harness.js';
import { seedPlainStore } from './plainStore.js';
import { withBaseline, type Benchmark, type BenchResult } from './types.js';

const ORDERS = 100_000;
const RUNS = 30;
const NOW = new Date('2025-06-15T10:00:00Z');
const EMAIL = 'bench@tavorin.test';

async function median(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** On SQLite for an empty `adminUrl`, else on a database of its own on that PostgreSQL server. */
async function measure(adminUrl: string): Promise<BenchResult[]> {
  const server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => NOW }, adminUrl);
  const suffix = adminUrl ? '.postgres' : '';
  try {
    const { storeId, token } = await seedPlainStore(server, {
      email: EMAIL,
      orders: ORDERS,
      now: NOW,
    });
    const { dashboard } = server.app.repos;
    const store = (await server.app.repos.stores.findById(storeId))!;
    const get = async (action: string, fields: Record<string, string>) => {
      const reply = await server.get(action, { store_id: String(storeId), ...fields }, token);
      if (reply.statusCode !== 200) throw new Error(`${action}: ${reply.body}`);
    };

    const statsEndpoint = await median(() => get('dashboard_stats', {}));
    const statsSql = await median(() => {
      const periods = statsPeriods(NOW, store.time_zone);
      return Promise.all([
        dashboard.counters(storeId, periods),
        dashboard.catalogueCounters(storeId),
        dashboard.blockedIpCount(storeId),
      ]);
    });
    const chartEndpoint = await median(() => get('dashboard_orders_chart', { days: '30' }));
    const chartSql = await median(() =>
      dashboard.perDay(storeId, chartDays(NOW, store, 30).bounds),
    );
    return [
      withBaseline(`dashboard_stats.100k${suffix}`, statsEndpoint, statsSql, 'ms'),
      withBaseline(`dashboard_orders_chart.100k${suffix}`, chartEndpoint, chartSql, 'ms'),
    ];
  } finally {
    await server.close();
  }
}

export default (async () => {
  const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
  return [...(await measure('')), ...(postgresUrl ? await measure(postgresUrl) : [])];
}) satisfies Benchmark;
