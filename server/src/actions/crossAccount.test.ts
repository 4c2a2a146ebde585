// Every action that acts for a signed-in account, found in the action registry, called by one
// account with the other account's ids: what names the other's data answers 404, nothing of the
// other's changes, and nothing of it is answered. A new scoped action fails here until it has a
// case (store-scoped ones get theirs from their schema). Then every store-scoped action called by
// a member of the store, against the table of what an agent may do, and by a removed member.

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { sampleOf } from '../testing/schemaRequests.js';
import { MESSAGES } from '../http/errors.js';
import { ACTIONS } from './index.js';
import type { Action } from './registry.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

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

/** Every row of the owner's: by account, by store, or by order, in every table there is. */
async function rowsOf(
  db: Kysely<Database>,
  owner: Pick<Victim, 'accountId' | 'storeIds' | 'orderIds'>,
): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables()).filter(
    (table) => !table.name.startsWith('kysely_'),
  );
  const owned: Record<string, unknown[]> = {};
  for (const table of tables) {
    const columns = new Set(table.columns.map((column) => column.name));
    const ownership = [
      columns.has('account_id') && sql`account_id = ${owner.accountId}`,
      columns.has('store_id') && sql`store_id in (${sql.join(owner.storeIds)})`,
      columns.has('order_id') && sql`order_id in (${sql.join(owner.orderIds)})`,
    ].filter((condition) => condition !== false);
    const where = ownership.length > 0 ? sql.join(ownership, sql` or `) : sql`true`;
    owned[table.name] = (
      await sql`select * from ${sql.table(table.name)} where ${where} order by 1`.execute(db)
    ).rows;
  }
  return owned;
}

/** Sends the action's fields as its method carries them. */
function send(server: TestServer, action: Action, fields: Fields, token: string) {
  return action.method === 'POST'
    ? server.post(action.name, fields, token)
    : server.get(
        action.name,
        Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
        token,
      );
}

describe('across accounts', () => {
  let server: TestServer;
  let caller: string;
  let victim: Victim;

  const victimRows = () => rowsOf(server.app.db, victim);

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
      const reply = await send(server, action, scenario.fields(victim), caller);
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

/** What an agent may do: the orders desk, not the catalogue, IP blocking, templates or team. */
const AGENT_MAY: Record<string, boolean> = {
  orders_list: true,
  orders_get: true,
  orders_status_options: true,
  orders_status_counts: true,
  orders_update_order_field: true,
  orders_update_client_data: true,
  orders_bulk_update_confirmateur_status: true,
  orders_queue: true,
  orders_changes: true,
  orders_queue_claim: true,
  orders_queue_release: true,
  orders_record_contact_attempt: true,
  message_templates_list: true,
  orders_bulk_delete: false,
  ip_block_from_order: false,
  message_templates_create: false,
  message_templates_update: false,
  message_templates_delete: false,
  store_products: false,
  categories_list: false,
  product_get: false,
  product_create: false,
  product_update: false,
  dashboard_stats: false,
  dashboard_orders_chart: false,
  dashboard_top_products: false,
  dashboard_recent_orders: false,
  dashboard_duplicate_ips: false,
  store_members_list: false,
  store_members_invite: false,
  store_members_remove: false,
  store_members_stats: false,
  phone_block_from_order: false,
  store_blocks_list: false,
  store_block_lift: false,
  dashboard_delivery_figures: false,
  delivery_import_mapping: false,
  delivery_import_preview: false,
  delivery_import_apply: false,
  delivery_import_undo: false,
};

describe('members and roles', () => {
  const AGENT_EMAIL = 'nadia@tavorin.test';
  const storeActions = [...ACTIONS.values()].filter((action) => action.auth === 'store');
  let server: TestServer;
  let ownerToken: string;
  let agent: string;
  let owner: Pick<Victim, 'accountId' | 'storeIds' | 'orderIds'>;
  let memberId: number;

  beforeEach(async () => {
    server = await startTestServer();
    ownerToken = await server.signIn(OTHER_EMAIL);
    const me = (await server.get('me', {}, ownerToken)).json().data;
    const storeId = me.stores[0].id;
    const orders = await server.app.db
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', storeId)
      .orderBy('id')
      .execute();
    owner = { accountId: me.user.id, storeIds: [storeId], orderIds: orders.map((o) => o.id) };
    const invited = await server.post(
      'store_members_invite',
      { store_id: storeId, email: AGENT_EMAIL },
      ownerToken,
    );
    memberId = invited.json().data.member.id;
    agent = await server.signIn(AGENT_EMAIL, 'Nadia');
  });
  afterEach(() => server.close());

  const fieldsFor = (action: Action) => storeCase(action).fields({ ...owner } as Victim);

  it('has a row for every store-scoped action', () => {
    expect(storeActions.map((action) => action.name).sort()).toEqual(Object.keys(AGENT_MAY).sort());
  });

  it('lists the store in the agent’s stores with its role', async () => {
    const me = (await server.get('me', {}, agent)).json().data;
    expect(me.stores).toEqual([expect.objectContaining({ id: owner.storeIds[0], role: 'agent' })]);
  });

  it.each(storeActions.map((action) => [action.name, action] as const))(
    '%s answers an agent by the table',
    async (name, action) => {
      const before = await rowsOf(server.app.db, owner);
      const reply = await send(server, action, fieldsFor(action), agent);
      if (AGENT_MAY[name]) {
        expect(reply.statusCode).not.toBe(403);
        expect(reply.json().error ?? '').not.toBe(MESSAGES.storeNotFound);
      } else {
        expect(reply.statusCode).toBe(403);
        expect(reply.json()).toMatchObject({ success: false, code: 403 });
        const after = await rowsOf(server.app.db, owner);
        // The check itself notes that the member worked the store; nothing else moves.
        expect({ ...after, store_members: [] }).toEqual({ ...before, store_members: [] });
      }
    },
  );

  it.each(storeActions.map((action) => [action.name, action] as const))(
    '%s answers a removed member 404 at once',
    async (_name, action) => {
      const removed = await server.post(
        'store_members_remove',
        { store_id: owner.storeIds[0], member_id: memberId },
        ownerToken,
      );
      expect(removed.statusCode).toBe(200);
      const before = await rowsOf(server.app.db, owner);
      const reply = await send(server, action, fieldsFor(action), agent);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ success: false, error: MESSAGES.storeNotFound });
      expect(await rowsOf(server.app.db, owner)).toEqual(before);
    },
  );
});
