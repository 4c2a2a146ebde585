// Several people on one order: every write raises its version, an edit made on an older version
// is refused with the order as it stands, and an edit that names no version applies as before.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatTimestamp } from '../time.js';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { CONFIRMED } from '../domain/orderOptions.js';
import { ORDER_MESSAGES } from './orders.js';

describe('order versions', () => {
  let server: TestServer;
  let owner: TestMerchant;
  // The session token of the invited member, passed wherever owner.token could go.
  let agent: string;
  let orderIds: number[];

  // A fresh server for each case, so the orders start at version 1 and the versions expected below
  // can be plain numbers.
  beforeEach(async () => {
    server = await startTestServer();
    owner = await createMerchant(server, 'owner@versions.test');
    // The invitation goes out before the sign-in with the same address; the agent's later edits
    // rely on belonging to the owner's store.
    await server.post(
      'store_members_invite',
      { store_id: owner.storeId, email: 'samir@versions.test' },
      owner.token,
    );
    agent = await server.signIn('samir@versions.test', 'Samir');
    // A minute ago, so the orders' own writes come before anything a case asks about.
    const created_at = formatTimestamp(new Date(server.app.clock().getTime() - 60_000));
    // Placed through the repository because the cases need to choose created_at themselves.
    const placed = await server.app.repos.orders.place(
      owner.storeId,
      [1, 2, 3].map(() => orderOf(owner.product, { created_at })),
    );
    orderIds = placed.map((order) => order.id);
  });
  afterEach(() => server.close());

  const get = async (id: number) =>
    (
      await server.get(
        'orders_get',
        { store_id: String(owner.storeId), id: String(id) },
        owner.token,
      )
    ).json().data;
  // With version left out, its value is undefined and JSON drops the key, so the request names no
  // version at all.
  const setStatus = (token: string, id: number, value: string, version?: number) =>
    server.post(
      'orders_update_order_field',
      { store_id: owner.storeId, order_id: id, field: 'confirmateur_status', value, version },
      token,
    );

  it.each([
    ['a field', { action: 'orders_update_order_field', field: 'confirmateur_remark', value: 'x' }],
    [
      'a customer field',
      { action: 'orders_update_client_data', field: 'confirmateur_edited_address', value: 'Rue 9' },
    ],
  ])('raises the version with %s, answering the new one', async (_case, edit) => {
    // The action is the endpoint's name; what remains is the part of the body that differs between
    // the two cases.
    const { action, ...fields } = edit;
    const id = orderIds[0]!;
    expect((await get(id)).version).toBe(1);
    const reply = await server.post(
      action,
      { store_id: owner.storeId, order_id: id, ...fields, version: 1 },
      agent,
    );
    expect(reply.json().data.version).toBe(2);
    // Read back as well, so the number in the reply is checked against what a later reader gets.
    expect((await get(id)).version).toBe(2);
  });

  it('refuses an edit made on an older version with the order as it stands, and writes nothing', async () => {
    const id = orderIds[0]!;
    expect((await setStatus(agent, id, CONFIRMED, 1)).statusCode).toBe(200);
    // The agent's edit has just moved the order from version 1 to 2, so this one, still naming 1,
    // comes too late.
    const late = await setStatus(owner.token, id, 'ne réponds pas', 1);
    expect(late.statusCode).toBe(409);
    // The refusal carries the current order and the changes made since the version named, enough
    // for a client to catch up without another request. The array must match in length, so exactly
    // one change is expected.
    expect(late.json()).toMatchObject({
      success: false,
      code: 409,
      error: ORDER_MESSAGES.stale,
      order: { id, confirmateur_status: CONFIRMED, version: 2 },
      changes: [
        { field: 'confirmateur_status', value: CONFIRMED, version: 2, account_name: 'Samir' },
      ],
    });
    // The name was not touched by the agent, yet this edit is refused too: the version belongs to
    // the whole order, not to a field.
    const stale = await server.post(
      'orders_update_client_data',
      {
        store_id: owner.storeId,
        order_id: id,
        field: 'confirmateur_edited_name',
        value: 'Autre',
        version: 1,
      },
      owner.token,
    );
    expect(stale.statusCode).toBe(409);
    const order = await get(id);
    expect(order).toMatchObject({ confirmateur_status: CONFIRMED, version: 2 });
    expect(order.customer_name).toBe('Client Test');
    // One row is the agent's accepted change; the two refused edits must leave nothing in the
    // history.
    const kept = await server.app.repos.orderChanges.ofOrder(owner.storeId, id);
    expect(kept).toHaveLength(1);
  });

  it('applies an edit that names no version over whatever stands, as older apps send it', async () => {
    const id = orderIds[0]!;
    await setStatus(agent, id, CONFIRMED, 1);
    // The agent's edit made version 2. This one skips the comparison but still raises the number,
    // to 3, so clients that do send versions notice it.
    const reply = await setStatus(owner.token, id, 'annulé');
    expect(reply.json().data).toMatchObject({ value: 'annulé', version: 3 });
  });

  it('lets one of two edits made on the same version through, and refuses the other', async () => {
    const id = orderIds[0]!;
    // Both requests are sent before either is awaited, so which one wins is not fixed. The
    // statuses are therefore sorted, and the winning value is read from the reply that succeeded.
    const replies = await Promise.all([
      setStatus(agent, id, CONFIRMED, 1),
      setStatus(owner.token, id, 'ne réponds pas', 1),
    ]);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
    const won = replies.find((reply) => reply.statusCode === 200)!.json().data.value;
    // Version 2 rather than 3 shows that a single write was applied.
    expect(await get(id)).toMatchObject({ confirmateur_status: won, version: 2 });
  });

  it('skips in a bulk change the orders that moved on since they were seen, and says which', async () => {
    const [a, b, c] = orderIds as [number, number, number];
    // Moves b to version 2 while a and c stay at 1, so the bulk request below is out of date for b
    // alone.
    await setStatus(agent, b, 'rappel', 1);
    // Versions pair with order ids by position: the second 1 is the version claimed for b.
    const reply = await server.post(
      'orders_bulk_update_confirmateur_status',
      { store_id: owner.storeId, order_ids: [a, b, c], status: CONFIRMED, versions: [1, 1, 1] },
      owner.token,
    );
    expect(reply.json().data).toEqual({ updated: 2, skipped: [b] });
    expect(await get(b)).toMatchObject({ confirmateur_status: 'rappel', version: 2 });
    expect(await get(a)).toMatchObject({ confirmateur_status: CONFIRMED, version: 2 });
    // Without versions nothing is compared, so b is overwritten although it has moved on.
    const without = await server.post(
      'orders_bulk_update_confirmateur_status',
      { store_id: owner.storeId, order_ids: [b], status: CONFIRMED },
      owner.token,
    );
    expect(without.json().data).toEqual({ updated: 1, skipped: [] });
  });

  it('refuses versions that do not pair with the orders', async () => {
    const reply = await server.post(
      'orders_bulk_update_confirmateur_status',
      { store_id: owner.storeId, order_ids: orderIds, status: CONFIRMED, versions: [1] },
      owner.token,
    );
    // Three ids came with one version. The whole request is refused, and even the first order,
    // which did have a matching version, stays as it was.
    expect(reply.statusCode).toBe(422);
    expect((await get(orderIds[0]!)).version).toBe(1);
  });

  it('keeps every change and contact attempt with who made it, newest first, in the history', async () => {
    const id = orderIds[0]!;
    await setStatus(agent, id, 'rappel', 1);
    await server.post(
      'orders_record_contact_attempt',
      { store_id: owner.storeId, order_id: id, channel: 'call' },
      agent,
    );
    // No version is sent here, so the edit applies without the test having to track the number.
    await server.post(
      'orders_update_client_data',
      {
        store_id: owner.storeId,
        order_id: id,
        field: 'confirmateur_edited_phone',
        value: '0661000000',
      },
      owner.token,
    );
    const { history } = await get(id);
    // Sorted because this check is about which entries exist; their order is checked by time
    // further down.
    expect(history.map((entry: { kind: string }) => entry.kind).sort()).toEqual([
      'attempt',
      'change',
      'change',
    ]);
    // The history names the field 'phone', not the 'confirmateur_edited_phone' of the request.
    expect(history).toContainEqual(
      expect.objectContaining({
        kind: 'change',
        field: 'phone',
        value: '0661000000',
        account_name: 'Test Merchant',
      }),
    );
    expect(history).toContainEqual(
      expect.objectContaining({ kind: 'attempt', channel: 'call', account_name: 'Samir' }),
    );
    // Sorting these timestamps as text matches sorting them by time, since they are written from
    // year down to second. Entries with equal times pass in either order.
    const times = history.map((entry: { created_at: string }) => entry.created_at);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('answers the orders written since the time it gave before, for an open list to follow', async () => {
    // Spreading an undefined since adds no key, so the first call asks without a starting point.
    const changes = async (since?: string) =>
      (
        await server.get(
          'orders_changes',
          { store_id: String(owner.storeId), ...(since && { since }) },
          owner.token,
        )
      ).json().data;
    // The first call gives no orders, just the server's time, which the next call hands back as
    // since. Using the server's own time keeps the client's clock out of it.
    const first = await changes();
    expect(first.orders).toEqual([]);
    await setStatus(agent, orderIds[1]!, CONFIRMED, 1);
    const next = await changes(first.now);
    // Of the three orders, just the one written after first.now comes back, with its new state.
    expect(next.orders.map((order: { id: number }) => order.id)).toEqual([orderIds[1]]);
    expect(next.orders[0]).toMatchObject({ confirmateur_status: CONFIRMED, version: 2 });
    const bad = await server.get(
      'orders_changes',
      { store_id: String(owner.storeId), since: 'yesterday' },
      owner.token,
    );
    expect(bad.statusCode).toBe(422);
  });
});
