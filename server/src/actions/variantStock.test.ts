// The stock of each colour and size combination: kept by the product form's saves, taken by the
// storefront's checkout, never below zero however many buyers want the last pieces at once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_MESSAGES } from '../domain/checkout.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, type TestMerchant } from '../testing/merchants.js';
import { PRODUCT_MESSAGES } from './products.js';

/**
 * Far more buyers than pieces, so that many requests compete for the same row of stock.
 */
const PARALLEL_CHECKOUTS = 200;
const LAST_PIECES = 5;

describe('stock per colour and size', () => {
  let server: TestServer;
  let merchant: TestMerchant;

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
    merchant = await createMerchant(server, 'stock@example.test');
  });
  afterAll(() => server.close());

  // `fields` is spread last, so a test can replace any default, colours and sizes included. The
  // default stock of 99 differs from the sums used below, which shows when the combinations have
  // decided the product's stock instead.
  const save = (fields: Record<string, unknown>) =>
    server.post(
      'product_create',
      {
        store_id: merchant.storeId,
        name: 'T-shirt',
        price: 1500,
        stock: 99,
        colors: [{ value: 'أحمر' }, { value: 'أزرق' }],
        sizes: [{ value: 'S' }, { value: 'M' }],
        ...fields,
      },
      merchant.token,
    );
  const product = async (id: number) =>
    (
      await server.get(
        'product_get',
        { store_id: String(merchant.storeId), id: String(id) },
        merchant.token,
      )
    ).json().data;
  // The item's own fields come after `quantity: 1` and can override it. `n` gives each buyer a
  // different name and phone: 7 becomes `Client 7` and `0550000007`, always ten digits for the
  // numbers used here.
  const checkout = (productId: number, item: Record<string, unknown>, n = 0) =>
    server.app.inject({
      method: 'POST',
      url: '/dev/orders',
      payload: {
        store_id: merchant.storeId,
        customer_name: `Client ${n}`,
        phone: `05500${String(n).padStart(5, '0')}`,
        wilaya_id: 16,
        items: [{ product_id: productId, quantity: 1, ...item }],
      },
    });
  // Counts the orders of the whole database, which the tests share, so they compare it with an
  // earlier count and not with a fixed number.
  const orderCount = async () =>
    (await server.app.db.selectFrom('orders').select('id').execute()).length;

  it('keeps each combination and makes the product stock their sum', async () => {
    const combinations = [
      { color: 'أحمر', size: 'S', stock: 4 },
      { color: 'أحمر', size: 'M', stock: 0 },
      { color: 'أزرق', size: 'S', stock: 2 },
      { color: 'أزرق', size: 'M', stock: 7 },
    ];
    const created = (await save({ variant_stock: combinations })).json().data;
    // 4 + 0 + 2 + 7 makes 13, and the 99 sent by `save` is ignored. The combination with no stock
    // is kept too, not dropped.
    expect(created).toMatchObject({ stock: 13, variant_stock: combinations });
    const listed = (
      await server.get('store_products', { store_id: String(merchant.storeId) }, merchant.token)
    ).json().data;
    expect(listed.low_stock_threshold).toBe(3);
    expect(listed.products.find((p: { id: number }) => p.id === created.id)).toMatchObject({
      stock: 13,
      variant_stock: combinations,
    });
    // A save without them keeps one stock for the whole product again.
    const updated = await server.post(
      'product_update',
      { store_id: merchant.storeId, id: created.id, name: 'T-shirt', price: 1500, stock: 5 },
      merchant.token,
    );
    expect(updated.json().data).toMatchObject({ stock: 5, variant_stock: [] });
  });

  // Each row gives the case's name, the fields that replace the defaults, the message and the
  // entry to be named. The index in `variant_stock.N` starts at zero, so a repeated combination is
  // reported at its second appearance, as 1. A product without variants takes no combination at
  // all, not even one with both names empty.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a colour the product does not have',
      { variant_stock: [{ color: 'أخضر', size: 'S', stock: 1 }] },
      PRODUCT_MESSAGES.unknownCombination,
      'variant_stock.0',
    ],
    [
      'a combination named twice',
      {
        variant_stock: [
          { color: 'أحمر', size: 'S', stock: 1 },
          { color: 'أحمر', size: 'S', stock: 2 },
        ],
      },
      PRODUCT_MESSAGES.repeatedCombination,
      'variant_stock.1',
    ],
    [
      'a combination of a product without variants',
      { colors: [], sizes: [], variant_stock: [{ color: '', size: '', stock: 1 }] },
      PRODUCT_MESSAGES.unknownCombination,
      'variant_stock.0',
    ],
    [
      'a size missing beside colours and sizes',
      { variant_stock: [{ color: 'أحمر', size: '', stock: 1 }] },
      PRODUCT_MESSAGES.unknownCombination,
      'variant_stock.0',
    ],
  ])('refuses %s, naming it', async (_case, fields, error, field) => {
    const reply = await save(fields);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ error, field });
  });

  it("takes the chosen combination's stock and refuses beyond it, writing nothing", async () => {
    // Without colours the combinations go by size alone, and `color` is an empty string. The
    // product starts with 2 + 1 = 3 pieces.
    const { id } = (
      await save({
        colors: [],
        variant_stock: [
          { color: '', size: 'S', stock: 2 },
          { color: '', size: 'M', stock: 1 },
        ],
      })
    ).json().data;
    expect((await checkout(id, { size: 'S', quantity: 2 })).statusCode).toBe(200);
    const before = await orderCount();
    // Four ways to ask for too much: S, sold out by the order above; two of M, which has one; a
    // size that the product lacks; and no size at all. The last two get the same 409 as a lack of
    // stock, not an error about the choice.
    for (const item of [{ size: 'S' }, { size: 'M', quantity: 2 }, { size: 'XL' }, {}]) {
      const refused = await checkout(id, item);
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toMatchObject({
        error: CHECKOUT_MESSAGES.outOfStock,
        field: 'items.0.quantity',
      });
    }
    expect(await orderCount()).toBe(before);
    // The accepted order took S from 2 to 0 and the product from 3 to 1. The refused ones changed
    // neither, and the product's stock is still the sum of its combinations.
    expect(await product(id)).toMatchObject({
      stock: 1,
      variant_stock: [
        { size: 'S', stock: 0 },
        { size: 'M', stock: 1 },
      ],
    });
  });

  it(`sells the last ${LAST_PIECES} pieces once to ${PARALLEL_CHECKOUTS} buyers at once`, async () => {
    // Just one of the four possible combinations is given stock, so the product's total is 5 as
    // well.
    const { id } = (
      await save({ variant_stock: [{ color: 'أحمر', size: 'M', stock: LAST_PIECES }] })
    ).json().data;
    const before = await orderCount();
    // The requests are all started before any is awaited, so they overlap on the server instead of
    // queueing in the test. Passing the index as `n` makes them different buyers.
    const replies = await Promise.all(
      Array.from({ length: PARALLEL_CHECKOUTS }, (_, n) =>
        checkout(id, { color: 'أحمر', size: 'M' }, n),
      ),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    // 5 accepted and 195 refused add up to the 200 sent, so no request ended in another status,
    // such as a 500 from a conflict in the database.
    expect(statuses.filter((status) => status === 200)).toHaveLength(LAST_PIECES);
    expect(statuses.filter((status) => status === 409)).toHaveLength(
      PARALLEL_CHECKOUTS - LAST_PIECES,
    );
    // The replies alone could hide an order written for a refused buyer, so the rows are counted
    // as well. Both the combination and the product must then stand at exactly zero.
    expect(await orderCount()).toBe(before + LAST_PIECES);
    expect(await product(id)).toMatchObject({
      stock: 0,
      variant_stock: [{ color: 'أحمر', size: 'M', stock: 0 }],
    });
  });
});
