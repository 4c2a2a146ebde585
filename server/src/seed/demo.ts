import { sql, type Kysely } from 'kysely';
import { ADVISORY_LOCKS, isPostgres, lockForTransaction } from '../db/advisoryLocks.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import type { Database } from '../db/schema.js';
import { formatTimestamp, type Clock } from '../time.js';
import type { ImageStore } from '../catalogue/imageStore.js';
import { DEMO_CATALOGUES, DEMO_CATEGORIES, seedCatalogue } from './catalogue.js';
import { DEMO_ORDERS_PER_STORE, seedOrders } from './orders.js';
import { seedTeam } from './team.js';

export const DEMO_EMAIL = 'demo@tavorin.test';
export const OTHER_EMAIL = 'other@tavorin.test';
/**
 * The order the demo's new-order notification names: Atlas Shoes' orders are the first placed
 * on a fresh database, oldest first, so its newest order takes this id.
 */
export const DEMO_ORDER_ID = DEMO_ORDERS_PER_STORE;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The catalogue and orders of an active demo store; answers its newest order. */
async function seedStore(
  { repos, clock, images }: { repos: Repositories; clock: Clock; images: ImageStore },
  storeId: number,
  storeName: string,
) {
  const products = await seedCatalogue(
    repos,
    clock,
    images,
    storeId,
    DEMO_CATALOGUES[storeName] ?? [],
    DEMO_CATEGORIES[storeName] ?? [],
  );
  return seedOrders(repos, clock(), storeId, products, storeId);
}

/**
 * Demo accounts, stores with their catalogues and orders, and notifications, so a fresh
 * `npm start` has something to show.
 */
export async function seedDemo(
  repos: Repositories,
  clock: Clock,
  images: ImageStore,
): Promise<void> {
  const seeding = { repos, clock, images };
  const now = clock().getTime();
  const at = (offsetMs: number) => formatTimestamp(new Date(now + offsetMs));

  const demo = await repos.accounts.create({
    email: DEMO_EMAIL,
    name: 'Demo Merchant',
    googleSub: null,
  });
  const atlas = await repos.stores.create({
    account_id: demo.id,
    store_name: 'Atlas Shoes',
    store_url: 'atlas-shoes.tavorin.test',
    store_url_full: 'https://atlas-shoes.tavorin.test',
    active: 1,
    is_trial_store: 0,
    ends_at: at(300 * DAY_MS),
    custom_domain: 'atlas-shoes.dz',
    domain_verified: 1,
    created_at: at(-90 * DAY_MS),
  });
  // Half a day beyond three days, so the store shows "3 days left" for the rest of today.
  const trial = await repos.stores.create({
    account_id: demo.id,
    store_name: 'Sahara Home',
    store_url: 'sahara-home.tavorin.test',
    store_url_full: 'https://sahara-home.tavorin.test',
    active: 1,
    is_trial_store: 1,
    ends_at: at(3 * DAY_MS + 12 * HOUR_MS),
    custom_domain: null,
    domain_verified: 0,
    created_at: at(-4 * DAY_MS),
  });
  await repos.stores.create({
    account_id: demo.id,
    store_name: 'Casbah Crafts',
    store_url: 'casbah-crafts.tavorin.test',
    store_url_full: 'https://casbah-crafts.tavorin.test',
    active: 0,
    is_trial_store: 0,
    ends_at: at(-10 * DAY_MS),
    custom_domain: 'casbah-crafts.com',
    domain_verified: 0,
    created_at: at(-200 * DAY_MS),
    disabled_reason: 'انتهى اشتراك باقة Tavorin Pro. جدّد الاشتراك لإعادة فتح المتجر.',
  });

  const newest = await seedStore(seeding, atlas, 'Atlas Shoes');
  await seedStore(seeding, trial, 'Sahara Home');

  const notifications = [
    {
      title: 'طلب جديد',
      message: `طلب جديد رقم #${newest.order_number} في متجر Atlas Shoes`,
      type: 'new_order',
      store_id: atlas,
      order_id: newest.id,
      is_read: 0,
      created_at: newest.created_at,
    },
    {
      title: 'الفترة التجريبية',
      message: 'تنتهي الفترة التجريبية لمتجر Sahara Home خلال 3 أيام',
      type: 'admin',
      store_id: trial,
      order_id: null,
      is_read: 0,
      created_at: at(-5 * HOUR_MS),
    },
    {
      title: 'مرحباً بك في Tavorin',
      message: 'يمكنك الآن إدارة متاجرك من هاتفك',
      type: 'app',
      store_id: null,
      order_id: null,
      is_read: 1,
      created_at: at(-3 * DAY_MS),
    },
  ];
  for (const notification of notifications) {
    await repos.notifications.create({ account_id: demo.id, ...notification });
  }

  const other = await repos.accounts.create({
    email: OTHER_EMAIL,
    name: 'Other Merchant',
    googleSub: null,
  });
  const oran = await repos.stores.create({
    account_id: other.id,
    store_name: 'Oran Electronics',
    store_url: 'oran-electronics.tavorin.test',
    store_url_full: 'https://oran-electronics.tavorin.test',
    active: 1,
    is_trial_store: 0,
    ends_at: at(60 * DAY_MS),
    custom_domain: null,
    domain_verified: 0,
    created_at: at(-30 * DAY_MS),
  });
  await seedStore(seeding, oran, 'Oran Electronics');
  await seedTeam(repos, clock, oran);
}

/**
 * Seeds an empty database, once however many processes start on it together: the first to take
 * the lock seeds in one transaction, and the others wait for it, find the accounts and go on, so
 * none serves a part-seeded database. Answers whether this process seeded.
 */
export async function seedDemoOnce(
  db: Kysely<Database>,
  clock: Clock,
  images: ImageStore,
): Promise<boolean> {
  const written: string[] = [];
  const recording: ImageStore = {
    read: (name) => images.read(name),
    remove: (names) => images.remove(names),
    write: async (bytes, kind) => {
      const name = await images.write(bytes, kind);
      written.push(name);
      return name;
    },
  };
  try {
    return await db.transaction().execute(async (trx) => {
      // A first start seeds, or waits for another process's seed, as long as that takes.
      if (isPostgres(trx)) {
        await sql`SET LOCAL statement_timeout = 0`.execute(trx);
        await sql`SET LOCAL lock_timeout = 0`.execute(trx);
      }
      await lockForTransaction(trx, ADVISORY_LOCKS.demoSeed);
      const repos = createRepositories(trx, clock);
      if ((await repos.accounts.count()) > 0) return false;
      await seedDemo(repos, clock, recording);
      return true;
    });
  } catch (error) {
    // The rows went with the transaction; the pictures written for them go too.
    await images.remove(written);
    throw error;
  }
}
