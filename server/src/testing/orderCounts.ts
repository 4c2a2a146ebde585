// The counts kept beside the orders (by triggers on PostgreSQL, by the repository on SQLite),
// compared with the same counts computed afresh from the orders.

import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import type { Database } from '../db/schema.js';
import { countersFromOrders } from '../db/migrations/0007_order_counters.js';
import { customersByPhoneKeyFromOrders } from '../db/migrations/0018_customer_record_and_blocked_phones.js';
import { statusCountsFromOrders } from '../db/migrations/0016_store_contention.js';

const COLUMNS = [
  'orders',
  'pending',
  'confirmed',
  'cancelled',
  'delivered',
  'returned',
  'customers',
  'repeated_ips',
] as const;

const asNumbers = (row: Record<string, unknown> | undefined) =>
  Object.fromEntries(COLUMNS.map((column) => [column, Number(row?.[column] ?? 0)]));

const customerKey = (row: { store_id: number; phone_key: string; first_order_at: string }) =>
  `${row.store_id} ${row.phone_key} ${row.first_order_at}`;

const statusKey = (row: { store_id: number; status: string; orders: number | string }) =>
  `${row.store_id} ${row.status} ${Number(row.orders)}`;

/**
 * Expects the kept counters of each store, the kept customers and the kept status counts to equal
 * a fresh count.
 */
export async function expectCountsToMatchOrders(db: Kysely<Database>, storeIds: number[]) {
  const kept = await db.selectFrom('store_order_counters').selectAll().execute();
  const fresh = (await countersFromOrders.execute(db)).rows;
  for (const storeId of storeIds) {
    expect(asNumbers(kept.find((row) => row.store_id === storeId))).toEqual(
      asNumbers(fresh.find((row) => Number(row.store_id) === storeId)),
    );
  }
  const keptCustomers = await db.selectFrom('store_customers').selectAll().execute();
  const freshCustomers = (await customersByPhoneKeyFromOrders.execute(db)).rows;
  expect(keptCustomers.map(customerKey).sort()).toEqual(freshCustomers.map(customerKey).sort());
  const keptStatuses = await db
    .selectFrom('store_status_counts')
    .selectAll()
    .where('orders', '<>', 0)
    .execute();
  const freshStatuses = (await statusCountsFromOrders.execute(db)).rows;
  expect(keptStatuses.map(statusKey).sort()).toEqual(freshStatuses.map(statusKey).sort());
}
