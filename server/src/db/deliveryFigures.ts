/*
 * Turns one store's orders of a period into delivery totals and two rankings of the groups that
 * return the most. Each of the three queries starts from the same store and period filter, then
 * adds its own grouping, and they are awaited together. The group queries drop groups with no
 * settled parcel, sort by the share returned and keep a limited number of rows. The raw rows then
 * pass through one numeric conversion into a single result object.
 */
import { sql, type Kysely } from 'kysely';
import { DELIVERED, RETURNED } from '../domain/orderOptions.js';
import { num, type TimeRange } from './dashboard.js';
import type { Database } from './schema.js';

/** Orders of a group (a wilaya, a product) by how their parcels ended. */
export interface OutcomeCounts {
  /**
   * Includes orders with neither final outcome yet, so `delivered` plus `returned` can be less
   * than this.
   */
  orders: number;
  delivered: number;
  returned: number;
}

export interface DeliveryFigures extends OutcomeCounts {
  /** What the orders placed in the period are worth, and what of it was delivered. */
  ordered_revenue: number;
  delivered_revenue: number;
  /**
   * Orders without a wilaya name appear in no group but still count in the totals.
   */
  by_wilaya: (OutcomeCounts & { wilaya_name: string })[];
  /**
   * An order holding two products counts in both groups, so these counts can add up to more than
   * the period's orders.
   */
  by_product: (OutcomeCounts & { product_id: number; product_name: string })[];
}

/**
 * Counts rows, so it fits only queries with one row per order; the product query joins order lines
 * and counts distinct order ids instead.
 */
const countOf = (outcome: string) =>
  sql<number>`sum(case when o.final_delivery = ${outcome} then 1 else 0 end)`;
const outcomeCounts = (row: Record<string, unknown>): OutcomeCounts => ({
  orders: num(row.orders),
  delivered: num(row.delivered),
  returned: num(row.returned),
});

/** Groups are ranked by returns among their settled parcels, the most first. */
const RETURN_RATE = sql`cast(sum(case when o.final_delivery = ${RETURNED} then 1 else 0 end) as real)
  / sum(case when o.final_delivery in (${DELIVERED}, ${RETURNED}) then 1 else 0 end)`;

/**
 * What the orders placed in a period came to once delivered: the money ordered and delivered,
 * and the groups returning the most, each over the period's orders of one store.
 */
export class DeliveryFiguresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private inPeriod(storeId: number, period: TimeRange) {
    // The period is half-open: an order created exactly at `to` belongs to the next period, so
    // adjoining periods never count it twice.
    return this.db
      .selectFrom('orders as o')
      .where('o.store_id', '=', storeId)
      .where('o.created_at', '>=', period.from)
      .where('o.created_at', '<', period.to);
  }

  async figures(storeId: number, period: TimeRange, worst: number): Promise<DeliveryFigures> {
    // Keeps the divisor of the return rate above zero. With 10 orders, 3 delivered and 1 returned,
    // the rate is 1 / 4 = 0.25; the 6 unsettled orders do not dilute it.
    const settledAtLeastOnce = sql<boolean>`sum(case when o.final_delivery in (${DELIVERED}, ${RETURNED}) then 1 else 0 end) > 0`;
    const [totals, wilayas, products] = await Promise.all([
      this.inPeriod(storeId, period)
        .select([
          sql<number>`count(*)`.as('orders'),
          countOf(DELIVERED).as('delivered'),
          countOf(RETURNED).as('returned'),
          sql<number>`sum(o.total)`.as('ordered_revenue'),
          sql<number>`sum(case when o.final_delivery = ${DELIVERED} then o.total else 0 end)`.as(
            'delivered_revenue',
          ),
        ])
        .executeTakeFirst(),
      this.inPeriod(storeId, period)
        .where('o.wilaya_name', 'is not', null)
        .groupBy('o.wilaya_name')
        .having(settledAtLeastOnce)
        .select([
          'o.wilaya_name',
          sql<number>`count(*)`.as('orders'),
          countOf(DELIVERED).as('delivered'),
          countOf(RETURNED).as('returned'),
        ])
        .orderBy(RETURN_RATE, 'desc')
        .orderBy('returned', 'desc')
        .orderBy('o.wilaya_name')
        .limit(worst)
        .execute(),
      // An order counts once for each product it holds, whatever the quantity.
      this.inPeriod(storeId, period)
        .innerJoin('order_lines as l', 'l.order_id', 'o.id')
        .where('l.product_id', 'is not', null)
        .groupBy('l.product_id')
        .having(settledAtLeastOnce)
        .select([
          'l.product_id',
          sql<string>`max(l.product_name)`.as('product_name'),
          sql<number>`count(distinct o.id)`.as('orders'),
          sql<number>`count(distinct case when o.final_delivery = ${DELIVERED} then o.id end)`.as(
            'delivered',
          ),
          sql<number>`count(distinct case when o.final_delivery = ${RETURNED} then o.id end)`.as(
            'returned',
          ),
        ])
        .orderBy(
          sql`cast(count(distinct case when o.final_delivery = ${RETURNED} then o.id end) as real)
            / count(distinct case when o.final_delivery in (${DELIVERED}, ${RETURNED}) then o.id end)`,
          'desc',
        )
        .orderBy('returned', 'desc')
        .orderBy('l.product_id')
        .limit(worst)
        .execute(),
    ]);
    // The `!` marks hold because both group queries filter out null keys, which the row types
    // still allow.
    return {
      ...outcomeCounts(totals ?? {}),
      ordered_revenue: num(totals?.ordered_revenue),
      delivered_revenue: num(totals?.delivered_revenue),
      by_wilaya: wilayas.map((row) => ({ wilaya_name: row.wilaya_name!, ...outcomeCounts(row) })),
      by_product: products.map((row) => ({
        product_id: row.product_id!,
        product_name: row.product_name,
        ...outcomeCounts(row),
      })),
    };
  }
}
