import { Type, type Static } from '@sinclair/typebox';
import type { CustomerField, ListCursor, ListedOrder, OrderFilter, Written } from '../db/orders.js';
import type { ListedChange } from '../db/orderChanges.js';
import type { Services } from './registry.js';
import { readOrderSearch } from '../domain/orderSearch.js';
import type { OrderLine, Store } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import {
  CHOICE_FIELDS,
  CONFIRMATEUR_STATUSES,
  DELIVERY_STATUSES,
  DELIVERY_TYPES,
  FINAL_DELIVERY_OPTIONS,
  labelOf,
  ORDER_STATUSES,
  type ChoiceField,
} from '../domain/orderOptions.js';
import { dayStart, isCalendarDay, timeAgo } from '../domain/storeTime.js';
import { formatTimestamp, parseTimestamp } from '../time.js';
import { CUSTOMER_MARKS, CUSTOMER_RECORD, customerMarksJson } from './customerRecord.js';
import {
  count,
  integer,
  decodeOpaque,
  encodeOpaque,
  linesText,
  opaque,
  optionalText,
  orNull,
  text,
  textOrNull,
  TEXT,
} from './fields.js';
import { ANY_ROLE, OWNER_ONLY, defineAction } from './registry.js';

export const ORDER_MESSAGES = {
  orderNotFound: 'الطلب غير موجود',
  notInList: 'القيمة غير موجودة في قائمة هذا الحقل',
  nameRequired: 'اسم العميل مطلوب',
  phoneDigits: 'رقم الهاتف يجب أن يتكون من أرقام فقط (15 رقماً على الأكثر)',
  noIp: 'لا يوجد IP لهذا الطلب',
  tooLong: (maxLength: number) => `النص أطول من المسموح (${maxLength} حرفاً على الأكثر)`,
  invalidDate: (field: string) => `قيمة الحقل "${field}" غير صالحة (yyyy-MM-dd)`,
  invalidCursor: 'موضع الصفحة غير صالح',
  invalidSince: 'وقت المتابعة غير صالح',
  stale: 'تغيّر هذا الطلب منذ فتحته',
  versionsMismatch: 'عدد النسخ لا يطابق عدد الطلبات',
  claimed: (name: string) => `يعمل ${name} على هذا الطلب الآن`,
  callBackOnly: 'وقت إعادة الاتصال يُعطى مع حالة "إعادة اتصال" فقط',
  invalidTime: 'وقت إعادة الاتصال غير صالح',
} as const;

/** The confirmation status filter that asks for orders without one. */
export const NO_CONFIRMATEUR_STATUS = '__';
const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const TIMESTAMP_LENGTH = 19;

/** What a page's cursor carries: the time and id of the page's last order. */
const CURSOR = Type.Tuple([Type.String({ pattern: TIMESTAMP.source }), integer({ minimum: 1 })]);

/** The opaque text a page's last order gives the next page. */
export function encodeCursor(order: Pick<ListedOrder, 'created_at' | 'id'>): string {
  return encodeOpaque([order.created_at, order.id]);
}

function decodeCursor(text: string): ListCursor {
  const decoded = decodeOpaque(CURSOR, text);
  if (decoded === undefined) {
    throw new ApiError(422, ORDER_MESSAGES.invalidCursor, { field: 'cursor' });
  }
  return { createdAt: decoded[0], id: decoded[1] };
}

/**
 * Used when the request names no `per_page`.
 */
const DEFAULT_PER_PAGE = 20;
/** The most orders one page or one bulk action takes (an export asks for large pages). */
export const MAX_ORDERS_PER_REQUEST = 5000;
const REMARK_MAX_LENGTH = 1000;
/**
 * Also the schema limit for the value in `orders_update_client_data`, whichever field is edited,
 * so no column's limit in `CUSTOMER_MAX_LENGTH` can usefully exceed it.
 */
const ADDRESS_MAX_LENGTH = 500;
/** The longest text each customer column holds. */
const CUSTOMER_MAX_LENGTH: Record<CustomerField, number> = {
  customer_name: TEXT,
  phone: 15,
  address: ADDRESS_MAX_LENGTH,
  commune: TEXT,
};
/**
 * One to 15 ASCII digits. An empty string, spaces, a leading plus sign or Arabic-Indic digits do
 * not match.
 */
export const PHONE = /^\d{1,15}$/;

const storeId = () => integer();
/**
 * Sets an upper bound only: an empty list passes, and repeated ids are not rejected here.
 */
const orderIds = () => Type.Array(integer(), { maxItems: MAX_ORDERS_PER_REQUEST });

const STATUS_OPTION = Type.Object({
  value: Type.String(),
  label: Type.String(),
  color: textOrNull(),
});

export const ORDER = Type.Object({
  id: Type.Integer(),
  order_number: Type.String(),
  customer_name: Type.String(),
  original_customer_name: textOrNull(),
  phone: Type.String(),
  original_phone: textOrNull(),
  total: Type.Number(),
  status: Type.String(),
  confirmateur_status: textOrNull(),
  confirmateur_status_label: textOrNull(),
  confirmateur_remark: textOrNull(),
  delivery_type: textOrNull(),
  delivery_status: textOrNull(),
  final_delivery: textOrNull(),
  wilaya_id: orNull(Type.Integer()),
  wilaya_name: textOrNull(),
  commune: textOrNull(),
  address: textOrNull(),
  /** The customer's note from the checkout. */
  notes: textOrNull(),
  user_ip: textOrNull(),
  is_ip_blocked: Type.Boolean(),
  is_duplicate_ip: Type.Boolean(),
  ip_order_count: count(),
  created_at: Type.String(),
  time_ago: Type.String(),
  contact_attempt_count: count(),
  last_contact_at: textOrNull(),
  ...CUSTOMER_MARKS,
  /** Raised by every write; an edit sends the one it was made on. */
  version: Type.Integer({ minimum: 1 }),
  /** The colleague working the order from their queue right now; none when nobody else is. */
  claimed_by: textOrNull(),
  /** When to call the customer back (UTC), for a call-back given a time. */
  call_back_at: textOrNull(),
});

/** The version an edit was made on; without it, the edit applies to the order as it stands. */
const editVersion = () => Type.Optional(integer({ minimum: 1 }));

const CONTACT_ATTEMPT = Type.Object({
  id: Type.Integer(),
  channel: Type.String(),
  created_at: Type.String(),
  account_name: Type.String(),
});

/** A change of the order or a contact attempt, with who made it; none once their account closed. */
const HISTORY_ENTRY = Type.Object({
  kind: Type.Union([Type.Literal('change'), Type.Literal('attempt')]),
  /** For a change: the field's wire name and its new value. */
  field: textOrNull(),
  value: textOrNull(),
  /** For an attempt: "call" or "whatsapp". */
  channel: textOrNull(),
  account_name: textOrNull(),
  created_at: Type.String(),
});

const ORDER_LINE = Type.Object({
  id: Type.Integer(),
  product_id: orNull(Type.Integer()),
  product_name: Type.String(),
  quantity: Type.Integer(),
  price: Type.Number(),
  total: Type.Number(),
  options_display: textOrNull(),
  options: Type.Object({ color: textOrNull(), size: textOrNull() }),
});

/** The colleague of `viewerId` who holds the order from their queue at `now`. */
function holderOf(order: ListedOrder, now: Date, viewerId: number): string | null {
  const holds =
    order.claim_account_id !== null &&
    order.claim_account_id !== viewerId &&
    order.claim_expires_at !== null &&
    order.claim_expires_at > formatTimestamp(now);
  return holds ? order.claim_name : null;
}

/** The order as `viewerId` sees it at `now`. */
export function orderJson(order: ListedOrder, store: Store, now: Date, viewerId: number) {
  return {
    id: order.id,
    order_number: order.order_number,
    customer_name: order.customer_name,
    original_customer_name: order.original_customer_name,
    phone: order.phone,
    original_phone: order.original_phone,
    total: order.total,
    status: order.status,
    confirmateur_status: order.confirmateur_status,
    confirmateur_status_label: labelOf(CONFIRMATEUR_STATUSES, order.confirmateur_status),
    confirmateur_remark: order.confirmateur_remark,
    delivery_type: order.delivery_type,
    delivery_status: order.delivery_status,
    final_delivery: order.final_delivery,
    wilaya_id: order.wilaya_id,
    wilaya_name: order.wilaya_name,
    commune: order.commune,
    address: order.address,
    notes: order.notes,
    user_ip: order.user_ip,
    is_ip_blocked: order.is_ip_blocked,
    is_duplicate_ip: order.ip_order_count > 1,
    ip_order_count: order.ip_order_count,
    created_at: order.created_at,
    time_ago: timeAgo(order.created_at, now, store.time_zone),
    contact_attempt_count: order.contact_attempt_count,
    last_contact_at: order.last_contact_at,
    ...customerMarksJson(order),
    version: order.version,
    claimed_by: holderOf(order, now, viewerId),
    call_back_at: order.call_back_at,
  };
}

const changeJson = (change: ListedChange) => ({
  field: change.field,
  value: change.value,
  version: change.version,
  created_at: change.created_at,
  account_name: change.account_name,
});

/**
 * What an edit's write came to: its new version, or the refusal. An edit made on an older
 * version is answered 409 with the order as it now stands and the changes made since.
 */
async function writtenVersion(
  written: Written,
  { account, store, services }: { account: { id: number }; store: Store; services: Services },
  orderId: number,
  editedOn: number | undefined,
): Promise<number> {
  if (written.outcome === 'written' || written.outcome === 'unchanged') return written.version;
  if (written.outcome === 'missing') throw orderNotFound();
  const [order, changes] = await Promise.all([
    services.repos.orders.find(store.id, orderId),
    services.repos.orderChanges.ofOrder(store.id, orderId, editedOn),
  ]);
  if (!order) throw orderNotFound();
  throw new ApiError(409, ORDER_MESSAGES.stale, {
    order: orderJson(order, store, services.clock(), account.id),
    changes: changes.map(changeJson),
  });
}

/**
 * The line total is computed from price and quantity: 1500 × 3 gives 4500. `options` keeps color
 * and size as stored, whereas `options_display` joins only the filled ones.
 */
function lineJson(line: OrderLine) {
  const options = { color: line.color, size: line.size };
  // Null and empty parts are dropped before joining, so "Red" and "L" give "Red / L", "Red" alone
  // gives "Red" without a stray slash, and neither gives null.
  const shown = [line.color, line.size].filter((part) => part !== null && part !== '');
  return {
    id: line.id,
    product_id: line.product_id,
    product_name: line.product_name,
    quantity: line.quantity,
    price: line.price,
    total: line.price * line.quantity,
    options_display: shown.length > 0 ? shown.join(' / ') : null,
    options,
  };
}

export const orderNotFound = () => new ApiError(404, ORDER_MESSAGES.orderNotFound);

export const ordersStatusOptions = defineAction({
  name: 'orders_status_options',
  method: 'GET',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({ store_id: storeId() }),
  answer: Type.Object({
    order_statuses: Type.Array(STATUS_OPTION),
    confirmateur_statuses: Type.Array(STATUS_OPTION),
    delivery_types: Type.Array(STATUS_OPTION),
    delivery_statuses: Type.Array(STATUS_OPTION),
    final_delivery_options: Type.Array(STATUS_OPTION),
  }),
  async run() {
    return {
      order_statuses: [...ORDER_STATUSES],
      confirmateur_statuses: [...CONFIRMATEUR_STATUSES],
      delivery_types: [...DELIVERY_TYPES],
      delivery_statuses: [...DELIVERY_STATUSES],
      final_delivery_options: [...FINAL_DELIVERY_OPTIONS],
    };
  },
});

/**
 * Trims the value and returns undefined for a missing or blank one, which means no bound. A filled
 * value that is not a calendar day is refused with a 422 naming the field, not ignored, because
 * dropping it would silently widen the list.
 */
function calendarDay(field: string, value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!isCalendarDay(value.trim())) {
    throw new ApiError(422, ORDER_MESSAGES.invalidDate(field), { field });
  }
  return value.trim();
}

/**
 * Turns missing, empty and whitespace-only text into undefined, so a blank query parameter means
 * no filter rather than a search for an empty string.
 */
const present = (value: string | undefined) => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

/** The list's filters, shared by the list and its status counts. */
const FILTER_FIELDS = {
  confirmateur_status: optionalText(),
  delivery_type: optionalText(),
  search: optionalText(),
  ip_search: optionalText(),
  /** Exactly this IP, as a repeated IP of the dashboard asks. */
  ip: optionalText(64),
  duplicates_only: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  /** Orders whose customer, by phone, placed another ("نفس الهاتف"). */
  same_phone_only: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  from_date: optionalText(10),
  to_date: optionalText(10),
};

/**
 * Derived from `FILTER_FIELDS`, so a filter added there appears in this type, but it has no effect
 * until `filterOf` reads it.
 */
type FilterInput = { [K in keyof typeof FILTER_FIELDS]?: Static<(typeof FILTER_FIELDS)[K]> };

function filterOf(input: FilterInput, store: Store): OrderFilter {
  const from = calendarDay('from_date', input.from_date);
  const to = calendarDay('to_date', input.to_date);
  const status = present(input.confirmateur_status);
  const search = present(input.search);
  return {
    confirmateurStatus: status === NO_CONFIRMATEUR_STATUS ? undefined : status,
    withoutConfirmateurStatus: status === NO_CONFIRMATEUR_STATUS,
    deliveryType: present(input.delivery_type),
    search: search === undefined ? undefined : readOrderSearch(search),
    ipSearch: present(input.ip_search),
    ip: present(input.ip),
    duplicatesOnly: input.duplicates_only === 1,
    samePhoneOnly: input.same_phone_only === 1,
    // Whole days of the store's calendar, both ends included.
    createdFrom: from && dayStart(from, store.time_zone),
    createdBefore: to && dayStart(to, store.time_zone, 1),
  };
}

export const ordersList = defineAction({
  name: 'orders_list',
  method: 'GET',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({
    store_id: storeId(),
    page: Type.Optional(integer({ minimum: 1 })),
    per_page: Type.Optional(integer({ minimum: 1 })),
    /** The `next_cursor` of the previous page; it wins over `page`. */
    cursor: Type.Optional(opaque(CURSOR)),
    ...FILTER_FIELDS,
  }),
  answer: Type.Object({
    orders: Type.Array(ORDER),
    pagination: Type.Object({
      page: Type.Integer({ minimum: 1 }),
      per_page: Type.Integer({ minimum: 1 }),
      total: count(),
      has_more: Type.Boolean(),
      /** Where the next page starts; none on the last page. */
      next_cursor: Type.Union([Type.String(), Type.Null()]),
    }),
  }),
  async run(input, { account, store, services }) {
    const cursor = present(input.cursor);
    const page = cursor === undefined ? (input.page ?? 1) : 1;
    const perPage = Math.min(input.per_page ?? DEFAULT_PER_PAGE, MAX_ORDERS_PER_REQUEST);
    const position =
      cursor === undefined ? { offset: (page - 1) * perPage } : { after: decodeCursor(cursor) };
    const { orders, total, hasMore } = await services.repos.orders.list(
      store.id,
      filterOf(input, store),
      position,
      perPage,
    );
    const now = services.clock();
    const last = orders.at(-1);
    return {
      orders: orders.map((order) => orderJson(order, store, now, account.id)),
      pagination: {
        page,
        per_page: perPage,
        total,
        has_more: hasMore,
        next_cursor: hasMore && last ? encodeCursor(last) : null,
      },
    };
  },
});

/** Each confirmation status with its count among the orders the other filters list. */
export const ordersStatusCounts = defineAction({
  name: 'orders_status_counts',
  method: 'GET',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({ store_id: storeId(), ...FILTER_FIELDS }),
  answer: Type.Object({
    statuses: Type.Array(Type.Composite([STATUS_OPTION, Type.Object({ count: count() })])),
    /** Orders without a status, or with one outside the list. */
    none: count(),
    total: count(),
  }),
  async run(input, { store, services }) {
    const counts = await services.repos.orders.statusCounts(store.id, filterOf(input, store));
    const known = new Set(CONFIRMATEUR_STATUSES.map((option) => option.value));
    return {
      statuses: CONFIRMATEUR_STATUSES.map((option) => ({
        value: option.value,
        label: option.label,
        color: option.color,
        count: counts.get(option.value) ?? 0,
      })),
      // Stored values outside the list (older data) count with the orders still to confirm.
      none: [...counts].reduce((sum, [value, n]) => (known.has(value) ? sum : sum + n), 0),
      total: [...counts.values()].reduce((sum, n) => sum + n, 0),
    };
  },
});

/** The most changed orders one follow-up answers; an open list only needs its own. */
export const MAX_CHANGED_ORDERS = 200;

/**
 * The orders written since `since` (a `now` this action answered before), so an open list can
 * show colleagues' changes in place. Without `since` it answers only the time to ask from.
 */
export const ordersChanges = defineAction({
  name: 'orders_changes',
  method: 'GET',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({ store_id: storeId(), since: optionalText(TIMESTAMP_LENGTH) }),
  answer: Type.Object({ orders: Type.Array(ORDER), now: Type.String() }),
  async run(input, { account, store, services }) {
    const now = services.clock();
    const since = present(input.since);
    if (since !== undefined && !TIMESTAMP.test(since)) {
      throw new ApiError(422, ORDER_MESSAGES.invalidSince, { field: 'since' });
    }
    const orders =
      since === undefined
        ? []
        : await services.repos.orders.changedSince(store.id, since, MAX_CHANGED_ORDERS);
    return {
      orders: orders.map((order) => orderJson(order, store, now, account.id)),
      now: formatTimestamp(now),
    };
  },
});

export const ordersGet = defineAction({
  name: 'orders_get',
  method: 'GET',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({ store_id: storeId(), id: integer() }),
  answer: Type.Composite([
    ORDER,
    Type.Object({
      items: Type.Array(ORDER_LINE),
      /** Newest first. */
      contact_attempts: Type.Array(CONTACT_ATTEMPT),
      customer_record: CUSTOMER_RECORD,
      /** Every change and contact attempt, newest first. */
      history: Type.Array(HISTORY_ENTRY),
    }),
  ]),
  async run(input, { account, store, services }) {
    const order = await services.repos.orders.find(store.id, input.id);
    if (!order) throw orderNotFound();
    const [lines, attempts, record, changes] = await Promise.all([
      services.repos.orders.linesOf(order.id),
      services.repos.contactAttempts.ofOrder(store.id, order.id),
      services.repos.customerHistory.recordOf(store.id, order.id, order.phone_key),
      services.repos.orderChanges.ofOrder(store.id, order.id),
    ]);
    const history = [
      ...changes.map((change) => ({
        kind: 'change' as const,
        field: change.field,
        value: change.value,
        channel: null,
        account_name: change.account_name,
        created_at: change.created_at,
      })),
      ...attempts.map((attempt) => ({
        kind: 'attempt' as const,
        field: null,
        value: null,
        channel: attempt.channel,
        account_name: attempt.account_name,
        created_at: attempt.created_at,
      })),
    ];
    // Both lists come newest first; a stable sort keeps that order within a second.
    history.sort((a, b) =>
      a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0,
    );
    return {
      ...orderJson(order, store, services.clock(), account.id),
      items: lines.map(lineJson),
      contact_attempts: attempts,
      customer_record: record,
      history,
    };
  },
});

const EDITABLE_FIELDS = [
  ...(Object.keys(CHOICE_FIELDS) as ChoiceField[]),
  'confirmateur_remark',
] as const;
const editableField = Type.Union(EDITABLE_FIELDS.map((field) => Type.Literal(field)));

/**
 * Narrows the name so it can index `CHOICE_FIELDS`. Fields for which this is false are free text
 * and skip the list check.
 */
const isChoiceField = (field: string): field is ChoiceField => field in CHOICE_FIELDS;

/** The status whose orders may be given a time to call back. */
export const CALL_BACK = 'rappel';

/** The call-back time an edit sets: only with the status "rappel", and a real moment. */
function callBackTime(field: string, value: string | null, at: string | undefined): string | null {
  const time = at?.trim();
  if (!time) return null;
  if (field !== 'confirmateur_status' || value !== CALL_BACK) {
    throw new ApiError(422, ORDER_MESSAGES.callBackOnly, { field: 'call_back_at' });
  }
  // Read back as written, so a day past its month's end is no moment either.
  const read = parseTimestamp(time);
  if (!TIMESTAMP.test(time) || Number.isNaN(read.getTime()) || formatTimestamp(read) !== time) {
    throw new ApiError(422, ORDER_MESSAGES.invalidTime, { field: 'call_back_at' });
  }
  return time;
}

export const ordersUpdateOrderField = defineAction({
  name: 'orders_update_order_field',
  method: 'POST',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({
    store_id: storeId(),
    order_id: integer(),
    field: editableField,
    value: linesText(REMARK_MAX_LENGTH),
    version: editVersion(),
    /** With the status "rappel": when to call back (UTC, "yyyy-MM-dd HH:mm:ss"). */
    call_back_at: optionalText(TIMESTAMP_LENGTH),
  }),
  answer: Type.Object({ field: editableField, value: textOrNull(), version: Type.Integer() }),
  async run(input, context) {
    const { account, store, services } = context;
    const value = input.value.trim();
    if (isChoiceField(input.field)) {
      const allowed = CHOICE_FIELDS[input.field].some((option) => option.value === value);
      if (value !== '' && !allowed) {
        throw new ApiError(422, ORDER_MESSAGES.notInList, { field: 'value' });
      }
    }
    const stored = value === '' ? null : value;
    const written = await services.repos.orders.setField(
      store.id,
      input.order_id,
      input.field,
      stored,
      formatTimestamp(services.clock()),
      { accountId: account.id, version: input.version },
      callBackTime(input.field, stored, input.call_back_at),
    );
    const version = await writtenVersion(written, context, input.order_id, input.version);
    // A status set is the agent done with the order: the others' queues may have it again.
    if (input.field === 'confirmateur_status') {
      await services.repos.orderClaims.release(store.id, account.id, input.order_id);
    }
    return { field: input.field, value: stored, version };
  },
});

/**
 * Maps the field names of the request to customer columns. The request schema is built from these
 * keys, so an entry added here is accepted at once.
 */
const CLIENT_FIELDS: Record<string, CustomerField> = {
  confirmateur_edited_name: 'customer_name',
  confirmateur_edited_phone: 'phone',
  confirmateur_edited_address: 'address',
  confirmateur_edited_commune: 'commune',
};

/** The stored form of a corrected customer field; name and phone cannot be emptied. */
function customerValue(column: CustomerField, value: string): string | null {
  if (column === 'customer_name' && value === '') {
    throw new ApiError(422, ORDER_MESSAGES.nameRequired, { field: 'value' });
  }
  // The pattern needs at least one digit, so this also refuses an emptied phone.
  if (column === 'phone' && !PHONE.test(value)) {
    throw new ApiError(422, ORDER_MESSAGES.phoneDigits, { field: 'value' });
  }
  if (value.length > CUSTOMER_MAX_LENGTH[column]) {
    throw new ApiError(422, ORDER_MESSAGES.tooLong(CUSTOMER_MAX_LENGTH[column]), {
      field: 'value',
    });
  }
  // Only address and commune can reach this with an empty value; name and phone have already been
  // refused above.
  return value === '' ? null : value;
}

const clientField = Type.Union(Object.keys(CLIENT_FIELDS).map((field) => Type.Literal(field)));

export const ordersUpdateClientData = defineAction({
  name: 'orders_update_client_data',
  method: 'POST',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({
    store_id: storeId(),
    order_id: integer(),
    field: clientField,
    value: text(ADDRESS_MAX_LENGTH),
    version: editVersion(),
  }),
  answer: Type.Object({
    field: clientField,
    value: textOrNull(),
    changed: Type.Boolean(),
    version: Type.Integer(),
  }),
  async run(input, context) {
    const { account, store, services } = context;
    const column = CLIENT_FIELDS[input.field]!;
    const value = customerValue(column, input.value.trim());
    const written = await services.repos.orders.correctCustomer(
      store.id,
      input.order_id,
      column,
      value,
      formatTimestamp(services.clock()),
      { accountId: account.id, version: input.version },
    );
    const version = await writtenVersion(written, context, input.order_id, input.version);
    return { field: input.field, value, changed: written.outcome === 'written', version };
  },
});

export const ordersBulkUpdateConfirmateurStatus = defineAction({
  name: 'orders_bulk_update_confirmateur_status',
  method: 'POST',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({
    store_id: storeId(),
    order_ids: orderIds(),
    status: text(),
    /** The version each order was seen at, in the order of `order_ids`. */
    versions: Type.Optional(
      Type.Array(integer({ minimum: 1 }), { maxItems: MAX_ORDERS_PER_REQUEST }),
    ),
  }),
  answer: Type.Object({
    updated: count(),
    /** Orders changed by someone else since they were seen, left as they are. */
    skipped: Type.Array(Type.Integer()),
  }),
  async run(input, { account, store, services }) {
    if (!CONFIRMATEUR_STATUSES.some((option) => option.value === input.status)) {
      throw new ApiError(422, ORDER_MESSAGES.notInList, { field: 'status' });
    }
    const { versions } = input;
    if (versions !== undefined && versions.length !== input.order_ids.length) {
      throw new ApiError(422, ORDER_MESSAGES.versionsMismatch, { field: 'versions' });
    }
    return services.repos.orders.setConfirmateurStatus(
      store.id,
      input.order_ids,
      input.status,
      formatTimestamp(services.clock()),
      {
        accountId: account.id,
        versions: versions && new Map(input.order_ids.map((id, index) => [id, versions[index]!])),
      },
    );
  },
});

export const ordersBulkDelete = defineAction({
  name: 'orders_bulk_delete',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: storeId(), order_ids: orderIds() }),
  answer: Type.Object({ deleted: count() }),
  async run(input, { store, services }) {
    return { deleted: await services.repos.orders.deleteMany(store.id, input.order_ids) };
  },
});

export const ipBlockFromOrder = defineAction({
  name: 'ip_block_from_order',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: storeId(), order_id: integer(), reason: optionalText() }),
  answer: Type.Object({
    ip: Type.String(),
    is_ip_blocked: Type.Literal(true),
    already_blocked: Type.Boolean(),
  }),
  async run(input, { store, services }) {
    const order = await services.repos.orders.find(store.id, input.order_id);
    if (!order) throw orderNotFound();
    const ip = order.user_ip?.trim();
    if (!ip) throw new ApiError(422, ORDER_MESSAGES.noIp);
    const added = await services.repos.orders.blockIp(
      store.id,
      ip,
      input.reason?.trim() || null,
      formatTimestamp(services.clock()),
    );
    return { ip, is_ip_blocked: true as const, already_blocked: !added };
  },
});

/** The statuses of orders to call back, worked after the ones never confirmed. */
export const CALL_BACK_STATUSES = ['rappel', 'ne réponds pas', 'boîte en vocal'] as const;
/** The most order ids one queue answer carries; the queue is fetched again as it is worked. */
export const MAX_QUEUE_IDS = 500;

export const ordersQueue = defineAction({
  name: 'orders_queue',
  method: 'GET',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({ store_id: storeId() }),
  answer: Type.Object({
    order_ids: Type.Array(Type.Integer()),
    total: count(),
    call_back_statuses: Type.Array(Type.String()),
  }),
  async run(_input, { account, store, services }) {
    const { ids, total } = await services.repos.orders.queue(
      store.id,
      CALL_BACK_STATUSES,
      MAX_QUEUE_IDS,
      { accountId: account.id, now: formatTimestamp(services.clock()) },
    );
    return { order_ids: ids, total, call_back_statuses: [...CALL_BACK_STATUSES] };
  },
});

/** How long an order opened from the queue stays its agent's; the open sheet renews it. */
export const CLAIM_MS = 5 * 60_000;

/**
 * Takes an order from the queue for the caller, or renews the caller's hold: the other agents'
 * queues pass it over until it is released or runs out. Taken by a colleague, it answers 409
 * with their name.
 */
export const ordersQueueClaim = defineAction({
  name: 'orders_queue_claim',
  method: 'POST',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({ store_id: storeId(), order_id: integer() }),
  answer: Type.Object({ order_id: Type.Integer(), expires_at: Type.String() }),
  async run(input, { account, store, services }) {
    const now = services.clock();
    const until = formatTimestamp(new Date(now.getTime() + CLAIM_MS));
    const claim = await services.repos.orderClaims.claim(
      store.id,
      input.order_id,
      account.id,
      formatTimestamp(now),
      until,
    );
    if (claim.outcome === 'missing') throw orderNotFound();
    if (claim.outcome === 'taken') {
      throw new ApiError(409, ORDER_MESSAGES.claimed(claim.by), { claimed_by: claim.by });
    }
    return { order_id: input.order_id, expires_at: until };
  },
});

/** Lets go of the caller's hold on the order, or on every order it holds in the store. */
export const ordersQueueRelease = defineAction({
  name: 'orders_queue_release',
  method: 'POST',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({ store_id: storeId(), order_id: Type.Optional(integer()) }),
  answer: Type.Object({ released: Type.Literal(true) }),
  async run(input, { account, store, services }) {
    await services.repos.orderClaims.release(store.id, account.id, input.order_id);
    return { released: true as const };
  },
});

/**
 * The request schema takes its allowed channels from this list; each must fit within
 * `CONTACT_CHANNEL_MAX_LENGTH`.
 */
export const CONTACT_CHANNELS = ['call', 'whatsapp'] as const;
const CONTACT_CHANNEL_MAX_LENGTH = 16;

export const ordersRecordContactAttempt = defineAction({
  name: 'orders_record_contact_attempt',
  method: 'POST',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({
    store_id: storeId(),
    order_id: integer(),
    // Each within the column's width, which the schema says beside the listed values.
    channel: Type.Union(
      CONTACT_CHANNELS.map((channel) =>
        Type.Literal(channel, { maxLength: CONTACT_CHANNEL_MAX_LENGTH }),
      ),
    ),
  }),
  answer: Type.Object({
    channel: Type.String(),
    created_at: Type.String(),
    contact_attempt_count: count(),
    last_contact_at: textOrNull(),
  }),
  async run(input, { account, store, services }) {
    const now = formatTimestamp(services.clock());
    const attempts = await services.repos.contactAttempts.record(
      store.id,
      input.order_id,
      account.id,
      input.channel,
      now,
    );
    if (!attempts) throw orderNotFound();
    return { channel: input.channel, created_at: now, ...attempts };
  },
});
