// One order, one agent: an order taken from the queue is passed over by the others' queues
// until its agent sets a status, lets it go, or leaves it for longer than a claim lasts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { CLAIM_MS, ORDER_MESSAGES } from './orders.js';

// The clock moves forward by hand, past a claim's time where a case needs it.
let now = new Date('2025-03-10T12:00:00Z');

// Two agents of one store compete for three orders. Samir usually takes or changes an order, and
// Lina's queue shows what the others see of it.
describe('queue claims', () => {
  let server: TestServer;
  let owner: TestMerchant;
  let samir: string;
  let lina: string;
  let ids: number[];

  beforeEach(async () => {
    // Reset for each case, because some cases move the clock and the next would otherwise start
    // late.
    now = new Date('2025-03-10T12:00:00Z');
    // The server gets a function that reads `now` at each call, so assigning a new date in a case
    // moves the server's time at once.
    server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => now });
    owner = await createMerchant(server, 'owner@claims.test');
    for (const email of ['samir@claims.test', 'lina@claims.test']) {
      await server.post('store_members_invite', { store_id: owner.storeId, email }, owner.token);
    }
    // Signed in with the addresses invited just above, which is what gives both tokens access to
    // the owner's store.
    samir = await server.signIn('samir@claims.test', 'Samir');
    lina = await server.signIn('lina@claims.test', 'Lina');
    const placed = await server.app.repos.orders.place(
      owner.storeId,
      ['2025-03-01', '2025-03-02', '2025-03-03'].map((day) =>
        orderOf(owner.product, { created_at: `${day} 09:00:00` }),
      ),
    );
    // The orders are dated on three successive days, so `ids` is also the queue's order, oldest
    // first. The cases rely on this when they compare with `ids` or `ids.slice(1)`.
    ids = placed.map((order) => order.id);
  });
  afterEach(() => server.close());

  const queue = async (token: string) =>
    (await server.get('orders_queue', { store_id: String(owner.storeId) }, token)).json().data
      .order_ids;
  const claim = (token: string, orderId: number) =>
    server.post('orders_queue_claim', { store_id: owner.storeId, order_id: orderId }, token);
  const holderShown = async (token: string, orderId: number) =>
    (
      await server.get(
        'orders_get',
        { store_id: String(owner.storeId), id: String(orderId) },
        token,
      )
    ).json().data.claimed_by;

  it('passes a claimed order over in the other agents’ queues, and names its agent to them', async () => {
    expect((await claim(samir, ids[0]!)).statusCode).toBe(200);
    expect(await queue(samir)).toEqual(ids);
    expect(await queue(lina)).toEqual(ids.slice(1));
    expect(await holderShown(lina, ids[0]!)).toBe('Samir');
    // The holder is named to others only: Samir, who has the order, sees null.
    expect(await holderShown(samir, ids[0]!)).toBeNull();
    const taken = await claim(lina, ids[0]!);
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toMatchObject({
      error: ORDER_MESSAGES.claimed('Samir'),
      claimed_by: 'Samir',
    });
  });

  it('gives two agents taking the queue’s first order at once one order each', async () => {
    const takeNext = async (token: string) => {
      // The list is read once and may be out of date by the time of the claim. A refused claim
      // moves on to the next id, so an agent who loses the first order gets the second.
      for (const id of await queue(token)) {
        if ((await claim(token, id)).statusCode === 200) return id;
      }
      return null;
    };
    const [a, b] = await Promise.all([takeNext(samir), takeNext(lina)]);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(a).not.toBe(b);
  });

  // The ways of freeing are functions because this table is built before `beforeEach` runs, when
  // `server`, `samir` and `ids` are not set yet.
  it.each([
    [
      'a status is set',
      () =>
        server.post(
          'orders_update_order_field',
          {
            store_id: owner.storeId,
            order_id: ids[0],
            field: 'confirmateur_status',
            value: 'rappel',
          },
          samir,
        ),
    ],
    [
      'the agent leaves the queue',
      () => server.post('orders_queue_release', { store_id: owner.storeId }, samir),
    ],
    ['its time runs out', async () => void (now = new Date(now.getTime() + CLAIM_MS))],
  ])('frees the order when %s', async (_case, free) => {
    await claim(samir, ids[0]!);
    await free();
    // In the last case the clock has moved by exactly `CLAIM_MS`, so a claim must already be over
    // at that instant, not just after it.
    expect(await queue(lina)).toContain(ids[0]);
    expect((await claim(lina, ids[0]!)).statusCode).toBe(200);
  });

  it('renews the agent’s own hold while the sheet stays open', async () => {
    await claim(samir, ids[0]!);
    now = new Date(now.getTime() + CLAIM_MS - 1000);
    expect((await claim(samir, ids[0]!)).statusCode).toBe(200);
    // The first claim is now 2 * CLAIM_MS - 2000 ms old and the second one second short of its
    // end. The order is still held, so claiming again must have restarted the time.
    now = new Date(now.getTime() + CLAIM_MS - 1000);
    expect(await queue(lina)).toEqual(ids.slice(1));
  });

  it('answers 404 for an order of another store and holds nothing', async () => {
    const other = await createMerchant(server, 'other@claims.test');
    const [theirs] = await server.app.repos.orders.place(other.storeId, [
      orderOf(other.product, { created_at: '2025-03-01 09:00:00' }),
    ]);
    expect((await claim(samir, theirs!.id)).statusCode).toBe(404);
    // Reads the table itself, since the 404 alone would not show that no claim was recorded.
    expect(await server.app.db.selectFrom('order_claims').selectAll().execute()).toEqual([]);
  });

  describe('call-backs at a time', () => {
    const callBack = (id: number, at: string | undefined, value = 'rappel') =>
      server.post(
        'orders_update_order_field',
        {
          store_id: owner.storeId,
          order_id: id,
          field: 'confirmateur_status',
          value,
          call_back_at: at,
        },
        samir,
      );

    it('puts due call-backs first, then orders to confirm oldest first, then those not yet due', async () => {
      const [a, b, c] = ids as [number, number, number];
      await callBack(c, '2025-03-10 13:00:00');
      await callBack(b, '2025-03-10 11:50:00');
      // At 12:00 the call-back of 11:50 is due, so b leads; a has no time set and comes next; c
      // waits for 13:00.
      expect(await queue(lina)).toEqual([b, a, c]);
      now = new Date('2025-03-10T14:00:00Z');
      // Nothing was written in between: at 14:00 both call-backs are due, the earlier one first,
      // and a falls behind them.
      expect(await queue(lina)).toEqual([b, c, a]);
      const order = await server.get(
        'orders_get',
        { store_id: String(owner.storeId), id: String(c) },
        lina,
      );
      expect(order.json().data).toMatchObject({
        confirmateur_status: 'rappel',
        call_back_at: '2025-03-10 13:00:00',
      });
    });

    it('forgets the time once another status is set', async () => {
      const [a, b] = ids as [number, number];
      await callBack(b, '2025-03-10 11:00:00');
      await callBack(b, undefined, 'ne réponds pas');
      // With its 11:00 time still in force b would be due and come first. It comes last instead,
      // behind the two orders no one has handled.
      expect(await queue(lina)).toEqual([a, ids[2], b]);
    });

    // 30 February has the right shape but is no real date, so a check of the pattern alone would
    // let it through.
    it.each([
      ['with another status', 'Confirmé', '2025-03-10 13:00:00', ORDER_MESSAGES.callBackOnly],
      ['that is no moment', 'rappel', '2025-02-30 13:00:00', ORDER_MESSAGES.invalidTime],
      ['in another writing', 'rappel', '10/03/2025 13:00', ORDER_MESSAGES.invalidTime],
    ])('refuses a call-back time %s, and changes nothing', async (_case, value, at, error) => {
      const reply = await callBack(ids[0]!, at, value);
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toMatchObject({ error, field: 'call_back_at' });
      // A status or time saved despite the refusal would move the first order, so the unchanged
      // queue shows that nothing was written.
      expect(await queue(lina)).toEqual(ids);
    });
  });
});
