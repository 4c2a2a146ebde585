/*
 * Answers two signed-in reads: the account with the stores it works in, and its notifications with
 * an unread count. Rows come from the repositories and pass through small mappers that copy named
 * fields into the shapes declared as TypeBox schemas, so a field has to be added in both places.
 * Reading the account also has a side effect, since it touches memberships that have no join time
 * yet. Time left is worked out from the services' clock on each request.
 */
import { Type } from '@sinclair/typebox';
import type { Account, Notification, Store } from '../db/schema.js';
import type { StoreAccess } from '../db/stores.js';
import { formatTimestamp, parseTimestamp, type Clock } from '../time.js';
import { count, flag, orNull, textOrNull } from './fields.js';
import { defineAction } from './registry.js';

const SECONDS_PER_DAY = 86_400;

const USER = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  referral_code: textOrNull(),
  trial_used: flag(),
  account_status: Type.String(),
  avatar_url: textOrNull(),
  phone: textOrNull(),
});

/**
 * The two remaining_ fields are computed by storeJson, and role comes from the access entry; the
 * rest are copied from the store row.
 */
const STORE = Type.Object({
  id: Type.Integer(),
  store_name: Type.String(),
  store_url: Type.String(),
  store_url_full: Type.String(),
  active: flag(),
  is_trial_store: flag(),
  remaining_seconds: count(),
  remaining_days: count(),
  custom_domain: textOrNull(),
  domain_verified: flag(),
  created_at: Type.String(),
  disabled_reason: textOrNull(),
  /** What the signed-in account may do there: "owner" everything, "agent" the orders desk. */
  role: Type.Union([Type.Literal('owner'), Type.Literal('agent')]),
});

const NOTIFICATION = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
  type: textOrNull(),
  store_id: orNull(Type.Integer()),
  order_id: orNull(Type.Integer()),
  is_read: flag(),
});

/**
 * Columns are picked by name, so others on the account row, such as google_sub, do not reach the
 * client.
 */
function userJson(account: Account) {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    referral_code: account.referral_code,
    trial_used: account.trial_used,
    account_status: account.account_status,
    avatar_url: account.avatar_url,
    phone: account.phone,
  };
}

/**
 * Whole seconds left, never negative: 90.5 s ahead gives 90, and 10 s past gives -10, raised to 0.
 * A store without an end date also gives 0, so 0 alone does not tell the two cases apart.
 */
function remainingSeconds(store: Store, clock: Clock): number {
  if (store.ends_at === null) return 0;
  const seconds = Math.floor((parseTimestamp(store.ends_at).getTime() - clock().getTime()) / 1000);
  return Math.max(0, seconds);
}

function storeJson({ store, role }: StoreAccess, clock: Clock) {
  // One clock reading feeds both fields, so they agree: 90000 seconds gives 1 day, 86399 gives 0.
  const seconds = remainingSeconds(store, clock);
  return {
    id: store.id,
    store_name: store.store_name,
    store_url: store.store_url,
    store_url_full: store.store_url_full,
    active: store.active,
    is_trial_store: store.is_trial_store,
    remaining_seconds: seconds,
    remaining_days: Math.floor(seconds / SECONDS_PER_DAY),
    custom_domain: store.custom_domain,
    domain_verified: store.domain_verified,
    created_at: store.created_at,
    disabled_reason: store.disabled_reason,
    role,
  };
}

function notificationJson(notification: Notification) {
  return {
    id: notification.id,
    title: notification.title,
    message: notification.message,
    created_at: notification.created_at,
    type: notification.type,
    store_id: notification.store_id,
    order_id: notification.order_id,
    is_read: notification.is_read,
  };
}

export const me = defineAction({
  name: 'me',
  method: 'GET',
  auth: 'required',
  input: Type.Object({}),
  answer: Type.Object({ user: USER, stores: Type.Array(STORE) }),
  async run(_input, { account, services }) {
    const stores = await services.repos.stores.listWorkedBy(account);
    // An invited address that signs in has joined the stores it sees.
    const now = formatTimestamp(services.clock());
    // Entries without a membership, or with a join time already set, cause no write.
    for (const { member } of stores) {
      if (member && member.joinedAt === null)
        await services.repos.storeMembers.touch(member.id, now);
    }
    return {
      user: userJson(account),
      stores: stores.map((store) => storeJson(store, services.clock)),
    };
  },
});

export const notifications = defineAction({
  name: 'notifications',
  method: 'GET',
  auth: 'required',
  input: Type.Object({}),
  answer: Type.Object({
    notifications: Type.Array(NOTIFICATION),
    unread: count(),
  }),
  async run(_input, { account, services }) {
    // Unread is counted by its own query, not from the list; if either query fails, the action
    // fails.
    const [list, unread] = await Promise.all([
      services.repos.notifications.listForAccount(account.id),
      services.repos.notifications.unreadCount(account.id),
    ]);
    return { notifications: list.map(notificationJson), unread };
  },
});
