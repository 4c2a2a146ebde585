// Merchants and buyers at once on the same orders: bulk status changes, bulk deletes and
// checkouts in parallel. Nothing may fail, the kept counts must stay true, and every order
// number must be given once, without a gap.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIRMATEUR_STATUSES } from '../orderOptions.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { expectCountsToMatchOrders } from '../testing/orderCounts.js';

const ORDERS = 100;
const ROUNDS = 5;
const BULK_EDITS = 20;
const BULK_DELETES = 4;
const CHECKOUTS = 10;
const STATUSES = CONFIRMATEUR_STATUSES.map((option) => option.value);

/** The same ids in another order, so parallel statements name their rows differently. */
const shuffled = <T>(items: T[]) =>
  items
    .map((item) => ({ item, key: Math.random() }))
    .sort((a, b) => a.key - b.key)
    .map(({ item }) => item);

describe('parallel changes to the same orders', () => {
  let server: TestServer;
  let merchant: TestMerchant;

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
    merchant = await createMerchant(server, 'parallel@example.test');
  });
  afterAll(() => server.close());

  const bulkEdit = (ids: number[], status: string) =>
    server.post(
      'orders_bulk_update_confirmateur_status',
      { store_id: merchant.storeId, order_ids: shuffled(ids), status },
      merchant.token,
    );
  const bulkDelete = (ids: number[]) =>
    server.post(
      'orders_bulk_delete',
      { store_id: merchant.storeId, order_ids: shuffled(ids) },
      merchant.token,
    );
  // Numbers n run from 0 to 49 over the five rounds, so padding gives each checkout its own
  // ten-digit phone, while n % 7 makes them share seven addresses.
  const checkout = (n: number) =>
    server.app.inject({
      method: 'POST',
      url: '/dev/orders',
      payload: {
        store_id: merchant.storeId,
        customer_name: `Client ${n}`,
        phone: `05500${String(n).padStart(5, '0')}`,
        wilaya_id: 16,
        ip: `10.1.0.${n % 7}`,
        items: [{ product_id: merchant.product.id, quantity: 1 }],
      },
    });

  it('gives no failure, true counts and gapless order numbers', async () => {
    // The day is (i % 9) + 1, so it stays one digit and the date valid. The 100 orders share 30
    // phones and 11 addresses, so many of them are related to each other.
    const placed = await server.app.repos.orders.place(
      merchant.storeId,
      Array.from({ length: ORDERS }, (_, i) =>
        orderOf(merchant.product, {
          created_at: `2025-03-0${(i % 9) + 1} 10:00:00`,
          phone: `0660${String(i % 30).padStart(6, '0')}`,
          user_ip: `10.0.0.${i % 11}`,
        }),
      ),
    );
    // ids is replaced after each round, but numbers only grows: a deleted order's number still
    // counts as given.
    let ids = placed.map((order) => order.id);
    const numbers = placed.map((order) => Number(order.order_number));

    for (let round = 0; round < ROUNDS; round++) {
      // Delete i takes doomed[i] to doomed[i + 2], so neighbouring deletes overlap: 0-2, 1-3, 2-4,
      // 3-5. Two more random ids may repeat one of these or hit the same row as another delete.
      const doomed = shuffled(ids).slice(0, 6);
      // The 34 requests (20 edits, 4 deletes, 10 checkouts) are started before any is awaited,
      // which is what makes them compete for the same rows.
      const replies = await Promise.all([
        ...Array.from({ length: BULK_EDITS }, (_, i) =>
          bulkEdit(ids, STATUSES[(round + i) % STATUSES.length]!),
        ),
        ...Array.from({ length: BULK_DELETES }, (_, i) =>
          bulkDelete([...doomed.slice(i, i + 3), ...shuffled(ids).slice(0, 2)]),
        ),
        ...Array.from({ length: CHECKOUTS }, (_, i) => checkout(round * CHECKOUTS + i)),
      ]);
      for (const reply of replies) {
        expect(reply.statusCode, reply.body).toBe(200);
        const placedNumber = reply.json().data.order_number;
        if (placedNumber !== undefined) numbers.push(Number(placedNumber));
      }
      // Deletes removed rows and checkouts added some, so the next round must work on what the
      // database holds now.
      const left = await server.app.db
        .selectFrom('orders')
        .select('id')
        .where('store_id', '=', merchant.storeId)
        .execute();
      ids = left.map((row) => row.id);
      // Counts are compared only once the round's replies are in, when no request of this test can
      // still move them.
      await expectCountsToMatchOrders(server.app.db, [merchant.storeId]);
    }

    const sorted = [...numbers].sort((a, b) => a - b);
    expect(sorted).toHaveLength(ORDERS + ROUNDS * CHECKOUTS);
    // The expected run starts at the smallest number, so a repeat or a gap breaks it: 7, 8, 8 is
    // compared with 7, 8, 9.
    expect(sorted).toEqual(sorted.map((_, i) => sorted[0]! + i));
    const listed = await server.get(
      'orders_list',
      { store_id: String(merchant.storeId), per_page: '1' },
      merchant.token,
    );
    // With per_page 1 the page holds one order at most, so this has to be the full total, read
    // from whichever of the two places has it.
    expect(listed.json().data.total ?? listed.json().data.pagination?.total).toBe(ids.length);
  }, 120_000);
});
