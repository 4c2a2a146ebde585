import { ChartData } from '../../models/ChartData';
import { DashboardStats } from '../../models/DashboardStats';
import { DuplicateIP } from '../../models/DuplicateIP';
import { isJsonMap, readText, type JsonMap, type JsonValue } from '../../models/json';
import { Order } from '../../models/Order';
import { TopProduct } from '../../models/TopProduct';
import type { Logger } from '../../platform/types';
import type { Api } from '../../services/contracts';
import { failureReason, failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';

export const STATS_FAILED = 'فشل تحميل الإحصائيات';
export const LOAD_FAILED_PREFIX = 'فشل التحميل: ';
export const LIST_LIMIT = '5';
export type ChartDays = 7 | 30;
export const CHART_PERIODS: readonly { days: ChartDays; label: string }[] = [
  { days: 7, label: '7 أيام' },
  { days: 30, label: '30 يوم' },
];

export interface StatsSnapshot {
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly error: string | null;
  readonly stats: DashboardStats | null;
  readonly recentOrders: readonly Order[];
  readonly topProducts: readonly TopProduct[];
  readonly duplicateIps: readonly DuplicateIP[];
  readonly chart: ChartData | null;
  readonly chartDays: ChartDays;
}

export interface StatsScreenDeps {
  api: Pick<Api, 'get'>;
  log: Logger;
}

type ListKey = 'recentOrders' | 'topProducts' | 'duplicateIps';

interface ListSource {
  key: ListKey;
  action: string;
  /** The keys the list is looked for under, before any other list-valued entry. */
  preferred: readonly [string, string];
  logName: string;
  read(json: JsonMap): Order | TopProduct | DuplicateIP;
}

// Loaded in this order, one after another.
const LISTS: readonly ListSource[] = [
  {
    key: 'recentOrders',
    action: 'dashboard_recent_orders',
    preferred: ['orders', 'recent_orders'],
    logName: 'recent_orders',
    read: (json) => Order.fromJson(json),
  },
  {
    key: 'topProducts',
    action: 'dashboard_top_products',
    preferred: ['top_products', 'products'],
    logName: 'top_products',
    read: (json) => TopProduct.fromJson(json),
  },
  {
    key: 'duplicateIps',
    action: 'dashboard_duplicate_ips',
    preferred: ['duplicate_ips', 'ips'],
    logName: 'duplicate_ips',
    read: (json) => DuplicateIP.fromJson(json),
  },
];

/** The list under the first preferred key that holds one, else the first list in the answer. */
function findList(reply: JsonMap, preferred: readonly string[]): JsonValue[] {
  for (const key of preferred) {
    const value = reply[key];
    if (Array.isArray(value)) return value;
  }
  return Object.values(reply).find((value) => Array.isArray(value)) ?? [];
}

/** The statistics tab of one store: counters, the orders chart and three short lists. */
export class StatsScreenState extends ScreenState<StatsSnapshot> {
  constructor(
    readonly storeId: number,
    private readonly deps: StatsScreenDeps,
  ) {
    super({
      loading: true,
      refreshing: false,
      error: null,
      stats: null,
      recentOrders: [],
      topProducts: [],
      duplicateIps: [],
      chart: null,
      chartDays: 7,
    });
  }

  private get storeParam(): Record<string, string> {
    return { store_id: String(this.storeId) };
  }

  /**
   * Loads everything. A quiet load keeps the dashboard on screen while it runs, and when it fails
   * keeps what is shown, the failure only logged.
   */
  async _load(quiet = false): Promise<void> {
    if (this.isDisposed) return;
    if (!quiet) this.setState({ loading: true, error: null });
    try {
      const reply = await this.deps.api.get('dashboard_stats', this.storeParam);
      if (this.isDisposed) return;
      if (reply.success !== true) {
        const error = readText(reply, 'error', STATS_FAILED);
        if (quiet) this.deps.log(`⚠️ dashboard_stats refused: ${error}`);
        else this.setState({ loading: false, error });
        return;
      }
      this.setState({ stats: DashboardStats.fromJson(reply) });
      for (const list of LISTS) await this.loadList(list);
      await this._loadChart();
      if (this.isDisposed) return;
      this.setState({ loading: false });
    } catch (error) {
      const sentence = failureText(error, this.deps.log, 'Stats');
      if (!this.isDisposed && !quiet) {
        this.setState({ loading: false, error: `${LOAD_FAILED_PREFIX}${sentence}` });
      }
    }
  }

  // A list that fails keeps what it held, and the load goes on with the next one.
  private async loadList(list: ListSource): Promise<void> {
    try {
      const reply = await this.deps.api.get(list.action, {
        ...this.storeParam,
        limit: LIST_LIMIT,
      });
      if (reply.success !== true || this.isDisposed) return;
      const records = findList(reply, list.preferred)
        .filter(isJsonMap)
        .map((json) => list.read({ ...json }));
      this.setState({ [list.key]: records });
    } catch (error) {
      this.deps.log(`⚠️ ${list.logName} error: ${failureReason(error)}`);
    }
  }

  /**
   * The tab is shown again: orders may have changed meanwhile, so the figures are loaded anew
   * behind the ones shown. Skipped while another load runs, or while nothing is shown yet.
   */
  async _reloadQuietly(): Promise<void> {
    const { loading, refreshing, error } = this.state;
    if (loading || refreshing || error !== null) return;
    this.setState({ refreshing: true });
    await this._load(true);
    if (!this.isDisposed) this.setState({ refreshing: false });
  }

  async _refresh(): Promise<void> {
    if (this.state.refreshing) return;
    this.setState({ refreshing: true });
    await this._load();
    if (!this.isDisposed) this.setState({ refreshing: false });
  }

  /** Never fails; an answer for a period that is no longer chosen is dropped. */
  async _loadChart(): Promise<void> {
    const days = this.state.chartDays;
    try {
      const reply = await this.deps.api.get('dashboard_orders_chart', {
        ...this.storeParam,
        days: String(days),
      });
      if (reply.success !== true || this.isDisposed) return;
      const chart = ChartData.fromJson(reply);
      // Overlapping loads: only the answer for the period shown may draw.
      if (days !== this.state.chartDays) return;
      this.setState({ chart });
    } catch (error) {
      this.deps.log(`⚠️ orders_chart error: ${failureReason(error)}`);
    }
  }

  async _changeChartDays(days: ChartDays): Promise<void> {
    if (days === this.state.chartDays) return;
    this.setState({ chartDays: days, chart: null });
    await this._loadChart();
  }
}
