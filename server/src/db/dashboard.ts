import { sql, type Kysely, type RawBuilder } from 'kysely';
import { DELIVERED, RETURNED } from '../domain/orderOptions.js';
import { prepareNamedQuery, prepareQuery } from './preparedQuery.js';
import type { Database } from './schema.js';

/** Half-open ranges of UTC timestamps ("YYYY-MM-DD HH:MM:SS"): from is included, to is not. */
export interface TimeRange {
  from: string;
  to: string;
}

export interface StatsPeriods {
  today: TimeRange;
  yesterday: TimeRange;
  week: TimeRange;
  month: TimeRange;
}

export interface OrderCounters {
  total_orders: number;
  pending_orders: number;
  confirmed_orders: number;
  cancelled_orders: number;
  delivered_orders: number;
  returned_orders: number;
  today_orders: number;
  yesterday_orders: number;
  week_orders: number;
  month_orders: number;
  total_revenue: number;
  today_revenue: number;
  yesterday_revenue: number;
  week_revenue: number;
  month_revenue: number;
}

export interface CustomerCounters {
  total_users: number;
  new_users_today: number;
  new_users_week: number;
  new_users_month: number;
  duplicate_ips_count: number;
}

export interface CatalogueCounters {
  total_products: number;
  out_of_stock_products: number;
  total_views: number;
  total_categories: number;
}

export interface DuplicateIpRow {
  ip_address: string;
  order_count: number;
  delivered: number;
  returned: number;
  total_amount: number;
  last_order: string;
  is_blocked: boolean;
}

/** A product's id and the quantity its order lines hold. */
export interface ProductSales {
  id: number;
  sold: number;
}

// PostgreSQL answers counts and integer sums as bigint texts, and a sum over no rows as null.
/** A count or sum as the drivers answer it (a string on PostgreSQL, none for no rows). */
export const num = (value: unknown): number =>
  value === null || value === undefined ? 0 : Number(value);

function numbers<K extends string>(
  row: Record<K, unknown> | undefined,
  keys: K[],
): Record<K, number> {
  return Object.fromEntries(keys.map((key) => [key, num(row?.[key])])) as Record<K, number>;
}

const within = (range: TimeRange) => sql`created_at >= ${range.from} and created_at < ${range.to}`;
const countWhere = (condition: RawBuilder<unknown>) =>
  sql<number>`sum(case when ${condition} then 1 else 0 end)`;
const deliveredTotal = (condition: RawBuilder<unknown> = sql`1 = 1`) =>
  sql<number>`sum(case when final_delivery = ${DELIVERED} and ${condition} then total else 0 end)`;

/** From the earliest period start to the latest period end. */
function spanOf(periods: StatsPeriods): TimeRange {
  const ranges = Object.values(periods);
  return {
    from: ranges.map((range) => range.from).reduce((a, b) => (a < b ? a : b)),
    to: ranges.map((range) => range.to).reduce((a, b) => (a > b ? a : b)),
  };
}

/**
 * Which of the days `first` to `last` holds `created_at`, day i running from bounds[i] to
 * bounds[i + 1]: halving the days, an order takes a handful of comparisons instead of one a day.
 */
function dayAmong(bounds: readonly string[], first: number, last: number): RawBuilder<number> {
  if (first === last) return sql.lit(first);
  const middle = Math.ceil((first + last) / 2);
  return sql`case when created_at < ${bounds[middle]} then ${dayAmong(bounds, first, middle - 1)} else ${dayAmong(bounds, middle, last)} end`;
}

/** An IP counts once it has at least this many orders; the kept counters count from 2 too. */
export const DUPLICATE_IP_MIN_ORDERS = 2;

/**
 * The dashboard's aggregates over one store's orders and catalogue. Every query is plain SQL
 * that SQLite and PostgreSQL read alike; day bounds come in as UTC timestamps.
 */
const PERIOD_SLOTS = [
  'storeId',
  'todayFrom',
  'todayTo',
  'yesterdayFrom',
  'yesterdayTo',
  'weekFrom',
  'weekTo',
  'monthFrom',
  'monthTo',
  'spanFrom',
  'spanTo',
] as const;
type PeriodSlot = (typeof PERIOD_SLOTS)[number];

/** The values of the period queries' arguments. */
function periodArguments(storeId: number, periods: StatsPeriods): Record<PeriodSlot, unknown> {
  const span = spanOf(periods);
  return {
    storeId,
    todayFrom: periods.today.from,
    todayTo: periods.today.to,
    yesterdayFrom: periods.yesterday.from,
    yesterdayTo: periods.yesterday.to,
    weekFrom: periods.week.from,
    weekTo: periods.week.to,
    monthFrom: periods.month.from,
    monthTo: periods.month.to,
    spanFrom: span.from,
    spanTo: span.to,
  };
}

/** The periods and their span as the stand-ins of a query being compiled. */
function periodsOf(slots: Readonly<Record<PeriodSlot, never>>) {
  const range = (from: never, to: never): TimeRange => ({ from, to });
  return {
    today: range(slots.todayFrom, slots.todayTo),
    yesterday: range(slots.yesterdayFrom, slots.yesterdayTo),
    week: range(slots.weekFrom, slots.weekTo),
    month: range(slots.monthFrom, slots.monthTo),
    span: range(slots.spanFrom, slots.spanTo),
  };
}

/**
 * The dashboard's aggregates over one store's orders and catalogue. Every query is plain SQL
 * that SQLite and PostgreSQL read alike; day bounds come in as UTC timestamps. The counters are
 * read on every dashboard load, so their queries are compiled once.
 */
export class DashboardRepository {
  /** The store's maintained counts; a store without orders has no row yet. */
  private readonly keptCounters;
  /** The revenue summed over the delivered orders, by index. */
  private readonly deliveredRevenue;
  /** The orders of the recent window, for the period figures. */
  private readonly periodOrders;
  /** Customers whose first order falls in the recent window, from the kept first orders. */
  private readonly newCustomers;
  /** Every customer of the store, one searchable phone each. */
  private readonly customers;
  private readonly products;
  private readonly categories;
  private readonly blockedIps;

  constructor(private readonly db: Kysely<Database>) {
    this.keptCounters = prepareQuery(db, (storeId: number) =>
      db.selectFrom('store_order_counters').where('store_id', '=', storeId).selectAll(),
    );
    this.deliveredRevenue = prepareQuery(db, (storeId: number) =>
      db
        .selectFrom('orders')
        .where('store_id', '=', storeId)
        .where('final_delivery', '=', DELIVERED)
        .select(sql<number>`sum(total)`.as('total_revenue')),
    );
    this.periodOrders = prepareNamedQuery(db, PERIOD_SLOTS, (slots) => {
      const { today, yesterday, week, month, span } = periodsOf(slots);
      return db
        .selectFrom('orders')
        .where('store_id', '=', slots.storeId)
        .where('created_at', '>=', span.from)
        .where('created_at', '<', span.to)
        .select([
          countWhere(within(today)).as('today_orders'),
          countWhere(within(yesterday)).as('yesterday_orders'),
          countWhere(within(week)).as('week_orders'),
          countWhere(within(month)).as('month_orders'),
          deliveredTotal(within(today)).as('today_revenue'),
          deliveredTotal(within(yesterday)).as('yesterday_revenue'),
          deliveredTotal(within(week)).as('week_revenue'),
          deliveredTotal(within(month)).as('month_revenue'),
        ]);
    });
    this.newCustomers = prepareNamedQuery(db, PERIOD_SLOTS, (slots) => {
      const { today, week, month, span } = periodsOf(slots);
      const firstWithin = (range: TimeRange) =>
        countWhere(sql`first_order_at >= ${range.from} and first_order_at < ${range.to}`);
      return db
        .selectFrom('store_customers')
        .where('store_id', '=', slots.storeId)
        .where('first_order_at', '>=', span.from)
        .where('first_order_at', '<', span.to)
        .select([
          firstWithin(today).as('new_users_today'),
          firstWithin(week).as('new_users_week'),
          firstWithin(month).as('new_users_month'),
        ]);
    });
    this.customers = prepareQuery(db, (storeId: number) =>
      db
        .selectFrom('store_customers')
        .where('store_id', '=', storeId)
        .select(sql<number>`count(*)`.as('total_users')),
    );
    this.products = prepareQuery(db, (storeId: number) =>
      db
        .selectFrom('products')
        .where('store_id', '=', storeId)
        .select([
          sql<number>`count(*)`.as('total_products'),
          countWhere(sql`stock < 1`).as('out_of_stock_products'),
          sql<number>`sum(views)`.as('total_views'),
        ]),
    );
    this.categories = prepareQuery(db, (storeId: number) =>
      db
        .selectFrom('categories')
        .where('store_id', '=', storeId)
        .select(sql<number>`count(*)`.as('total_categories')),
    );
    this.blockedIps = prepareQuery(db, (storeId: number) =>
      db
        .selectFrom('blocked_ips')
        .where('store_id', '=', storeId)
        .select(sql<number>`count(*)`.as('count')),
    );
  }

  /**
   * The whole-store counts from the maintained row (read once for both), the revenue of the
   * delivered orders, the orders of the recent window for the period figures, and the customers
   * told apart by their phone in any of its forms: a new customer is one whose first order falls in the period.
   */
  async counters(
    storeId: number,
    periods: StatsPeriods,
  ): Promise<OrderCounters & CustomerCounters> {
    const periodValues = periodArguments(storeId, periods);
    const [[counters], [revenue], [recent], [newCustomers], [customers]] = await Promise.all([
      this.keptCounters(storeId),
      this.deliveredRevenue(storeId),
      this.periodOrders(periodValues),
      this.newCustomers(periodValues),
      this.customers(storeId),
    ]);
    return {
      total_orders: num(counters?.orders),
      pending_orders: num(counters?.pending),
      confirmed_orders: num(counters?.confirmed),
      cancelled_orders: num(counters?.cancelled),
      delivered_orders: num(counters?.delivered),
      returned_orders: num(counters?.returned),
      total_revenue: num(revenue?.total_revenue),
      today_orders: num(recent?.today_orders),
      yesterday_orders: num(recent?.yesterday_orders),
      week_orders: num(recent?.week_orders),
      month_orders: num(recent?.month_orders),
      today_revenue: num(recent?.today_revenue),
      yesterday_revenue: num(recent?.yesterday_revenue),
      week_revenue: num(recent?.week_revenue),
      month_revenue: num(recent?.month_revenue),
      total_users: num(customers?.total_users),
      new_users_today: num(newCustomers?.new_users_today),
      new_users_week: num(newCustomers?.new_users_week),
      new_users_month: num(newCustomers?.new_users_month),
      duplicate_ips_count: num(counters?.repeated_ips),
    };
  }

  async catalogueCounters(storeId: number): Promise<CatalogueCounters> {
    const [[products], [categories]] = await Promise.all([
      this.products(storeId),
      this.categories(storeId),
    ]);
    return {
      ...numbers(products, ['total_products', 'out_of_stock_products', 'total_views']),
      ...numbers(categories, ['total_categories']),
    };
  }

  async blockedIpCount(storeId: number): Promise<number> {
    const [row] = await this.blockedIps(storeId);
    return num(row?.count);
  }

  /**
   * Orders per day and what they are worth: `bounds` holds the start of each day and, last, the
   * end of the final day. Answers one count and one amount per day, zero days included.
   */
  async perDay(
    storeId: number,
    bounds: readonly string[],
  ): Promise<{ orders: number[]; revenue: number[] }> {
    const days = bounds.length - 1;
    const bucket = dayAmong(bounds, 0, days - 1);
    const rows = await this.db
      .selectFrom('orders')
      .where('store_id', '=', storeId)
      .where('created_at', '>=', bounds[0]!)
      .where('created_at', '<', bounds[days]!)
      .select([
        bucket.as('day'),
        sql<number>`count(*)`.as('orders'),
        sql<number>`sum(total)`.as('revenue'),
      ])
      .groupBy(sql`1`)
      .execute();
    const orders = new Array<number>(days).fill(0);
    const revenue = new Array<number>(days).fill(0);
    for (const row of rows) {
      orders[num(row.day)] = num(row.orders);
      revenue[num(row.day)] = num(row.revenue);
    }
    return { orders, revenue };
  }

  private repeatedIps(storeId: number) {
    return this.db
      .selectFrom('orders')
      .where('store_id', '=', storeId)
      .where('user_ip', 'is not', null)
      .where('user_ip', '<>', '')
      .groupBy('user_ip')
      .having(sql`count(*)`, '>=', DUPLICATE_IP_MIN_ORDERS);
  }

  /** IPs with several orders, the most orders first, then the latest order first. */
  async duplicateIps(storeId: number, limit: number): Promise<DuplicateIpRow[]> {
    const rows = await this.repeatedIps(storeId)
      .select([
        sql<string>`user_ip`.as('ip_address'),
        sql<number>`count(*)`.as('order_count'),
        countWhere(sql`final_delivery = ${DELIVERED}`).as('delivered'),
        countWhere(sql`final_delivery = ${RETURNED}`).as('returned'),
        sql<number>`sum(total)`.as('total_amount'),
        sql<string>`max(created_at)`.as('last_order'),
      ])
      .orderBy('order_count', 'desc')
      .orderBy('last_order', 'desc')
      .limit(limit)
      .execute();
    const ips = rows.map((row) => row.ip_address);
    const blocked =
      ips.length === 0
        ? new Set<string>()
        : new Set(
            (
              await this.db
                .selectFrom('blocked_ips')
                .where('store_id', '=', storeId)
                .where('ip', 'in', ips)
                .select('ip')
                .execute()
            ).map((row) => row.ip),
          );
    return rows.map((row) => ({
      ip_address: row.ip_address,
      ...numbers(row, ['order_count', 'delivered', 'returned', 'total_amount']),
      last_order: row.last_order,
      is_blocked: blocked.has(row.ip_address),
    }));
  }

  /** Products by the units of their delivered orders, the most first; the others are left out. */
  async topProducts(storeId: number, limit: number): Promise<ProductSales[]> {
    const rows = await this.db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .where('o.store_id', '=', storeId)
      // Sold is what reached the customer: units of cancelled or returned orders are no sale.
      .where('o.final_delivery', '=', DELIVERED)
      .where('p.store_id', '=', storeId)
      .groupBy('p.id')
      .select(['p.id', sql<number>`sum(l.quantity)`.as('sold')])
      .orderBy('sold', 'desc')
      .orderBy('p.id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ id: row.id, sold: num(row.sold) }));
  }
}
