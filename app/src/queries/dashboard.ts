// A store's dashboard: its counters, the orders chart and three short lists, as the stats tab
// loads them. A store card's two counters are in `storeFigures.ts`, which keeps the records of
// these lists out of the home screen's code.
import { ChartData } from '../models/ChartData';
import { DashboardStats } from '../models/DashboardStats';
import { DeliveryFigures } from '../models/DeliveryFigures';
import { DuplicateIP } from '../models/DuplicateIP';
import { isJsonMap, type JsonMap, type JsonValue } from '../models/json';
import { Order } from '../models/Order';
import { TopProduct } from '../models/TopProduct';
import type { Api } from '../services/contracts';
import { load } from './load';

/** The short lists hold this many entries. */
export const LIST_LIMIT = 5;
export type ChartDays = 7 | 30;

type Caller = Pick<Api, 'call'>;

/** Every counter and sum of the store. */
export function loadDashboardStats(api: Caller, storeId: number) {
  return load(api.call('dashboard_stats', { store_id: storeId }), (answer) =>
    DashboardStats.fromJson(answer),
  );
}

export function loadOrdersChart(api: Caller, storeId: number, days: ChartDays) {
  return load(api.call('dashboard_orders_chart', { store_id: storeId, days }), (answer) =>
    ChartData.fromJson(answer),
  );
}

/** Ordered and delivered money of the chart's days, and the worst returners among them. */
export function loadDeliveryFigures(api: Caller, storeId: number, days: ChartDays) {
  return load(api.call('dashboard_delivery_figures', { store_id: storeId, days }), (answer) =>
    DeliveryFigures.fromJson(answer),
  );
}

/**
 * The backend has named each list in more than one way: the list under the first preferred key
 * that holds one, else the first list of the answer. Entries that are not objects are skipped.
 */
function listIn(answer: JsonMap, preferred: readonly string[]): JsonMap[] {
  const list: JsonValue[] =
    preferred.map((key) => answer[key]).find((value) => Array.isArray(value)) ??
    Object.values(answer).find((value) => Array.isArray(value)) ??
    [];
  return list.filter(isJsonMap).map((json) => ({ ...json }));
}

export function loadRecentOrders(api: Caller, storeId: number) {
  return load(
    api.call('dashboard_recent_orders', { store_id: storeId, limit: LIST_LIMIT }),
    (answer) => listIn(answer, ['orders', 'recent_orders']).map((json) => Order.fromJson(json)),
  );
}

export function loadTopProducts(api: Caller, storeId: number) {
  return load(
    api.call('dashboard_top_products', { store_id: storeId, limit: LIST_LIMIT }),
    (answer) =>
      listIn(answer, ['top_products', 'products']).map((json) => TopProduct.fromJson(json)),
  );
}

export function loadDuplicateIps(api: Caller, storeId: number) {
  return load(
    api.call('dashboard_duplicate_ips', { store_id: storeId, limit: LIST_LIMIT }),
    (answer) => listIn(answer, ['duplicate_ips', 'ips']).map((json) => DuplicateIP.fromJson(json)),
  );
}
