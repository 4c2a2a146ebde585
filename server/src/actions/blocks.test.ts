/*
 * These tests drive the blocking actions over HTTP and check their effect on a real checkout. One
 * server and two merchants are created once and shared, and an order placed directly through the
 * repository supplies the phone and IP that get blocked. The tests must run in their written
 * order: the second lists and lifts the phone block that the first one made. The rival merchant
 * shows that a block neither reaches another store nor can be lifted from one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_MESSAGES } from '../domain/checkout.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { BLOCK_MESSAGES } from './blocks.js';

describe('blocked phones and the list of blocks', () => {
  let server: TestServer;
  let merchant: TestMerchant;
  let rival: TestMerchant;
  let orderId: number;

  const checkout = (phone: string, who = merchant) =>
    server.app.inject({
      method: 'POST',
      url: '/dev/orders',
      payload: {
        store_id: who.storeId,
        customer_name: 'Amina',
        phone,
        wilaya_id: 16,
        ip: '41.200.9.9',
        items: [{ product_id: who.product.id, quantity: 1 }],
      },
    });
  // Store id and token both come from `who`, so a call made as the rival is a properly signed-in
  // request for the rival's own store.
  const post = (action: string, fields: Record<string, unknown>, who = merchant) =>
    server.post(action, { store_id: who.storeId, ...fields }, who.token);
  const blocks = async (who = merchant) =>
    (await server.get('store_blocks_list', { store_id: String(who.storeId) }, who.token)).json();

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
    merchant = await createMerchant(server, 'blocks@example.test');
    rival = await createMerchant(server, 'rival-blocks@example.test');
    const [placed] = await server.app.repos.orders.place(merchant.storeId, [
      orderOf(merchant.product, {
        created_at: '2025-03-01 09:00:00',
        phone: '+213 551 23 45 67',
        user_ip: '41.200.1.1',
      }),
    ]);
    orderId = placed!.id;
  });
  afterAll(() => server.close());

  it("blocks the order's phone with its reason and refuses its checkout in any writing", async () => {
    // The number is accepted before the block, which ties the 403s below to the block and not to
    // the payload.
    expect((await checkout('0551234567')).statusCode).toBe(200);
    const blocked = await post('phone_block_from_order', { order_id: orderId, reason: 'مرتجعات' });
    expect(blocked.json()).toEqual({
      success: true,
      data: { phone: '+213 551 23 45 67', is_phone_blocked: true, already_blocked: false },
    });
    // None of these matches the stored text '+213 551 23 45 67', so a comparison of raw phone
    // strings would let all of them through. The phone is passed to `expect` to name the writing
    // that failed.
    for (const phone of ['0551234567', '213551234567', '00213551234567', '551234567']) {
      const refused = await checkout(phone);
      expect(refused.statusCode, phone).toBe(403);
      expect(refused.json()).toMatchObject({
        success: false,
        error: CHECKOUT_MESSAGES.phoneBlocked,
      });
    }
    // Another number, and the same number in another store, still order.
    expect((await checkout('0661234567')).statusCode).toBe(200);
    expect((await checkout('0551234567', rival)).statusCode).toBe(200);

    // Blocking twice still succeeds and is only reported as already blocked. This call gives no
    // reason, and the list in the next test still shows the first one, so a repeat must not
    // overwrite it.
    const again = await post('phone_block_from_order', { order_id: orderId });
    expect(again.json().data.already_blocked).toBe(true);
    const order = (
      await server.get(
        'orders_get',
        { store_id: String(merchant.storeId), id: String(orderId) },
        merchant.token,
      )
    ).json().data;
    expect(order.is_phone_blocked).toBe(true);
  });

  it('lists the phones and IPs, and lifts a block of its own store only', async () => {
    await post('ip_block_from_order', { order_id: orderId, reason: 'احتيال' });
    const { data } = await blocks();
    expect(data.phones).toEqual([
      expect.objectContaining({ value: '+213 551 23 45 67', reason: 'مرتجعات' }),
    ]);
    expect(data.ips).toEqual([expect.objectContaining({ value: '41.200.1.1', reason: 'احتيال' })]);

    const phoneBlock = data.phones[0].id;
    // The rival names a real block id under its own store. It gets the same answer as for an id
    // that doesn't exist, and the checkout below proves that the block still holds.
    const foreign = await post('store_block_lift', { kind: 'phone', id: phoneBlock }, rival);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().error).toBe(BLOCK_MESSAGES.blockNotFound);
    expect((await checkout('0551234567')).statusCode).toBe(403);

    const lifted = await post('store_block_lift', { kind: 'phone', id: phoneBlock });
    expect(lifted.json()).toEqual({ success: true, data: { kind: 'phone', id: phoneBlock } });
    expect((await checkout('0551234567')).statusCode).toBe(200);
    // The IP's block is its own, and is lifted by its own id.
    expect((await blocks()).data.ips).toHaveLength(1);
    expect((await post('store_block_lift', { kind: 'ip', id: data.ips[0].id })).statusCode).toBe(
      200,
    );
    expect((await blocks()).data).toEqual({ phones: [], ips: [] });
    // Lifting isn't repeatable: once the block is gone, the same id answers 404.
    expect((await post('store_block_lift', { kind: 'ip', id: data.ips[0].id })).statusCode).toBe(
      404,
    );
  });
});
