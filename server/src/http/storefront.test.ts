/*
 * Sends checkouts as injected requests to a test server holding two merchants, then reads the
 * outcome back through the merchant's endpoints, the push subscription and the orders table. One
 * server and database serve the whole suite, so orders, pushes and IP blocks left by one test are
 * still there for the next. The first test depends on its place: it expects order number 1001 and
 * reads the first push received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, type TestMerchant } from '../testing/merchants.js';
import { ORDER_MESSAGES } from '../actions/orders.js';
import { MESSAGES } from './errors.js';
import { CHECKOUT_MESSAGES } from '../domain/checkout.js';

const NOW = new Date('2025-03-10T12:00:00Z');
const PUSH_TOKEN = 'merchant-browser-token-0001';

describe('the storefront checkout (POST /dev/orders)', () => {
  let server: TestServer;
  let merchant: TestMerchant;
  let rival: TestMerchant;
  // Fills up across the whole suite, so index 0 is the push for the very first order placed.
  const pushed: unknown[] = [];

  // A valid order for the first merchant, with `fields` spread last so that a case overrides only
  // what it is about. The payload travels as JSON, which drops undefined members: `{
  // customer_name: undefined }` sends a body without that key.
  const checkout = (fields: Record<string, unknown> = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/dev/orders',
      payload: {
        store_id: merchant.storeId,
        customer_name: 'Amina Benali',
        phone: '0550123456',
        wilaya_id: 31,
        commune: 'Es Senia',
        address: 'حي 500 مسكن',
        delivery_type: 'stopdesk',
        ip: '41.200.1.1',
        items: [{ product_id: merchant.product.id, quantity: 2, color: 'بني' }],
        ...fields,
      },
    });

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => NOW });
    merchant = await createMerchant(server, 'merchant@example.test');
    rival = await createMerchant(server, 'rival@example.test');
    // The device is registered under the same token the broker subscription below uses; that
    // shared token is what brings this merchant's pushes into `pushed`.
    await server.post('register_device', { fcm_token: PUSH_TOKEN }, merchant.token);
    server.app.pushBroker!.subscribe(PUSH_TOKEN, {
      write: (chunk) => {
        // A chunk is event-stream text of several lines; one without a data line carries no
        // message and is skipped.
        const data = chunk.split('\n').find((line) => line.startsWith('data: '));
        if (data) pushed.push(JSON.parse(data.slice('data: '.length)));
      },
      end: () => {},
    });
  });
  // Returning the promise makes the runner wait until the server has closed.
  afterAll(() => server.close());

  it('places a numbered order priced from the catalogue, stores a notification and pushes it', async () => {
    const first = await checkout();
    // A second order in the same store shows the number moving on from 1001 to 1002.
    const second = await checkout({ items: [{ product_id: merchant.product.id, quantity: 1 }] });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      success: true,
      data: { order_id: expect.any(Number), order_number: '1001' },
    });
    expect(second.json().data.order_number).toBe('1002');
    const orderId = first.json().data.order_id;

    const order = (
      await server.get(
        'orders_get',
        { store_id: String(merchant.storeId), id: String(orderId) },
        merchant.token,
      )
    ).json().data;
    // The request carries neither price nor wilaya name, so both must come from the server: 2 ×
    // 2500 gives the total of 5000, and wilaya 31 reads as Oran. The IP is the one in the body.
    expect(order).toMatchObject({
      customer_name: 'Amina Benali',
      phone: '0550123456',
      wilaya_id: 31,
      wilaya_name: 'Oran',
      delivery_type: 'stopdesk',
      user_ip: '41.200.1.1',
      total: 5000,
      status: 'pending',
      items: [{ product_name: 'Sac en cuir', price: 2500, quantity: 2, options_display: 'بني' }],
    });

    // U+2068 and U+2069 isolate the buyer's name, so a Latin name does not reorder the Arabic text
    // around it.
    const message = { title: 'طلب جديد #1001', body: '\u2068Amina Benali\u2069 — 5,000 دج' };
    // The push starts only once the checkout's reply has closed, so it is looked at after later
    // requests have been awaited.
    expect(pushed[0]).toMatchObject({
      notification: message,
      data: { type: 'new_order', store_id: String(merchant.storeId), order_id: String(orderId) },
    });
    const { notifications } = (await server.get('notifications', {}, merchant.token)).json().data;
    expect(notifications).toContainEqual(
      expect.objectContaining({
        title: message.title,
        message: message.body,
        type: 'new_order',
        store_id: merchant.storeId,
        order_id: orderId,
      }),
    );
    // Holds only while the rival's store has no orders; the blocked-IP test further down places
    // one there.
    expect((await server.get('notifications', {}, rival.token)).json().data.notifications).toEqual(
      [],
    );
  });

  // Each case's fields given the ids of the merchant's product and of the rival's.
  it.each<[string, (own: number, rivals: number) => Record<string, unknown>, string]>([
    ['a missing name', () => ({ customer_name: undefined }), CHECKOUT_MESSAGES.nameRequired],
    ['a blank name', () => ({ customer_name: '  ' }), CHECKOUT_MESSAGES.nameRequired],
    [
      'a name with a right-to-left override',
      () => ({ customer_name: 'Amina \u202Eilaneb' }),
      'الحقل "customer_name" يحتوي على رموز تحكم غير مسموح بها',
    ],
    ['a missing phone', () => ({ phone: undefined }), CHECKOUT_MESSAGES.phoneRequired],
    ['a phone with letters', () => ({ phone: '05501234ab' }), ORDER_MESSAGES.phoneDigits],
    ['a wilaya that does not exist', () => ({ wilaya_id: 59 }), CHECKOUT_MESSAGES.unknownWilaya],
    ['an empty cart', () => ({ items: [] }), CHECKOUT_MESSAGES.noItems],
    [
      'a quantity of 0',
      (own) => ({ items: [{ product_id: own, quantity: 0 }] }),
      CHECKOUT_MESSAGES.quantity,
    ],
    [
      'a product of another store',
      (_own, rivals) => ({ items: [{ product_id: rivals, quantity: 1 }] }),
      CHECKOUT_MESSAGES.unknownProduct,
    ],
  ])('refuses %s with a 422 and places nothing', async (_case, fields, error) => {
    // Earlier tests leave orders behind, so the table is compared with its state just before the
    // request, not with an empty one.
    const before = await server.app.db.selectFrom('orders').select('id').execute();
    const reply = await checkout(fields(merchant.product.id, rival.product.id));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ success: false, code: 422, error });
    expect(await server.app.db.selectFrom('orders').select('id').execute()).toEqual(before);
  });

  it('refuses an IP blocked for that store with a 403, and takes it in another store', async () => {
    // Blocking works from an order, so one has to be placed from this address first.
    const { order_id: orderId } = (await checkout({ ip: '41.200.9.9' })).json().data;
    await server.post(
      'ip_block_from_order',
      { store_id: merchant.storeId, order_id: orderId },
      merchant.token,
    );
    const refused = await checkout({ ip: '41.200.9.9' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      success: false,
      error: CHECKOUT_MESSAGES.ipBlocked,
      code: 403,
    });
    // The cart must switch to the rival's product along with the store, or the checkout would be
    // refused for an unknown product instead.
    const elsewhere = await checkout({
      store_id: rival.storeId,
      ip: '41.200.9.9',
      items: [{ product_id: rival.product.id, quantity: 1 }],
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds; the second case goes past
  // the negative end.
  it.each([
    ['store_id', { store_id: 2 ** 31 }],
    ['items.0.product_id', { items: [{ product_id: -(2 ** 40), quantity: 1 }] }],
  ])('refuses an id beyond the id columns in %s with a 422', async (field, fields) => {
    const reply = await checkout(fields);
    expect(reply.statusCode).toBe(422);
    // The field is a dotted path: an error at /items/0/product_id is reported as
    // items.0.product_id.
    expect(reply.json()).toMatchObject({ success: false, code: 422, field });
  });

  // 999,999 fits the id column, so the answer comes from the store lookup, not from the range
  // check above.
  it('answers a store that does not exist with a 404', async () => {
    const reply = await checkout({ store_id: 999_999 });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toBe(MESSAGES.storeNotFound);
  });
});
