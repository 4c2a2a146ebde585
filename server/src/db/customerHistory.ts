// A customer is a phone of the store as `phone_key` reads it, so "0551…" and "+213551…" are one
// customer. Every read here goes through the orders' (store_id, phone_key) index.

import { sql, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely';
import { CANCELLED, CONFIRMED, DELIVERED, RETURNED } from '../domain/orderOptions.js';
import { isPostgres } from './advisoryLocks.js';
import { num } from './dashboard.js';
import type { Database } from './schema.js';

/** Where an order stands for its customer's record. */
export type OrderOutcome = 'delivered' | 'returned' | 'cancelled' | 'in_progress';

/** Confirmation statuses that end an order without a parcel: cancelled, a wrong number, a double. */
export const CLOSED_STATUSES = [CANCELLED, 'numéro incorrect', 'double'] as const;

/** An order counts as a repeat of one placed this long before it, still pending or confirmed. */
export const REPEAT_WINDOW_HOURS = 72;

/** The outcome of the order aliased `alias`, in SQL. */
function outcomeOf(alias: string): RawBuilder<OrderOutcome> {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<OrderOutcome>`case
    when ${column('final_delivery')} = ${DELIVERED} then 'delivered'
    when ${column('final_delivery')} = ${RETURNED} then 'returned'
    when coalesce(${column('confirmateur_status')}, '') in (${sql.join(CLOSED_STATUSES)}) then 'cancelled'
    else 'in_progress' end`;
}

type OrdersScope = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;

/** The listed order's marks about its customer, each read from the customer's other orders. */
export function customerMarks(db: Kysely<Database>, eb: OrdersScope) {
  const others = (alias: 'h' | 'r') =>
    eb
      .selectFrom(`orders as ${alias}`)
      .whereRef(`${alias}.store_id`, '=', 'o.store_id')
      .whereRef(`${alias}.phone_key`, '=', 'o.phone_key')
      .whereRef(`${alias}.id`, '<>', 'o.id')
      .where('o.phone_key', '<>', '');
  // Timestamps are texts; each database moves one back by its own date arithmetic.
  const windowStart = isPostgres(db)
    ? sql<string>`to_char(cast(o.created_at as timestamp) - ${sql.lit(REPEAT_WINDOW_HOURS)} * interval '1 hour', 'YYYY-MM-DD HH24:MI:SS')`
    : sql<string>`datetime(o.created_at, ${sql.lit(`-${REPEAT_WINDOW_HOURS} hours`)})`;
  const repeated = others('r')
    .where((r) => r(r.refTuple('r.created_at', 'r.id'), '<', r.refTuple('o.created_at', 'o.id')))
    .where((r) => r('r.created_at', '>=', windowStart))
    .where(sql<boolean>`coalesce(r.confirmateur_status, '') in ('', ${CONFIRMED})`)
    .where(sql<boolean>`coalesce(r.final_delivery, '') not in (${DELIVERED}, ${RETURNED})`)
    // As in the record below: from the phone's index, never a walk of the store's days.
    .orderBy(sql`coalesce(r.created_at, '')`, 'desc')
    .orderBy('r.id', 'desc')
    .limit(1);
  return [
    eb
      .exists(
        eb
          .selectFrom('blocked_phones as b')
          .select('b.id')
          .whereRef('b.store_id', '=', 'o.store_id')
          .whereRef('b.phone_key', '=', 'o.phone_key'),
      )
      .as('is_phone_blocked'),
    others('h')
      .where('h.final_delivery', '=', RETURNED)
      .select((h) => h.fn.countAll<number | string>().as('n'))
      .as('customer_returned_count'),
    others('h')
      .where(sql<boolean>`${outcomeOf('h')} = 'in_progress'`)
      .select((h) => h.fn.countAll<number | string>().as('n'))
      .as('customer_open_count'),
    repeated.select('r.id').as('repeat_of_id'),
    repeated.select('r.order_number').as('repeat_of_number'),
  ] as const;
}

export interface RecentOrder {
  id: number;
  order_number: string;
  created_at: string;
  total: number;
  confirmateur_status: string | null;
  outcome: OrderOutcome;
}

export interface CustomerRecord {
  /** The customer's other orders in the store, by outcome. */
  orders: number;
  delivered: number;
  returned: number;
  cancelled: number;
  in_progress: number;
  /** The latest three of them, newest first. */
  latest: RecentOrder[];
}

export const RECORD_LATEST = 3;

export class CustomerHistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The record of the customer of an order from the other orders of the same phone: the counts
   * from the phone's outcome index alone, the latest three beside them.
   */
  async recordOf(storeId: number, orderId: number, phoneKey: string): Promise<CustomerRecord> {
    const record: CustomerRecord = {
      orders: 0,
      delivered: 0,
      returned: 0,
      cancelled: 0,
      in_progress: 0,
      latest: [],
    };
    if (phoneKey === '') return record;
    const others = this.db
      .selectFrom('orders as h')
      .where('h.store_id', '=', storeId)
      .where('h.phone_key', '=', phoneKey)
      .where('h.id', '<>', orderId);
    const outcome = outcomeOf('h');
    const [counts, latest] = await Promise.all([
      others
        .select([outcome.as('outcome'), sql<number>`count(*)`.as('n')])
        // A literal, not a parameter: PostgreSQL matches the grouped expression by its text.
        .groupBy(sql`1`)
        .execute(),
      others
        .select([
          'h.id',
          'h.order_number',
          'h.created_at',
          'h.total',
          'h.confirmateur_status',
          outcome.as('outcome'),
        ])
        // An expression, so that no database walks the store's orders by date looking for the
        // phone's few: it takes them from the phone's index and sorts them.
        .orderBy(sql`coalesce(h.created_at, '')`, 'desc')
        .orderBy('h.id', 'desc')
        .limit(RECORD_LATEST)
        .execute(),
    ]);
    for (const { outcome: kind, n } of counts) {
      record[kind] = num(n);
      record.orders += num(n);
    }
    record.latest = latest;
    return record;
  }
}
