import { sql } from 'kysely';
// The dashboard's counters and chart on a store of 100,000 orders, through the endpoint, beside
// the same SQL run straight on the repository. On SQLite, and with TEST_DATABASE_URL set (a
// PostgreSQL role that may create databases) on a database of its own there too, its figures
// named "….postgres".
import { statsPeriods, chartDays } from '../server/src/actions/dashboard.js';
import { searchColumns } from '../server/src/db/orders.js';
import type { NewOrder } from '../server/src/db/schema.js';
import { seededRandom } from '../server/src/seed/orders.js';
import { startTestServer, type TestServer } from '../server/src/testing/harness.js';
import { addStore } from '../server/src/testing/merchants.js';
import { formatTimestamp } from '../server/src/time.js';
import { withBaseline, type Benchmark, type BenchResult } from './types.js';

const ORDERS = 100_000;
const PRODUCTS = 500;
const DAYS_SPREAD = 365;
const BATCH = 500;
/** How often the seeding gathers the growing table's statistics on PostgreSQL. */
const ANALYZE_EVERY = 5_000;
const RUNS = 30;
const NOW = new Date('2025-06-15T10:00:00Z');
const EMAIL = 'bench@tavorin.test';

const CONFIRMATIONS = [null, 'Confirmé', 'annulé', 'rappel', 'ne réponds pas', 'double'];
const OUTCOMES = [null, null, 'livret', 'livret', 'Retour'];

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

async function seedStore(server: TestServer): Promise<{ storeId: number; token: string }> {
  const { db, repos } = server.app;
  const token = await server.signIn(EMAIL);
  const account = (await repos.accounts.findByEmail(EMAIL))!;
  const storeId = await addStore(server, account.id, 'Bench');
  const random = seededRandom(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const postgres = server.settings.databaseUrl !== null;
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < ORDERS; from += BATCH) {
      // No one else sees the uncommitted orders to gather their statistics: without them the
      // triggers' lookups are planned as scans of an empty table, and the seeding grows quadratic.
      if (postgres && from > 0 && from % ANALYZE_EVERY === 0)
        await sql`analyze orders`.execute(trx);
      const rows: NewOrder[] = [];
      for (let i = from; i < Math.min(from + BATCH, ORDERS); i++) {
        const created = formatTimestamp(
          new Date(NOW.getTime() - Math.floor(random() * DAYS_SPREAD * 86_400_000)),
        );
        const customer = {
          customer_name: `Customer ${i}`,
          phone: `05${String(Math.floor(random() * 40_000)).padStart(8, '0')}`,
        };
        rows.push({
          store_id: storeId,
          order_number: String(1001 + i),
          ...customer,
          ...searchColumns(customer),
          user_ip: `41.${Math.floor(random() * 100)}.${Math.floor(random() * 250)}.1`,
          status: 'pending',
          confirmateur_status: pick(CONFIRMATIONS),
          final_delivery: pick(OUTCOMES),
          total: 1000 + Math.floor(random() * 9000),
          created_at: created,
          updated_at: created,
        });
      }
      await trx.insertInto('orders').values(rows).execute();
    }
    const products = Array.from({ length: PRODUCTS }, (_, i) => ({
      store_id: storeId,
      name: `Product ${i}`,
      price: 2500,
      stock: i % 7,
      views: i * 3,
      created_at: '2024-01-01 00:00:00',
    }));
    await trx.insertInto('products').values(products).execute();
  });
  // A store that has lived a while: statistics gathered, and on PostgreSQL the visibility map
  // written, so its planner reads the indexes alone as it would in steady use.
  await sql.raw(postgres ? 'vacuum analyze' : 'analyze').execute(db);
  return { storeId, token };
}

/** On SQLite for an empty `adminUrl`, else on a database of its own on that PostgreSQL server. */
async function measure(adminUrl: string): Promise<BenchResult[]> {
  const server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => NOW }, adminUrl);
  const suffix = adminUrl ? '.postgres' : '';
  try {
    const { storeId, token } = await seedStore(server);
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
