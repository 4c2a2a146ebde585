// A store of many orders for the demo account, written by a server that is then closed, so a
// benchmark measures a freshly started server as a store's data is served day to day.

import type { Writable } from 'node:stream';
import { buildServer } from '../server/src/http/server.js';
import { DEMO_CATALOGUES, seedCatalogue } from '../server/src/seed/catalogue.js';
import { DEMO_EMAIL } from '../server/src/seed/demo.js';
import { generateOrders, seededRandom } from '../server/src/seed/orders.js';
import type { Settings } from '../server/src/settings.js';

/**
 * Builds a server on the given settings, adds one store with a catalogue and generated orders to
 * the demo account, opens a session for that account and closes the server. The demo account must
 * exist once buildServer returns, because the lookup result is used without a check. The server's
 * clock stands still at options.now, the same moment the order generator is given.
 */
export async function seedBenchStore(
  settings: Settings,
  quiet: Writable,
  options: { orders: number; days: number; now: Date },
): Promise<{ storeId: number; token: string }> {
  const app = await buildServer(settings, { clock: () => options.now, logStream: quiet });
  try {
    const { repos } = app;
    const account = (await repos.accounts.findByEmail(DEMO_EMAIL))!;
    const storeId = await repos.stores.create({
      account_id: account.id,
      store_name: 'Bench Store',
      store_url: 'bench.tavorin.test',
      store_url_full: 'https://bench.tavorin.test',
      active: 1,
      is_trial_store: 0,
      ends_at: null,
      custom_domain: null,
      domain_verified: 0,
      created_at: '2024-01-01 00:00:00',
    });
    const catalogue = DEMO_CATALOGUES['Atlas Shoes']!;
    const products = await seedCatalogue(repos, app.clock, app.images, storeId, catalogue);
    // The timer starts before generateOrders runs, so the logged time covers generating the orders
    // as well as placing them.
    const seeding = performance.now();
    await repos.orders.place(
      storeId,
      generateOrders({
        count: options.orders,
        products,
        now: options.now,
        days: options.days,
        random: seededRandom(7),
      }),
    );
    const ms = Math.round(performance.now() - seeding);
    console.log(`[bench] seeded ${options.orders} orders in ${ms} ms`);
    // The session is awaited inside the try, so it exists before the finally block closes the app.
    return { storeId, token: await repos.accounts.createSession(account.id) };
  } finally {
    await app.close();
  }
}
