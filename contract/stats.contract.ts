/*
 * Loads the statistics tab's state against the seeded demo store and checks that its parts agree
 * with the seed and with one another. Fixed totals come from the seed constants, while figures
 * that depend on order statuses or dates are held to bounds and cross-checks. The chart is tied to
 * the counters by its sum, and the thirty-day chart to the seven-day one by its tail. Both tests
 * open the store afresh, so neither depends on the chart range the other left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../app/src/models/Store';
import { LIST_LIMIT, StatsScreenState } from '../app/src/screens/stats/StatsScreenState';
import { DEMO_CATALOGUES, DEMO_CATEGORIES } from '../server/src/seed/catalogue';
import { DEMO_ORDER_ID } from '../server/src/seed/demo';
import { DEMO_ORDERS_PER_STORE } from '../server/src/seed/orders';
import { useDemoStore, type AppInstall } from './harness';

const STORE = 'Atlas Shoes';
const demo = useDemoStore(STORE);
let install: AppInstall;
let store: Store;
// The parentheses make this an assignment to the two variables above and not a block. `void` drops
// the assigned object, so the hook returns nothing.
beforeAll(() => void ({ install, store } = demo()));

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

describe('the statistics tab', () => {
  it('draws the counters, the three lists and the chart of the demo store', async () => {
    const { deps } = await install.openStore(STORE);
    const screen = new StatsScreenState(store.id, deps);

    await screen._load();

    const { error, stats, recentOrders, topProducts, duplicateIps, chart } = screen.state;
    expect(error).toBeNull();
    expect(stats).toMatchObject({
      storeName: STORE,
      currency: 'DZD',
      totalOrders: DEMO_ORDERS_PER_STORE,
      totalProducts: DEMO_CATALOGUES[STORE]!.length,
      totalCategories: DEMO_CATEGORIES[STORE]!.length,
    });
    // At most the total, not equal to it: an order can have a status outside these three, such as
    // delivered.
    const byStatus = stats!.pendingOrders + stats!.confirmedOrders + stats!.cancelledOrders;
    expect(byStatus).toBeGreaterThan(0);
    expect(byStatus).toBeLessThanOrEqual(stats!.totalOrders);
    expect(stats!.deliveredOrders).toBeGreaterThan(0);
    expect(stats!.totalRevenue).toBeGreaterThan(0);
    expect(stats!.weekOrders).toBeGreaterThan(0);
    expect(stats!.monthOrders).toBeGreaterThanOrEqual(stats!.todayOrders);
    expect(stats!.duplicateIpsCount).toBeGreaterThan(0);

    // An exact length, so the seed must hold at least this many orders. The product list below may
    // be shorter, as it depends on how many products were sold.
    expect(recentOrders).toHaveLength(Number(LIST_LIMIT));
    expect(recentOrders[0]!.id).toBe(DEMO_ORDER_ID);
    expect(recentOrders.every((order) => order.orderNumber !== '' && order.total > 0)).toBe(true);

    const names = DEMO_CATALOGUES[STORE]!.map((item) => item.name);
    expect(topProducts.length).toBeGreaterThan(0);
    expect(topProducts.length).toBeLessThanOrEqual(Number(LIST_LIMIT));
    for (const { product } of topProducts) expect(names).toContain(product.name);
    // Ranked by the units sold, which the card shows.
    const sold = topProducts.map((top) => top.soldQuantity);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal neighbours pass: 5, 3, 3 is in order, 3, 5 is not.
    expect(sold).toEqual([...sold].sort((a, b) => b - a));
    expect(sold[0]).toBeGreaterThan(0);

    expect(duplicateIps.length).toBeGreaterThan(0);
    expect(duplicateIps.length).toBeLessThanOrEqual(stats!.duplicateIpsCount);
    for (const entry of duplicateIps) {
      // Allows the characters of IPv4 and lowercase IPv6 text; it does not prove that the address
      // is well formed.
      expect(entry.ipAddress).toMatch(/^[\d.:a-f]+$/);
      // One order alone is no duplicate, so an entry starts at two.
      expect(entry.orderCount).toBeGreaterThan(1);
      expect(entry.totalAmount).toBeGreaterThan(0);
      expect(entry.lastOrder).not.toBe('');
      expect(entry.timeAgo).not.toBeNull();
      // Orders may be in neither state: with five orders, two delivered and one returned, two are
      // still open to other statuses.
      expect(entry.delivered + entry.returned).toBeLessThanOrEqual(entry.orderCount);
    }

    // The seven days of the chart, today last, are the week of the counters.
    expect(chart?.labels).toHaveLength(7);
    expect(chart?.labels.every((label) => /^\d{4}-\d{2}-\d{2}$/.test(label))).toBe(true);
    expect(chart?.data).toHaveLength(7);
    expect(sum(chart!.data)).toBe(stats!.weekOrders);
    install.expectAccepted(
      'dashboard_stats',
      'dashboard_recent_orders',
      'dashboard_top_products',
      'dashboard_duplicate_ips',
      'dashboard_orders_chart',
    );
  });

  it('redraws the chart for thirty days', async () => {
    const { deps } = await install.openStore(STORE);
    const screen = new StatsScreenState(store.id, deps);
    await screen._load();
    // Kept before the range changes, because the state then holds the thirty-day chart.
    const week = sum(screen.state.chart!.data);

    await screen._changeChartDays(30);

    const { chart, stats } = screen.state;
    expect(chart?.labels).toHaveLength(30);
    expect(chart?.data).toHaveLength(30);
    // Its last seven days are the week's chart.
    expect(sum(chart!.data.slice(-7))).toBe(week);
    expect(sum(chart!.data)).toBeLessThanOrEqual(stats!.totalOrders);
    // The first load sent this action too, so the last exchange is read. The number 30 arrives as
    // text.
    expect(install.sent('dashboard_orders_chart').at(-1)?.fields.days).toBe('30');
    install.expectAccepted('dashboard_orders_chart');
  });
});
