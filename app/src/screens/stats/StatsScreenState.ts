import type { ChartData, ChartMetric } from '../../models/ChartData';
import type { DeliveryFigures } from '../../models/DeliveryFigures';
import type { DashboardStats } from '../../models/DashboardStats';
import type { DuplicateIP } from '../../models/DuplicateIP';
import type { JsonMap } from '../../models/json';
import type { Order } from '../../models/Order';
import type { TopProduct } from '../../models/TopProduct';
import type { Clock, Logger } from '../../platform/types';
import {
  loadDashboardStats,
  loadDeliveryFigures,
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
import type { SnackQueue } from '../../ui/snack';
import { keptThroughFailure, type NotLoaded } from '../keptThroughFailure';
import { ScreenState } from '../ScreenState';
import { spanDays } from './chartRules';

export const STATS_FAILED = 'فشل تحميل الإحصائيات';
export const LOAD_FAILED_PREFIX = 'فشل التحميل: ';
export { LIST_LIMIT, type ChartDays };
export const CHART_PERIODS: readonly { days: ChartDays; label: string }[] = [
  { days: 7, label: spanDays(7) },
  { days: 30, label: spanDays(30) },
];

interface Dashboard {
  readonly stats: DashboardStats | null;
  readonly recentOrders: readonly Order[];
  readonly topProducts: readonly TopProduct[];
  readonly duplicateIps: readonly DuplicateIP[];
  readonly chart: ChartData | null;
  /** What the chart's days came to once delivered; none until answered for them. */
  readonly deliveryFigures: DeliveryFigures | null;
  /** When the counters shown were answered. */
  readonly updatedAt: Date | null;
}

const NO_DASHBOARD: Dashboard = {
  stats: null,
  recentOrders: [],
  topProducts: [],
  duplicateIps: [],
  chart: null,
  deliveryFigures: null,
  updatedAt: null,
};

export interface StatsSnapshot extends Dashboard {
  /** Nothing is shown yet and the first answer is awaited. */
  readonly loading: boolean;
  readonly refreshing: boolean;
  /** Shown in place of the dashboard; never beside one. */
  readonly error: string | null;
  readonly chartDays: ChartDays;
  readonly chartMetric: ChartMetric;
}

export interface StatsScreenDeps {
  api: Pick<Api, 'call'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  snacks: SnackQueue;
  clock: Pick<Clock, 'now'>;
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
 * The statistics tab of one store: counters, the orders chart and three short lists. A reload
 * keeps the dashboard on screen until its answer replaces it, and a failed one keeps it too: a
 * refusal is said in the message bar, a network failure by the offline banner, and everything is
 * loaded again once the backend is back.
 */
export class StatsScreenState extends ScreenState<StatsSnapshot> {
  private running: Promise<void> | null = null;

  constructor(
    readonly storeId: number,
    private readonly deps: StatsScreenDeps,
  ) {
    super({
      ...NO_DASHBOARD,
      loading: true,
      refreshing: false,
      error: null,
      chartDays: 7,
      chartMetric: 'orders',
    });
  }

  protected override onDispose(): void {
    this.deps.connectivity.forget(this);
  }

  /**
   * Loads everything: in place of the error view, or behind the dashboard shown. One load at a
   * time: asked for while one runs, it joins that one.
   */
  _load(): Promise<void> {
    this.running ??= this.loadAll().finally(() => (this.running = null));
    return this.running;
  }

  private async loadAll(): Promise<void> {
    if (this.isDisposed) return;
    const shown = this.state.stats !== null;
    if (!shown) this.setState({ loading: true, error: null });
    const stats = await loadDashboardStats(this.deps.api, this.storeId);
    if (this.isDisposed) return;
    if (stats.outcome !== 'loaded') return this.failStats(stats, shown);
    this.setState({ stats: stats.value, updatedAt: this.deps.clock.now() });
    for (const list of LISTS) await this.loadList(list);
    await this._loadChart();
    if (this.isDisposed) return;
    this.setState({ loading: false });
  }

  /** The counters were not answered: the dashboard stays unless it is gone or there is none. */
  private failStats(stats: NotLoaded, shown: boolean): void {
    let text: string;
    if (stats.outcome === 'refused') {
      text = stats.error ?? STATS_FAILED;
      if (shown) this.deps.log(`⚠️ dashboard_stats refused: ${text}`);
    } else {
      text = `${LOAD_FAILED_PREFIX}${failureText(stats.cause, this.deps.log, 'Stats')}`;
    }
    const retry = this.reloadDashboard;
    if (keptThroughFailure(this, stats, { text, shown, retry }, this.deps)) return;
    this.setState({ ...NO_DASHBOARD, loading: false, error: text });
  }

  /** Once the backend is back: behind the dashboard shown, or in place of the error. */
  private readonly reloadDashboard = (): void =>
    void (this.state.stats !== null ? this._reloadQuietly() : this._load());

  /** After a request failed on the network, the dashboard is loaded again once it is back. */
  private reloadWhenBack(reply: JsonMap): void {
    this.deps.connectivity.retryWhenBack(this, reply, this.reloadDashboard);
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
   * behind the ones shown. Skipped while nothing is shown yet.
   */
  async _reloadQuietly(): Promise<void> {
    if (this.state.stats !== null) await this._refresh();
  }

  /** Pull to refresh and the refresh button, behind the dashboard. */
  async _refresh(): Promise<void> {
    this.setState({ refreshing: true });
    await this._load();
    if (!this.isDisposed) this.setState({ refreshing: false });
  }

  /**
   * The chart and the delivery figures of its days. Never fails; an answer for a period that is
   * no longer chosen is dropped.
   */
  async _loadChart(): Promise<void> {
    const days = this.state.chartDays;
    const [chart, figures] = await Promise.all([
      loadOrdersChart(this.deps.api, this.storeId, days),
      loadDeliveryFigures(this.deps.api, this.storeId, days),
    ]);
    if (this.isDisposed) return;
    // Overlapping loads: only the answers for the period shown may draw.
    const current = days === this.state.chartDays;
    if (this.took(chart, 'orders_chart') && current) this.setState({ chart: chart.value });
    if (this.took(figures, 'delivery_figures') && current) {
      this.setState({ deliveryFigures: figures.value });
    }
  }

  /** Whether a chart load gave its answer; a refusal reloads once back online, a failure is logged. */
  private took<T>(
    loaded: Loaded<T>,
    logName: string,
  ): loaded is Extract<Loaded<T>, { outcome: 'loaded' }> {
    if (loaded.outcome === 'refused') this.reloadWhenBack(loaded.reply);
    else if (loaded.outcome === 'failed') {
      this.deps.log(`⚠️ ${logName} error: ${failureReason(loaded.cause)}`);
    }
    return loaded.outcome === 'loaded';
  }

  async _changeChartDays(days: ChartDays): Promise<void> {
    if (days === this.state.chartDays) return;
    this.setState({ chartDays: days, chart: null, deliveryFigures: null });
    await this._loadChart();
  }

  /** The chart counts orders or money; both come with every chart answer. */
  _setChartMetric(metric: ChartMetric): void {
    this.setState({ chartMetric: metric });
  }
}
