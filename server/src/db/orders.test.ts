/*
 * Places orders through the repository of a running test server to check that reserving numbers
 * and inserting rows succeed or fail together. The tests share one store and depend on their
 * order: the first expects empty tables and a counter still at 1000, and the second starts
 * numbering from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';

describe('placing orders', () => {
  let server: TestServer;
  let merchant: TestMerchant;

  const counter = async () =>
    (
      await server.app.db
        .selectFrom('stores')
        .select('last_order_number')
        .where('id', '=', merchant.storeId)
        .executeTakeFirstOrThrow()
    ).last_order_number;

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
    merchant = await createMerchant(server, 'merchant@example.test');
  });
  afterAll(() => server.close());

  it('stores all of a batch or none of it, numbers included', async () => {
    const good = orderOf(merchant.product, { created_at: '2025-03-01 10:00:00' });
    const broken = orderOf(merchant.product, { created_at: '2025-03-01 10:05:00' });
    // Makes the line insert fail late: by then place has raised the counter from 1000 to 1002 and
    // inserted both orders, so the rollback has to undo all of it.
    broken.lines[0]!.product_id = 999_999;
    await expect(server.app.repos.orders.place(merchant.storeId, [good, broken])).rejects.toThrow();
    expect(await server.app.db.selectFrom('orders').select('id').execute()).toEqual([]);
    expect(await server.app.db.selectFrom('order_lines').select('id').execute()).toEqual([]);
    expect(await counter()).toBe(1000);
  });

  it('numbers parallel checkouts of one store without a gap or a repeat', async () => {
    const placed = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        server.app.repos.orders.place(merchant.storeId, [
          orderOf(merchant.product, { created_at: `2025-03-02 10:00:0${i}` }),
        ]),
      ),
    );
    // Which call gets which number depends on who locks the counter first, so the numbers are
    // sorted before comparing.
    const numbers = placed.map(([order]) => Number(order!.order_number)).sort((a, b) => a - b);
    expect(numbers).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008]);
  });
});
