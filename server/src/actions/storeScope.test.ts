// Every store-scoped action, asked by one account about another account's store, or about an
// order of another store, answers 404 and leaves the data as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { ACTIONS } from './index.js';

type Fields = Record<string, unknown>;

/** A valid request body for each scoped action, about `orderId`. */
const SAMPLES: Record<string, (orderId: number) => Fields> = {
  // The bodies leave out `store_id`: each test puts the store it asks about in front of the
  // sample, so one table serves both tests. A `store_id` added here would win over the test's,
  // because the sample is spread last.
  orders_status_options: () => ({}),
  orders_list: () => ({ page: 1, per_page: 20 }),
  orders_get: (id) => ({ id }),
  orders_update_order_field: (id) => ({
    order_id: id,
    field: 'confirmateur_status',
    value: 'annulé',
  }),
  orders_update_client_data: (id) => ({
    order_id: id,
    field: 'confirmateur_edited_name',
    value: 'Intrus',
  }),
  orders_bulk_update_confirmateur_status: (id) => ({ order_ids: [id], status: 'annulé' }),
  orders_bulk_delete: (id) => ({ order_ids: [id] }),
  ip_block_from_order: (id) => ({ order_id: id, reason: 'حظر من التطبيق' }),
  phone_block_from_order: (id) => ({ order_id: id, reason: 'مرتجعات' }),
  store_blocks_list: () => ({}),
  // The demo store blocks an IP, its block 1.
  store_block_lift: () => ({ kind: 'ip', id: 1 }),
  store_products: () => ({}),
  categories_list: () => ({ only_active: 0 }),
  product_get: (id) => ({ id }),
  product_create: () => ({ name: 'Intrus', price: 100, images_base64: [] }),
  // The one id passed in is an order's, yet it is reused here as the product's id and the image's.
  // The same goes for the template and member samples below.
  product_update: (id) => ({ id, name: 'Intrus', price: 100, delete_image_ids: [id] }),
  dashboard_stats: () => ({}),
  dashboard_orders_chart: () => ({ days: 7 }),
  dashboard_delivery_figures: () => ({ days: 7 }),
  delivery_import_mapping: () => ({}),
  delivery_import_preview: () => ({ rows: [] }),
  delivery_import_apply: () => ({
    mapping: { order_column: 'N', status_column: 'S', delivered: [], returned: [], in_transit: [] },
    rows: [],
  }),
  delivery_import_undo: () => ({ import_id: 1 }),
  dashboard_top_products: () => ({ limit: 5 }),
  dashboard_recent_orders: () => ({ limit: 5 }),
  dashboard_duplicate_ips: () => ({ limit: 5 }),
  orders_status_counts: () => ({}),
  orders_queue: () => ({}),
  orders_changes: () => ({ since: '2020-01-01 00:00:00' }),
  orders_queue_claim: (id) => ({ order_id: id }),
  orders_queue_release: (id) => ({ order_id: id }),
  orders_record_contact_attempt: (id) => ({ order_id: id, channel: 'call' }),
  message_templates_list: () => ({}),
  message_templates_create: () => ({ name: 'Intrus', body: 'Intrus' }),
  message_templates_update: (id) => ({ id, name: 'Intrus', body: 'Intrus' }),
  message_templates_delete: (id) => ({ id }),
  store_members_list: () => ({}),
  store_members_invite: () => ({ email: 'intrus@tavorin.test' }),
  store_members_remove: (id) => ({ member_id: id }),
  store_members_stats: () => ({ period: 'week' }),
};

/**
 * Asked about an order of another store of the same account, the actions that name one order
 * answer 404, and the bulk ones count nothing.
 */
const OTHER_STORE_OUTCOME: Record<string, { status: number; data?: unknown }> = {
  orders_get: { status: 404 },
  orders_update_order_field: { status: 404 },
  orders_update_client_data: { status: 404 },
  ip_block_from_order: { status: 404 },
  phone_block_from_order: { status: 404 },
  store_block_lift: { status: 404 },
  orders_record_contact_attempt: { status: 404 },
  orders_queue_claim: { status: 404 },
  orders_bulk_update_confirmateur_status: { status: 200, data: { updated: 0, skipped: [] } },
  orders_bulk_delete: { status: 200, data: { deleted: 0 } },
};

/**
 * Worked out while the module loads, because `it.each` needs its rows when the tests are
 * collected, before `beforeAll` has started a server. The ids of stores and orders come later,
 * which is why the samples are functions.
 */
const scoped = [...ACTIONS.values()].filter((action) => action.auth === 'store');

describe('store scope across accounts and stores', () => {
  let server: TestServer;
  let demo: string;
  let other: string;
  let demoStore: number;
  let secondDemoStore: number;
  let otherStore: number;
  let otherOrder: number;
  let demoOrder: number;

  // Whole rows are read with `selectAll`, so a change to any column of these tables shows up in
  // the comparison, as does a row added or removed. A table that a new scoped action writes to has
  // to be added here, or its changes go unnoticed.
  const snapshot = async () => ({
    orders: await server.app.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    blocked: await server.app.db.selectFrom('blocked_ips').selectAll().orderBy('id').execute(),
    imports: await server.app.db.selectFrom('delivery_imports').selectAll().execute(),
    blockedPhones: await server.app.db
      .selectFrom('blocked_phones')
      .selectAll()
      .orderBy('id')
      .execute(),
    products: await server.app.db.selectFrom('products').selectAll().orderBy('id').execute(),
    images: await server.app.db.selectFrom('product_images').selectAll().orderBy('id').execute(),
    attempts: await server.app.db
      .selectFrom('contact_attempts')
      .selectAll()
      .orderBy('id')
      .execute(),
    templates: await server.app.db
      .selectFrom('message_templates')
      .selectAll()
      .orderBy('id')
      .execute(),
  });

  // The steps depend on each other: the tokens are needed to read the stores, and the stores' ids
  // to read the orders. One server then serves all the tests below, which works as long as the
  // refused requests leave the data alone.
  beforeAll(async () => {
    server = await startTestServer();
    demo = await server.signIn(DEMO_EMAIL);
    other = await server.signIn(OTHER_EMAIL);
    const storesOf = async (token: string) =>
      (await server.get('me', {}, token)).json().data.stores as { id: number }[];
    // The demo account must have at least two stores: the first supplies the order and the second
    // is the one asked about it. The cast tells TypeScript that both entries exist.
    [{ id: demoStore }, { id: secondDemoStore }] = (await storesOf(demo)) as [
      { id: number },
      { id: number },
    ];
    otherStore = (await storesOf(other))[0]!.id;
    // Takes the first order listed for the store. A store without orders makes this throw, so the
    // setup fails before any test could pass without a real order.
    const firstOrder = async (token: string, storeId: number) =>
      (await server.get('orders_list', { store_id: String(storeId) }, token)).json().data.orders[0]
        .id as number;
    otherOrder = await firstOrder(other, otherStore);
    demoOrder = await firstOrder(demo, demoStore);
  });
  afterAll(() => server.close());

  it('has a sample request for every scoped action', () => {
    // Compared in both directions: a scoped action without a sample fails here, and so does a
    // sample whose action is gone or no longer scoped. Sorting keeps the order of registration out
    // of it.
    expect(scoped.map((action) => action.name).sort()).toEqual(Object.keys(SAMPLES).sort());
  });

  it.each(scoped.map((action) => [action.name]))(
    '%s answers 404 for another account store and changes nothing',
    async (name) => {
      // Taken anew in each test, just before the request, so that the comparison covers this one
      // action and not what earlier tests did.
      const before = await snapshot();
      // The token is the demo account's, while both the store and the order belong to the other
      // account. Actions declared as GET are sent through `post` as well, so one call covers the
      // whole table.
      const reply = await server.post(
        name,
        { store_id: otherStore, ...SAMPLES[name]!(otherOrder) },
        demo,
      );
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ success: false, code: 404 });
      expect(await snapshot()).toEqual(before);
    },
  );

  it.each(Object.entries(OTHER_STORE_OUTCOME))(
    '%s leaves an order of another store of the same account alone',
    async (name, outcome) => {
      const before = await snapshot();
      // The account does own this store, so the refusal has to come from the order, which belongs
      // to its first store. `store_block_lift` ignores the order id and asks for block 1, which is
      // the first store's too.
      const reply = await server.post(
        name,
        { store_id: secondDemoStore, ...SAMPLES[name]!(demoOrder) },
        demo,
      );
      expect(reply.statusCode).toBe(outcome.status);
      // Checked for the bulk actions, whose status alone would not tell a refusal from a success.
      // With `toEqual`, `skipped: []` also means that the foreign order's id is not reported back
      // as skipped.
      if (outcome.data) expect(reply.json().data).toEqual(outcome.data);
      expect(await snapshot()).toEqual(before);
    },
  );
});
