/*
 * Draws one store's dashboard from the snapshot of a StatsScreenState: figure cards, the orders
 * chart, delivery figures, top products, recent orders, repeated IPs and team work. StatsScreen
 * creates the state, starts its first load and picks between a spinner, an error view and the
 * dashboard. Data flows down as props, while taps go back up either to the state's methods, for
 * reloads and chart choices, or to the two link callbacks the parent supplies. The figures live in
 * the state object; the only state held by a component here is the loading stage of each product
 * image.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  analytics,
  bagCheck,
  ban,
  barChart,
  chevronForward,
  cube,
  eye,
  image,
  people,
  receipt,
  refresh,
  server,
  star,
  time,
  trendingUp,
  warning,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { ChartMetric } from '../../models/ChartData';
import type { DuplicateIP } from '../../models/DuplicateIP';
import type { Order } from '../../models/Order';
import type { TopProduct } from '../../models/TopProduct';
import { readableOn, readableOnWhite, textOn } from '../../ui/colors';
import { ErrorView } from '../../ui/ErrorView';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { DeliveryFiguresCard } from './DeliveryFiguresCard';
import { _formatNumber } from './formatNumber';
import { CHART_PERIODS, StatsScreenState, type StatsSnapshot } from './StatsScreenState';
import './StatsScreen.css';
import { ORDERS, plural } from '../../ui/plural';
import { colors } from '../../ui/tokens';
import { TeamWorkCard } from './TeamWorkCard';

// Chart.js comes with this chunk, fetched the first time a chart is drawn.
const OrdersBarChart = lazy(() => import('./OrdersBarChart'));

const NO_DATA = 'لا توجد بيانات';
const CHART_TITLE = 'الطلبات';
const TOP_PRODUCTS_TITLE = 'أفضل المنتجات (المبيعات المسلّمة)';
/**
 * The metric doubles as button key, test id and the value handed to the state; the order here is
 * the order of the buttons.
 */
const CHART_METRICS: readonly { metric: ChartMetric; label: string }[] = [
  { metric: 'orders', label: 'عدد الطلبات' },
  { metric: 'revenue', label: 'المبالغ (دج)' },
];
/**
 * Indexed from zero for the first three ranks; from the fourth on the lookup gives undefined and
 * RANK_SLATE takes over.
 */
const RANK_COLOURS = [colors.amber500, colors.slate400, colors.amber700];
const RANK_SLATE = colors.slate500;
const TOP_AMBER = colors.amber500;

/**
 * The text colour is derived from the background, so a new rank colour needs no matching text
 * colour chosen by hand.
 */
const rankStyle = (colour: string) => ({ background: colour, color: textOn(colour) });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the device's local time on a 24-hour clock, each part padded: five past nine and three
 * seconds gives 09:05:03.
 */
const clockText = (date: Date) =>
  `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;

/** A colour at an opacity, as the cards tint their icons and borders. */
const tint = (colour: string, opacity: number) =>
  `${colour}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;

interface CardSpec {
  /**
   * Must be a six-digit hex colour, because tint appends two hex digits for the opacity. At 0.12,
   * 255 × 0.12 rounds to 31, which adds "1f".
   */
  colour: string;
  icon: string;
  /**
   * Also the React key inside a row, so two cards of one row may not share a title.
   */
  title: string;
  /**
   * Text that is already formatted; the card prints it as it stands.
   */
  value: string;
  unit?: string;
  /**
   * Marks a grand total: a stronger, thicker border and the TOTAL badge. Left out, it counts as
   * false.
   */
  highlighted?: boolean;
}

function StatCard({ colour, icon, title, value, unit, highlighted = false }: CardSpec) {
  // The custom properties hand the colours to the stylesheet, and the cast is needed because
  // CSSProperties does not know names that begin with two dashes.
  const style = {
    '--card-colour': colour,
    // The design's light shades are too pale for text on white; digits take a darker shade.
    '--card-text': readableOnWhite(colour),
    '--card-badge-text': textOn(colour),
    borderColor: tint(colour, highlighted ? 0.4 : 0.15),
    borderWidth: highlighted ? 1.5 : 1,
  } as CSSProperties;
  return (
    <div className={`stats-card ${highlighted ? 'stats-card--highlighted' : ''}`} style={style}>
      <div className="stats-card__top">
        <span className="stats-card__icon" style={{ background: tint(colour, 0.12) }}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        {highlighted && <span className="stats-card__badge">TOTAL</span>}
      </div>
      <div className="stats-card__value">
        <span className="stats-card__digits">{value}</span>
        {unit && <span className="stats-card__unit">{unit}</span>}
      </div>
      <div className="stats-card__title" dir="rtl">
        {title}
      </div>
    </div>
  );
}

function SectionTitle({ colour, icon, title }: { colour: string; icon: string; title: string }) {
  // The heading text is adjusted for contrast, while the icon and the line keep the plain section
  // colour.
  return (
    // On the tab's grey ground, not on a card's white.
    <h2 className="stats-section" style={{ color: readableOn(colour, colors.canvas) }}>
      <span
        className="stats-section__icon"
        style={{ color: colour, background: tint(colour, 0.12) }}
      >
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span dir="auto">{title}</span>
      <span className="stats-section__line" style={{ background: tint(colour, 0.15) }} />
    </h2>
  );
}

/**
 * Each inner array becomes one row, so the caller decides how many cards share a line. Keying rows
 * by index works because the layout is fixed and rows are never reordered.
 */
function Grid({ rows }: { rows: CardSpec[][] }) {
  return (
    <div className="stats-grid">
      {rows.map((row, index) => (
        <div key={index} className="stats-grid__row">
          {row.map((card) => (
            <StatCard key={card.title} {...card} />
          ))}
        </div>
      ))}
    </div>
  );
}

const DINARS = 'دج';
export const TODAY_DELIVERED_SALES = 'مبيعات اليوم (المسلّمة)';
/**
 * Writes a count in full, where _formatNumber may shorten it to thousands or millions.
 */
const plain = (n: number) => String(n);

/**
 * Needs loaded stats; Dashboard leaves the whole block out while they are null.
 */
function Grids({ stats }: { stats: NonNullable<StatsSnapshot['stats']> }) {
  // Gives all money cards the same icon, unit and number format, so a row states only colour,
  // title and amount.
  const money = (colour: string, title: string, value: number, highlighted = false) => ({
    colour,
    icon: trendingUp,
    title,
    value: _formatNumber(value),
    unit: DINARS,
    highlighted,
  });
  // Takes the value as text so that each caller chooses the format: most counts go through plain,
  // while total views, which can grow large, go through _formatNumber. No unit is set.
  const count = (colour: string, icon: string, title: string, value: string) => ({
    colour,
    icon,
    title,
    value,
  });
  return (
    <>
      <SectionTitle colour={colors.emerald500} icon={trendingUp} title="المبيعات" />
      <Grid
        rows={[
          [
            // Revenue counts delivered orders only, which the label says beside today's orders.
            money(colors.emerald500, TODAY_DELIVERED_SALES, stats.todayRevenue),
            money(colors.emerald600, 'الأمس', stats.yesterdayRevenue),
          ],
          [
            money(colors.blue500, 'هذا الأسبوع', stats.weekRevenue),
            money(colors.indigo500, 'هذا الشهر', stats.monthRevenue),
          ],
          [money(colors.brand, 'إجمالي المبيعات', stats.totalRevenue, true)],
        ]}
      />
      <SectionTitle colour={colors.amber500} icon={receipt} title="الطلبات" />
      <Grid
        rows={[
          [
            count(colors.indigo500, receipt, 'الإجمالي', plain(stats.totalOrders)),
            count(colors.amber500, time, 'قيد الانتظار', plain(stats.pendingOrders)),
            count(colors.emerald500, receipt, 'مؤكدة', plain(stats.confirmedOrders)),
          ],
          [
            count(colors.red500, receipt, 'ملغاة', plain(stats.cancelledOrders)),
            count(colors.emerald600, receipt, 'تم التوصيل', plain(stats.deliveredOrders)),
            count(colors.red600, receipt, 'مرتجعة', plain(stats.returnedOrders)),
          ],
        ]}
      />
      <SectionTitle colour={colors.violet500} icon={cube} title="المنتجات" />
      <Grid
        rows={[
          [
            count(colors.violet500, cube, 'إجمالي المنتجات', plain(stats.totalProducts)),
            count(colors.red500, cube, 'نفدت', plain(stats.outOfStockProducts)),
            count(colors.blue500, eye, 'المشاهدات', _formatNumber(stats.totalViews)),
          ],
        ]}
      />
      <SectionTitle colour={colors.cyan500} icon={people} title="العملاء" />
      <Grid
        rows={[
          [
            count(colors.cyan500, people, 'إجمالي العملاء', plain(stats.totalUsers)),
            count(colors.cyan600, people, 'اليوم', plain(stats.newUsersToday)),
            count(colors.amber500, warning, 'IP مكررة', plain(stats.duplicateIpsCount)),
          ],
        ]}
      />
    </>
  );
}

/**
 * Only the drawing area depends on the data. The period and metric buttons stay in place when
 * there is nothing to draw, so the merchant can move from an empty period to another one.
 */
function ChartCard({ screen, snapshot }: { screen: StatsScreenState; snapshot: StatsSnapshot }) {
  // The pressed period button follows chartDays from the snapshot, not the last tap, so it shows
  // what the state holds.
  const { chart, chartDays } = snapshot;
  // Stands in both for a chart that is null and for one without labels. It keeps the stats-chart
  // class, which the loaded chart's box and the loading fallback use too.
  const empty = (
    <div className="stats-chart stats-chart--empty" dir="auto">
      {NO_DATA}
    </div>
  );
  // Changing the period is asynchronous and its promise is deliberately not awaited; changing the
  // metric is a plain call on the state. The lazy chart is mounted only when there are labels, so
  // an empty store does not fetch the chart library.
  return (
    <section className="stats-panel" aria-label={CHART_TITLE}>
      <div className="stats-panel__title">
        <IonIcon icon={barChart} aria-hidden="true" className="stats-panel__title-icon" />
        <span className="stats-panel__title-text" dir="auto">
          {CHART_TITLE}
        </span>
        <div className="stats-periods" role="group" aria-label="الفترة">
          {CHART_PERIODS.map(({ days, label }) => (
            <button
              key={days}
              type="button"
              className="stats-period"
              aria-pressed={days === chartDays}
              dir="auto"
              data-testid={`chart-days-${days}`}
              onClick={() => void screen._changeChartDays(days)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className="stats-periods stats-metrics" role="group" aria-label="يعرض">
        {CHART_METRICS.map(({ metric, label }) => (
          <button
            key={metric}
            type="button"
            className="stats-period"
            aria-pressed={metric === snapshot.chartMetric}
            dir="rtl"
            data-testid={`chart-metric-${metric}`}
            onClick={() => screen._setChartMetric(metric)}
          >
            {label}
          </button>
        ))}
      </div>
      {chart && chart.labels.length > 0 ? (
        // While the chart library arrives the card keeps its height and says nothing.
        <Suspense fallback={<div className="stats-chart" />}>
          <OrdersBarChart chart={chart} metric={snapshot.chartMetric} title={CHART_TITLE} />
        </Suspense>
      ) : (
        empty
      )}
    </section>
  );
}

/**
 * Shared frame of the three list panels. The title is also the section's accessible name, and the
 * colour has to be six-digit hex because it is tinted.
 */
function ListCard({
  colour,
  icon,
  title,
  badge,
  className = '',
  children,
}: {
  colour: string;
  icon: string;
  title: string;
  /**
   * Placed after the title; when left out, nothing is drawn in its place.
   */
  badge?: ReactNode;
  className?: string;
  /**
   * Goes straight into a ul, so callers must pass li elements.
   */
  children: ReactNode;
}) {
  return (
    <section className={`stats-panel ${className}`} aria-label={title}>
      <div className="stats-panel__title">
        <span className="stats-list-icon" style={{ color: colour, background: tint(colour, 0.12) }}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="stats-panel__title-text" dir="auto">
          {title}
        </span>
        {badge}
      </div>
      <ul className="stats-rows">{children}</ul>
    </section>
  );
}

/**
 * Moves from loading to shown or failed on the image's own events. A missing address and a failed
 * download end in the same placeholder, so a row always has a thumbnail box.
 */
function ProductImage({ url }: { url: string | null }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const placeholder = <IonIcon icon={image} aria-hidden="true" className="stats-thumb__icon" />;
  // On failure the img element is removed as well, so the browser's broken-image mark never shows.
  if (!url || state === 'failed') return <span className="stats-thumb">{placeholder}</span>;
  // The img must be mounted while loading, or its load event would never fire; it is therefore
  // hidden instead of left out until it is ready. The alt text is empty because the product's name
  // stands beside it.
  return (
    <span className="stats-thumb">
      {state === 'loading' && <IonSpinner name="circular" className="stats-thumb__spinner" />}
      <img
        src={url}
        alt=""
        hidden={state !== 'shown'}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </span>
  );
}

/**
 * The rank is the position in the list, not something computed here, so the products must arrive
 * already ordered by rank.
 */
function TopProductsCard({ products }: { products: readonly TopProduct[] }) {
  // The badge states how many products are listed, so four products read TOP 4, and the fourth has
  // the slate rank. Keys join the id with the index, so a repeated id still gives distinct keys.
  return (
    <ListCard
      colour={TOP_AMBER}
      icon={star}
      // Sold counts the units of delivered orders only, which the title says.
      title={TOP_PRODUCTS_TITLE}
      badge={
        <span className="stats-badge" style={rankStyle(TOP_AMBER)}>
          TOP {products.length}
        </span>
      }
    >
      {products.map(({ product, soldQuantity }, i) => (
        <li key={`${product.id}-${i}`} className="stats-row" data-testid="top-product">
          <span
            className="stats-rank"
            style={rankStyle(RANK_COLOURS[i] ?? RANK_SLATE)}
            aria-label={`#${i + 1}`}
          >
            {i + 1}
          </span>
          <ProductImage url={product.displayImageUrl} />
          <span className="stats-row__text">
            <span className="stats-row__main" dir="auto">
              {product.name}
            </span>
            <span className="stats-row__sub">
              {_formatNumber(product.price)} {DINARS}
            </span>
          </span>
          <span className="stats-figures">
            <span className="stats-sold" data-testid="top-product-sold">
              <IonIcon icon={bagCheck} aria-hidden="true" />
              <span dir="rtl">
                <bdi>{soldQuantity}</bdi> مبيعة
              </span>
            </span>
            <span className="stats-views" aria-label={`${product.views} مشاهدة`}>
              <IonIcon icon={eye} aria-hidden="true" />
              {product.views}
            </span>
          </span>
        </li>
      ))}
    </ListCard>
  );
}

function RecentOrdersCard({
  orders,
  onOpen,
}: {
  orders: readonly Order[];
  /**
   * Receives the whole order, not just its id, so the parent can choose what to look it up by.
   */
  onOpen(order: Order): void;
}) {
  // The status colour comes from the order itself and is tinted like the fixed ones, so it too has
  // to be six-digit hex. An order without a known age shows an empty text after the dot, never the
  // word null.
  return (
    <ListCard colour={colors.indigo500} icon={time} title="آخر الطلبات">
      {orders.map((order, i) => (
        <li key={`${order.id}-${i}`} data-testid="recent-order">
          <button
            type="button"
            className="stats-row stats-row--action"
            onClick={() => onOpen(order)}
          >
            <span
              className="stats-status"
              style={{ color: order.statusColor, background: tint(order.statusColor, 0.12) }}
            >
              <IonIcon icon={receipt} aria-hidden="true" />
            </span>
            <span className="stats-row__text">
              <span className="stats-row__line">
                <span className="stats-row__main">#{order.orderNumber}</span>
                <span className="stats-amount">
                  {_formatNumber(order.total)} {DINARS}
                </span>
              </span>
              {/* Each part keeps its own direction; the line runs left to right like the layout. */}
              <span className="stats-row__sub">
                <bdi>{order.customerName}</bdi> • <bdi>{order.timeAgo ?? ''}</bdi>
              </span>
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" className="stats-row__chevron" />
          </button>
        </li>
      ))}
    </ListCard>
  );
}

/**
 * The two red badges count different things: the one in the title counts addresses, the one in
 * each row counts the orders from that address. With 2 addresses of 3 and 5 orders, the title
 * shows 2 and the rows 3× and 5×.
 */
function DuplicateIpsCard({
  ips,
  onShow,
}: {
  ips: readonly DuplicateIP[];
  /**
   * Gets only the address, which is what the orders are looked up by.
   */
  onShow(ip: string): void;
}) {
  // A blocked address gets another icon and a label, but its row stays a working button, so its
  // orders can still be opened.
  return (
    <ListCard
      colour={colors.red500}
      icon={warning}
      title="طلبات من نفس IP"
      className="stats-panel--red"
      badge={<span className="stats-badge stats-badge--red">{ips.length}</span>}
    >
      {ips.map((ip, i) => (
        <li key={`${ip.ipAddress}-${i}`} data-testid="duplicate-ip">
          <button
            type="button"
            className="stats-row stats-row--action"
            onClick={() => onShow(ip.ipAddress)}
          >
            <span className="stats-ip-icon">
              <IonIcon icon={ip.isBlocked ? ban : server} aria-hidden="true" />
            </span>
            <span className="stats-row__text">
              <span className="stats-row__line">
                <span className="stats-row__main stats-ip">{ip.ipAddress}</span>
                {ip.isBlocked && (
                  <span className="stats-blocked" data-testid="ip-blocked">
                    محظور
                  </span>
                )}
              </span>
              <span className="stats-row__sub">
                <bdi>{plural(ip.orderCount, ORDERS)}</bdi> • <bdi>آخر: {ip.timeAgo ?? ''}</bdi>
              </span>
            </span>
            <span className="stats-badge stats-badge--red">{ip.orderCount}×</span>
          </button>
        </li>
      ))}
    </ListCard>
  );
}

/**
 * The ways out of the dashboard. The parent supplies them, so this screen does not need to know
 * how the orders tab is opened.
 */
interface DashboardLinks {
  onOpenOrder(order: Order): void;
  onShowOrdersFromIp(ip: string): void;
}

/**
 * Each section checks its own part of the snapshot, so a part that is null or empty leaves out its
 * own panel and the rest is still drawn. The chart card and the team card have no such check and
 * are always present.
 */
function Dashboard({
  screen,
  snapshot,
  links,
}: {
  screen: StatsScreenState;
  snapshot: StatsSnapshot;
  links: DashboardLinks;
}) {
  // refreshing is separate from loading: loading replaces the dashboard with a spinner, while
  // refreshing only turns the icon in the header and leaves the figures readable.
  const { stats, topProducts, recentOrders, duplicateIps, updatedAt, refreshing } = snapshot;
  // The store's name falls back to a general wording until stats are there. The delivery card is
  // given the same chartDays as the chart, so both speak of one period. The time of the last
  // update appears only once updatedAt is set.
  return (
    <div className="stats-list">
      <header className="stats-header">
        <IonIcon icon={analytics} aria-hidden="true" className="stats-header__icon" />
        <div className="stats-header__text">
          <h1 className="stats-header__title" dir="auto">
            الإحصائيات
          </h1>
          <div className="stats-header__store" dir="auto" data-testid="stats-store-name">
            {stats?.storeName ?? 'متجري'}
          </div>
        </div>
        {/* A reload runs behind the figures; the turning icon says a tap was taken. */}
        <button
          type="button"
          className={`stats-header__refresh ${refreshing ? 'refresh-busy' : ''}`}
          aria-label="تحديث"
          aria-busy={refreshing}
          title="تحديث"
          data-testid="stats-refresh"
          onClick={() => void screen._refresh()}
        >
          <IonIcon icon={refresh} aria-hidden="true" className="refresh-icon" />
        </button>
      </header>
      {stats && <Grids stats={stats} />}
      <ChartCard screen={screen} snapshot={snapshot} />
      {snapshot.deliveryFigures && (
        <DeliveryFiguresCard figures={snapshot.deliveryFigures} days={snapshot.chartDays} />
      )}
      {topProducts.length > 0 && <TopProductsCard products={topProducts} />}
      {recentOrders.length > 0 && (
        <RecentOrdersCard orders={recentOrders} onOpen={links.onOpenOrder} />
      )}
      {duplicateIps.length > 0 && (
        <DuplicateIpsCard ips={duplicateIps} onShow={links.onShowOrdersFromIp} />
      )}
      <TeamWorkCard storeId={screen.storeId} />
      {updatedAt && (
        <p className="stats-updated" dir="auto" data-testid="stats-updated">
          آخر تحديث: <bdi>{clockText(updatedAt)}</bdi>
        </p>
      )}
    </div>
  );
}

/**
 * One store's dashboard; `reloadSignal` changes when its tab is shown again. A recent order and
 * a repeated IP lead to the orders tab.
 */
export function StatsScreen({
  storeId,
  reloadSignal = 0,
  ...links
}: {
  storeId: number;
  /**
   * Zero means no reload has been asked for. Later values must be positive and differ from the one
   * before, for instance a counter that goes 1, 2, 3.
   */
  reloadSignal?: number;
} & DashboardLinks) {
  const { api, connectivity, platform, snacks } = useServices();
  // The first function builds the state from the app's services and the second starts its first
  // load. The returned snapshot is what the rest of this component draws from.
  const [screen, snapshot] = useScreenState(
    () =>
      new StatsScreenState(storeId, {
        api,
        connectivity,
        snacks,
        clock: platform.clock,
        log: platform.log,
      }),
    (state) => void state._load(),
  );
  // The zero check keeps the first render from adding a second load to the one started above.
  // Going from 0 to 1, and then to 2, reloads once each time; a render with an unchanged signal
  // does nothing.
  useEffect(() => {
    if (reloadSignal > 0) void screen._reloadQuietly();
  }, [reloadSignal, screen]);
  let body: ReactNode;
  // The order of the checks matters: loading wins over error, and the dashboard is drawn only when
  // neither holds, so it may assume that a load has ended without an error to show.
  if (snapshot.loading) {
    body = (
      <div className="stats-centred">
        <IonSpinner name="circular" aria-label="جاري التحميل" />
      </div>
    );
  } else if (snapshot.error !== null) {
    // Retrying runs the full _load, as on opening, not the _refresh that works behind figures
    // already shown.
    body = (
      <ErrorView
        message={snapshot.error}
        actionLabel="إعادة المحاولة"
        onAction={() => void screen._load()}
      />
    );
  } else {
    // The pull gesture hands back the result of _refresh, so PullToRefresh can tell when the
    // reload has ended; the header button starts the same reload and drops the promise.
    body = (
      <>
        <PullToRefresh onRefresh={() => screen._refresh()} />
        <Dashboard screen={screen} snapshot={snapshot} links={links} />
      </>
    );
  }
  // The scroll container is the same for all three bodies, so changing between spinner, error and
  // dashboard swaps only its content.
  return (
    <IonContent className="stats-content" data-testid="stats-tab">
      {body}
    </IonContent>
  );
}
