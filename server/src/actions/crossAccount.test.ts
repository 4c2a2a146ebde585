// Every action that acts for a signed-in account, found in the action registry, called by one
// account with the other account's ids: what names the other's data answers 404, nothing of the
// other's changes, and nothing of it is answered. A new scoped action fails here until it has a
// case (store-scoped ones get theirs from their schema).

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { sampleOf } from '../testing/schemaRequests.js';
import { ACTIONS } from './index.js';
import type { Action } from './registry.js';

type Fields = Record<string, unknown>;

/** The other account's things that a request can name. */
interface Victim {
  accountId: number;
  email: string;
  storeIds: number[];
  storeNames: string[];
  orderIds: number[];
  imei: string;
  pushToken: string;
  sessionId: number;
}

interface Case {
  /** "not-found": the fields name the victim's things and must be refused with a 404.
   *  "own": the action only ever works on the caller's own data, whatever it is sent.
   *  "refused": the fields name the victim's things and the request is refused as invalid. */
  expect: 'not-found' | 'own' | 'refused';
  fields: (victim: Victim) => Fields;
}

const ACCOUNT_CASES: Record<string, Case> = {
  me: { expect: 'own', fields: () => ({}) },
  // Ends the session it is sent with, and no other.
  logout: { expect: 'own', fields: () => ({}) },
  // Deletes only the caller's own account, named by its e-mail: the other's is refused.
  account_delete: { expect: 'refused', fields: (v) => ({ email: v.email }) },
  notifications: { expect: 'own', fields: () => ({}) },
  check_app_update: { expect: 'own', fields: () => ({ current_version_code: 1 }) },
  // The same phone may serve two accounts; each keeps its own record of it.
  register_device_info: { expect: 'own', fields: (v) => ({ imei: v.imei }) },
  check_device_reuse: { expect: 'own', fields: (v) => ({ imei: v.imei }) },
  app_session_start: { expect: 'own', fields: (v) => ({ imei: v.imei }) },
  report_crash: {
    expect: 'own',
    fields: (v) => ({ imei: v.imei, error_type: 'E', error_message: 'm' }),
  },
  // A push token belongs to one install and moves to whoever registers it (a sign-in on that
  // phone), so these are checked with a token of the caller's own.
  register_device: { expect: 'own', fields: () => ({ fcm_token: 'caller-push-token-0001' }) },
  update_device_fcm: {
    expect: 'own',
    fields: (v) => ({ imei: v.imei, fcm_token: 'caller-push-token-0002' }),
  },
  app_session_end: { expect: 'not-found', fields: (v) => ({ session_id: v.sessionId }) },
  heartbeat: { expect: 'not-found', fields: (v) => ({ imei: v.imei }) },
  unregister_device: { expect: 'not-found', fields: (v) => ({ fcm_token: v.pushToken }) },
};

/** A valid request of a store-scoped action about the victim's store and first order. */
function storeCase(action: Action): Case {
  const ORDER_FIELDS = ['id', 'order_id'];
  return {
    expect: 'not-found',
    fields: (victim) => {
      const fields: Fields = {
        ...(sampleOf(action.input) as Fields),
        store_id: victim.storeIds[0],
      };
      for (const key of ORDER_FIELDS) if (key in fields) fields[key] = victim.orderIds[0];
      if ('order_ids' in fields) fields.order_ids = victim.orderIds.slice(0, 2);
      return fields;
    },
  };
}

const scoped = [...ACTIONS.values()].filter((action) => action.auth !== 'none');
const caseOf = (action: Action) =>
  action.auth === 'store' ? storeCase(action) : ACCOUNT_CASES[action.name];

describe('across accounts', () => {
  let server: TestServer;
  let caller: string;
  let victim: Victim;

  /** Every row the victim owns: by account, by store, or by order, in every table there is. */
  async function victimRows(): Promise<Record<string, unknown[]>> {
    const db = server.app.db;
    const tables = (await db.introspection.getTables()).filter(
      (table) => !table.name.startsWith('kysely_'),
    );
    const owned: Record<string, unknown[]> = {};
    for (const table of tables) {
      const columns = new Set(table.columns.map((column) => column.name));
      const ownership = [
        columns.has('account_id') && sql`account_id = ${victim.accountId}`,
        columns.has('store_id') && sql`store_id in (${sql.join(victim.storeIds)})`,
        columns.has('order_id') && sql`order_id in (${sql.join(victim.orderIds)})`,
      ].filter((condition) => condition !== false);
      const where = ownership.length > 0 ? sql.join(ownership, sql` or `) : sql`true`;
      owned[table.name] = (
        await sql`select * from ${sql.table(table.name)} where ${where} order by 1`.execute(db)
      ).rows;
    }
    return owned;
  }

  beforeEach(async () => {
    server = await startTestServer();
    caller = await server.signIn(DEMO_EMAIL);
    const token = await server.signIn(OTHER_EMAIL);
    const me = (await server.get('me', {}, token)).json().data;
    const storeIds = me.stores.map((store: { id: number }) => store.id);
    const orders = await server.app.db
      .selectFrom('orders')
      .select('id')
      .where('store_id', 'in', storeIds)
      .orderBy('id')
      .execute();
    const imei = 'IP-41.1.1.1|VICTIM-DEVICE';
    await server.post('register_device_info', { imei }, token);
    await server.post('register_device', { fcm_token: 'victim-push-token-0001' }, token);
    const started = await server.post('app_session_start', { imei }, token);
    victim = {
      accountId: me.user.id,
      email: OTHER_EMAIL,
      storeIds,
      storeNames: me.stores.map((store: { store_name: string }) => store.store_name),
      orderIds: orders.map((order) => order.id),
      imei,
      pushToken: 'victim-push-token-0001',
      sessionId: started.json().data.session_id,
    };
  });
  afterEach(() => server.close());

  it('has a case for every action that acts for an account', () => {
    expect(scoped.filter((action) => !caseOf(action)).map((action) => action.name)).toEqual([]);
    expect(scoped.filter((action) => action.auth === 'store').length).toBeGreaterThan(0);
  });

  it.each(scoped.map((action) => [action.name, action] as const))(
    '%s leaves the other account alone',
    async (_name, action) => {
      const scenario = caseOf(action)!;
      expect(victim.orderIds.length).toBeGreaterThan(1);
      const before = await victimRows();
      const fields = scenario.fields(victim);
      const reply =
        action.method === 'POST'
          ? await server.post(action.name, fields, caller)
          : await server.get(
              action.name,
              Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
              caller,
            );
      if (scenario.expect === 'not-found') {
        expect(reply.statusCode).toBe(404);
        expect(reply.json()).toMatchObject({ success: false, code: 404 });
      } else if (scenario.expect === 'refused') {
        expect(reply.statusCode).toBe(422);
        expect(reply.json()).toMatchObject({ success: false, code: 422 });
      } else {
        expect(reply.statusCode).toBe(200);
      }
      for (const secret of [victim.email, victim.pushToken, ...victim.storeNames]) {
        expect(reply.body).not.toContain(secret);
      }
      expect(await victimRows()).toEqual(before);
    },
  );
});
