// A store of plain orders (no lines) written straight into the tables, many thousands a second:
// for benchmarks of reads over a store's history.
import { sql } from 'kysely';
import { searchColumns } from '../server/src/db/orders.js';
import type { NewOrder } from '../server/src/db/schema.js';
import { seededRandom } from '../server/src/seed/orders.js';
import type { TestServer } from '../server/src/testing/harness.js';
import { addStore } from '../server/src/testing/merchants.js';
import { formatTimestamp } from '../server/src/time.js';

const PRODUCTS = 500;
const DAYS_SPREAD = 365;
const BATCH = 500;
/** How often the seeding gathers the growing table's statistics on PostgreSQL. */
const ANALYZE_EVERY = 5_000;

const CONFIRMATIONS = [null, 'Confirmé', 'annulé', 'rappel', 'ne réponds pas', 'double'];
const OUTCOMES = [null, null, 'livret', 'livret', 'Retour'];

/** A new account `email` with a store of `orders` orders over the year before `now`. */
export async function seedPlainStore(
  server: TestServer,
  { email, orders, now }: { email: string; orders: number; now: Date },
): Promise<{ storeId: number; token: string }> {
  const { db, repos } = server.app;
  const token = await server.signIn(email);
  const account = (await repos.accounts.findByEmail(email))!;
  const storeId = await addStore(server, account.id, email.split('@')[0]!);
  const random = seededRandom(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const postgres = server.settings.databaseUrl !== null;
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < orders; from += BATCH) {
      // No one else sees the uncommitted orders to gather their statistics: without them the
      // triggers' lookups are planned as scans of an empty table, and the seeding grows quadratic.
      if (postgres && from > 0 && from % ANALYZE_EVERY === 0)
        await sql`analyze orders`.execute(trx);
      const rows: NewOrder[] = [];
      for (let i = from; i < Math.min(from + BATCH, orders); i++) {
        const created = formatTimestamp(
          new Date(now.getTime() - Math.floor(random() * DAYS_SPREAD * 86_400_000)),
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
