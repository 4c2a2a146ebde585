/*
 * Exercises account_delete through a running test server with two merchants, one who leaves and
 * one who stays as the control. Both get rows in the account-owned tables, and counts taken before
 * and after show what the deletion reached. The tests share one server and depend on their order:
 * the refusals must leave the account whole for the deletion, and the last test signs in again
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_OWNED_TABLES } from '../db/accounts.js';
import { createMerchant, type TestMerchant } from '../testing/merchants.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { formatTimestamp } from '../time.js';
import { ACCOUNT_DELETE_MESSAGES } from './auth.js';

const LEAVING = 'leaving@example.com';
const STAYING = 'staying@example.com';

/** Gives the merchant a row in every table an account owns, as the app and the platform make them. */
async function fillAccount(server: TestServer, merchant: TestMerchant, tag: string) {
  // The tag keeps device ids and FCM tokens different between the two merchants, so neither takes
  // over the other's rows.
  const imei = `IP-41.0.0.1|DEV-${tag}`;
  const { token } = merchant;
  // The awaits inside the array send these requests one after another, in this order; the replies
  // are checked together afterwards, with the body shown on a failure.
  const sent = [
    await server.post('register_device_info', { imei, platform: 'android' }, token),
    await server.post('update_device_fcm', { imei, fcm_token: `fcm-${tag}-0123456789` }, token),
    await server.post('register_device', { fcm_token: `fcm-${tag}-9876543210` }, token),
    await server.post('app_session_start', { imei, connection_type: 'wifi' }, token),
    await server.post('report_crash', { imei, error_type: 'E', error_message: 'm' }, token),
  ];
  for (const reply of sent) expect(reply.statusCode, reply.body).toBe(200);
  // The notification is written straight through the repository, with no order behind it.
  await server.app.repos.notifications.create({
    account_id: merchant.accountId,
    title: 'طلب جديد',
    message: 'm',
    type: 'new_order',
    store_id: merchant.storeId,
    order_id: null,
    is_read: 0,
    created_at: formatTimestamp(server.app.clock()),
  });
}

/**
 * Counts the account's rows per table. The list of tables is the server's own, so a table added
 * there is checked here too, and fillAccount must then give it a row.
 */
async function ownedRows(server: TestServer, accountId: number) {
  const counts: Record<string, number> = {};
  for (const table of ACCOUNT_OWNED_TABLES) {
    const rows = await server.app.db
      .selectFrom(table)
      .select('id')
      .where('account_id', '=', accountId)
      .execute();
    counts[table] = rows.length;
  }
  return counts;
}

describe('account_delete', () => {
  let server: TestServer;
  let leaving: TestMerchant;
  let staying: TestMerchant;

  beforeAll(async () => {
    server = await startTestServer();
    leaving = await createMerchant(server, LEAVING);
    staying = await createMerchant(server, STAYING);
    await fillAccount(server, leaving, 'leaving');
    await fillAccount(server, staying, 'staying');
    // A membership names its member by address: it must not outlive the account.
    const invited = await server.post(
      'store_members_invite',
      { store_id: staying.storeId, email: LEAVING },
      staying.token,
    );
    expect(invited.statusCode, invited.body).toBe(200);
  });
  afterAll(() => server.close());

  it('refuses an e-mail that is not the account own, and keeps everything', async () => {
    const before = await ownedRows(server, leaving.accountId);
    // An empty string, another account's address and the right one cut by a letter: the comparison
    // must be of the whole address, not a prefix.
    for (const email of ['', STAYING, 'leaving@example.co']) {
      const reply = await server.post('account_delete', { email }, leaving.token);
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({
        success: false,
        error: ACCOUNT_DELETE_MESSAGES.emailMismatch,
        code: 422,
      });
    }
    expect(await ownedRows(server, leaving.accountId)).toEqual(before);
    // The refusals must not have ended the session either.
    expect((await server.get('me', {}, leaving.token)).statusCode).toBe(200);
  });

  it('removes every row the account owns, keeps its stores, and touches no other account', async () => {
    // A second session for the same account, used for the deletion, so that the first one can show
    // that sessions other than the caller's end too.
    const second = await server.signIn(LEAVING);
    const others = await ownedRows(server, staying.accountId);
    // Without a row in each table, the later check that the other account is unchanged would prove
    // nothing for the empty ones.
    expect(Object.values(others).every((n) => n > 0)).toBe(true);
    const ordersBefore = await server.app.db.selectFrom('orders').select('id').execute();

    // Typed as the person typed it: case and spaces do not matter.
    const reply = await server.post('account_delete', { email: ' Leaving@Example.com ' }, second);
    expect(reply.json()).toEqual({ success: true, data: {} });

    // Compares with one zero per owned table, so a single leftover row fails the test.
    expect(Object.values(await ownedRows(server, leaving.accountId))).toEqual(
      ACCOUNT_OWNED_TABLES.map(() => 0),
    );
    expect(await ownedRows(server, staying.accountId)).toEqual(others);
    // Both of the account's sessions end at once, on every phone.
    for (const token of [leaving.token, second]) {
      expect((await server.get('me', {}, token)).statusCode).toBe(401);
    }
    // The account row itself remains, blanked and marked closed, which is why it can still be
    // fetched by id.
    const row = await server.app.db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', leaving.accountId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '', google_sub: null, account_status: 'closed' });
    // Searches the whole row as text, so the old address is caught in whichever column it might
    // linger.
    expect(JSON.stringify(row)).not.toContain('leaving@');
    // The store and its orders belong to the platform and stay.
    const store = await server.app.db
      .selectFrom('stores')
      .select('id')
      .where('id', '=', leaving.storeId)
      .executeTakeFirst();
    expect(store).toBeDefined();
    expect(await server.app.db.selectFrom('orders').select('id').execute()).toEqual(ordersBefore);
    expect((await server.get('me', {}, staying.token)).statusCode).toBe(200);
  });

  it('lets the same Google account sign in again as a new account with nothing of the old one, memberships included', async () => {
    const token = await server.signIn(LEAVING);
    const { user, stores } = (await server.get('me', {}, token)).json().data;
    expect(user).toMatchObject({ email: LEAVING, account_status: 'active' });
    // A new id shows that the closed row was not reopened.
    expect(user.id).not.toBe(leaving.accountId);
    // The invitation from beforeAll named this same address; had it survived, the other merchant's
    // store would be listed here.
    expect(stores).toEqual([]);
  });
});
