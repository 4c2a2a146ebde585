import type { ChartData } from '../../models/ChartData';
import type { DashboardStats } from '../../models/DashboardStats';
import type { DuplicateIP } from '../../models/DuplicateIP';
import type { JsonMap } from '../../models/json';
import type { Order } from '../../models/Order';
import type { TopProduct } from '../../models/TopProduct';
import type { Logger } from '../../platform/types';
import {
  loadDashboardStats,
  loadDuplicateIps,
  loadOrdersChart,
  loadRecentOrders,
  loadTopProducts,
  LIST_LIMIT,
  type ChartDays,
} from '../../queries/dashboard';
import type { Loaded } from '../../queries/load';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import { failureReason, failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';

export const STATS_FAILED = 'فشل تحميل الإحصائيات';
export const LOAD_FAILED_PREFIX = 'فشل التحميل: ';
export { LIST_LIMIT, type ChartDays };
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
  api: Pick<Api, 'call'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  log: Logger;
}

type ListKey = 'recentOrders' | 'topProducts' | 'duplicateIps';

interface ListSource<K extends ListKey> {
  key: K;
  logName: string;
  load(api: StatsScreenDeps['api'], storeId: number): Promise<Loaded<StatsSnapshot[K]>>;
}

// Loaded in this order, one after another.
const LISTS: readonly ListSource<ListKey>[] = [
  { key: 'recentOrders', logName: 'recent_orders', load: loadRecentOrders },
  { key: 'topProducts', logName: 'top_products', load: loadTopProducts },
  { key: 'duplicateIps', logName: 'duplicate_ips', load: loadDuplicateIps },
];

/**
 * The statistics tab of one store: counters, the orders chart and three short lists. What failed
 * to load on the network keeps what it showed, and everything is loaded again once the backend
 * is back.
 */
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

  protected override onDispose(): void {
    this.deps.connectivity.forget(this);
  }

  /**
   * Loads everything. A quiet load keeps the dashboard on screen while it runs, and when it fails
   * keeps what is shown, the failure only logged; so does any load that fails on the network
   * while figures are shown.
   */
  async _load(quiet = false): Promise<void> {
    if (this.isDisposed) return;
    if (!quiet) this.setState({ loading: true, error: null });
    const stats = await loadDashboardStats(this.deps.api, this.storeId);
    if (this.isDisposed) return;
    if (stats.outcome === 'refused') {
      const error = stats.error ?? STATS_FAILED;
      const kept = this.reloadWhenBack(stats.reply) && this.state.stats !== null;
      if (quiet || kept) this.deps.log(`⚠️ dashboard_stats refused: ${error}`);
      if (!quiet) this.setState(kept ? { loading: false } : { loading: false, error });
      return;
    }
    if (stats.outcome === 'failed') {
      const sentence = failureText(stats.cause, this.deps.log, 'Stats');
      if (!quiet) this.setState({ loading: false, error: `${LOAD_FAILED_PREFIX}${sentence}` });
      return;
    }
    this.setState({ stats: stats.value });
    for (const list of LISTS) await this.loadList(list);
    await this._loadChart();
    if (this.isDisposed) return;
    this.setState({ loading: false });
  }

  /**
   * After a request failed on the network: true, and the dashboard is loaded again once the
   * backend is back, behind the figures shown or, with none shown, in place of the error.
   */
  private reloadWhenBack(reply: JsonMap): boolean {
    return this.deps.connectivity.retryWhenBack(this, reply, () => {
      const { stats, error } = this.state;
      void (stats !== null && error === null ? this._reloadQuietly() : this._load());
    });
  }

  // A list that fails keeps what it held, and the load goes on with the next one.
  private async loadList(list: ListSource<ListKey>): Promise<void> {
    const records = await list.load(this.deps.api, this.storeId);
    if (this.isDisposed) return;
    if (records.outcome === 'loaded') this.setState({ [list.key]: records.value });
    else if (records.outcome === 'refused') this.reloadWhenBack(records.reply);
    else this.deps.log(`⚠️ ${list.logName} error: ${failureReason(records.cause)}`);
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
    const chart = await loadOrdersChart(this.deps.api, this.storeId, days);
    if (this.isDisposed) return;
    if (chart.outcome === 'refused') this.reloadWhenBack(chart.reply);
    else if (chart.outcome === 'failed')
      this.deps.log(`⚠️ orders_chart error: ${failureReason(chart.cause)}`);
    // Overlapping loads: only the answer for the period shown may draw.
    else if (days === this.state.chartDays) this.setState({ chart: chart.value });
  }

  async _changeChartDays(days: ChartDays): Promise<void> {
    if (days === this.state.chartDays) return;
    this.setState({ chartDays: days, chart: null });
    await this._loadChart();
  }
}
