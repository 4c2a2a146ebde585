import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SqlBool,
  type Transaction,
} from 'kysely';
import { prepareNamedQuery, prepareQuery } from './preparedQuery.js';
import { phoneKey } from '@tavorin/common/phone';
import type { OrderSearch } from '../domain/orderSearch.js';
import { foldText } from '@tavorin/common/textFolding';
import type { Database, NewOrder, NewOrderLine, OrderLine, OrderRow } from './schema.js';
import { isPostgres } from './advisoryLocks.js';
import { customerMarks } from './customerHistory.js';
import { OrderChangesRepository } from './orderChanges.js';
import { inTransaction } from './transaction.js';

/** Filters of the orders list; empty texts are left out by the caller. */
export interface OrderFilter {
  confirmateurStatus?: string;
  /** Only orders whose confirmation status is empty or missing. */
  withoutConfirmateurStatus?: boolean;
  deliveryType?: string;
  search?: OrderSearch;
  /** Contained in the IP. */
  ipSearch?: string;
  /** The IP itself. */
  ip?: string;
  /** Only orders whose IP placed more than one order in the store. */
  duplicatesOnly?: boolean;
  /** Only orders whose customer (the phone in any of its forms) placed another in the store. */
  samePhoneOnly?: boolean;
  /** UTC timestamps: created at or after `createdFrom`, and before `createdBefore`. */
  createdFrom?: string;
  createdBefore?: string;
}

/** Where a page of the list starts: after this order, newest first. */
export interface ListCursor {
  createdAt: string;
  id: number;
}

/** A page of the list: by number (`offset`), or after the last order of the previous one. */
export type ListPosition = { offset: number } | { after: ListCursor };

export interface ListedOrder extends OrderRow {
  /** Orders of the store placed from this order's IP, this one included; 0 without an IP. */
  ip_order_count: number;
  is_ip_blocked: boolean;
  /** Calls and WhatsApp messages started from the order, and when the latest was. */
  contact_attempt_count: number;
  last_contact_at: string | null;
  /** The customer's other orders that came back, and those still in progress. */
  is_phone_blocked: boolean;
  customer_returned_count: number;
  customer_open_count: number;
  /** The customer's earlier order this one may repeat: pending or confirmed, shortly before. */
  repeat_of_id: number | null;
  repeat_of_number: string | null;
  /** Who holds the order from the queue, and until when; a hold past its time holds nothing. */
  claim_account_id: number | null;
  claim_name: string | null;
  claim_expires_at: string | null;
}

/** The columns searches read, kept with the name and the phone they are made from. */
export type SearchColumns = Pick<OrderRow, 'phone_key' | 'customer_name_folded'>;

export function searchColumns(order: Pick<OrderRow, 'customer_name' | 'phone'>): SearchColumns {
  return { phone_key: phoneKey(order.phone), customer_name_folded: foldText(order.customer_name) };
}

/** How many orders of a filtered list have each confirmation status; "" counts those without. */
export type StatusCounts = Map<string, number>;

/** An order as a checkout places it; the store gives it its number. */
export interface OrderToPlace {
  order: Omit<NewOrder, 'store_id' | 'order_number' | keyof SearchColumns>;
  lines: Omit<NewOrderLine, 'order_id'>[];
}

export type CustomerField = 'customer_name' | 'phone' | 'address' | 'commune';
/** The order's fields edited one at a time from its sheet. */
export type EditableOrderField = keyof Pick<
  OrderRow,
  | 'confirmateur_status'
  | 'delivery_type'
  | 'delivery_status'
  | 'final_delivery'
  | 'confirmateur_remark'
>;
/** The corrections of these keep what the customer first typed. */
const ORIGINAL_OF = { customer_name: 'original_customer_name', phone: 'original_phone' } as const;

/** Who writes, and the version of the order their edit was made on; none takes any version. */
export interface Writer {
  accountId: number;
  version?: number;
}

/**
 * A write's outcome: the order's version after it, or why nothing was written. "stale": the
 * order has changed since the version the edit was made on.
 */
export type Written =
  | { outcome: 'written'; version: number }
  | { outcome: 'unchanged'; version: number }
  | { outcome: 'stale' }
  | { outcome: 'missing' };

// Rows per multi-row insert, well under both databases' limits on bound parameters.
const ORDER_CHUNK = 500;
const LINE_CHUNK = 1000;

const STATUS_OR_EMPTY = sql<string>`coalesce(o.confirmateur_status, '')`;

type OrdersScope = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;

/** A `LIKE` pattern of the user's text, taken literally: its own % and _ are escaped. */
function likePattern(text: string, { startsOnly = false } = {}): string {
  const literal = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return startsOnly ? `${literal}%` : `%${literal}%`;
}

function matchesPattern(column: Expression<string | null>, pattern: unknown): Expression<SqlBool> {
  return sql<SqlBool>`${column} like ${pattern} escape '\\'`;
}

/** The values the compiled list queries bind, by the names they give their arguments. */
const VALUE_ARGUMENTS = [
  'confirmateurStatus',
  'deliveryType',
  'orderNumber',
  'phoneKey',
  'namePattern',
  'numberPattern',
  'phonePattern',
  'ipPattern',
  'ip',
  'createdFrom',
  'createdBefore',
  'cursorCreatedAt',
  'cursorId',
] as const;
type ValueArgument = (typeof VALUE_ARGUMENTS)[number];
type ListValues = Partial<Record<ValueArgument, string | number>>;
const LIST_ARGUMENTS = ['storeId', ...VALUE_ARGUMENTS, 'limit', 'offset'] as const;
type ListArgument = (typeof LIST_ARGUMENTS)[number];
type ListSlots = Readonly<Record<ListArgument, never>>;

/** The filters that bind no value, only change the query's shape. */
interface ListFlags {
  withoutConfirmateurStatus: boolean;
  duplicatesOnly: boolean;
  samePhoneOnly: boolean;
}

/** True when the filter narrows the list by its confirmation status at most. */
function narrowsByStatusAlone(filter: OrderFilter): boolean {
  // Read from what the filter binds, so a filter added later cannot be counted as none.
  const values = listValues(filter, { offset: 0 });
  return (
    filter.duplicatesOnly !== true &&
    filter.samePhoneOnly !== true &&
    VALUE_ARGUMENTS.every((key) => key === 'confirmateurStatus' || values[key] === undefined)
  );
}

/** What a list request binds: the filters' values, its search read into columns, its cursor. */
function listValues(filter: OrderFilter, position: ListPosition): ListValues {
  const values: ListValues = {
    confirmateurStatus: filter.confirmateurStatus,
    deliveryType: filter.deliveryType,
    ipPattern:
      filter.ipSearch === undefined ? undefined : likePattern(filter.ipSearch.toLowerCase()),
    ip: filter.ip,
    createdFrom: filter.createdFrom,
    createdBefore: filter.createdBefore,
  };
  const search = filter.search;
  if (search?.kind === 'orderNumber') values.orderNumber = search.orderNumber;
  if (search?.kind === 'phone') values.phoneKey = search.phoneKey;
  if (search?.kind === 'text') {
    values.namePattern = likePattern(search.folded);
    values.numberPattern = likePattern(search.text);
    if (search.phonePart !== null) {
      values.phonePattern = likePattern(search.phonePart.digits, {
        startsOnly: !search.phonePart.contained,
      });
    }
  }
  if ('after' in position) {
    values.cursorCreatedAt = position.after.createdAt;
    values.cursorId = position.after.id;
  }
  return values;
}

/** An order as its queries answer it, before the facts about it take their types. */
type OrderWithIpFacts = OrderRow & {
  ip_order_count: unknown;
  is_ip_blocked: unknown;
  contact_attempt_count: unknown;
  last_contact_at: string | null;
  is_phone_blocked: unknown;
  customer_returned_count: unknown;
  customer_open_count: unknown;
  repeat_of_id: number | null;
  repeat_of_number: string | null;
  claim_account_id: number | null;
  claim_name: string | null;
  claim_expires_at: string | null;
};

interface ListStatements {
  page: (args: Readonly<Partial<Record<ListArgument, unknown>>>) => Promise<OrderWithIpFacts[]>;
  count: (
    args: Readonly<Partial<Record<ListArgument, unknown>>>,
  ) => Promise<{ n: number | string }[]>;
}

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export class OrdersRepository {
  private readonly orderWithIpFacts;
  private readonly keptStatusCounts;
  /** The compiled list queries by the kinds of filters they take; at most 2^8 combinations. */
  private readonly listStatements = new Map<string, ListStatements>();

  /** `reads` serves the status counts, which may lag a few seconds behind the edits. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly reads: Kysely<Database> = db,
  ) {
    this.orderWithIpFacts = prepareQuery(db, (storeId: number, orderId: number) =>
      this.withIpFacts(storeId).where('o.id', '=', orderId),
    );
    this.keptStatusCounts = prepareQuery(reads, (storeId: number) =>
      reads
        .selectFrom('store_status_counts')
        .select(['status', 'orders'])
        .where('store_id', '=', storeId)
        .where('orders', '>', 0),
    );
  }

  private inStore(storeId: number) {
    return this.db.selectFrom('orders as o').where('o.store_id', '=', storeId);
  }

  private withIpFacts(storeId: number) {
    return (
      this.inStore(storeId)
        // One claim an order at most: its key is the order.
        .leftJoin('order_claims as cl', 'cl.order_id', 'o.id')
        .leftJoin('accounts as holder', 'holder.id', 'cl.account_id')
        .selectAll('o')
        .select([
          'cl.account_id as claim_account_id',
          'holder.name as claim_name',
          'cl.expires_at as claim_expires_at',
        ])
        .select((eb) => [
          eb
            .selectFrom('orders as c')
            .select((c) => c.fn.countAll<number | string>().as('n'))
            .whereRef('c.store_id', '=', 'o.store_id')
            .whereRef('c.user_ip', '=', 'o.user_ip')
            .as('ip_order_count'),
          eb
            .exists(
              eb
                .selectFrom('blocked_ips as b')
                .select('b.id')
                .whereRef('b.store_id', '=', 'o.store_id')
                .whereRef('b.ip', '=', 'o.user_ip'),
            )
            .as('is_ip_blocked'),
          eb
            .selectFrom('contact_attempts as a')
            .select((a) => a.fn.countAll<number | string>().as('n'))
            .whereRef('a.order_id', '=', 'o.id')
            .as('contact_attempt_count'),
          OrdersRepository.lastContact(eb).as('last_contact_at'),
          ...customerMarks(this.db, eb),
        ])
    );
  }

  private static lastContact(eb: OrdersScope) {
    return eb
      .selectFrom('contact_attempts as a')
      .select((a) => a.fn.max('a.created_at').as('at'))
      .whereRef('a.order_id', '=', 'o.id')
      .$castTo<string | null>();
  }

  /** The conditions of the bound `values` (stand-ins while compiling) and the flags. */
  private static matching(
    eb: OrdersScope,
    values: Readonly<Partial<Record<ValueArgument, unknown>>>,
    flags: ListFlags,
  ): Expression<SqlBool> {
    const conditions: Expression<SqlBool>[] = [];
    const bound = (key: ValueArgument) => values[key] !== undefined;
    if (bound('confirmateurStatus')) {
      conditions.push(eb('o.confirmateur_status', '=', values.confirmateurStatus as string));
    }
    if (flags.withoutConfirmateurStatus) {
      conditions.push(
        eb.or([eb('o.confirmateur_status', 'is', null), eb('o.confirmateur_status', '=', '')]),
      );
    }
    if (bound('deliveryType')) {
      conditions.push(eb('o.delivery_type', '=', values.deliveryType as string));
    }
    if (bound('orderNumber')) {
      conditions.push(eb('o.order_number', '=', values.orderNumber as string));
    }
    if (bound('phoneKey')) conditions.push(eb('o.phone_key', '=', values.phoneKey as string));
    if (bound('namePattern')) {
      const anyOf = [
        matchesPattern(eb.ref('o.customer_name_folded'), values.namePattern),
        matchesPattern(sql<string>`lower(${eb.ref('o.order_number')})`, values.numberPattern),
      ];
      if (bound('phonePattern')) {
        anyOf.push(matchesPattern(eb.ref('o.phone_key'), values.phonePattern));
      }
      conditions.push(eb.or(anyOf));
    }
    if (bound('ipPattern')) {
      conditions.push(matchesPattern(sql<string>`lower(${eb.ref('o.user_ip')})`, values.ipPattern));
    }
    if (bound('ip')) conditions.push(eb('o.user_ip', '=', values.ip as string));
    if (flags.duplicatesOnly) {
      conditions.push(
        eb.exists(
          eb
            .selectFrom('orders as d')
            .select('d.id')
            .whereRef('d.store_id', '=', 'o.store_id')
            .whereRef('d.user_ip', '=', 'o.user_ip')
            .whereRef('d.id', '<>', 'o.id'),
        ),
      );
    }
    if (flags.samePhoneOnly) {
      conditions.push(
        eb.exists(
          eb
            .selectFrom('orders as d')
            .select('d.id')
            .whereRef('d.store_id', '=', 'o.store_id')
            .whereRef('d.phone_key', '=', 'o.phone_key')
            .whereRef('d.id', '<>', 'o.id')
            .where('o.phone_key', '<>', ''),
        ),
      );
    }
    if (bound('createdFrom')) {
      conditions.push(eb('o.created_at', '>=', values.createdFrom as string));
    }
    if (bound('createdBefore')) {
      conditions.push(eb('o.created_at', '<', values.createdBefore as string));
    }
    return eb.and(conditions);
  }

  /** The store's orders of one confirmation status ("" for none), as its triggers keep them. */
  private storeStatusCount(storeId: number, status: string) {
    return this.db.selectNoFrom((eb) =>
      eb.fn
        .coalesce(
          eb
            .selectFrom('store_status_counts')
            .select('orders')
            .where('store_id', '=', storeId)
            .where('status', '=', status),
          eb.lit(0),
        )
        .$castTo<number | string>()
        .as('n'),
    );
  }

  /** Every order of the store, read from the count its triggers keep instead of walking them. */
  private storeOrderCount(storeId: number) {
    return this.db.selectNoFrom((eb) =>
      eb.fn
        .coalesce(
          eb.selectFrom('store_order_counters').select('orders').where('store_id', '=', storeId),
          eb.lit(0),
        )
        .$castTo<number | string>()
        .as('n'),
    );
  }

  /**
   * The page and count queries of requests that bind the same values and flags, built on first
   * use: building and compiling them cost more than running them on SQLite. Pages run newest
   * first with the id breaking ties, so they stay stable when orders share a second; a cursor
   * continues after its order, so orders that come or go meanwhile shift nothing.
   */
  private listStatementsLike(values: ListValues, flags: ListFlags) {
    const used = VALUE_ARGUMENTS.filter((key) => values[key] !== undefined);
    const kinds = `${used.join()}|${flags.withoutConfirmateurStatus}|${flags.duplicatesOnly}|${flags.samePhoneOnly}`;
    let statements = this.listStatements.get(kinds);
    if (!statements) {
      const standIns = (slots: ListSlots) =>
        Object.fromEntries(used.map((key) => [key, slots[key]])) as ListValues;
      const filtered = (slots: ListSlots) => (eb: OrdersScope) =>
        OrdersRepository.matching(eb, standIns(slots), flags);
      const byStatusAlone =
        !flags.duplicatesOnly &&
        !flags.samePhoneOnly &&
        used.every((key) => ['confirmateurStatus', 'cursorCreatedAt', 'cursorId'].includes(key));
      const byStatus = flags.withoutConfirmateurStatus || used.includes('confirmateurStatus');
      const keptCount = (slots: ListSlots) =>
        byStatus
          ? this.storeStatusCount(
              slots.storeId,
              flags.withoutConfirmateurStatus ? '' : slots.confirmateurStatus,
            )
          : this.storeOrderCount(slots.storeId);
      statements = {
        // The page's ids first, then their facts: skipped rows of a deep page cost an index
        // entry each, not the same-IP count and blocked mark the page's own rows need.
        page: prepareNamedQuery(this.db, LIST_ARGUMENTS, (slots) => {
          let ids = this.inStore(slots.storeId).where(filtered(slots)).select('o.id');
          if (used.includes('cursorId')) {
            ids = ids.where((eb) =>
              eb(
                eb.refTuple('o.created_at', 'o.id'),
                '<',
                eb.tuple(slots.cursorCreatedAt, slots.cursorId),
              ),
            );
          }
          const page = ids
            .orderBy('o.created_at', 'desc')
            .orderBy('o.id', 'desc')
            .limit(slots.limit)
            .offset(slots.offset);
          return this.withIpFacts(slots.storeId)
            .where('o.id', 'in', page)
            .orderBy('o.created_at', 'desc')
            .orderBy('o.id', 'desc');
        }),
        // The total of the filter, wherever the page starts.
        count: prepareNamedQuery(this.db, LIST_ARGUMENTS, (slots) =>
          byStatusAlone
            ? keptCount(slots)
            : this.inStore(slots.storeId)
                .where(filtered(slots))
                .select((eb) => eb.fn.countAll<number | string>().as('n')),
        ),
      };
      this.listStatements.set(kinds, statements);
    }
    return statements;
  }

  /**
   * A page of the store's orders matching `filter`, with the filter's total and whether more
   * follow (one row beyond the page is read to know).
   */
  async list(
    storeId: number,
    filter: OrderFilter,
    position: ListPosition,
    perPage: number,
  ): Promise<{ orders: ListedOrder[]; total: number; hasMore: boolean }> {
    const values = listValues(filter, position);
    const statements = this.listStatementsLike(values, {
      withoutConfirmateurStatus: filter.withoutConfirmateurStatus === true,
      duplicatesOnly: filter.duplicatesOnly === true,
      samePhoneOnly: filter.samePhoneOnly === true,
    });
    const args = {
      ...values,
      storeId,
      limit: perPage + 1,
      offset: 'offset' in position ? position.offset : 0,
    };
    const [rows, [count]] = await Promise.all([statements.page(args), statements.count(args)]);
    return {
      orders: rows.slice(0, perPage).map(listedOrder),
      total: Number(count!.n),
      hasMore: rows.length > perPage,
    };
  }

  /** Orders of the filtered list by confirmation status; the status filter itself is ignored. */
  async statusCounts(storeId: number, filter: OrderFilter): Promise<StatusCounts> {
    if (narrowsByStatusAlone(filter)) {
      const kept = await this.keptStatusCounts(storeId);
      return new Map(kept.map((row) => [row.status, Number(row.orders)]));
    }
    const values = listValues({ ...filter, confirmateurStatus: undefined }, { offset: 0 });
    const flags = {
      withoutConfirmateurStatus: false,
      duplicatesOnly: filter.duplicatesOnly === true,
      samePhoneOnly: filter.samePhoneOnly === true,
    };
    const rows = await this.reads
      .selectFrom('orders as o')
      .where('o.store_id', '=', storeId)
      .where((eb) => OrdersRepository.matching(eb, values, flags))
      .select((eb) => [STATUS_OR_EMPTY.as('status'), eb.fn.countAll<number | string>().as('n')])
      // A literal, not a parameter: PostgreSQL matches the grouped expression by its text.
      .groupBy(STATUS_OR_EMPTY)
      .execute();
    return new Map(rows.map((row) => [row.status, Number(row.n)]));
  }

  /**
   * The orders an agent works through, in the order to work them: call-backs whose time has come,
   * earliest first; those without a confirmation status oldest first; call-backs whose time is
   * still ahead, earliest first; then the other call-backs (`callBackStatuses`) whose latest
   * contact attempt is oldest, one never tried first. Orders another agent holds are left out.
   * Answers at most `limit` ids and how many there are in all.
   */
  async queue(
    storeId: number,
    callBackStatuses: readonly string[],
    limit: number,
    worker: { accountId: number; now: string },
  ): Promise<{ ids: number[]; total: number }> {
    // An order another agent holds from their queue is theirs for now.
    const queued = (eb: OrdersScope) =>
      eb.and([
        eb.or([
          eb('o.confirmateur_status', 'is', null),
          eb('o.confirmateur_status', '=', ''),
          eb('o.confirmateur_status', 'in', callBackStatuses),
        ]),
        eb.not(
          eb.exists(
            eb
              .selectFrom('order_claims as c')
              .select('c.order_id')
              .whereRef('c.order_id', '=', 'o.id')
              .where('c.account_id', '<>', worker.accountId)
              .where('c.expires_at', '>', worker.now),
          ),
        ),
      ]);
    // Due call-backs, then orders never confirmed, then call-backs whose time is still ahead,
    // then call-backs given no time.
    const rank = sql<number>`case
      when o.call_back_at is not null and o.call_back_at <= ${worker.now} then 0
      when ${STATUS_OR_EMPTY} = '' then 1
      when o.call_back_at is not null then 2
      else 3 end`;
    const [rows, count] = await Promise.all([
      this.inStore(storeId)
        .where(queued)
        .select('o.id')
        .orderBy(rank)
        .orderBy('o.call_back_at')
        // Empty sorts before every timestamp on both databases: never tried comes first.
        .orderBy((eb) => sql`coalesce(${OrdersRepository.lastContact(eb)}, '')`)
        .orderBy('o.created_at')
        .orderBy('o.id')
        .limit(limit)
        .execute(),
      this.inStore(storeId)
        .where(queued)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { ids: rows.map((row) => row.id), total: Number(count.n) };
  }

  /** The store's orders written at or after `since`, the latest first, at most `limit`. */
  async changedSince(storeId: number, since: string, limit: number): Promise<ListedOrder[]> {
    const rows = await this.withIpFacts(storeId)
      .where('o.updated_at', '>=', since)
      .orderBy('o.updated_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(listedOrder);
  }

  async find(storeId: number, orderId: number): Promise<ListedOrder | undefined> {
    const [row] = await this.orderWithIpFacts(storeId, orderId);
    return row && listedOrder(row);
  }

  linesOf(orderId: number): Promise<OrderLine[]> {
    return this.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
  }

  /** Why an update that matched no row wrote nothing: the order is gone, or has moved on. */
  private static async notWritten(
    trx: Transaction<Database>,
    storeId: number,
    orderId: number,
  ): Promise<Written> {
    const found = await trx
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', storeId)
      .where('id', '=', orderId)
      .executeTakeFirst();
    return found ? { outcome: 'stale' } : { outcome: 'missing' };
  }

  /** Keeps the change a write made, with its writer and the version it gave the order. */
  private static async written(
    trx: Transaction<Database>,
    storeId: number,
    orderId: number,
    writer: Writer,
    change: { field: string; value: string | null },
    { version }: { version: number },
    now: string,
  ): Promise<Written> {
    await OrderChangesRepository.record(trx, storeId, [
      { order_id: orderId, account_id: writer.accountId, ...change, version, created_at: now },
    ]);
    return { outcome: 'written', version };
  }

  /**
   * Sets one field of the order, raising its version and keeping the change with its writer,
   * unless the order has moved on from the version the writer saw.
   */
  setField(
    storeId: number,
    orderId: number,
    field: EditableOrderField,
    value: string | null,
    now: string,
    writer: Writer,
    /** With a status: when to call back, for a call-back given a time; any status clears it. */
    callBackAt: string | null = null,
  ): Promise<Written> {
    const callBack = field === 'confirmateur_status' ? { call_back_at: callBackAt } : {};
    return inTransaction(this.db, async (trx) => {
      // The version is checked in the update itself, so two writers cannot both pass it.
      const row = await trx
        .updateTable('orders')
        .set((eb) => ({
          [field]: value,
          ...callBack,
          updated_at: now,
          version: eb('version', '+', 1),
        }))
        .where('store_id', '=', storeId)
        .where('id', '=', orderId)
        .$if(writer.version !== undefined, (q) => q.where('version', '=', writer.version!))
        .returning('version')
        .executeTakeFirst();
      if (!row) return OrdersRepository.notWritten(trx, storeId, orderId);
      return OrdersRepository.written(trx, storeId, orderId, writer, { field, value }, row, now);
    });
  }

  /**
   * Corrects one of the customer's fields. The first change of the name or the phone keeps the
   * value being replaced as the original; a value equal to the stored one changes nothing.
   */
  correctCustomer(
    storeId: number,
    orderId: number,
    field: CustomerField,
    value: string | null,
    now: string,
    writer: Writer,
  ): Promise<Written> {
    return inTransaction(this.db, async (trx) => {
      const current = await trx
        .selectFrom('orders')
        .select([field, 'version'])
        .where('store_id', '=', storeId)
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (!current) return { outcome: 'missing' };
      if (writer.version !== undefined && current.version !== writer.version) {
        return { outcome: 'stale' };
      }
      if (current[field] === value) return { outcome: 'unchanged', version: current.version };
      const original = field === 'customer_name' || field === 'phone' ? ORIGINAL_OF[field] : null;
      // Name and phone cannot be emptied (the action refuses it).
      const searched: Partial<SearchColumns> =
        field === 'customer_name'
          ? { customer_name_folded: foldText(value ?? '') }
          : field === 'phone'
            ? { phone_key: phoneKey(value ?? '') }
            : {};
      // Only over the version read: a writer in between makes this one stale.
      const row = await trx
        .updateTable('orders')
        .set((eb) => ({
          [field]: value,
          ...searched,
          updated_at: now,
          version: eb('version', '+', 1),
          ...(original && { [original]: eb.fn.coalesce(original, field) }),
        }))
        .where('store_id', '=', storeId)
        .where('id', '=', orderId)
        .where('version', '=', current.version)
        .returning('version')
        .executeTakeFirst();
      if (!row) return { outcome: 'stale' };
      return OrdersRepository.written(trx, storeId, orderId, writer, { field, value }, row, now);
    });
  }

  /**
   * Locks the listed orders of the store in id order before a change of several of them. An
   * UPDATE or DELETE over `id IN (…)` locks rows in whatever order its plan visits them, so two
   * of them over the same orders could each wait for the other; in id order, the later one
   * queues. SQLite has one writer at a time and nothing to lock.
   */
  private async lockInIdOrder(trx: Transaction<Database>, storeId: number, ids: number[]) {
    if (!isPostgres(trx)) return;
    await trx
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', storeId)
      .where('id', 'in', ids)
      .orderBy('id')
      .forUpdate()
      .execute();
  }

  /**
   * Sets the status of the listed orders of the store. With `versions` (the version each order
   * was seen at, by id), an order that has moved on since is skipped. Answers the orders that
   * took the status and those skipped.
   */
  async setConfirmateurStatus(
    storeId: number,
    orderIds: readonly number[],
    status: string,
    now: string,
    writer: { accountId: number; versions?: ReadonlyMap<number, number> },
  ): Promise<{ updated: number; skipped: number[] }> {
    const ids = [...new Set(orderIds)];
    if (ids.length === 0) return { updated: 0, skipped: [] };
    return inTransaction(this.db, async (trx) => {
      await this.lockInIdOrder(trx, storeId, ids);
      let fresh = ids;
      let skipped: number[] = [];
      const { versions } = writer;
      if (versions) {
        const current = await trx
          .selectFrom('orders')
          .select(['id', 'version'])
          .where('store_id', '=', storeId)
          .where('id', 'in', ids)
          .execute();
        skipped = current
          .filter((order) => versions.has(order.id) && versions.get(order.id) !== order.version)
          .map((order) => order.id)
          .sort((a, b) => a - b);
        const refused = new Set(skipped);
        fresh = ids.filter((id) => !refused.has(id));
        if (fresh.length === 0) return { updated: 0, skipped };
      }
      const rows = await trx
        .updateTable('orders')
        .set((eb) => ({
          confirmateur_status: status,
          call_back_at: null,
          updated_at: now,
          version: eb('version', '+', 1),
        }))
        .where('store_id', '=', storeId)
        .where('id', 'in', fresh)
        .where((eb) =>
          eb.or([eb('confirmateur_status', 'is', null), eb('confirmateur_status', '<>', status)]),
        )
        .returning(['id', 'version'])
        .execute();
      await OrderChangesRepository.record(
        trx,
        storeId,
        rows.map((row) => ({
          order_id: row.id,
          account_id: writer.accountId,
          field: 'confirmateur_status',
          value: status,
          version: row.version,
          created_at: now,
        })),
      );
      return { updated: rows.length, skipped };
    });
  }

  /** Deletes the listed orders of the store with their lines; answers how many went. */
  async deleteMany(storeId: number, orderIds: readonly number[]): Promise<number> {
    const ids = [...new Set(orderIds)];
    if (ids.length === 0) return 0;
    return inTransaction(this.db, async (trx) => {
      await this.lockInIdOrder(trx, storeId, ids);
      const owned = (eb: ExpressionBuilder<Database, 'order_lines'>) =>
        eb(
          'order_id',
          'in',
          eb
            .selectFrom('orders')
            .select('id')
            .where('store_id', '=', storeId)
            .where('id', 'in', ids),
        );
      await trx.deleteFrom('order_lines').where(owned).execute();
      const result = await trx
        .deleteFrom('orders')
        .where('store_id', '=', storeId)
        .where('id', 'in', ids)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  }

  async isBlocked(storeId: number, ip: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('blocked_ips')
      .select('id')
      .where('store_id', '=', storeId)
      .where('ip', '=', ip)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Answers false when the IP was already blocked for the store. */
  async blockIp(storeId: number, ip: string, reason: string | null, now: string): Promise<boolean> {
    const result = await this.db
      .insertInto('blocked_ips')
      .values({ store_id: storeId, ip, reason, created_at: now })
      .onConflict((oc) => oc.columns(['store_id', 'ip']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /**
   * Places orders in the store in one transaction, numbering them in the given order from the
   * store's counter; answers each order's id and number. `within` runs in that transaction once
   * the counter is locked (a checkout takes its stock there); what it throws places nothing.
   */
  place(
    storeId: number,
    orders: readonly OrderToPlace[],
    within?: (trx: Transaction<Database>) => Promise<void>,
  ): Promise<{ id: number; order_number: string }[]> {
    if (orders.length === 0) return Promise.resolve([]);
    return inTransaction(this.db, async (trx) => {
      // One update both reserves the numbers and locks the store's counter against a parallel
      // checkout until this transaction ends.
      const { last_order_number: last } = await trx
        .updateTable('stores')
        .set((eb) => ({ last_order_number: eb('last_order_number', '+', orders.length) }))
        .where('id', '=', storeId)
        .returning('last_order_number')
        .executeTakeFirstOrThrow();
      await within?.(trx);
      const first = last - orders.length + 1;
      const numbered = orders.map((placed, index) => ({
        ...placed,
        number: String(first + index),
      }));

      const placedIds: { id: number; order_number: string }[] = [];
      for (const chunk of chunks(numbered, ORDER_CHUNK)) {
        const rows = await trx
          .insertInto('orders')
          .values(
            chunk.map((p) => ({
              ...p.order,
              ...searchColumns(p.order),
              store_id: storeId,
              order_number: p.number,
            })),
          )
          .returning(['id', 'order_number'])
          .execute();
        // Matched by number: neither database promises RETURNING rows in VALUES order.
        const idOf = new Map(rows.map((row) => [row.order_number, row.id]));
        const lines = chunk.flatMap((p) =>
          p.lines.map((line) => ({ ...line, order_id: idOf.get(p.number)! })),
        );
        for (const lineChunk of chunks(lines, LINE_CHUNK)) {
          await trx.insertInto('order_lines').values(lineChunk).execute();
        }
        placedIds.push(...chunk.map((p) => ({ id: idOf.get(p.number)!, order_number: p.number })));
      }
      return placedIds;
    });
  }
}

/** A yes-or-no as the drivers answer it: SQLite 0/1, PostgreSQL a boolean. */
const sqlFlag = (value: unknown): boolean => value === true || Number(value) === 1;

/**
 * The row with its facts in their answer types. The row is the driver's own fresh object, so it
 * is converted in place: copying its forty-odd columns cost several microseconds a row, a list's
 * largest cost after its SQL.
 */
function listedOrder(row: OrderWithIpFacts): ListedOrder {
  const listed = row as unknown as ListedOrder;
  listed.ip_order_count = Number(row.ip_order_count ?? 0);
  listed.is_ip_blocked = sqlFlag(row.is_ip_blocked);
  listed.contact_attempt_count = Number(row.contact_attempt_count ?? 0);
  listed.last_contact_at = row.last_contact_at ?? null;
  listed.is_phone_blocked = sqlFlag(row.is_phone_blocked);
  listed.customer_returned_count = Number(row.customer_returned_count ?? 0);
  listed.customer_open_count = Number(row.customer_open_count ?? 0);
  listed.repeat_of_id = row.repeat_of_id ?? null;
  listed.repeat_of_number = row.repeat_of_number ?? null;
  return listed;
}
