// Every store-scoped action, asked by one account about another account's store, or about an
// order of another store, answers 404 and leaves the data as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { ACTIONS } from './index.js';

type Fields = Record<string, unknown>;

/** A valid request body for each scoped action, about `orderId`. */
const SAMPLES: Record<string, (orderId: number) => Fields> = {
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
};

/** Actions whose ids name orders; the bulk ones answer a count of 0 instead of a 404. */
const ORDER_SCOPED = [
  'orders_get',
  'orders_update_order_field',
  'orders_update_client_data',
  'ip_block_from_order',
];
const BULK = ['orders_bulk_update_confirmateur_status', 'orders_bulk_delete'];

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

  const snapshot = async () => ({
    orders: await server.app.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    blocked: await server.app.db.selectFrom('blocked_ips').selectAll().orderBy('id').execute(),
  });

  beforeAll(async () => {
    server = await startTestServer();
    demo = await server.signIn(DEMO_EMAIL);
    other = await server.signIn(OTHER_EMAIL);
    const storesOf = async (token: string) =>
      (await server.get('me', {}, token)).json().data.stores as { id: number }[];
    [{ id: demoStore }, { id: secondDemoStore }] = (await storesOf(demo)) as [
      { id: number },
      { id: number },
    ];
    otherStore = (await storesOf(other))[0]!.id;
    const firstOrder = async (token: string, storeId: number) =>
      (await server.get('orders_list', { store_id: String(storeId) }, token)).json().data.orders[0]
        .id as number;
    otherOrder = await firstOrder(other, otherStore);
    demoOrder = await firstOrder(demo, demoStore);
  });
  afterAll(() => server.close());

  it('has a sample request for every scoped action', () => {
    expect(scoped.map((action) => action.name).sort()).toEqual(Object.keys(SAMPLES).sort());
  });

  it.each(scoped.map((action) => [action.name]))(
    '%s answers 404 for another account store and changes nothing',
    async (name) => {
      const before = await snapshot();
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

  it.each(ORDER_SCOPED.map((name) => [name]))(
    '%s answers 404 for an order of another store of the same account',
    async (name) => {
      const before = await snapshot();
      const reply = await server.post(
        name,
        { store_id: secondDemoStore, ...SAMPLES[name]!(demoOrder) },
        demo,
      );
      expect(reply.statusCode).toBe(404);
      expect(await snapshot()).toEqual(before);
    },
  );

  it.each(BULK.map((name) => [name]))('%s leaves orders of another store alone', async (name) => {
    const before = await snapshot();
    const reply = await server.post(
      name,
      { store_id: secondDemoStore, ...SAMPLES[name]!(demoOrder) },
      demo,
    );
    expect(reply.json().data).toEqual(name === BULK[0] ? { updated: 0 } : { deleted: 0 });
    expect(await snapshot()).toEqual(before);
  });
});
