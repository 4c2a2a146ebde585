/*
 * Defines the read-only actions behind a store's dashboard: totals, a daily chart, delivery
 * figures, top products, recent orders and IPs with several orders. Each takes the current time
 * from the services' clock where it needs one, turns it into bounds of the store's own local days,
 * and leaves the counting to the repositories. What is added here is the rates, averages, "time
 * ago" texts and the shape of the answer. The actions only read; the one state kept between
 * requests is a small cache of the periods for each time zone.
 */
import { Type, type TNumber } from '@sinclair/typebox';
import type { StatsPeriods, TimeRange } from '../db/dashboard.js';
import type { Store } from '../db/schema.js';
import { dayStart, localDay, timeAgo } from '../domain/storeTime.js';
import { count, integer } from './fields.js';
import { ORDER, orderJson } from './orders.js';
import { PRODUCT, productJson } from './products.js';
import { OWNER_ONLY, defineAction } from './registry.js';

/**
 * The same for every store; it is sent along with the totals, not read from the store.
 */
const CURRENCY = 'DZD';
/** The lists answer at most this many entries, whatever `limit` asks for. */
export const LIST_LIMIT_MAX = 50;
const LIST_LIMIT_DEFAULT = 5;
const WEEK_DAYS = 7;
const PERCENT = 100;

const storeInput = { store_id: integer() };
/**
 * A limit below 1 is refused by this schema, while one that is too high is accepted and cut down
 * by listLimit.
 */
const listInput = Type.Object({
  ...storeInput,
  limit: Type.Optional(integer({ minimum: 1 })),
});
/**
 * No limit gives 5 entries, 20 gives 20 and 60 gives 50.
 */
const listLimit = (limit: number | undefined) =>
  Math.min(limit ?? LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX);

/**
 * Object.fromEntries forgets which keys it was given; the cast brings them back, so that the
 * answer's type still names each field.
 */
const counts = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, count()])) as Record<K, ReturnType<typeof count>>;
const amounts = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, Type.Number()])) as Record<K, TNumber>;

/**
 * The counters are whole numbers; the second group may have a fraction, such as a return rate of
 * 16.7. A field added here must also be returned by the run of dashboardStats.
 */
const STATS = Type.Object({
  ...counts([
    'total_products',
    'out_of_stock_products',
    'total_views',
    'total_categories',
    'total_orders',
    'pending_orders',
    'confirmed_orders',
    'cancelled_orders',
    'delivered_orders',
    'returned_orders',
    'today_orders',
    'yesterday_orders',
    'week_orders',
    'month_orders',
    'total_users',
    'new_users_today',
    'new_users_week',
    'new_users_month',
    'duplicate_ips_count',
    'blocked_ips_count',
    'total_confirmateurs',
  ]),
  ...amounts([
    'total_revenue',
    'today_revenue',
    'yesterday_revenue',
    'week_revenue',
    'month_revenue',
    'return_rate',
    'average_order_value',
  ]),
  currency: Type.String(),
  store_name: Type.String(),
});

const range = (from: string, to: string): TimeRange => ({ from, to });

/** By zone, the periods of the day they were last worked out for: they change at its midnight. */
const periodsByZone = new Map<string, { today: string; periods: Readonly<StatsPeriods> }>();

/** Today, yesterday, the last seven days with today, and this calendar month, in the store's days. */
export function statsPeriods(now: Date, timeZone: string): Readonly<StatsPeriods> {
  // The local date is the cache's test of freshness: as long as it has not changed for the zone,
  // none of the bounds below can have moved. At local midnight the entry is worked out anew and
  // replaced, so the map holds one entry per zone.
  const today = localDay(now, timeZone);
  const kept = periodsByZone.get(timeZone);
  if (kept?.today === today) return kept.periods;
  const tomorrowStart = dayStart(today, timeZone, 1);
  const todayStart = dayStart(today, timeZone);
  // Frozen because callers on the same day all get this one object. On 15 January the week starts
  // six days back, on the 9th, and the month on the 1st, made by replacing the day in
  // "2025-01-15". Week and month both end where today ends, so neighbouring periods share a bound
  // and the month does not run on to its last day.
  const periods = Object.freeze({
    today: range(todayStart, tomorrowStart),
    yesterday: range(dayStart(today, timeZone, -1), todayStart),
    week: range(dayStart(today, timeZone, 1 - WEEK_DAYS), tomorrowStart),
    month: range(dayStart(`${today.slice(0, 8)}01`, timeZone), tomorrowStart),
  });
  periodsByZone.set(timeZone, { today, periods });
  return periods;
}

/**
 * Scales, rounds to a whole number and scales back: 16.666 to one decimal becomes 166.66, then
 * 167, then 16.7.
 */
const round = (value: number, decimals: number) => {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
};

/** Of the orders whose delivery ended, the share that came back, in percent to one decimal. */
function returnRate(delivered: number, returned: number): number {
  const settled = delivered + returned;
  // Three delivered and one returned give 25. With nothing settled yet the rate is 0 rather than
  // the NaN of 0 / 0.
  return settled === 0 ? 0 : round((returned * PERCENT) / settled, 1);
}

export const dashboardStats = defineAction({
  name: 'dashboard_stats',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object(storeInput),
  answer: STATS,
  async run(_input, { store, services }) {
    const { dashboard } = services.repos;
    const periods = statsPeriods(services.clock(), store.time_zone);
    // The four queries do not depend on each other and run together; if one fails, the whole
    // action fails.
    const [counters, catalogue, blocked, members] = await Promise.all([
      dashboard.counters(store.id, periods),
      dashboard.catalogueCounters(store.id),
      dashboard.blockedIpCount(store.id),
      services.repos.storeMembers.list(store.id),
    ]);
    // The later spread wins if both groups of counters ever share a key, and the fields written
    // out below win over both.
    return {
      ...catalogue,
      ...counters,
      return_rate: returnRate(counters.delivered_orders, counters.returned_orders),
      average_order_value:
        counters.delivered_orders === 0
          ? 0
          : round(counters.total_revenue / counters.delivered_orders, 2),
      blocked_ips_count: blocked,
      // The agents who confirm the store's orders besides its owner.
      total_confirmateurs: members.length,
      currency: CURRENCY,
      store_name: store.store_name,
    };
  },
});

/** The labels ("yyyy-MM-dd") and the bounds of the last `days` days of the store, today last. */
export function chartDays(now: Date, store: Pick<Store, 'time_zone'>, days: number) {
  const today = localDay(now, store.time_zone);
  // Today is day 0, so a chart of 7 days starts at -6: on 15 January that is the 9th.
  const first = 1 - days;
  const labels = Array.from({ length: days }, (_, i) => localDay(now, store.time_zone, first + i));
  // One bound more than there are labels: day i runs from bounds[i] to bounds[i + 1], and the last
  // bound is the start of tomorrow. Each is worked out by dayStart for its own date instead of
  // adding 24 hours to the one before.
  const bounds = Array.from({ length: days + 1 }, (_, i) =>
    dayStart(today, store.time_zone, first + i),
  );
  return { labels, bounds };
}

const chartLength = Type.Union([Type.Literal(7), Type.Literal(30)]);

export const dashboardOrdersChart = defineAction({
  name: 'dashboard_orders_chart',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({
    ...storeInput,
    days: chartLength,
  }),
  answer: Type.Object({
    labels: Type.Array(Type.String()),
    data: Type.Array(count()),
    /** What each day's orders are worth, in dinars. */
    revenue: Type.Array(Type.Number()),
    days: chartLength,
  }),
  async run({ days }, { store, services }) {
    const { labels, bounds } = chartDays(services.clock(), store, days);
    // perDay gets the bounds alone; its two lists are expected to line up with the labels by
    // index.
    const { orders, revenue } = await services.repos.dashboard.perDay(store.id, bounds);
    return { labels, data: orders, revenue, days };
  },
});

/**
 * Shared by the whole period, each wilaya and each product, so the three levels report the same
 * counts.
 */
const OUTCOME_COUNTS = { orders: count(), delivered: count(), returned: count() };
/** The wilayas and products listed by their return rate. */
const WORST_GROUPS = 5;

/** What the orders of the chart's last days came to once delivered, and who returns the most. */
export const dashboardDeliveryFigures = defineAction({
  name: 'dashboard_delivery_figures',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ ...storeInput, days: chartLength }),
  answer: Type.Object({
    ...OUTCOME_COUNTS,
    ordered_revenue: Type.Number(),
    delivered_revenue: Type.Number(),
    /** Returned among the settled (delivered or returned) orders, in percent. */
    return_rate: Type.Number(),
    by_wilaya: Type.Array(Type.Object({ wilaya_name: Type.String(), ...OUTCOME_COUNTS })),
    by_product: Type.Array(
      Type.Object({ product_id: Type.Integer(), product_name: Type.String(), ...OUTCOME_COUNTS }),
    ),
  }),
  async run({ days }, { store, services }) {
    const { bounds } = chartDays(services.clock(), store, days);
    // First and last bound of the chart with the same `days`, so these figures cover exactly the
    // days it draws. There are at least eight bounds, so neither is undefined.
    const period = { from: bounds[0]!, to: bounds.at(-1)! };
    const figures = await services.repos.deliveryFigures.figures(store.id, period, WORST_GROUPS);
    return { ...figures, return_rate: returnRate(figures.delivered, figures.returned) };
  },
});

export const dashboardTopProducts = defineAction({
  name: 'dashboard_top_products',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: listInput,
  answer: Type.Object({
    top_products: Type.Array(Type.Composite([PRODUCT, Type.Object({ sold_quantity: count() })])),
  }),
  async run({ limit }, { store, services, origin }) {
    const { dashboard, catalogue } = services.repos;
    const ranked = await dashboard.topProducts(store.id, listLimit(limit));
    // The ranking only gives ids and units sold. The products are fetched in one query and looked
    // up by id, so the answer follows the ranking whatever order they arrive in.
    const products = new Map(
      (
        await catalogue.listProductsWithIds(
          store.id,
          ranked.map((entry) => entry.id),
        )
      ).map((product) => [product.id, product]),
    );
    return {
      top_products: ranked.flatMap(({ id, sold }) => {
        // A ranked product that the catalogue did not return is left out, so the list can be
        // shorter than the limit.
        const product = products.get(id);
        return product ? [{ ...productJson(product, origin), sold_quantity: sold }] : [];
      }),
    };
  },
});

export const dashboardRecentOrders = defineAction({
  name: 'dashboard_recent_orders',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: listInput,
  answer: Type.Object({ orders: Type.Array(ORDER) }),
  async run({ limit }, { account, store, services }) {
    const { orders } = await services.repos.orders.list(
      store.id,
      {},
      { offset: 0 },
      listLimit(limit),
    );
    // Read once, so all orders in the answer are aged against the same moment.
    const now = services.clock();
    return { orders: orders.map((order) => orderJson(order, store, now, account.id)) };
  },
});

export const dashboardDuplicateIps = defineAction({
  name: 'dashboard_duplicate_ips',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: listInput,
  answer: Type.Object({
    duplicate_ips: Type.Array(
      Type.Object({
        ip_address: Type.String(),
        order_count: count(),
        delivered: count(),
        returned: count(),
        total_amount: Type.Number(),
        last_order: Type.String(),
        is_blocked: Type.Boolean(),
        time_ago: Type.String(),
      }),
    ),
  }),
  async run({ limit }, { store, services }) {
    const rows = await services.repos.dashboard.duplicateIps(store.id, listLimit(limit));
    const now = services.clock();
    return {
      duplicate_ips: rows.map((row) => ({
        ...row,
        time_ago: timeAgo(row.last_order, now, store.time_zone),
      })),
    };
  },
});
