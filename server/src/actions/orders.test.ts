/*
 * Exercises the order endpoints through a running server whose clock stands still: listing,
 * filters, cursors, corrections, bulk actions, IP blocking and search. The first suite shares one
 * server but places the same six orders again before each test, so cases find them by letter
 * instead of a fixed id. A second store holds an order with the same IP, which shows whether reads
 * and writes stay inside one store. The second suite places its orders once and its last case
 * rewrites one of them, so its cases depend on their order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { MAX_ORDERS_PER_REQUEST, ORDER_MESSAGES } from './orders.js';

/**
 * Fixed so that relative texts can be compared exactly: an order of 4 March 22:59:59 is 5 days and
 * 13 hours old at this moment, which reads as 5 days.
 */
const NOW = new Date('2025-03-10T12:00:00Z');

interface WireOrder {
  id: number;
  order_number: string;
  customer_name: string;
  [key: string]: unknown;
}

describe('the orders desk', () => {
  let server: TestServer;
  let merchant: TestMerchant;
  let rival: TestMerchant;
  /** Order ids of the merchant's store by letter, in the order they were placed. */
  let ids: Record<string, number>;

  // Passing a different merchant switches both the store id and the token, so the request is made
  // as that store's own owner.
  const list = async (query: Record<string, string> = {}, who = merchant) => {
    const reply = await server.get(
      'orders_list',
      { store_id: String(who.storeId), ...query },
      who.token,
    );
    return { status: reply.statusCode, body: reply.json() };
  };
  // Customer names stand for the orders in the expectations, which makes a wrong order or a
  // missing row readable in a failure.
  const namesOf = (orders: WireOrder[]) => orders.map((order) => order.customer_name);
  const getOrder = async (id: number, who = merchant) =>
    server.get('orders_get', { store_id: String(who.storeId), id: String(id) }, who.token);

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => NOW });
    merchant = await createMerchant(server, 'merchant@example.test');
    rival = await createMerchant(server, 'rival@example.test');
  });
  afterAll(() => server.close());

  // Algiers is one hour ahead of UTC, so 23:00 UTC already belongs to the next local day.
  beforeEach(async () => {
    // The server outlives each test, so whatever a case wrote is removed here. Blocked IPs go too,
    // or the blocking cases would mark orders in later tests. Lines are deleted before the orders
    // they refer to.
    const { db } = server.app;
    await db.deleteFrom('order_lines').execute();
    await db.deleteFrom('orders').execute();
    await db.deleteFrom('blocked_ips').execute();
    // Restarts the numbering of both stores, so A becomes 1001 and D 1004, the numbers that the
    // cases below expect and search for.
    await db.updateTable('stores').set({ last_order_number: 1000 }).execute();
    const p = merchant.product;
    // The times sit on the edges of local days. A is the last second of 4 March and B the first of
    // 5 March; C is the last second of 5 March and D the first of 6 March. E and F share a second,
    // so the id has to order them. A, C and E share one IP, D has its own, and F has none.
    const placed = await server.app.repos.orders.place(merchant.storeId, [
      orderOf(p, {
        created_at: '2025-03-04 22:59:59',
        customer_name: 'Amina Benali',
        phone: '0550000001',
        user_ip: '10.0.0.1',
        confirmateur_status: 'Confirmé',
      }),
      orderOf(p, { created_at: '2025-03-04 23:00:00', customer_name: 'Nour_Kaci' }),
      orderOf(p, {
        created_at: '2025-03-05 22:59:59',
        customer_name: 'Nour Kaci',
        user_ip: '10.0.0.1',
        delivery_type: 'stopdesk',
        confirmateur_status: 'rappel',
      }),
      orderOf(p, {
        created_at: '2025-03-05 23:00:00',
        customer_name: 'YACINE Mansouri',
        phone: '0770123456',
        user_ip: '10.0.0.2',
      }),
      orderOf(p, { created_at: '2025-03-06 10:00:00', customer_name: 'E', user_ip: '10.0.0.1' }),
      orderOf(p, { created_at: '2025-03-06 10:00:00', customer_name: 'F' }),
    ]);
    // Relies on place returning the orders in the sequence they were given, so index 0 is A and
    // index 5 is F.
    ids = Object.fromEntries(placed.map((order, index) => ['ABCDEF'[index]!, order.id]));
    // The same IP in another store counts for that store only.
    await server.app.repos.orders.place(rival.storeId, [
      orderOf(rival.product, { created_at: '2025-03-06 11:00:00', user_ip: '10.0.0.1' }),
    ]);
  });

  describe('orders_list', () => {
    it('pages newest first, the id breaking ties, with the pagination the app reads', async () => {
      const pages = [];
      for (const page of ['1', '2', '3']) {
        const { body } = await list({ page, per_page: '2' });
        pages.push({ names: namesOf(body.data.orders), pagination: body.data.pagination });
      }
      // Common to the first two pages. The cursor's text is left open here; the cases below check
      // what it does.
      const more = { total: 6, has_more: true, next_cursor: expect.any(String) };
      expect(pages).toEqual([
        { names: ['F', 'E'], pagination: { page: 1, per_page: 2, ...more } },
        { names: ['YACINE Mansouri', 'Nour Kaci'], pagination: { page: 2, per_page: 2, ...more } },
        {
          names: ['Nour_Kaci', 'Amina Benali'],
          pagination: { page: 3, per_page: 2, total: 6, has_more: false, next_cursor: null },
        },
      ]);
    });

    it('pages after a cursor without skipping or repeating orders while the set changes', async () => {
      // The value '__' selects orders without a confirmation status: F, E, YACINE Mansouri and
      // Nour_Kaci at this point, so two more remain after this page.
      const first = await list({ per_page: '2', confirmateur_status: '__' });
      expect(namesOf(first.body.data.orders)).toEqual(['F', 'E']);
      // Between the two pages: the listed orders leave the filter, a newer order arrives, an
      // unlisted one is deleted, and one is confirmed elsewhere.
      const p = merchant.product;
      // Confirming F and E takes both out of the filter, including the order that the cursor
      // points at. The cursor must keep working without that row matching.
      await server.post(
        'orders_bulk_update_confirmateur_status',
        { store_id: merchant.storeId, order_ids: [ids.F, ids.E], status: 'Confirmé' },
        merchant.token,
      );
      await server.app.repos.orders.place(merchant.storeId, [
        orderOf(p, { created_at: '2025-03-07 09:00:00', customer_name: 'Newest' }),
      ]);
      await server.post(
        'orders_bulk_delete',
        { store_id: merchant.storeId, order_ids: [ids.B] },
        merchant.token,
      );
      const cursor = first.body.data.pagination.next_cursor;
      const second = await list({ per_page: '2', confirmateur_status: '__', cursor });
      expect(namesOf(second.body.data.orders)).toEqual(['YACINE Mansouri']);
      // The total counts the whole filtered set, not what lies after the cursor. It is 2 for
      // Newest and YACINE; Newest is later than the cursor and so is absent from this page.
      expect(second.body.data.pagination).toMatchObject({
        total: 2,
        has_more: false,
        next_cursor: null,
      });
      // The same walk by page number skips YACINE: the set shrank under page 2.
      const byPage = await list({ per_page: '2', confirmateur_status: '__', page: '2' });
      // Newest and YACINE now fill page 1, which leaves page 2 empty.
      expect(namesOf(byPage.body.data.orders)).toEqual([]);
    });

    // One order per page forces a cursor between F and E, which have the same time. A cursor that
    // held the time alone would either repeat F or skip E.
    it('continues after the last order of a page also when orders share a second', async () => {
      const walked: string[] = [];
      let cursor: string | null = null;
      // The null cursor of the last page ends the walk, so the loop also checks that the end is
      // announced.
      do {
        const query: Record<string, string> = { per_page: '1', ...(cursor ? { cursor } : {}) };
        const { body } = await list(query);
        walked.push(...namesOf(body.data.orders));
        cursor = body.data.pagination.next_cursor;
      } while (cursor !== null);
      expect(walked).toEqual([
        'F',
        'E',
        'YACINE Mansouri',
        'Nour Kaci',
        'Nour_Kaci',
        'Amina Benali',
      ]);
    });

    // Builds cursors that decode properly but hold wrong content: a day without a time, an id of
    // 0, a fraction, a third element. The id 2147483648 is one more than a signed 32-bit integer
    // can hold.
    const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    it.each([
      'bm90IGpzb24',
      cursorOf(['2025-03-06', 1]),
      '%%%',
      // Past an integer column: PostgreSQL would refuse the comparison itself.
      cursorOf(['2026-01-01 00:00:00', 2_147_483_648]),
      cursorOf(['2026-01-01 00:00:00', Number.MAX_SAFE_INTEGER]),
      cursorOf(['2026-01-01 00:00:00', 0]),
      cursorOf(['2026-01-01 00:00:00', 1.5]),
      cursorOf(['2026-01-01 00:00:00', 1, 'more']),
    ])('refuses the cursor %j with a 422 naming it', async (cursor) => {
      const { status, body } = await list({ cursor });
      // A bad cursor must be refused; falling back to the first page would make a client read the
      // same orders again.
      expect(status).toBe(422);
      expect(body).toMatchObject({ success: false, field: 'cursor' });
    });

    it('answers each order with the kinds the records read', async () => {
      const { body } = await list();
      const amina = body.data.orders.find((o: WireOrder) => o.id === ids.A);
      // The IP count of 3 stands for A, C and E. The rival's order has the same address and would
      // make it 4 if stores were mixed.
      expect(amina).toMatchObject({
        order_number: '1001',
        total: 2500,
        status: 'pending',
        confirmateur_status: 'Confirmé',
        confirmateur_status_label: 'مؤكد',
        delivery_type: 'A domicil',
        wilaya_id: 16,
        wilaya_name: 'Alger',
        user_ip: '10.0.0.1',
        is_duplicate_ip: true,
        ip_order_count: 3,
        is_ip_blocked: false,
        created_at: '2025-03-04 22:59:59',
        time_ago: 'منذ 5 أيام',
      });
      const f = body.data.orders.find((o: WireOrder) => o.id === ids.F);
      // Orders without an IP are not grouped with one another: the count is 0, not the number of
      // orders lacking one.
      expect(f).toMatchObject({ user_ip: null, is_duplicate_ip: false, ip_order_count: 0 });
      const d = body.data.orders.find((o: WireOrder) => o.id === ids.D);
      // A single order from an address counts 1 and is not a duplicate; the flag needs at least
      // two.
      expect(d).toMatchObject({ is_duplicate_ip: false, ip_order_count: 1 });
    });

    // Several rows guard against loose matching. As an SQL wildcard the underscore in 'r_k' would
    // also find 'Nour Kaci', and '%' would find every order. '#100' would match all six numbers if
    // the part after # were not compared whole. The local day 5 March runs from 23:00 UTC on the
    // 4th to 22:59:59 on the 5th, which gives B and C but neither A nor D.
    it.each([
      ['a confirmation status', { confirmateur_status: 'rappel' }, ['Nour Kaci']],
      [
        'no confirmation status',
        { confirmateur_status: '__' },
        ['F', 'E', 'YACINE Mansouri', 'Nour_Kaci'],
      ],
      ['a delivery type', { delivery_type: 'stopdesk' }, ['Nour Kaci']],
      ['a name, letter case ignored', { search: 'yacine' }, ['YACINE Mansouri']],
      ['part of a phone', { search: '0770' }, ['YACINE Mansouri']],
      ['an order number', { search: '1004' }, ['YACINE Mansouri']],
      ['an order number after #', { search: '#1004' }, ['YACINE Mansouri']],
      ['only a whole order number after #', { search: '#100' }, []],
      ['an underscore taken literally', { search: 'r_k' }, ['Nour_Kaci']],
      ['a percent sign taken literally', { search: '%' }, []],
      ['an IP', { ip_search: '10.0.0.2' }, ['YACINE Mansouri']],
      ['IPs with several orders', { duplicates_only: '1' }, ['E', 'Nour Kaci', 'Amina Benali']],
      [
        'one whole local day',
        { from_date: '2025-03-05', to_date: '2025-03-05' },
        ['Nour Kaci', 'Nour_Kaci'],
      ],
      ['up to a local day', { to_date: '2025-03-04' }, ['Amina Benali']],
      ['from a local day', { from_date: '2025-03-06' }, ['F', 'E', 'YACINE Mansouri']],
      [
        'filters together',
        { duplicates_only: '1', from_date: '2025-03-05', search: 'kaci' },
        ['Nour Kaci'],
      ],
      [
        'empty filters as none',
        { search: '  ', confirmateur_status: '', duplicates_only: '0' },
        ['F', 'E', 'YACINE Mansouri', 'Nour Kaci', 'Nour_Kaci', 'Amina Benali'],
      ],
    ])('filters by %s', async (_case, query, names) => {
      const { body } = await list(query);
      expect(namesOf(body.data.orders)).toEqual(names);
      // Every expected set fits on one default page, so the total must equal the number of names.
      // This catches a count query that filters differently from the list query.
      expect(body.data.pagination.total).toBe(names.length);
    });

    it('answers each request of one kind of filter with its own store, values and page', async () => {
      // Requests with the same kinds of filters share compiled queries; only their values differ.
      const runs: [TestMerchant, Record<string, string>, string[], number][] = [
        [merchant, { ip_search: '10.0.0.1', per_page: '2' }, ['E', 'Nour Kaci'], 3],
        [rival, { ip_search: '10.0.0.1', per_page: '2' }, ['Client Test'], 1],
        [merchant, { ip_search: '10.0.0.2', per_page: '2' }, ['YACINE Mansouri'], 1],
        [merchant, { ip_search: '10.0.0.1', per_page: '2', page: '2' }, ['Amina Benali'], 3],
      ];
      // The runs go one after another and change the store, then the IP, then the page. A value
      // kept from an earlier run would show up as that run's names or total. In the last run the
      // page holds one order while the total stays 3.
      for (const [who, query, names, total] of runs) {
        const { body } = await list(query, who);
        expect({ names: namesOf(body.data.orders), total: body.data.pagination.total }).toEqual({
          names,
          total,
        });
      }
    });

    it('caps a page at the most one request takes', async () => {
      // Twice the limit is asked for. The size is lowered instead of refused, and the answer
      // reports the size really used.
      const { body } = await list({ per_page: String(MAX_ORDERS_PER_REQUEST * 2) });
      expect(body.data.pagination.per_page).toBe(MAX_ORDERS_PER_REQUEST);
    });

    // The first day has the right form but is not in the calendar, so checking the pattern alone
    // would let it through.
    it.each([
      ['a day that does not exist', { from_date: '2025-02-30' }, 'from_date'],
      ['a day in another form', { to_date: '05/03/2025' }, 'to_date'],
      ['page 0', { page: '0' }, 'page'],
      ['a text page', { page: 'two' }, 'page'],
      ['a switch other than 0 or 1', { duplicates_only: 'yes' }, 'duplicates_only'],
    ])('refuses %s with a 422 naming the field', async (_case, query, field) => {
      const { status, body } = await list(query);
      expect(status).toBe(422);
      expect(body).toMatchObject({ success: false, code: 422, field });
    });
  });

  describe('orders_get', () => {
    it('answers the order with its lines and the customer as first typed', async () => {
      // Corrects the name but not the phone, so the answer should hold an original name next to a
      // null original phone.
      await server.post(
        'orders_update_client_data',
        {
          store_id: merchant.storeId,
          order_id: ids.A,
          field: 'confirmateur_edited_name',
          value: 'Amina B.',
        },
        merchant.token,
      );
      // Written straight to the table, since the order as placed does not have these options or
      // this quantity.
      await server.app.db
        .updateTable('order_lines')
        .set({ color: 'بني', size: '42', quantity: 2 })
        .where('order_id', '=', ids.A!)
        .execute();
      const reply = await getOrder(ids.A!);
      // The line total is the price times the quantity, 2500 × 2 = 5000. The options are answered
      // both separately and joined into one text for display.
      expect(reply.json().data).toMatchObject({
        id: ids.A,
        customer_name: 'Amina B.',
        original_customer_name: 'Amina Benali',
        phone: '0550000001',
        original_phone: null,
        user_ip: '10.0.0.1',
        is_ip_blocked: false,
        wilaya_name: 'Alger',
        items: [
          {
            id: expect.any(Number),
            product_id: merchant.product.id,
            product_name: 'Sac en cuir',
            quantity: 2,
            price: 2500,
            total: 5000,
            options_display: 'بني / 42',
            options: { color: 'بني', size: '42' },
          },
        ],
      });
    });
  });

  describe('orders_update_order_field', () => {
    // The default is evaluated at each call, so it picks up the id that beforeEach has just
    // assigned. Read once while the tests are being declared, ids would still be unset.
    const update = (field: string, value: string, orderId = ids.A) =>
      server.post(
        'orders_update_order_field',
        { store_id: merchant.storeId, order_id: orderId, field, value },
        merchant.token,
      );
    const stored = async () => (await getOrder(ids.A!)).json().data;

    // The remark loses its outer spaces but keeps its inner line break, and an empty text is
    // stored as null.
    it.each([
      ['confirmateur_status', 'annulé', 'annulé'],
      ['delivery_type', 'stopdesk', 'stopdesk'],
      ['delivery_status', 'Retour', 'Retour'],
      ['final_delivery', 'livret', 'livret'],
      ['confirmateur_remark', '  يتصل مساءً  ', 'يتصل مساءً'],
      ['confirmateur_remark', 'سطر أول\nسطر ثانٍ', 'سطر أول\nسطر ثانٍ'],
      ['confirmateur_status', '', null],
      ['delivery_status', '', null],
    ])('sets %s to %j', async (field, value, expected) => {
      const reply = await update(field, value);
      // Version 2 holds for every row, because each one makes the first write to a newly placed
      // order.
      expect(reply.json()).toEqual({ success: true, data: { field, value: expected, version: 2 } });
      expect((await stored())[field]).toBe(expected);
    });

    // The last column tells which part of the request gets the blame: 'field' when the name is not
    // one that may be edited, 'value' when the name is fine but its content is not. Lists are
    // matched exactly, so 'confirmé' fails where 'Confirmé' is accepted.
    it.each([
      ['a field outside the five', 'status', 'completed', 'field'],
      ['the total', 'total', '1', 'field'],
      ['the customer name', 'customer_name', 'X', 'field'],
      ['a status outside the list', 'confirmateur_status', 'confirmé', 'value'],
      ['a delivery type outside the list', 'delivery_type', 'StopDesk', 'value'],
      ['an overlong remark', 'confirmateur_remark', 'x'.repeat(1001), 'value'],
      ['a remark with a vertical tab', 'confirmateur_remark', 'a\vb', 'value'],
    ])('refuses %s and writes nothing', async (_case, field, value, refused) => {
      const before = await stored();
      const reply = await update(field, value);
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toMatchObject({ success: false, field: refused });
      // The whole order is compared, version included, so a refused edit that merely raised the
      // version would fail here.
      expect(await stored()).toEqual(before);
    });

    it('answers 404 for an order of another store', async () => {
      const rivalOrder = (await list({}, rival)).body.data.orders[0].id;
      const reply = await update('confirmateur_status', 'annulé', rivalOrder);
      // Another store's order is answered like one that does not exist. The order is then read as
      // its own merchant, to see that nothing was written.
      expect(reply.statusCode).toBe(404);
      expect(reply.json().error).toBe(ORDER_MESSAGES.orderNotFound);
      expect((await getOrder(rivalOrder, rival)).json().data.confirmateur_status).toBeNull();
    });
  });

  describe('orders_update_client_data', () => {
    const correct = (field: string, value: string) =>
      server.post(
        'orders_update_client_data',
        { store_id: merchant.storeId, order_id: ids.A, field, value },
        merchant.token,
      );

    it('keeps what the customer typed from the first correction on', async () => {
      // Two phone corrections in a row: the original must stay 0550000001, as typed at checkout,
      // and not become 0550000009, the value that the second one replaced. The name below equals
      // the stored one once trimmed, so no original is recorded for it.
      await correct('confirmateur_edited_phone', '0550000009');
      await correct('confirmateur_edited_phone', '0660000000');
      await correct('confirmateur_edited_name', ' Amina Benali ');
      const order = (await getOrder(ids.A!)).json().data;
      expect(order).toMatchObject({
        phone: '0660000000',
        original_phone: '0550000001',
        customer_name: 'Amina Benali',
        original_customer_name: null,
      });
    });

    it('changes nothing for the values already stored, as the app sends all four on every save', async () => {
      // The four values must equal what the order was placed with, including the address and
      // commune that orderOf fills in. Sent at once, none may count as a change, or an original
      // would be recorded for a value nobody corrected.
      const replies = await Promise.all(
        [
          ['confirmateur_edited_name', 'Amina Benali'],
          ['confirmateur_edited_phone', '0550000001'],
          ['confirmateur_edited_address', 'Rue 1'],
          ['confirmateur_edited_commune', 'Kouba'],
        ].map(([field, value]) => correct(field!, value!)),
      );
      expect(replies.map((reply) => reply.json().data.changed)).toEqual([
        false,
        false,
        false,
        false,
      ]);
      expect((await getOrder(ids.A!)).json().data).toMatchObject({
        original_customer_name: null,
        original_phone: null,
      });
    });

    // A name refuses the line break that a remark accepts. U+0085 is a control character outside
    // ASCII, so a check limited to ASCII would miss it.
    it.each(['Amina\vBenali', 'Amina\u0085', 'Amina\nBenali'])(
      'refuses the control characters of %j in a one-line name and changes nothing',
      async (value) => {
        const before = (await getOrder(ids.A!)).json().data;
        const reply = await correct('confirmateur_edited_name', value);
        expect(reply.statusCode).toBe(422);
        expect(reply.json()).toMatchObject({
          success: false,
          field: 'value',
          error: 'الحقل "value" يحتوي على رموز تحكم غير مسموح بها',
        });
        expect((await getOrder(ids.A!)).json().data).toEqual(before);
      },
    );

    it('clears the address and commune with an empty text', async () => {
      await correct('confirmateur_edited_address', '');
      // For the address an empty text means removal and is stored as null; the name and phone
      // refuse it in the cases below.
      expect((await getOrder(ids.A!)).json().data.address).toBeNull();
    });

    // The first phone has the letter O among its zeros. A space is refused as well, although a
    // search may contain one: what is stored here must be digits. The name of 256 characters is
    // one over the limit of 255 in its message.
    it.each([
      [
        'a phone with a letter',
        'confirmateur_edited_phone',
        '0550O00001',
        ORDER_MESSAGES.phoneDigits,
      ],
      [
        'a phone with a space',
        'confirmateur_edited_phone',
        '0550 000001',
        ORDER_MESSAGES.phoneDigits,
      ],
      [
        'a phone of 16 digits',
        'confirmateur_edited_phone',
        '0'.repeat(16),
        ORDER_MESSAGES.phoneDigits,
      ],
      ['an empty phone', 'confirmateur_edited_phone', '', ORDER_MESSAGES.phoneDigits],
      ['an empty name', 'confirmateur_edited_name', '   ', ORDER_MESSAGES.nameRequired],
      [
        'a name longer than its column',
        'confirmateur_edited_name',
        'x'.repeat(256),
        ORDER_MESSAGES.tooLong(255),
      ],
    ])('refuses %s', async (_case, field, value, message) => {
      const reply = await correct(field, value);
      expect(reply.statusCode).toBe(422);
      expect(reply.json().error).toBe(message);
      expect((await getOrder(ids.A!)).json().data).toMatchObject({
        customer_name: 'Amina Benali',
        phone: '0550000001',
      });
    });
  });

  describe('bulk actions', () => {
    // Maps customer names to statuses, so a before and after comparison covers the whole store.
    // This needs the names to differ, which they do among the six orders.
    const statuses = async () =>
      Object.fromEntries(
        (await list()).body.data.orders.map((o: WireOrder) => [
          o.customer_name,
          o.confirmateur_status,
        ]),
      );

    it('counts only the listed orders of that store that really changed', async () => {
      const rivalOrder = (await list({}, rival)).body.data.orders[0].id;
      // Five ids lead to one change: A is already confirmed, B is listed twice but counts once,
      // the rival's order belongs elsewhere, and 999999 does not exist.
      const reply = await server.post(
        'orders_bulk_update_confirmateur_status',
        {
          store_id: merchant.storeId,
          order_ids: [ids.A, ids.B, ids.B, rivalOrder, 999_999],
          status: 'Confirmé',
        },
        merchant.token,
      );
      // The ids that had no effect are not listed as skipped, since no versions were sent to
      // compare.
      expect(reply.json()).toEqual({ success: true, data: { updated: 1, skipped: [] } });
      expect(await statuses()).toMatchObject({
        'Amina Benali': 'Confirmé',
        Nour_Kaci: 'Confirmé',
        F: null,
      });
      expect((await getOrder(rivalOrder, rival)).json().data.confirmateur_status).toBeNull();
    });

    it('deletes the listed orders of that store with their lines', async () => {
      const rivalOrder = (await list({}, rival)).body.data.orders[0].id;
      const reply = await server.post(
        'orders_bulk_delete',
        { store_id: merchant.storeId, order_ids: [ids.A, ids.C, rivalOrder] },
        merchant.token,
      );
      // Three ids, two deleted: the rival's order is passed over without an error. Of the six
      // orders, four remain.
      expect(reply.json()).toEqual({ success: true, data: { deleted: 2 } });
      expect((await list()).body.data.pagination.total).toBe(4);
      expect((await getOrder(rivalOrder, rival)).statusCode).toBe(200);
      // The lines are read from the table itself, because once their orders are gone no order
      // answer would reveal leftovers.
      const lines = await server.app.db
        .selectFrom('order_lines')
        .select('id')
        .where('order_id', 'in', [ids.A!, ids.C!])
        .execute();
      expect(lines).toEqual([]);
    });

    // The blamed field is a path: 'order_ids.0' points at the first bad element, 'order_ids' at
    // the list as a whole. Too many ids are refused, unlike a page size that is too large, which
    // is lowered.
    it.each([
      ['ids as texts', { order_ids: ['1', '2'] }, 'order_ids.0'],
      ['ids as one text', { order_ids: '1,2' }, 'order_ids'],
      ['fractional ids', { order_ids: [1.5] }, 'order_ids.0'],
      [
        'more ids than one request takes',
        { order_ids: Array.from({ length: MAX_ORDERS_PER_REQUEST + 1 }, (_, i) => i + 1) },
        'order_ids',
      ],
      ['a status outside the list', { order_ids: [1], status: 'confirmé' }, 'status'],
    ])('refuses %s and changes nothing', async (_case, fields, field) => {
      const before = await statuses();
      // The case's fields are spread last, so the row that tests the status replaces the default
      // 'annulé'.
      const reply = await server.post(
        'orders_bulk_update_confirmateur_status',
        { store_id: merchant.storeId, status: 'annulé', ...fields },
        merchant.token,
      );
      expect(reply.statusCode).toBe(422);
      expect(reply.json().field).toBe(field);
      expect(await statuses()).toEqual(before);
    });
  });

  describe('ip_block_from_order', () => {
    // The request names an order and not an address; the server takes the IP from that order.
    const block = (orderId: number) =>
      server.post(
        'ip_block_from_order',
        { store_id: merchant.storeId, order_id: orderId, reason: 'حظر من التطبيق' },
        merchant.token,
      );

    it('blocks the IP for the store once, and marks every order of that IP there', async () => {
      const first = await block(ids.C!);
      expect(first.json()).toEqual({
        success: true,
        data: { ip: '10.0.0.1', is_ip_blocked: true, already_blocked: false },
      });
      // A is a different order with the same IP as C, so the address is already blocked. Repeating
      // the request reports this instead of failing.
      expect((await block(ids.A!)).json().data.already_blocked).toBe(true);

      const blocked = (await list()).body.data.orders
        .filter((o: WireOrder) => o.is_ip_blocked === true)
        .map((o: WireOrder) => o.customer_name);
      expect(blocked).toEqual(['E', 'Nour Kaci', 'Amina Benali']);
      expect((await getOrder(ids.E!)).json().data.is_ip_blocked).toBe(true);
      // The rival's order has the blocked address too, yet stays unmarked: a block holds for one
      // store.
      const rivalOrder = (await list({}, rival)).body.data.orders[0];
      expect(rivalOrder).toMatchObject({ user_ip: '10.0.0.1', is_ip_blocked: false });
    });

    it('refuses an order without an IP', async () => {
      const reply = await block(ids.F!);
      expect(reply.statusCode).toBe(422);
      expect(reply.json().error).toBe(ORDER_MESSAGES.noIp);
    });
  });
});

describe('searching the orders as agents paste them', () => {
  let server: TestServer;
  let merchant: TestMerchant;

  // Searches through the same list endpoint as the first suite and returns names, newest order
  // first.
  const found = async (search: string) => {
    const reply = await server.get(
      'orders_list',
      { store_id: String(merchant.storeId), search },
      merchant.token,
    );
    return (reply.json().data.orders as WireOrder[]).map((order) => order.customer_name);
  };
  // Places an order over HTTP, where the other orders go through the repository, so search is
  // checked for both ways in.
  const checkout = (customer_name: string, phone: string) =>
    server.app.inject({
      method: 'POST',
      url: '/dev/orders',
      payload: {
        store_id: merchant.storeId,
        customer_name,
        phone,
        wilaya_id: 16,
        items: [{ product_id: merchant.product.id, quantity: 1 }],
      },
    });

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0', DEV_TOOLS: '1' }, { clock: () => NOW });
    merchant = await createMerchant(server, 'agent@example.test');
    const p = merchant.product;
    // The phones are stored as customers might write them: local, with 00213, or with + and
    // spaces. The cases below search in yet other forms, so a match depends on both sides being
    // brought to a common one.
    await server.app.repos.orders.place(merchant.storeId, [
      orderOf(p, {
        created_at: '2025-03-01 10:00:00',
        customer_name: 'Élodie Martin',
        phone: '0551518980',
      }),
      orderOf(p, {
        created_at: '2025-03-01 10:01:00',
        customer_name: 'مُحَمَّد أمين',
        phone: '00213661234567',
      }),
      orderOf(p, {
        created_at: '2025-03-01 10:02:00',
        customer_name: 'فاطمة الزهراء',
        phone: '+33 6 12 34 56 78',
      }),
      orderOf(p, { created_at: '2025-03-01 10:03:00', customer_name: 'مصطفى', phone: '021234567' }),
    ]);
    // Checked during setup, so a failed checkout is reported here and not as an empty search
    // result later.
    expect((await checkout('Yasmine بن يوسف', '0770112233')).statusCode).toBe(200);
  });
  afterAll(() => server.close());

  // Country code 213 stands for the leading zero, so '+213551518980' must find 0551518980, and
  // '+213 0661 23 45 67', which has both, must still find its order. '0033' equals '+33' for the
  // French number. Parts of a number match as well, as '1898' does inside 0551518980, while '0552'
  // shows that close digits are not enough.
  it.each([
    ['+213551518980', ['Élodie Martin']],
    ['0551 51 89 80', ['Élodie Martin']],
    ['551518980', ['Élodie Martin']],
    ['0551.51.89.80', ['Élodie Martin']],
    ['00213 551-518-980', ['Élodie Martin']],
    ['0661234567', ['مُحَمَّد أمين']],
    ['+213 0661 23 45 67', ['مُحَمَّد أمين']],
    ['0033612345678', ['فاطمة الزهراء']],
    ['+213 21 23 45 67', ['مصطفى']],
    ['0770 11 22 33', ['Yasmine بن يوسف']],
    ['0551', ['Élodie Martin']],
    ['+21366', ['مُحَمَّد أمين']],
    ['1898', ['Élodie Martin']],
    ['0552', []],
  ])('finds the phone written %j', async (search, names) => {
    expect(await found(search)).toEqual(names);
  });

  // Matching ignores letter case and accents in Latin names. In Arabic ones it ignores vowel marks
  // and the stretching character, and treats as equal alef with or without hamza, final taa
  // marbuta and haa, and final alef maksura and yaa.
  it.each([
    ['élodie', 'Élodie Martin'],
    ['ELODIE', 'Élodie Martin'],
    ['Elodie', 'Élodie Martin'],
    ['محمد', 'مُحَمَّد أمين'],
    ['مُحَمَّد', 'مُحَمَّد أمين'],
    ['محـمد', 'مُحَمَّد أمين'],
    ['امين', 'مُحَمَّد أمين'],
    ['فاطمه', 'فاطمة الزهراء'],
    ['مصطفي', 'مصطفى'],
    ['yasmine بن', 'Yasmine بن يوسف'],
  ])('finds the name by %j', async (search, name) => {
    // Exactly one name is expected, so folding the letters must not draw in other customers.
    expect(await found(search)).toEqual([name]);
  });

  it('keeps the searched columns right through corrections', async () => {
    // Stays last in this suite: it renames Élodie's order and changes its phone, and the orders
    // are not placed again, so the cases above would fail if they ran after it.
    const [order] = (
      await server.get(
        'orders_list',
        { store_id: String(merchant.storeId), search: 'Élodie' },
        merchant.token,
      )
    ).json().data.orders as WireOrder[];
    for (const [field, value] of [
      ['confirmateur_edited_name', 'Hélène Dupont'],
      ['confirmateur_edited_phone', '0699887766'],
    ]) {
      const reply = await server.post(
        'orders_update_client_data',
        { store_id: merchant.storeId, order_id: order!.id, field, value },
        merchant.token,
      );
      expect(reply.json().success).toBe(true);
    }
    // Searching without accents and with a country code shows that the corrected values are folded
    // in the same way as those given when the order was placed.
    expect(await found('helene')).toEqual(['Hélène Dupont']);
    expect(await found('+213 699 88 77 66')).toEqual(['Hélène Dupont']);
    // The old name and phone must stop matching, although a corrected order still answers them as
    // its originals.
    expect(await found('élodie')).toEqual([]);
    expect(await found('0551518980')).toEqual([]);
  });
});
