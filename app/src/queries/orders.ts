// A store's orders as the orders tab, the order sheet, the confirmation queue and the export
// read and change them.
import type { ActionInput } from '@tavorin/common/api';
import {
  isJsonMap,
  readIntOrNull,
  readObjectList,
  readRecordList,
  readText,
  readTextOrNull,
  textOf,
  type JsonMap,
  type JsonValue,
} from '../models/json';
import { NO_CONFIRMATEUR_STATUS, Order, UNSET_CONFIRMATEUR_STATUS } from '../models/Order';
import { OrderItem } from '../models/OrderItem';
import { StatusOptionsResponse } from '../models/OrderStatusOption';
import type { Api } from '../services/contracts';
import { load, taken, type NotLoaded } from './load';

type Calls = Pick<Api, 'call'>;

export interface Pagination {
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
  readonly total: number | null;
}

/**
 * The answer's pagination: only `has_more` true means more pages; a cursor and a total are used
 * when they are a text and a number. A pagination of the wrong kind fails the load.
 */
function readPagination(answer: JsonMap): Pagination {
  const pagination = answer.pagination;
  if (pagination === undefined || pagination === null) {
    return { hasMore: false, nextCursor: null, total: null };
  }
  if (!isJsonMap(pagination)) throw new TypeError('"pagination" must be an object or null');
  const hasMore = pagination.has_more === true;
  const cursor = pagination.next_cursor;
  const total = pagination.total;
  return {
    hasMore,
    nextCursor: hasMore && typeof cursor === 'string' && cursor !== '' ? cursor : null,
    total: typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null,
  };
}

export interface OrdersPage {
  readonly orders: Order[];
  readonly pagination: Pagination;
}

/** One page of the list; an order the records cannot read fails the whole page. */
export function loadOrdersPage(api: Calls, query: ActionInput<'orders_list'>) {
  return load(api.call('orders_list', query), (answer): OrdersPage => ({
    orders: readObjectList(answer, 'orders').map((json) => Order.fromJson(json)),
    pagination: readPagination(answer),
  }));
}

/** How many orders a query matches, without reading any of them. */
export function countOrders(api: Calls, query: ActionInput<'orders_list'>) {
  return load(
    api.call('orders_list', { ...query, page: 1, per_page: 1 }),
    (answer) => readPagination(answer).total,
  );
}

/** The store's status lists; a list of another shape is an empty list. */
export function loadStatusOptions(api: Calls, storeId: number) {
  return load(api.call('orders_status_options', { store_id: storeId }), (answer) =>
    StatusOptionsResponse.fromJson(answer),
  );
}

export interface StatusSegment {
  /** The filter value a tap applies: a status, `NO_CONFIRMATEUR_STATUS`, or '' for all. */
  readonly value: string;
  readonly label: string;
  readonly count: number;
}

export interface StatusCounts {
  readonly total: number;
  readonly segments: readonly StatusSegment[];
}

/** The segments of a count: all, none set, then each status. */
function readStatusCounts(answer: JsonMap): StatusCounts {
  const count = (json: JsonMap, key: string) => {
    const value = json[key];
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
  };
  const statuses = readObjectList(answer, 'statuses').map((json) => ({
    value: readText(json, 'value', ''),
    label: readText(json, 'label', ''),
    count: count(json, 'count'),
  }));
  const total = count(answer, 'total');
  return {
    total,
    segments: [
      { value: '', label: 'الكل', count: total },
      {
        value: NO_CONFIRMATEUR_STATUS,
        label: UNSET_CONFIRMATEUR_STATUS,
        count: count(answer, 'none'),
      },
      ...statuses.filter((status) => status.value !== ''),
    ],
  };
}

/** Each confirmation status with its count under the other filters. */
export function loadStatusCounts(api: Calls, query: ActionInput<'orders_status_counts'>) {
  return load(api.call('orders_status_counts', query), readStatusCounts);
}

export interface Queue {
  /** The queued orders in the order to work them. */
  readonly ids: number[];
  /** Orders in the queue on the server, also beyond the ids sent; none when it did not say. */
  readonly total: number | null;
  /** Statuses that keep an order in the queue, besides having none. */
  readonly callBacks: ReadonlySet<string>;
}

/** The confirmation queue; an answer without its list of ids cannot be worked. */
export function loadQueue(api: Calls, storeId: number) {
  return load(api.call('orders_queue', { store_id: storeId }), (answer): Queue => {
    const { order_ids: ids, total, call_back_statuses: callBacks }: JsonMap = answer;
    if (!Array.isArray(ids)) throw new TypeError('"order_ids" must be a list');
    return {
      ids: ids.filter((id): id is number => Number.isInteger(id)),
      total: typeof total === 'number' ? total : null,
      callBacks: new Set(
        Array.isArray(callBacks) ? callBacks.filter((s): s is string => typeof s === 'string') : [],
      ),
    };
  });
}

export interface OrderDetails {
  /** The order as the backend sent it. */
  readonly order: JsonMap;
  readonly items: OrderItem[];
}

/** The order's lines: from the order itself, else from the answer; a value that is no list fails. */
function rawLines(order: JsonMap, answer: JsonMap): JsonValue[] {
  for (const [source, key] of [
    [order, 'items'],
    [answer, 'items'],
    [answer, 'order_items'],
  ] as const) {
    const value = source[key];
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
    return value;
  }
  return [];
}

function readOrderDetails(answer: JsonMap): OrderDetails {
  // An older backend sent the order under `order`.
  const order: JsonMap = { ...(isJsonMap(answer.order) ? answer.order : answer) };
  const items = rawLines(order, answer)
    .filter(isJsonMap)
    .map((line) => OrderItem.fromJson(line));
  return { order, items };
}

/** One order with its lines, as the sheet shows it. */
export function loadOrder(api: Calls, storeId: number, orderId: number) {
  return load(api.call('orders_get', { store_id: storeId, id: orderId }), readOrderDetails);
}

/** The order fields edited one at a time, by their wire names. */
export type OrderField = ActionInput<'orders_update_order_field'>['field'];

/** The version an edit answers for the order; none from a backend that keeps no versions. */
const editedVersion = (answer: JsonMap) => readIntOrNull(answer, 'version');

/** The order an edit is for, with the version it was made on when the order carries one. */
const editOf = (storeId: number, orderId: number, version: number | null) => ({
  store_id: storeId,
  order_id: orderId,
  ...(version !== null && { version }),
});

/**
 * Sends one field. With the `version` the order was shown at, an order changed by someone else
 * since is refused (see `conflictOf`); answers the order's new version.
 */
export function saveOrderField(
  api: Calls,
  storeId: number,
  orderId: number,
  field: OrderField,
  value: string,
  version: number | null = null,
  /** With the status "rappel": when to call back, as the backend keeps timestamps. */
  callBackAt: string | null = null,
) {
  const input = {
    ...editOf(storeId, orderId, version),
    field,
    value,
    ...(callBackAt !== null && { call_back_at: callBackAt }),
  };
  return load(api.call('orders_update_order_field', input), editedVersion);
}

/** The customer's fields the merchant corrects, by their wire names. */
export type ClientField = ActionInput<'orders_update_client_data'>['field'];

export function saveClientField(
  api: Calls,
  storeId: number,
  orderId: number,
  field: ClientField,
  value: string,
  version: number | null = null,
) {
  const input = { ...editOf(storeId, orderId, version), field, value };
  return load(api.call('orders_update_client_data', input), editedVersion);
}

/** A change someone made to the order, as a refused edit reports it. */
export interface OrderChange {
  /** The field's wire name: `confirmateur_status`, `customer_name`, … */
  readonly field: string;
  readonly value: string | null;
  readonly createdAt: string;
  /** None once the account is closed. */
  readonly accountName: string | null;
}

/** The order as it now stands and the changes made since the edit's version, newest first. */
export interface EditConflict {
  readonly order: JsonMap;
  readonly changes: readonly OrderChange[];
}

function readChange(change: JsonMap): OrderChange {
  return {
    field: readText(change, 'field', ''),
    value: readTextOrNull(change, 'value'),
    createdAt: readText(change, 'created_at', ''),
    accountName: readTextOrNull(change, 'account_name'),
  };
}

/** An entry of the order's history: a change of a field, or a call or WhatsApp message. */
export type HistoryEntry =
  | ({ readonly kind: 'change' } & OrderChange)
  | {
      readonly kind: 'attempt';
      readonly channel: string;
      readonly createdAt: string;
      readonly accountName: string | null;
    };

/** The order's history as the details answer carries it, newest first. */
export function readHistory(order: JsonMap): HistoryEntry[] {
  return readRecordList(order, 'history').map((entry): HistoryEntry =>
    entry.kind === 'attempt'
      ? {
          kind: 'attempt',
          channel: readText(entry, 'channel', ''),
          createdAt: readText(entry, 'created_at', ''),
          accountName: readTextOrNull(entry, 'account_name'),
        }
      : { kind: 'change', ...readChange(entry) },
  );
}

/** The conflict an edit was refused for (409: the order changed meanwhile); none otherwise. */
export function conflictOf(result: NotLoaded): EditConflict | null {
  if (result.outcome !== 'refused' || result.code !== 409) return null;
  const { order } = result.reply;
  if (!isJsonMap(order)) return null;
  return {
    order: { ...order },
    changes: readRecordList(result.reply, 'changes').map(readChange),
  };
}

/** Blocks the IP the order came from, for the whole store. */
export function blockOrderIp(api: Calls, storeId: number, orderId: number, reason: string) {
  const input = { store_id: storeId, order_id: orderId, reason };
  return taken(api.call('ip_block_from_order', input));
}

export type ContactChannel = ActionInput<'orders_record_contact_attempt'>['channel'];

export interface ContactAttempts {
  /** None when the answer did not count them. */
  readonly count: number | null;
  readonly lastAt: string | null;
}

/** Keeps a call or WhatsApp message started from the order; answers the order's attempts. */
export function recordContactAttempt(
  api: Calls,
  storeId: number,
  orderId: number,
  channel: ContactChannel,
) {
  const input = { store_id: storeId, order_id: orderId, channel };
  return load(api.call('orders_record_contact_attempt', input), (answer): ContactAttempts => ({
    count: readIntOrNull(answer, 'contact_attempt_count'),
    lastAt: readTextOrNull(answer, 'last_contact_at'),
  }));
}

/** The count a bulk answer gives under `key`, in any writing of a number; none otherwise. */
function bulkCount(answer: JsonMap, key: string): number | null {
  const value = answer[key];
  const count = value === undefined || value === null ? Number.NaN : Number(textOf(value));
  return Number.isFinite(count) ? count : null;
}

/** What a bulk status change did: how many changed (when it says) and those it left alone. */
export interface BulkStatusOutcome {
  readonly updated: number | null;
  /** Changed by someone else since they were shown, so left as they are. */
  readonly skipped: readonly number[];
}

/**
 * Sets the confirmation status of several orders. With `versions` (each order's, as shown, in
 * the order of `orderIds`), an order changed since is skipped and named in the answer.
 */
export function bulkUpdateStatus(
  api: Calls,
  storeId: number,
  orderIds: number[],
  status: string,
  versions: number[] | null = null,
) {
  const input = {
    store_id: storeId,
    order_ids: orderIds,
    status,
    ...(versions !== null && { versions }),
  };
  return load(
    api.call('orders_bulk_update_confirmateur_status', input),
    (answer): BulkStatusOutcome => ({
      updated: bulkCount(answer, 'updated'),
      skipped: Array.isArray(answer.skipped)
        ? answer.skipped.filter((id): id is number => Number.isInteger(id))
        : [],
    }),
  );
}

/** Deletes several orders; answers how many went, when it says. */
export function bulkDelete(api: Calls, storeId: number, orderIds: number[]) {
  return load(
    api.call('orders_bulk_delete', { store_id: storeId, order_ids: orderIds }),
    (answer) => bulkCount(answer, 'deleted'),
  );
}

/** Holds the order for the agent while they work it from the queue, or renews the hold. */
export function claimOrder(api: Calls, storeId: number, orderId: number) {
  return taken(api.call('orders_queue_claim', { store_id: storeId, order_id: orderId }));
}

/** Lets go of every order the agent holds in the store. */
export function releaseClaims(api: Calls, storeId: number) {
  return taken(api.call('orders_queue_release', { store_id: storeId }));
}

/** The orders written since `since` (a `now` the backend gave), and the `now` to ask from next. */
export function loadChanges(api: Calls, storeId: number, since: string | null) {
  const input = { store_id: storeId, ...(since !== null && { since }) };
  return load(api.call('orders_changes', input), (answer) => ({
    orders: readObjectList(answer, 'orders').map((json) => Order.fromJson(json)),
    now: readText(answer, 'now', ''),
  }));
}
