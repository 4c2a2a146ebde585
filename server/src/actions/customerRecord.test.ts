import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';

// One customer writes the same mobile five ways; the record and the marks must see one phone.
const FIXTURE = [
  { key: 'delivered', phone: '0551234567', at: '2025-03-01 09:00:00', final: 'livret' },
  { key: 'returned1', phone: '+213551234567', at: '2025-03-02 09:00:00', final: 'Retour' },
  { key: 'returned2', phone: '00213551234567', at: '2025-03-03 09:00:00', final: 'Retour' },
  { key: 'cancelled', phone: '551234567', at: '2025-03-04 09:00:00', status: 'annulé' },
  { key: 'pending', phone: '0551234567', at: '2025-03-08 10:00:00' },
  { key: 'repeat', phone: '+213 551 23 45 67', at: '2025-03-09 09:00:00', status: 'Confirmé' },
  // Four days after the last one: too late to be its repeat.
  { key: 'later', phone: '0551234567', at: '2025-03-13 10:00:00' },
  { key: 'stranger', phone: '0661111111', at: '2025-03-09 09:30:00' },
] as const;

describe("the customer's record and marks", () => {
  let server: TestServer;
  let merchant: TestMerchant;
  let ids: Record<(typeof FIXTURE)[number]['key'], number>;

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
    merchant = await createMerchant(server, 'record@example.test');
    const rival = await createMerchant(server, 'rival-record@example.test');
    const placed = await server.app.repos.orders.place(
      merchant.storeId,
      FIXTURE.map((row) =>
        orderOf(merchant.product, {
          created_at: row.at,
          phone: row.phone,
          final_delivery: 'final' in row ? row.final : null,
          confirmateur_status: 'status' in row ? row.status : null,
          total: 1000 + row.at.charCodeAt(9),
        }),
      ),
    );
    ids = Object.fromEntries(placed.map((order, i) => [FIXTURE[i]!.key, order.id])) as never;
    // The same phone in another store is another store's customer.
    await server.app.repos.orders.place(rival.storeId, [
      orderOf(rival.product, { created_at: '2025-03-05 09:00:00', final_delivery: 'Retour' }),
    ]);
  });
  afterAll(() => server.close());

  const get = (action: string, fields: Record<string, string>) =>
    server.get(action, { store_id: String(merchant.storeId), ...fields }, merchant.token);

  /** The record as plain SQL counts it: the other orders of the same searchable phone. */
  async function expectedRecord(orderId: number) {
    const { rows } = await sql<Record<string, number | string | null>>`
      SELECT count(*) AS orders,
        sum(CASE WHEN o.final_delivery = 'livret' THEN 1 ELSE 0 END) AS delivered,
        sum(CASE WHEN o.final_delivery = 'Retour' THEN 1 ELSE 0 END) AS returned,
        sum(CASE WHEN coalesce(o.final_delivery, '') NOT IN ('livret', 'Retour')
          AND o.confirmateur_status IN ('annulé', 'numéro incorrect', 'double') THEN 1 ELSE 0 END) AS cancelled
      FROM orders o JOIN orders me ON me.id = ${orderId}
      WHERE o.store_id = me.store_id AND o.phone_key = me.phone_key AND o.id <> me.id`.execute(
      server.app.db,
    );
    const row = rows[0]!;
    const n = (key: string) => Number(row[key] ?? 0);
    return {
      orders: n('orders'),
      delivered: n('delivered'),
      returned: n('returned'),
      cancelled: n('cancelled'),
      in_progress: n('orders') - n('delivered') - n('returned') - n('cancelled'),
    };
  }

  it('counts every other order of the phone in any of its forms, as plain SQL does', async () => {
    for (const { key } of FIXTURE) {
      const record = (await get('orders_get', { id: String(ids[key]) })).json().data
        .customer_record;
      const { latest, ...counts } = record;
      expect(counts, key).toEqual(await expectedRecord(ids[key]));
      expect(latest.length).toBe(Math.min(3, counts.orders));
    }
    const { customer_record: record } = (
      await get('orders_get', { id: String(ids.pending) })
    ).json().data;
    expect(record).toMatchObject({ orders: 6, delivered: 1, returned: 2, cancelled: 1 });
    expect(record.in_progress).toBe(2);
    expect(record.latest.map((order: { id: number }) => order.id)).toEqual([
      ids.later,
      ids.repeat,
      ids.cancelled,
    ]);
    expect(record.latest[2]).toMatchObject({ outcome: 'cancelled', created_at: FIXTURE[3].at });
  });

  it('marks a tile with the returns and open orders of its customer, and a repeat', async () => {
    const listed = (await get('orders_list', {})).json().data.orders as Record<string, unknown>[];
    const byId = new Map(listed.map((order) => [order.id, order]));
    const marks = (key: keyof typeof ids) => {
      const order = byId.get(ids[key])!;
      return [
        order.customer_returned_count,
        order.customer_open_count,
        order.repeat_of_id,
        order.repeat_of_number,
      ];
    };
    const numberOf = (id: number) => byId.get(id)!.order_number;
    expect(marks('repeat')).toEqual([2, 2, ids.pending, numberOf(ids.pending)]);
    // A cancelled order before it is no order to repeat.
    expect(marks('pending')).toEqual([2, 2, null, null]);
    expect(marks('later')).toEqual([2, 2, null, null]);
    expect(marks('returned1')).toEqual([1, 3, null, null]);
    expect(marks('stranger')).toEqual([0, 0, null, null]);
  });

  it('lists with "same phone" the orders whose phone, in any form, has another order', async () => {
    const listed = async (fields: Record<string, string>) =>
      (await get('orders_list', fields)).json().data.orders.map((o: { id: number }) => o.id);
    const { rows } = await sql<{ id: number }>`
      SELECT o.id FROM orders o WHERE o.store_id = ${merchant.storeId} AND EXISTS (
        SELECT 1 FROM orders d WHERE d.store_id = o.store_id AND d.phone_key = o.phone_key
        AND d.id <> o.id) ORDER BY o.created_at DESC, o.id DESC`.execute(server.app.db);
    const samePhone = await listed({ same_phone_only: '1' });
    expect(samePhone).toEqual(rows.map((row) => row.id));
    expect(samePhone).not.toContain(ids.stranger);
    expect(samePhone).toHaveLength(FIXTURE.length - 1);
    const counts = (await get('orders_status_counts', { same_phone_only: '1' })).json().data;
    expect(counts.total).toBe(FIXTURE.length - 1);
  });
});
