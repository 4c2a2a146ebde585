/*
 * Checks how the order list and the status counts filter by IP, on a server without demo data. Two
 * merchants are created and their orders placed through the repository, with IPs that contain one
 * another as text, so a substring match would give a different total from an exact one. The tests
 * only read, so they share that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';

const AT = '2025-03-06 10:00:00';

// 10.0.0.1 is contained in 10.0.0.11 and 10.0.0.111: the repeated-IP row must list its own.
describe('the exact IP filter', () => {
  let server: TestServer;
  let merchant: TestMerchant;
  let rival: TestMerchant;

  // Takes the total from the pagination, so the result does not depend on how many orders one page
  // holds. The default merchant is looked up at each call, after beforeAll has set it.
  const totalOf = async (query: Record<string, string>, who = merchant) => {
    const reply = await server.get(
      'orders_list',
      { store_id: String(who.storeId), ...query },
      who.token,
    );
    return reply.json().data.pagination.total as number;
  };

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
    merchant = await createMerchant(server, 'merchant@example.test');
    rival = await createMerchant(server, 'rival@example.test');
    const placed = (ip: string, times: number) =>
      Array.from({ length: times }, () =>
        orderOf(merchant.product, { user_ip: ip, created_at: AT }),
      );
    await server.app.repos.orders.place(merchant.storeId, [
      ...placed('10.0.0.1', 5),
      ...placed('10.0.0.11', 2),
      ...placed('10.0.0.111', 1),
    ]);
    await server.app.repos.orders.place(rival.storeId, [
      orderOf(rival.product, { user_ip: '10.0.0.1', created_at: AT }),
    ]);
  });
  afterAll(() => server.close());

  // The exact filter ignores the longer IPs, while the text search finds all 5 + 2 + 1 = 8 orders.
  // In the last case the searched text also occurs in the longer IPs, so only the exact filter
  // brings the total down to 5.
  it.each([
    ['the IP exactly', { ip: '10.0.0.1' }, 5],
    ['another IP exactly', { ip: '10.0.0.11' }, 2],
    ['an IP no order has', { ip: '10.0.0' }, 0],
    ['IPs containing the text', { ip_search: '10.0.0.1' }, 8],
    ['both, as the typed search narrows the exact one', { ip: '10.0.0.1', ip_search: '0.1' }, 5],
  ])('finds %s', async (_case, query, total) => {
    expect(await totalOf(query)).toBe(total);
  });

  it('counts the statuses of that IP alone, not of the whole store', async () => {
    const reply = await server.get(
      'orders_status_counts',
      { store_id: String(merchant.storeId), ip: '10.0.0.1' },
      merchant.token,
    );
    expect(reply.json().data.total).toBe(5);
  });

  it("counts the store's own orders of the IP only", async () => {
    // The rival has one order of this IP and the merchant five; a filter that forgot the store
    // would answer 6.
    expect(await totalOf({ ip: '10.0.0.1' }, rival)).toBe(1);
  });
});
