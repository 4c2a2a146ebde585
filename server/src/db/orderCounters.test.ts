/*
 * Checks that the counts the database keeps per store agree with the orders themselves as orders
 * are placed, edited, moved in time and deleted, partly through the repository and partly straight
 * on the tables. One server and its merchants serve both tests. Each step starts from the rows the
 * previous one left, so neither the steps nor the tests can be reordered freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { CONFIRMED, DELIVERED, RETURNED } from '../domain/orderOptions.js';
import { expectCountsToMatchOrders } from '../testing/orderCounts.js';

const NOW = '2025-03-10 12:00:00';

describe('store order counters', () => {
  let server: TestServer;
  let merchants: TestMerchant[];

  // Reads `merchants` when called, since `beforeAll` fills it only after this function is defined.
  const expectCountersToMatchOrders = () =>
    expectCountsToMatchOrders(
      server.app.db,
      merchants.map((merchant) => merchant.storeId),
    );

  const repos = () => server.app.repos;

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
    merchants = [
      await createMerchant(server, 'first@example.test'),
      await createMerchant(server, 'second@example.test'),
    ];
  });
  afterAll(() => server.close());

  it('follow every kind of order write', async () => {
    const [first, second] = merchants as [TestMerchant, TestMerchant];
    // A checkout batch in one statement: phones and IPs shared within it, empty ones, both outcomes.
    const placed = await repos().orders.place(
      first.storeId,
      [
        { phone: '0550000001', user_ip: '10.0.0.1', final_delivery: DELIVERED },
        { phone: '0550000001', user_ip: '10.0.0.1', confirmateur_status: CONFIRMED },
        { phone: '0550000002', user_ip: '10.0.0.1', final_delivery: RETURNED },
        { phone: '', user_ip: '', confirmateur_status: '' },
        { phone: '0550000003', user_ip: null, confirmateur_status: 'rappel' },
        { phone: '0550000002', user_ip: '10.0.0.2' },
      ].map((fields, i) =>
        orderOf(first.product, { created_at: `2025-03-0${i + 1} 10:00:00`, ...fields }),
      ),
    );
    // Shares a phone and an IP with the first store's orders, so counts not kept apart by store
    // would mix them.
    await repos().orders.place(second.storeId, [
      orderOf(second.product, { created_at: NOW, phone: '0550000001', user_ip: '10.0.0.2' }),
    ]);
    await expectCountersToMatchOrders();
    // `place` answers in the order given, so `ids[0]` is the order of 1 March and `ids[5]` that of
    // 6 March.
    const ids = placed.map((order) => order.id);
    // Without a version the edits below are accepted whatever version earlier ones raised the
    // order to.
    const writer = { accountId: first.accountId };

    // `ids[1]` was placed as CONFIRMED, so the update passes over it while the rest of the batch
    // is written.
    await repos().orders.setConfirmateurStatus(first.storeId, ids, CONFIRMED, NOW, writer);
    await expectCountersToMatchOrders();
    await repos().orders.setField(first.storeId, ids[0]!, 'final_delivery', RETURNED, NOW, writer);
    // Null and empty status count as one: `list` reads the kept count under '' for both.
    await repos().orders.setField(first.storeId, ids[1]!, 'confirmateur_status', null, NOW, writer);
    await expectCountersToMatchOrders();

    // A phone moving to one already known, to a new one, and to none.
    await repos().orders.correctCustomer(
      first.storeId,
      ids[4]!,
      'phone',
      '0550000002',
      NOW,
      writer,
    );
    await repos().orders.correctCustomer(
      first.storeId,
      ids[5]!,
      'phone',
      '0550000009',
      NOW,
      writer,
    );
    // The repository accepts an empty phone; the refusal its comment mentions belongs to the
    // action, which is not called here.
    await repos().orders.correctCustomer(first.storeId, ids[0]!, 'phone', '', NOW, writer);
    await expectCountersToMatchOrders();
    // A phone's first order moved after its next one, and another's before its first.
    await server.app.db
      .updateTable('orders')
      .set({ created_at: '2025-03-09 10:00:00' })
      .where('id', '=', ids[2]!)
      .execute();
    await server.app.db
      .updateTable('orders')
      .set({ created_at: '2025-02-01 10:00:00' })
      .where('id', '=', ids[5]!)
      .execute();
    await expectCountersToMatchOrders();
    // IPs leaving and joining a repeated group, several rows in one statement.
    await server.app.db
      .updateTable('orders')
      .set({ user_ip: '10.0.0.2' })
      .where('id', 'in', [ids[0]!, ids[1]!])
      .execute();
    await expectCountersToMatchOrders();

    await repos().orders.deleteMany(first.storeId, [ids[2]!, ids[5]!]);
    await expectCountersToMatchOrders();
    await server.app.db.deleteFrom('orders').where('id', 'in', [ids[0]!, ids[1]!]).execute();
    await expectCountersToMatchOrders();
    // `merchants` still names this store, so the last comparison covers it after its deletion too.
    await server.app.db.deleteFrom('stores').where('id', '=', second.storeId).execute();
    await expectCountersToMatchOrders();
  });

  it('give the unfiltered list its total, also for a store that never had an order', async () => {
    const [first] = merchants as [TestMerchant];
    const empty = await createMerchant(server, 'empty@example.test');
    // With no filter the total comes from `store_order_counters`, not from counting rows; the page
    // size of 1 does not affect it.
    const listed = async (storeId: number) =>
      (await repos().orders.list(storeId, {}, { offset: 0 }, 1)).total;
    const remaining = await server.app.db
      .selectFrom('orders')
      .where('store_id', '=', first.storeId)
      .select('id')
      .execute();
    // Relies on the test before, which leaves `ids[3]` and `ids[4]`; run alone, the store has too
    // few orders and this fails.
    expect(remaining.length).toBeGreaterThan(1);
    expect(await listed(first.storeId)).toBe(remaining.length);
    // A store without a counter row still answers 0, because the query coalesces the missing
    // value.
    expect(await listed(empty.storeId)).toBe(0);
  });
});
