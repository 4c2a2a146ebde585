/*
 * Takes a courier's delivery file through preview, apply and undo on a test server, checking the
 * answers as well as what the orders table holds before and after. Every test starts from five
 * fresh orders and an adjustable clock set back to noon. A rival merchant, created once, serves to
 * check that an import can only be undone from its own store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { IMPORT_MESSAGES } from './deliveryImport.js';

/**
 * The server's clock reads this variable at each call, so assigning it moves the server through
 * time without waiting.
 */
let now = new Date('2025-03-10T12:00:00Z');

const MAPPING = {
  order_column: 'Référence',
  status_column: 'Statut',
  delivered: ['Livré'],
  returned: ['Retourné', 'Retour client'],
  in_transit: ['En cours'],
};

describe('the courier delivery-file import', () => {
  let server: TestServer;
  let merchant: TestMerchant;
  let rival: TestMerchant;
  let numbers: string[];

  // The default merchant is looked up at call time, since beforeAll sets it after this function is
  // defined.
  const post = (action: string, fields: Record<string, unknown>, who = merchant) =>
    server.post(action, { store_id: who.storeId, ...fields }, who.token);
  // Maps each order number to its pair of delivery fields, so a test can spread the earlier state
  // and name only the orders that should differ.
  const fieldsOf = async () =>
    Object.fromEntries(
      (
        await server.app.db
          .selectFrom('orders')
          .select(['order_number', 'delivery_status', 'final_delivery'])
          .where('store_id', '=', merchant.storeId)
          .execute()
      ).map((row) => [row.order_number, [row.delivery_status, row.final_delivery]]),
    );

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => now });
    merchant = await createMerchant(server, 'import@example.test');
    rival = await createMerchant(server, 'rival-import@example.test');
    await server.app.repos.orders.place(rival.storeId, [
      orderOf(rival.product, { created_at: '2025-03-01 09:00:00' }),
    ]);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    now = new Date('2025-03-10T12:00:00Z');
    await server.app.db.deleteFrom('delivery_imports').execute();
    // Lines refer to orders by id and go before them. The rival's order itself stays, as only this
    // merchant's orders are deleted.
    await server.app.db.deleteFrom('order_lines').execute();
    await server.app.db.deleteFrom('orders').where('store_id', '=', merchant.storeId).execute();
    const placed = await server.app.repos.orders.place(
      merchant.storeId,
      [0, 1, 2, 3, 4].map((day) =>
        orderOf(merchant.product, {
          created_at: `2025-03-0${day + 1} 09:00:00`,
          confirmateur_status: 'Confirmé',
          // The fourth was already delivered; the others are with the courier.
          ...(day === 3 && { delivery_status: 'livrer', final_delivery: 'livret' }),
        }),
      ),
    );
    // Kept in the order of the days above, so numbers[3] is the order that was already delivered.
    numbers = placed.map((order) => order.order_number);
  });

  // A function, because the numbers are new for each test. The fifth order is not in the file, and
  // 99999 belongs to no order.
  const rows = () => [
    { order_number: numbers[0]!, outcome: 'delivered' },
    { order_number: numbers[1]!, outcome: 'returned' },
    { order_number: numbers[2]!, outcome: 'in_transit' },
    { order_number: numbers[3]!, outcome: 'delivered' },
    { order_number: '99999', outcome: 'delivered' },
  ];

  it('previews without writing, then applies exactly the mapped rows as one change', async () => {
    const before = await fieldsOf();
    const preview = (await post('delivery_import_preview', { rows: rows() })).json().data;
    // The delivered count of 2 includes the fourth order, which is also the one unchanged: the
    // counts by outcome cover all rows whose order is known, whether or not they would alter it.
    expect(preview).toEqual({
      delivered: 2,
      returned: 1,
      in_transit: 1,
      unchanged: 1,
      unknown: ['99999'],
    });
    expect(await fieldsOf()).toEqual(before);

    const applied = (await post('delivery_import_apply', { mapping: MAPPING, rows: rows() })).json()
      .data;
    // Only two orders are written: the fourth already has its outcome and the one in transit is
    // left as it is.
    expect(applied).toMatchObject({ ...preview, updated: 2, undo_until: '2025-03-10 12:10:00' });
    expect(await fieldsOf()).toEqual({
      ...before,
      [numbers[0]!]: ['livrer', 'livret'],
      [numbers[1]!]: ['Retour', 'Retour'],
    });
    // Applying also stored the mapping, which can be read back for the next file.
    const mapping = await server.get(
      'delivery_import_mapping',
      { store_id: String(merchant.storeId) },
      merchant.token,
    );
    expect(mapping.json().data).toEqual({ mapping: MAPPING });
  });

  it("undoes within ten minutes, keeping a colleague's later change", async () => {
    const before = await fieldsOf();
    const { import_id: id } = (
      await post('delivery_import_apply', { mapping: MAPPING, rows: rows() })
    ).json().data;
    // A colleague marks the returned parcel delivered after all.
    const [returned] = await server.app.db
      .selectFrom('orders')
      .select('id')
      .where('order_number', '=', numbers[1]!)
      .where('store_id', '=', merchant.storeId)
      .execute();
    await post('orders_update_order_field', {
      order_id: returned!.id,
      field: 'final_delivery',
      value: 'livret',
    });
    // One second before the ten minutes are over.
    now = new Date('2025-03-10T12:09:59Z');
    // The rival's attempt comes first, so the undo that follows also shows that it did not use up
    // the import.
    expect((await post('delivery_import_undo', { import_id: id }, rival)).statusCode).toBe(404);
    const undone = await post('delivery_import_undo', { import_id: id });
    // The first order goes back to its earlier fields. The second no longer holds what the import
    // wrote, so it is kept whole: its delivery_status stays 'Retour' beside the colleague's
    // 'livret'.
    expect(undone.json().data).toEqual({ restored: 1, kept: 1 });
    expect(await fieldsOf()).toEqual({ ...before, [numbers[1]!]: ['Retour', 'livret'] });
    const again = await post('delivery_import_undo', { import_id: id });
    expect([again.statusCode, again.json().error]).toEqual([409, IMPORT_MESSAGES.alreadyUndone]);
  });

  it('refuses an undo after ten minutes and changes nothing', async () => {
    const { import_id: id } = (
      await post('delivery_import_apply', { mapping: MAPPING, rows: rows() })
    ).json().data;
    const applied = await fieldsOf();
    now = new Date('2025-03-10T12:10:01Z');
    const late = await post('delivery_import_undo', { import_id: id });
    expect([late.statusCode, late.json().error]).toEqual([409, IMPORT_MESSAGES.expired]);
    expect(await fieldsOf()).toEqual(applied);
  });

  it('refuses a row of an unknown outcome and writes nothing', async () => {
    const before = await fieldsOf();
    // Four of the other rows would be valid on their own; one bad outcome refuses the file as a
    // whole, and no import is recorded either.
    const refused = await post('delivery_import_apply', {
      mapping: MAPPING,
      rows: [...rows(), { order_number: numbers[4]!, outcome: 'lost' }],
    });
    expect(refused.statusCode).toBe(422);
    expect(await fieldsOf()).toEqual(before);
    expect(await server.app.db.selectFrom('delivery_imports').selectAll().execute()).toEqual([]);
  });
});
