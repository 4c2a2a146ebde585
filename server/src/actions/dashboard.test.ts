/*
 * Asks a test server for the dashboard's actions and compares the answers with figures worked out
 * by hand from the seven orders below. The clock stands still at NOW, so day limits and "time ago"
 * texts come out the same on every run. One server, two signed-in merchants and the main store are
 * set up once and shared by the tests; a test that needs other orders opens a store of its own,
 * which keeps the main store's figures valid in whatever order the tests run. The second
 * merchant's store has orders on the same days, so a query that forgot to limit itself to one
 * store would give wrong totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchColumns } from '../db/orders.js';
import type { NewOrder } from '../db/schema.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { addStore } from '../testing/merchants.js';

// Wednesday 15 January 2025, 11:00 in Algiers (UTC+1): the store's days begin at 23:00 UTC.
const NOW = new Date('2025-01-15T10:00:00Z');
const OWNER = 'owner@tavorin.test';
const STRANGER = 'stranger@tavorin.test';

/**
 * The times are UTC, written without a zone. An optional field left out stays out of the inserted
 * row: the fifth order has no final_delivery, so it counts as neither delivered nor returned.
 */
type FixtureOrder = Pick<NewOrder, 'created_at' | 'phone' | 'user_ip' | 'total'> &
  Partial<Pick<NewOrder, 'confirmateur_status' | 'final_delivery' | 'wilaya_name'>>;

// Each order's local day in Algiers is noted beside it.
// A customer's phone is written more than one way (A and C), and still counts once.
const ORDERS: FixtureOrder[] = [
  // 15 Jan
  {
    created_at: '2025-01-15 09:00:00',
    phone: '0551000001',
    user_ip: 'X',
    wilaya_name: 'Alger',
    total: 1000,
    confirmateur_status: 'Confirmé',
    final_delivery: 'livret',
  },
  // 15 Jan, 00:30 local
  {
    created_at: '2025-01-14 23:30:00',
    phone: '0551000002',
    user_ip: 'X',
    wilaya_name: 'Oran',
    total: 500.4,
    confirmateur_status: 'Confirmé',
    final_delivery: 'livret',
  },
  // 14 Jan, 23:30 local
  {
    created_at: '2025-01-14 22:30:00',
    phone: '+213551000001',
    user_ip: 'Y',
    wilaya_name: 'Alger',
    total: 700,
    confirmateur_status: 'annulé',
    final_delivery: 'Retour',
  },
  // 9 Jan, the first day of the week
  {
    created_at: '2025-01-09 12:00:00',
    phone: '0551000003',
    user_ip: 'Y',
    wilaya_name: 'Oran',
    total: 2000,
    confirmateur_status: null,
    final_delivery: 'livret',
  },
  // 8 Jan, outside the week
  {
    created_at: '2025-01-08 12:00:00',
    phone: '00213551000003',
    user_ip: 'X',
    total: 300,
    confirmateur_status: '',
  },
  // 1 Jan, 00:30 local
  {
    created_at: '2024-12-31 23:30:00',
    phone: '0551000004',
    user_ip: '',
    total: 100,
    confirmateur_status: 'rappel',
    final_delivery: 'livret',
  },
  // 31 Dec, last month
  {
    created_at: '2024-12-31 22:00:00',
    phone: '0551000005',
    user_ip: 'Z',
    total: 50,
    confirmateur_status: 'Confirmé',
    final_delivery: 'livret',
  },
];

describe('dashboard actions', () => {
  let server: TestServer;
  let owner: string;
  let stranger: string;
  let storeId: number;
  let strangerStoreId: number;

  async function createStore(email: string, name: string): Promise<number> {
    const account = (await server.app.repos.accounts.findByEmail(email))!;
    return addStore(server, account.id, name);
  }

  // Writes straight to the table, so the search columns have to be worked out here from the name
  // and phone. Order numbers start again at 1001 on each call. The set-up picks the returned ids
  // by their position in ORDERS to attach order lines.
  async function addOrders(store: number, orders: FixtureOrder[]): Promise<number[]> {
    const rows = await server.app.db
      .insertInto('orders')
      .values(
        orders.map((order, i) => {
          // The phone is part of the name, so a test can tell from customer_name which order it
          // got.
          const customer = { customer_name: `Customer ${order.phone}`, phone: order.phone };
          // The fixture is spread last and wins over the defaults. It cannot carry a status, so
          // all orders stay 'pending' in that column; what sets them apart in the expected counts
          // is confirmateur_status and final_delivery.
          return {
            store_id: store,
            order_number: String(1001 + i),
            ...customer,
            ...searchColumns(customer),
            status: 'pending',
            updated_at: order.created_at,
            ...order,
          };
        }),
      )
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  async function addProducts(store: number, products: [string, number, number][]) {
    const rows = await server.app.db
      .insertInto('products')
      .values(
        products.map(([name, stock, views]) => ({
          store_id: store,
          name,
          price: 1200,
          stock,
          views,
          created_at: '2024-06-01 10:00:00',
        })),
      )
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  // Passing 0 for active adds a category that is switched off; total_categories is expected to
  // count it too, hence 2 for the main store.
  async function addCategories(store: number, names: string[], active = 1) {
    await server.app.db
      .insertInto('categories')
      .values(
        names.map((name) => ({
          store_id: store,
          name,
          is_active: active,
          created_at: '2024-06-01 10:00:00',
        })),
      )
      .execute();
  }

  // Name and price are the same dummies on every line. The expected revenues are sums of order
  // totals, so the price of 1 must not show up in them, while the 'p' does come back as
  // product_name in the delivery figures.
  async function addLines(orderId: number, productId: number, quantity: number) {
    await server.app.db
      .insertInto('order_lines')
      .values({ order_id: orderId, product_id: productId, product_name: 'p', price: 1, quantity })
      .execute();
  }

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => NOW });
    owner = await server.signIn(OWNER);
    stranger = await server.signIn(STRANGER);
    // The sign-ins come first: createStore looks the account up by its email and takes for granted
    // that it is there.
    storeId = await createStore(OWNER, 'atlas');
    strangerStoreId = await createStore(STRANGER, 'oran');

    const orderIds = await addOrders(storeId, ORDERS);
    // A stock of 0 and one of -1 both count as out of stock, which makes two of the three
    // products.
    const [p1, p2, p3] = await addProducts(storeId, [
      ['Sandals', 0, 10],
      ['Boots', 5, 20],
      ['Slippers', -1, 0],
    ]);
    await addCategories(storeId, ['Men']);
    await addCategories(storeId, ['Winter sale'], 0);
    // Boots sell 2 units and Sandals 1 in delivered orders. The third order came back with 1 pair
    // of Boots and 4 of Slippers; counting it would put Slippers first with 4 and raise Boots to
    // 3.
    await addLines(orderIds[0]!, p2!, 2);
    await addLines(orderIds[1]!, p1!, 1);
    await addLines(orderIds[2]!, p2!, 1);
    await addLines(orderIds[2]!, p3!, 4);
    await server.app.db
      .insertInto('blocked_ips')
      .values({ store_id: storeId, ip: 'Y', reason: null, created_at: '2025-01-14 12:00:00' })
      .execute();

    // Another merchant's store, busy on the same days: none of it may count.
    const strangerOrders = await addOrders(strangerStoreId, ORDERS.slice(0, 3));
    // Out of stock, 999 views and 50 units delivered: if it leaked into the owner's figures,
    // total_views would be 1029 instead of 30 and this product would head the ranking.
    const [foreign] = await addProducts(strangerStoreId, [['Radio', 0, 999]]);
    await addLines(strangerOrders[0]!, foreign!, 50);
    await addCategories(strangerStoreId, ['Audio']);
  });
  afterAll(() => server.close());

  // Checks for a 200 and passes the body as the failure message, so a refused request shows its
  // reason. The default token is read at each call, after beforeAll has set it.
  const data = async (action: string, fields: Record<string, string>, token = owner) => {
    const reply = await server.get(action, { store_id: String(storeId), ...fields }, token);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().data;
  };

  it('counts the store orders, revenue in its local days, customers and catalogue', async () => {
    // Revenue takes delivered orders only: 1000 + 500.4 + 2000 + 100 + 50 = 3650.4, which over
    // five orders averages 730.08. One return among six settled orders is 16.7 percent. The null
    // and the empty confirmateur_status are the two pending orders; 'rappel' falls under none of
    // the three status counts. A customer is new on the day of the first order: 0551000001 had
    // already ordered on 14 January, so only 0551000002 is new today, and 0551000003, first seen
    // on 8 January, is not new this week.
    expect(await data('dashboard_stats', {})).toEqual({
      total_products: 3,
      out_of_stock_products: 2,
      total_views: 30,
      total_orders: 7,
      pending_orders: 2,
      confirmed_orders: 3,
      cancelled_orders: 1,
      delivered_orders: 5,
      returned_orders: 1,
      today_orders: 2,
      yesterday_orders: 1,
      week_orders: 4,
      month_orders: 6,
      total_revenue: 3650.4,
      today_revenue: 1500.4,
      yesterday_revenue: 0,
      week_revenue: 3500.4,
      month_revenue: 3600.4,
      total_users: 5,
      new_users_today: 1,
      new_users_week: 2,
      new_users_month: 4,
      duplicate_ips_count: 2,
      return_rate: 16.7,
      average_order_value: 730.08,
      total_categories: 2,
      blocked_ips_count: 1,
      total_confirmateurs: 0,
      currency: 'DZD',
      store_name: 'atlas',
    });
  });

  it('answers zeros for a store without orders or products', async () => {
    const empty = await createStore(OWNER, 'empty');
    const reply = await server.get('dashboard_stats', { store_id: String(empty) }, owner);
    // The rate and the average would both divide by zero here, and have to come out as 0.
    expect(reply.json().data).toMatchObject({
      total_orders: 0,
      total_revenue: 0,
      total_users: 0,
      total_views: 0,
      total_categories: 0,
      return_rate: 0,
      average_order_value: 0,
    });
  });

  it('charts 7 local days ending today, zero days included', async () => {
    // Unlike the revenue in dashboard_stats, the chart's covers every order placed: 14 January
    // shows the 700 of the returned order, while yesterday_revenue is 0.
    expect(await data('dashboard_orders_chart', { days: '7' })).toEqual({
      labels: [
        '2025-01-09',
        '2025-01-10',
        '2025-01-11',
        '2025-01-12',
        '2025-01-13',
        '2025-01-14',
        '2025-01-15',
      ],
      data: [1, 0, 0, 0, 0, 1, 2],
      revenue: [2000, 0, 0, 0, 0, 700, 1500.4],
      days: 7,
    });
  });

  it('charts 30 days from 17 December, each order on its local day', async () => {
    const chart = await data('dashboard_orders_chart', { days: '30' });
    expect(chart.labels).toHaveLength(30);
    expect(chart.labels[0]).toBe('2024-12-17');
    expect(chart.labels.at(-1)).toBe('2025-01-15');
    // Keeps only the days that have orders, so an order put on a wrong day shows up as an extra or
    // missing key. The two orders around New Year test this: 22:00 UTC is still 31 December in
    // Algiers, 23:30 UTC is already 1 January.
    const byDay = Object.fromEntries(
      chart.labels.flatMap((label: string, i: number) =>
        chart.data[i] ? [[label, chart.data[i]]] : [],
      ),
    );
    expect(byDay).toEqual({
      '2024-12-31': 1,
      '2025-01-01': 1,
      '2025-01-08': 1,
      '2025-01-09': 1,
      '2025-01-14': 1,
      '2025-01-15': 2,
    });
  });

  // 14 is a sound whole number but not one of the two lengths on offer; the others are zero, a
  // fraction and a word.
  it.each(['14', '0', '7.5', 'week'])('refuses a chart of %s days with 422', async (days) => {
    const reply = await server.get(
      'dashboard_orders_chart',
      { store_id: String(storeId), days },
      owner,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('ranks products by the units of their delivered orders and honours the limit', async () => {
    const { top_products: top } = await data('dashboard_top_products', { limit: '5' });
    // The four slippers and one of the boots are in the returned order: no sale.
    expect(
      top.map((p: { name: string; sold_quantity: number }) => [p.name, p.sold_quantity]),
    ).toEqual([
      ['Boots', 2],
      ['Sandals', 1],
    ]);
    // Price, stock and views are the product's own: 1200, not the 1 written on the order line.
    expect(top[0]).toMatchObject({ price: 1200, stock: 5, views: 20 });
    const { top_products: first } = await data('dashboard_top_products', { limit: '1' });
    expect(first).toHaveLength(1);
  });

  it("sums the chart's days ordered and delivered, with the worst wilayas and products", async () => {
    const figures = await data('dashboard_delivery_figures', { days: '7' });
    // 9 to 15 January: the first four orders, of which three delivered and one returned.
    expect(figures).toMatchObject({
      orders: 4,
      delivered: 3,
      returned: 1,
      ordered_revenue: 4200.4,
      delivered_revenue: 3500.4,
      return_rate: 25,
    });
    // Ordered by return rate: 1 of 1, then 1 of 2, then 0 of 1, which are Slippers, Boots and
    // Sandals. All are named 'p', so only the counts tell them apart.
    expect(figures.by_product).toEqual([
      { product_id: expect.any(Number), product_name: 'p', orders: 1, delivered: 0, returned: 1 },
      { product_id: expect.any(Number), product_name: 'p', orders: 2, delivered: 1, returned: 1 },
      { product_id: expect.any(Number), product_name: 'p', orders: 1, delivered: 1, returned: 0 },
    ]);
    expect(figures.by_wilaya).toEqual([
      { wilaya_name: 'Alger', orders: 2, delivered: 1, returned: 1 },
      { wilaya_name: 'Oran', orders: 2, delivered: 2, returned: 0 },
    ]);
    // The same days add up to the same money: 2000 + 700 + 1500.4 is the ordered_revenue of 4200.4
    // above.
    const chart = await data('dashboard_orders_chart', { days: '7' });
    expect(chart.revenue).toEqual([2000, 0, 0, 0, 0, 700, 1500.4]);
  });

  it('lists the newest orders first, as the orders list writes them', async () => {
    const { orders } = await data('dashboard_recent_orders', { limit: '3' });
    expect(orders.map((o: { customer_name: string }) => o.customer_name)).toEqual([
      'Customer 0551000001',
      'Customer 0551000002',
      'Customer +213551000001',
    ]);
    // The count of 3 for IP X includes the order of 8 January, which the limit keeps out of this
    // list.
    expect(orders[0]).toMatchObject({
      order_number: '1001',
      total: 1000,
      status: 'pending',
      ip_order_count: 3,
      is_duplicate_ip: true,
      time_ago: 'منذ ساعة',
    });
  });

  it('lists IPs with several orders, the most first, with their outcomes', async () => {
    // The amount covers all orders of the IP, delivered or not: 1000 + 500.4 + 300 = 1800.4 for X.
    // Y's last order is eleven and a half hours old and reads as 11. Z and the empty IP have one
    // order each and stay out.
    expect(await data('dashboard_duplicate_ips', {})).toEqual({
      duplicate_ips: [
        {
          ip_address: 'X',
          order_count: 3,
          delivered: 2,
          returned: 0,
          total_amount: 1800.4,
          last_order: '2025-01-15 09:00:00',
          time_ago: 'منذ ساعة',
          is_blocked: false,
        },
        {
          ip_address: 'Y',
          order_count: 2,
          delivered: 1,
          returned: 1,
          total_amount: 2700,
          last_order: '2025-01-14 22:30:00',
          time_ago: 'منذ 11 ساعة',
          is_blocked: true,
        },
      ],
    });
  });

  it('answers at most 50 entries, whatever the limit asks', async () => {
    const busy = await createStore(OWNER, 'busy');
    // There are 55 orders and 60 are asked for, so an answer of exactly 50 can only come from the
    // cap.
    await addOrders(
      busy,
      Array.from({ length: 55 }, () => ({ ...ORDERS[0]!, user_ip: null })),
    );
    const reply = await server.get(
      'dashboard_recent_orders',
      { store_id: String(busy), limit: '60' },
      owner,
    );
    expect(reply.json().data.orders).toHaveLength(50);
  });

  it('refuses a limit below 1', async () => {
    const reply = await server.get(
      'dashboard_top_products',
      { store_id: String(storeId), limit: '0' },
      owner,
    );
    expect(reply.statusCode).toBe(422);
  });

  it.each([
    ['dashboard_stats', {}],
    ['dashboard_orders_chart', { days: '7' }],
    ['dashboard_top_products', {}],
    ['dashboard_recent_orders', {}],
    ['dashboard_duplicate_ips', {}],
  ])("answers 404 for %s of another merchant's store", async (action, fields) => {
    // The stranger is properly signed in but names the owner's store, and gets the same answer as
    // for a store that does not exist.
    const reply = await server.get(action, { store_id: String(storeId), ...fields }, stranger);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ success: false, error: 'المتجر غير موجود' });
  });
});
