/*
 * Checks the `me` and `notifications` answers over a running test server, then the switch that
 * leaves the demo data out. The first suite starts one server with the clock held at `NOW`, signs
 * in two seeded accounts, and its tests only read, so they share that server and both tokens. The
 * second suite needs its own environment, so its test starts and closes a server itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_ORDER_ID, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/**
 * Held still so that the remaining times and the relative timestamps below can be checked as exact
 * values.
 */
const NOW = new Date('2025-01-10T12:00:00Z');

describe('me and notifications', () => {
  let server: TestServer;
  let demo: string;
  let other: string;

  beforeAll(async () => {
    server = await startTestServer({}, { clock: () => NOW });
    demo = await server.signIn(DEMO_EMAIL);
    other = await server.signIn(OTHER_EMAIL);
  });
  afterAll(() => server.close());

  it('answers the user and each store with its remaining time counted from the stored end', async () => {
    const { user, stores } = (await server.get('me', {}, demo)).json().data;
    expect(user).toEqual({
      id: expect.any(Number),
      name: 'Demo Merchant',
      email: DEMO_EMAIL,
      referral_code: expect.any(String),
      trial_used: 0,
      account_status: 'active',
      avatar_url: null,
      phone: null,
    });
    expect(stores).toHaveLength(3);
    const [atlas, trial, inactive] = stores;
    // The date of creation is 90 days before `NOW`.
    expect(atlas).toMatchObject({
      store_name: 'Atlas Shoes',
      active: 1,
      is_trial_store: 0,
      custom_domain: 'atlas-shoes.dz',
      domain_verified: 1,
      remaining_days: 300,
      created_at: '2024-10-12 12:00:00',
      disabled_reason: null,
    });
    // Half a day is left over on purpose: 3.5 days are 302,400 seconds, and the day count drops
    // the fraction, giving 3 and not 4.
    expect(trial).toMatchObject({
      active: 1,
      is_trial_store: 1,
      remaining_seconds: 3.5 * 86_400,
      remaining_days: 3,
    });
    expect(inactive).toMatchObject({ active: 0, remaining_seconds: 0, remaining_days: 0 });
    // The platform's own words, Latin names and all.
    expect(inactive.disabled_reason).toContain('Tavorin Pro');
  });

  it('answers only the signed-in account stores', async () => {
    const { stores } = (await server.get('me', {}, other)).json().data;
    expect(stores.map((store: { store_name: string }) => store.store_name)).toEqual([
      'Oran Electronics',
    ]);
  });

  it('lists notifications newest first with the unread count, per account', async () => {
    const { notifications, unread } = (await server.get('notifications', {}, demo)).json().data;
    expect(unread).toBe(2);
    // Timestamps written as `YYYY-MM-DD HH:MM:SS` sort as text in time order, so the reversed sort
    // is newest first.
    expect(notifications.map((n: { created_at: string }) => n.created_at)).toEqual(
      [...notifications.map((n: { created_at: string }) => n.created_at)].sort().reverse(),
    );
    const atlasId = (await server.get('me', {}, demo)).json().data.stores[0].id;
    // `toEqual` on the whole object also fails when a field is added to the answer. The time is
    // five minutes before `NOW`.
    expect(notifications[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      message: expect.any(String),
      created_at: '2025-01-10 11:55:00',
      type: 'new_order',
      store_id: atlasId,
      order_id: DEMO_ORDER_ID,
      is_read: 0,
    });
    // The new-order notification names a real order of that store, by its number.
    const order = (
      await server.get(
        'orders_get',
        { store_id: String(atlasId), id: String(notifications[0].order_id) },
        demo,
      )
    ).json().data;
    expect(notifications[0].message).toContain(`#${order.order_number}`);
    expect(order.created_at).toBe('2025-01-10 11:55:00');
    // The oldest notification concerns no order, which covers the null case of `order_id`.
    expect(notifications.at(-1).order_id).toBeNull();

    expect((await server.get('notifications', {}, other)).json().data).toEqual({
      notifications: [],
      unread: 0,
    });
  });
});

describe('the demo seed', () => {
  it('is skipped with SEED_DEMO=0', async () => {
    const server = await startTestServer({ SEED_DEMO: '0' });
    expect(await server.app.repos.accounts.count()).toBe(0);
    await server.close();
  });
});
