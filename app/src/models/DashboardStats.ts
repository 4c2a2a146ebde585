/*
 * Copies a flat JSON record into typed read-only fields, one key to one field, with no arithmetic
 * between them. Callers go through fromJson, which hands the record to the private constructor,
 * and that fills the fields in turn with the readers from './json'. A reader that throws ends the
 * construction, so no half-filled object reaches the caller. An instance is a snapshot: a newer
 * answer makes a new one.
 */
import { readInt, readReal, readText, readTextOrNull, type JsonMap } from './json';

/** A store's counters and sums, from the "dashboard_stats" answer. */
export class DashboardStats {
  readonly totalProducts: number;
  readonly outOfStockProducts: number;
  readonly totalViews: number;
  readonly totalOrders: number;
  /**
   * The counts by status stand on their own: nothing here checks that they add up to totalOrders,
   * so a total of 10 beside statuses summing to 8 is kept as it came.
   */
  readonly pendingOrders: number;
  readonly confirmedOrders: number;
  readonly cancelledOrders: number;
  readonly deliveredOrders: number;
  readonly returnedOrders: number;
  /**
   * Where a day, week or month begins is settled by whoever makes the answer; this class reads no
   * clock.
   */
  readonly todayOrders: number;
  readonly yesterdayOrders: number;
  readonly weekOrders: number;
  readonly monthOrders: number;
  readonly totalRevenue: number;
  readonly todayRevenue: number;
  readonly yesterdayRevenue: number;
  readonly weekRevenue: number;
  readonly monthRevenue: number;
  readonly totalUsers: number;
  readonly newUsersToday: number;
  readonly newUsersWeek: number;
  readonly newUsersMonth: number;
  readonly duplicateIpsCount: number;
  /**
   * Taken from return_rate as given, neither worked out from returnedOrders nor scaled or bounded
   * here.
   */
  readonly returnRate: number;
  readonly averageOrderValue: number;
  readonly totalCategories: number;
  readonly blockedIpsCount: number;
  readonly totalConfirmateurs: number;
  readonly currency: string;
  /**
   * May be null, unlike currency, so a caller has to decide what to show without a name.
   */
  readonly storeName: string | null;

  // Keys are read in the answer's documented order, so the first bad key is the one reported.
  private constructor(json: JsonMap) {
    // The last argument is the fallback, so a 0 in a field doesn't prove that the answer held one.
    this.totalProducts = readInt(json, 'total_products', 0);
    this.outOfStockProducts = readInt(json, 'out_of_stock_products', 0);
    this.totalViews = readInt(json, 'total_views', 0);
    this.totalOrders = readInt(json, 'total_orders', 0);
    this.pendingOrders = readInt(json, 'pending_orders', 0);
    this.confirmedOrders = readInt(json, 'confirmed_orders', 0);
    this.cancelledOrders = readInt(json, 'cancelled_orders', 0);
    this.deliveredOrders = readInt(json, 'delivered_orders', 0);
    this.returnedOrders = readInt(json, 'returned_orders', 0);
    this.todayOrders = readInt(json, 'today_orders', 0);
    this.yesterdayOrders = readInt(json, 'yesterday_orders', 0);
    this.weekOrders = readInt(json, 'week_orders', 0);
    this.monthOrders = readInt(json, 'month_orders', 0);
    this.totalRevenue = readReal(json, 'total_revenue', 0);
    this.todayRevenue = readReal(json, 'today_revenue', 0);
    this.yesterdayRevenue = readReal(json, 'yesterday_revenue', 0);
    this.weekRevenue = readReal(json, 'week_revenue', 0);
    this.monthRevenue = readReal(json, 'month_revenue', 0);
    this.totalUsers = readInt(json, 'total_users', 0);
    this.newUsersToday = readInt(json, 'new_users_today', 0);
    this.newUsersWeek = readInt(json, 'new_users_week', 0);
    this.newUsersMonth = readInt(json, 'new_users_month', 0);
    this.duplicateIpsCount = readInt(json, 'duplicate_ips_count', 0);
    this.returnRate = readReal(json, 'return_rate', 0);
    this.averageOrderValue = readReal(json, 'average_order_value', 0);
    this.totalCategories = readInt(json, 'total_categories', 0);
    this.blockedIpsCount = readInt(json, 'blocked_ips_count', 0);
    this.totalConfirmateurs = readInt(json, 'total_confirmateurs', 0);
    this.currency = readText(json, 'currency', '');
    this.storeName = readTextOrNull(json, 'store_name');
  }

  /** Throws a TypeError naming the key when a numeric key holds anything but a number or null. */
  static fromJson(json: JsonMap): DashboardStats {
    return new DashboardStats(json);
  }
}
