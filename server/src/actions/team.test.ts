/*
 * Runs the team actions through the test server: an owner invites an address, the person signs in
 * with it and becomes an agent of the store, and the owner lists, removes and measures the
 * members. Each test starts its own server and merchant, so a team begins empty and a list can be
 * compared as a whole. The helpers `invite` and `members` act for that owner unless another token
 * is given. An invitation has to come before the agent's sign-in in these scenarios, since the
 * tests then look at the store and the role that the sign-in brings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMerchant, orderOf, type TestMerchant } from '../testing/merchants.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { CANCELLED, CONFIRMED } from '../domain/orderOptions.js';
import { formatTimestamp } from '../time.js';
import { TEAM_MESSAGES } from './team.js';

describe('a store’s team', () => {
  let server: TestServer;
  let owner: TestMerchant;

  beforeEach(async () => {
    server = await startTestServer();
    owner = await createMerchant(server, 'owner@team.test');
  });
  afterEach(() => server.close());

  // The default token is read at the time of the call, after `beforeEach` has set `owner`.
  const invite = (email: string, token = owner.token) =>
    server.post('store_members_invite', { store_id: owner.storeId, email }, token);
  const members = async () =>
    (
      await server.get('store_members_list', { store_id: String(owner.storeId) }, owner.token)
    ).json().data.members;

  it('invites by address, and lists who joined and when they last worked', async () => {
    const invited = await invite('  Samir@Team.Test ');
    expect(invited.json().data.member).toMatchObject({
      email: 'samir@team.test',
      name: null,
      role: 'agent',
      joined_at: null,
    });
    // Signing in with the invited address is what joins the account to the store. Until then
    // `name` and `joined_at` are null, as checked above.
    const agent = await server.signIn('samir@team.test', 'Samir');
    const stores = (await server.get('me', {}, agent)).json().data.stores;
    expect(stores).toEqual([expect.objectContaining({ id: owner.storeId, role: 'agent' })]);
    const [member] = await members();
    expect(member).toMatchObject({ name: 'Samir', email: 'samir@team.test' });
    expect(member.joined_at).not.toBeNull();
    expect(member.last_active_at).not.toBeNull();
    const own = (await server.get('me', {}, owner.token)).json().data.stores;
    expect(own).toEqual([expect.objectContaining({ id: owner.storeId, role: 'owner' })]);
  });

  it.each([
    ['not an address', 'samir', 422, TEAM_MESSAGES.invalidEmail],
    ['the owner’s own', 'OWNER@team.test', 422, TEAM_MESSAGES.ownEmail],
  ])('refuses an address that is %s', async (_case, email, status, error) => {
    const reply = await invite(email);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ success: false, error, field: 'email' });
    expect(await members()).toEqual([]);
  });

  it('refuses an address invited twice, keeping the first invitation', async () => {
    const first = (await invite('samir@team.test')).json().data.member;
    const again = await invite('SAMIR@team.test');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ error: TEAM_MESSAGES.alreadyMember });
    // Comparing the whole entry shows that the second attempt neither added a row nor changed the
    // first one's id or `invited_at`.
    expect(await members()).toEqual([first]);
  });

  it('removes a member of the store only', async () => {
    const other = await createMerchant(server, 'other@team.test');
    // A member that really exists, but in another merchant's store. The 404 below therefore comes
    // from the store not matching, not from an unknown id.
    const theirs = (
      await server.post(
        'store_members_invite',
        { store_id: other.storeId, email: 'karim@team.test' },
        other.token,
      )
    ).json().data.member;
    const removeTheirs = await server.post(
      'store_members_remove',
      { store_id: owner.storeId, member_id: theirs.id },
      owner.token,
    );
    expect(removeTheirs.statusCode).toBe(404);
    const mine = (await invite('samir@team.test')).json().data.member;
    const removed = await server.post(
      'store_members_remove',
      { store_id: owner.storeId, member_id: mine.id },
      owner.token,
    );
    expect(removed.json()).toEqual({ success: true, data: { removed: true } });
    expect(await members()).toEqual([]);
    // The removed person can still sign in; the account simply has no store left.
    const agent = await server.signIn('samir@team.test');
    expect((await server.get('me', {}, agent)).json().data.stores).toEqual([]);
  });

  it('tells the owner what each member did in the period', async () => {
    await invite('samir@team.test');
    const agent = await server.signIn('samir@team.test', 'Samir');
    // Half an hour before the server's clock. An order confirmed right away then has 30 minutes
    // between arrival and confirmation, which is the median expected at the end.
    const created_at = formatTimestamp(new Date(server.app.clock().getTime() - 30 * 60_000));
    const placed = await server.app.repos.orders.place(
      owner.storeId,
      [1, 2, 3].map(() => orderOf(owner.product, { created_at })),
    );
    const setStatus = (id: number, value: string, token: string) =>
      server.post(
        'orders_update_order_field',
        { store_id: owner.storeId, order_id: id, field: 'confirmateur_status', value },
        token,
      );
    // The agent confirms one order and cancels another, and the owner confirms the third, so work
    // credited to the wrong person would change the counts.
    await setStatus(placed[0]!.id, CONFIRMED, agent);
    await setStatus(placed[1]!.id, CANCELLED, agent);
    await setStatus(placed[2]!.id, CONFIRMED, owner.token);
    await server.post(
      'orders_record_contact_attempt',
      { store_id: owner.storeId, order_id: placed[0]!.id, channel: 'call' },
      agent,
    );
    const stats = await server.get(
      'store_members_stats',
      { store_id: String(owner.storeId), period: 'today' },
      owner.token,
    );
    // The owner comes first, then the members. The agent's entry is matched in full: the cancelled
    // order counts under `cancelled` but adds nothing to the median, which rests on the one
    // confirmed order.
    expect(stats.json().data.members).toEqual([
      expect.objectContaining({ role: 'owner', confirmed: 1, cancelled: 0, attempts: 0 }),
      {
        name: 'Samir',
        role: 'agent',
        confirmed: 1,
        cancelled: 1,
        attempts: 1,
        median_minutes_to_confirm: 30,
      },
    ]);
  });
});
