/*
 * Exercises the work of confirming orders over HTTP: logging contact attempts, ordering the queue,
 * counting statuses and managing message templates. One server and two merchants serve the whole
 * file, and the server reads its time from `now`, which `attempt` sets before each request. Orders
 * and attempts are wiped and placed afresh before each test, so those cases are independent.
 * Templates aren't wiped, so a case that needs an exact number of them creates a store of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEMPLATE_PLACEHOLDERS } from '@tavorin/common/messageTemplates';
import { STARTING_TEMPLATES } from '../messageTemplates.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { MAX_TEMPLATES_PER_STORE, TEMPLATE_MESSAGES } from './messageTemplates.js';

// The clock moves forward by hand, so attempts get the times each case needs.
let now = new Date('2025-03-10T12:00:00Z');

describe('the confirmation queue, contact attempts and message templates', () => {
  let server: TestServer;
  let merchant: TestMerchant;
  let rival: TestMerchant;
  let ids: Record<string, number>;
  let rivalOrder: number;

  const get = (action: string, fields: Record<string, string> = {}, who = merchant) =>
    server.get(action, { store_id: String(who.storeId), ...fields }, who.token);
  const post = (action: string, fields: Record<string, unknown> = {}, who = merchant) =>
    server.post(action, { store_id: who.storeId, ...fields }, who.token);
  // Records an attempt as if it were made at `at`, given in UTC as 'YYYY-MM-DD HH:MM:SS'.
  // '2025-03-10 08:00:00' becomes '2025-03-10T08:00:00Z'. The clock stays there afterwards, and
  // since it is shared, attempts must be awaited one by one.
  const attempt = (order: number, channel: string, at: string) => {
    now = new Date(`${at.replace(' ', 'T')}Z`);
    return post('orders_record_contact_attempt', { order_id: order, channel });
  };

  beforeAll(async () => {
    // The clock is passed as a function, so each reading sees the current value of `now`; passing
    // the date itself would freeze it at the start.
    server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => now });
    merchant = await createMerchant(server, 'agent@example.test');
    rival = await createMerchant(server, 'rival@example.test');
  });
  afterAll(() => server.close());

  // Attempts and lines are deleted before the orders they belong to, so that no row is left
  // pointing at a deleted order.
  beforeEach(async () => {
    const { db } = server.app;
    await db.deleteFrom('contact_attempts').execute();
    await db.deleteFrom('order_lines').execute();
    await db.deleteFrom('orders').execute();
    const p = merchant.product;
    // One order for each way into or out of the queue. B and E have no status, E through an empty
    // string; A, C and F wait for a call-back; D is confirmed and G cancelled. B is also the only
    // one set to 'stopdesk', which the filter test relies on.
    const placed = await server.app.repos.orders.place(merchant.storeId, [
      orderOf(p, { created_at: '2025-03-01 09:00:00', confirmateur_status: 'rappel' }),
      orderOf(p, { created_at: '2025-03-02 09:00:00', delivery_type: 'stopdesk' }),
      orderOf(p, { created_at: '2025-03-03 09:00:00', confirmateur_status: 'ne réponds pas' }),
      orderOf(p, { created_at: '2025-03-04 09:00:00', confirmateur_status: 'Confirmé' }),
      orderOf(p, { created_at: '2025-03-05 09:00:00', confirmateur_status: '' }),
      orderOf(p, { created_at: '2025-03-06 09:00:00', confirmateur_status: 'boîte en vocal' }),
      orderOf(p, { created_at: '2025-03-07 09:00:00', confirmateur_status: 'annulé' }),
    ]);
    // Letters follow the position in the list above, so A is the first order placed. Inserting an
    // order in the middle shifts the letters after it.
    ids = Object.fromEntries(placed.map((order, index) => ['ABCDEFG'[index]!, order.id]));
    // Older than all the merchant's orders, so it would come first in the merchant's queue if
    // stores were mixed.
    const [rivalPlaced] = await server.app.repos.orders.place(rival.storeId, [
      orderOf(rival.product, { created_at: '2025-02-01 09:00:00' }),
    ]);
    rivalOrder = rivalPlaced!.id;
  });

  describe('contact attempts', () => {
    it('records the channel, the time and the account, and shows them on the order', async () => {
      await attempt(ids.B!, 'call', '2025-03-10 08:00:00');
      const reply = await attempt(ids.B!, 'whatsapp', '2025-03-10 10:00:00');
      expect(reply.json()).toEqual({
        success: true,
        data: {
          channel: 'whatsapp',
          created_at: '2025-03-10 10:00:00',
          contact_attempt_count: 2,
          last_contact_at: '2025-03-10 10:00:00',
        },
      });

      const details = (await get('orders_get', { id: String(ids.B) })).json().data;
      // Attempts are answered newest first, the reverse of the order in which they were recorded.
      expect(details.contact_attempts).toEqual([
        expect.objectContaining({ channel: 'whatsapp', created_at: '2025-03-10 10:00:00' }),
        expect.objectContaining({ channel: 'call', created_at: '2025-03-10 08:00:00' }),
      ]);
      expect(details.contact_attempts[0].account_name).toBe('Test Merchant');

      const listed = (await get('orders_list')).json().data.orders;
      const byId = new Map(listed.map((order: { id: number }) => [order.id, order]));
      expect(byId.get(ids.B)).toMatchObject({
        contact_attempt_count: 2,
        last_contact_at: '2025-03-10 10:00:00',
      });
      // An order never contacted still carries both fields, as 0 and null, not as missing ones.
      expect(byId.get(ids.A)).toMatchObject({ contact_attempt_count: 0, last_contact_at: null });
    });

    // The fields are functions because this table is built while tests are collected, before
    // `beforeEach` has filled `ids` and `rivalOrder`.
    it.each([
      ['an unknown channel', () => ({ order_id: ids.A, channel: 'sms' }), 422],
      ['another store’s order', () => ({ order_id: rivalOrder, channel: 'call' }), 404],
    ])('refuses %s and writes nothing', async (_case, fields, status) => {
      const reply = await post('orders_record_contact_attempt', fields());
      expect(reply.statusCode).toBe(status);
      expect(reply.json().success).toBe(false);
      // The whole table is read, not just one order's rows, so an attempt written to the rival's
      // order would show too.
      const rows = await server.app.db.selectFrom('contact_attempts').selectAll().execute();
      expect(rows).toEqual([]);
    });

    it('goes with its order when the order is deleted', async () => {
      await attempt(ids.A!, 'call', '2025-03-10 08:00:00');
      await post('orders_bulk_delete', { order_ids: [ids.A] });
      // The test deletes only the order, so an empty table means that its attempts went with it.
      const rows = await server.app.db.selectFrom('contact_attempts').selectAll().execute();
      expect(rows).toEqual([]);
    });
  });

  describe('the queue', () => {
    it('lists orders without a status oldest first, then call-backs by their oldest attempt', async () => {
      // A was tried last, F never, C first: the call-backs come F, C, A.
      await attempt(ids.C!, 'call', '2025-03-09 08:00:00');
      await attempt(ids.A!, 'call', '2025-03-09 09:00:00');
      await attempt(ids.A!, 'whatsapp', '2025-03-10 09:00:00');
      // Recorded after A's attempts but dated before A's last one. Sorting by when the rows were
      // inserted would put A ahead of C; sorting by time gives C (9 March 10:00) before A (10
      // March 09:00).
      await attempt(ids.C!, 'call', '2025-03-09 10:00:00');
      const reply = (await get('orders_queue')).json().data;
      // B and E lead by creation date, 2 and 5 March. F was created after A and C, yet precedes
      // them because it was never tried. D and G are absent from both the ids and the total.
      expect(reply).toEqual({
        order_ids: [ids.B, ids.E, ids.F, ids.C, ids.A],
        total: 5,
        call_back_statuses: ['rappel', 'ne réponds pas', 'boîte en vocal'],
      });
    });

    it('drops an order once it is confirmed', async () => {
      await post('orders_update_order_field', {
        order_id: ids.B,
        field: 'confirmateur_status',
        value: 'Confirmé',
      });
      expect((await get('orders_queue')).json().data.order_ids).not.toContain(ids.B);
    });
  });

  describe('status counts', () => {
    it('counts each status among the filtered orders, whatever status is filtered', async () => {
      // Reduces the answer to the statuses in use. Those with a count of zero are dropped, so the
      // expectations needn't repeat the full set of statuses.
      const counts = async (fields: Record<string, string>) => {
        const data = (await get('orders_status_counts', fields)).json().data;
        const shown = Object.fromEntries(
          data.statuses
            .filter((s: { count: number }) => s.count > 0)
            .map((s: { value: string; count: number }) => [s.value, s.count]),
        );
        return { shown, none: data.none, total: data.total };
      };
      expect(await counts({})).toEqual({
        shown: { rappel: 1, 'ne réponds pas': 1, Confirmé: 1, 'boîte en vocal': 1, annulé: 1 },
        none: 2,
        total: 7,
      });
      // Only B is 'stopdesk', and it has no status. Applying the 'rappel' filter would leave
      // nothing; the count of one under `none` shows that this filter is ignored while the
      // delivery type is respected.
      expect(await counts({ delivery_type: 'stopdesk', confirmateur_status: 'rappel' })).toEqual({
        shown: {},
        none: 1,
        total: 1,
      });
      // The start date is inclusive: F, placed on 6 March itself, is counted with G, and E from
      // the day before is not.
      expect(await counts({ from_date: '2025-03-06' })).toEqual({
        shown: { 'boîte en vocal': 1, annulé: 1 },
        none: 0,
        total: 2,
      });
    });

    it('refuses a malformed date', async () => {
      const reply = await get('orders_status_counts', { from_date: '06/03/2025' });
      expect(reply.statusCode).toBe(422);
    });
  });

  describe('message templates', () => {
    const list = async (who = merchant) =>
      (await get('message_templates_list', {}, who)).json().data.templates as {
        id: number;
        name: string;
        body: string;
      }[];

    it('starts every new store with the starting set, written with known placeholders only', async () => {
      // The rival's templates are never successfully changed in this file, so its list is still
      // what a new store receives, in the same order.
      const templates = await list(rival);
      expect(templates.map(({ name, body }) => ({ name, body }))).toEqual(STARTING_TEMPLATES);
      // Collects the word inside each pair of braces. Comparing the leftovers with an empty list
      // makes a failure print the unknown names.
      const used = STARTING_TEMPLATES.flatMap(({ body }) =>
        [...body.matchAll(/\{(\w+)\}/g)].map((match) => match[1]),
      );
      expect(
        used.filter((name) => !(TEMPLATE_PLACEHOLDERS as readonly string[]).includes(name!)),
      ).toEqual([]);
    });

    it('creates, edits and deletes a template of the store, trimming its texts', async () => {
      const created = await post('message_templates_create', {
        name: '  متابعة ',
        body: ' مرحباً {name} ',
      });
      const { template } = created.json().data;
      expect(template).toMatchObject({ name: 'متابعة', body: 'مرحباً {name}' });

      const edited = await post('message_templates_update', {
        id: template.id,
        name: 'متابعة 2',
        body: 'طلبك {order_number}',
      });
      expect(edited.json().data.template).toMatchObject({ id: template.id, name: 'متابعة 2' });
      // A new template goes to the end of the list, and editing keeps it there.
      expect((await list()).at(-1)).toMatchObject({ body: 'طلبك {order_number}' });

      expect((await post('message_templates_delete', { id: template.id })).statusCode).toBe(200);
      expect((await list()).map((t) => t.id)).not.toContain(template.id);
      // A second delete finds nothing and answers 404, so deleting can't be repeated silently.
      expect((await post('message_templates_delete', { id: template.id })).statusCode).toBe(404);
    });

    // Blank texts count as empty because they are trimmed first. In the placeholder case {name} is
    // known and stays out of the message, {unknown} is named once though used twice, and '{ رقم }'
    // is caught despite its spaces and Arabic letters. Line breaks are refused in a name only; the
    // next test keeps one in a body.
    it.each([
      ['an empty name', { name: '  ', body: 'x' }, TEMPLATE_MESSAGES.nameRequired],
      ['an empty body', { name: 'x', body: ' \n ' }, TEMPLATE_MESSAGES.bodyRequired],
      [
        'unknown placeholders, naming each once',
        { name: 'x', body: 'مرحباً {name}، {unknown} و{ رقم } و{unknown}' },
        TEMPLATE_MESSAGES.unknownPlaceholders(['{unknown}', '{ رقم }']),
      ],
      [
        'a name of two lines',
        { name: 'a\nb', body: 'x' },
        'الحقل "name" يحتوي على رموز تحكم غير مسموح بها',
      ],
    ])('refuses %s', async (_case, fields, message) => {
      const reply = await post('message_templates_create', fields);
      expect(reply.statusCode).toBe(422);
      expect(reply.json().error).toBe(message);
    });

    it('keeps a body of several lines', async () => {
      const reply = await post('message_templates_create', { name: 'x', body: 'سطر 1\nسطر 2' });
      expect(reply.json().data.template.body).toBe('سطر 1\nسطر 2');
    });

    it('leaves another store’s template alone', async () => {
      const [theirs] = await list(rival);
      const edit = await post('message_templates_update', { id: theirs!.id, name: 'x', body: 'y' });
      expect(edit.statusCode).toBe(404);
      expect((await post('message_templates_delete', { id: theirs!.id })).statusCode).toBe(404);
      // The full row is compared with the copy taken before, so a partial edit behind the 404
      // would be noticed.
      expect((await list(rival))[0]).toEqual(theirs);
    });

    it('keeps a store to its most templates', async () => {
      // A fresh store holds exactly the starting set, which makes the remaining room computable.
      // The shared merchant's count would depend on the tests that ran before.
      const store = await createMerchant(server, 'busy@example.test');
      // The starting templates count towards the limit, so the store may add only the difference.
      const room = MAX_TEMPLATES_PER_STORE - STARTING_TEMPLATES.length;
      for (let i = 0; i < room; i++) {
        const reply = await post('message_templates_create', { name: `t${i}`, body: 'b' }, store);
        expect(reply.statusCode).toBe(200);
      }
      const refused = await post(
        'message_templates_create',
        { name: 'one more', body: 'b' },
        store,
      );
      expect(refused.statusCode).toBe(422);
      expect(await list(store)).toHaveLength(MAX_TEMPLATES_PER_STORE);
    });

    it('keeps a store to its most templates when creates arrive all at once', async () => {
      const store = await createMerchant(server, 'rush@example.test');
      // Sends ten more creates than the limit without waiting between them. If the server counted
      // the templates and then inserted as separate, unguarded steps, several requests could see
      // the same free place and go over the limit.
      const creates = await Promise.all(
        Array.from({ length: MAX_TEMPLATES_PER_STORE + 10 }, (_, i) =>
          post('message_templates_create', { name: `t${i}`, body: 'b' }, store),
        ),
      );
      const created = creates.filter((reply) => reply.statusCode === 200).length;
      expect(created).toBe(MAX_TEMPLATES_PER_STORE - STARTING_TEMPLATES.length);
      // Creates that find no room must be refused with the ordinary 422; a conflict between
      // concurrent writes must not surface as a server error.
      expect(creates.every((reply) => [200, 422].includes(reply.statusCode))).toBe(true);
      expect(await list(store)).toHaveLength(MAX_TEMPLATES_PER_STORE);
    });
  });
});
