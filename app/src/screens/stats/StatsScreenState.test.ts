/*
 * Drives a `StatsScreenState` through loads, refreshes, quiet reloads and chart switches against a
 * scripted api, then checks its snapshot, the requests recorded, the log lines and the message
 * bar. Each test builds its own screen and fakes, scripts the replies first and then calls the
 * screen, because a request is answered from what was scripted before it. A deferred reply holds
 * one request open so that the state in between can be looked at, and flushing lets the other
 * answers run through meanwhile. The network tests go one step further: a failed load leaves a
 * retry behind, and `goOnline` sets it off.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { CONNECTION_FAILED } from '../../services/failures';
import { deferredReply, flushReplies, screenFakes } from '../testing/screenFakes';
import {
  LOAD_FAILED_PREFIX,
  STATS_FAILED,
  StatsScreenState,
  type StatsSnapshot,
} from './StatsScreenState';

/**
 * Given as a number, but the requests below carry it as the text '12'.
 */
const STORE_ID = 12;

/**
 * The screen gets the same fakes that are returned, so replies scripted on `api` reach it and its
 * log lines and messages can be read back. Building it sends nothing: the screen starts with
 * `loading` true, no figures and a 7-day chart until a test calls a method.
 */
function setUp() {
  const fakes = screenFakes({ name: 'home' });
  const screen = new StatsScreenState(STORE_ID, fakes);
  return { ...fakes, screen };
}

/** A request that never reached the backend, as the request layer answers it. */
const UNREACHABLE: JsonMap = { success: false, error: CONNECTION_FAILED, code: -2 };

/**
 * Builds a chart answer whose length tells the period: `chartOf(7)` has the labels 2025-01-01 to
 * 2025-01-07 and seven counts of 1. Tests compare the number of labels to know which answer was
 * drawn. Above 31 days the labels would no longer be dates.
 */
const chartOf = (days: number): JsonMap => ({
  success: true,
  labels: Array.from({ length: days }, (_, i) => `2025-01-${String(i + 1).padStart(2, '0')}`),
  data: Array.from({ length: days }, () => 1),
  days,
});

/**
 * Scripts a success for the six requests of a full load. One call is enough for tests that load
 * twice, and a test that needs another answer for one action replaces it afterwards with
 * `replyAnew`.
 */
function answerEverything(api: ReturnType<typeof setUp>['api']) {
  api
    .reply('dashboard_stats', { success: true, total_orders: 9, store_name: 'Atlas' })
    .reply('dashboard_recent_orders', { success: true, orders: [{ id: 1, order_number: 'A1' }] })
    .reply('dashboard_top_products', { success: true, top_products: [{ id: 3, name: 'Boots' }] })
    .reply('dashboard_duplicate_ips', { success: true, duplicate_ips: [{ ip: '1.2.3.4' }] })
    .reply('dashboard_orders_chart', chartOf(7))
    .reply('dashboard_delivery_figures', {
      success: true,
      ordered_revenue: 9000,
      delivered_revenue: 4500,
      return_rate: 20,
      by_wilaya: [{ wilaya_name: 'Oran', orders: 4, delivered: 2, returned: 2 }],
    });
}

describe('StatsScreenState._load', () => {
  // The order is fixed because `loadAll` awaits the counters and then each list in turn. The chart
  // and its delivery figures are sent together, chart first, so they close the sequence.
  it('asks for the counters, the three lists, then the chart with its delivery figures', async () => {
    const { api, screen } = setUp();
    answerEverything(api);
    await screen._load();
    expect(api.requests.map((r) => [r.action, r.fields])).toEqual([
      ['dashboard_stats', { store_id: '12' }],
      ['dashboard_recent_orders', { store_id: '12', limit: '5' }],
      ['dashboard_top_products', { store_id: '12', limit: '5' }],
      ['dashboard_duplicate_ips', { store_id: '12', limit: '5' }],
      ['dashboard_orders_chart', { store_id: '12', days: '7' }],
      ['dashboard_delivery_figures', { store_id: '12', days: '7' }],
    ]);
    const { stats, recentOrders, topProducts, duplicateIps, chart, loading, error } = screen.state;
    expect(screen.state.deliveryFigures).toMatchObject({
      orderedRevenue: 9000,
      deliveredRevenue: 4500,
      returnRate: 20,
      byWilaya: [{ name: 'Oran', orders: 4, delivered: 2, returned: 2 }],
    });
    expect({ loading, error }).toEqual({ loading: false, error: null });
    expect(stats).toMatchObject({ totalOrders: 9, storeName: 'Atlas' });
    expect(recentOrders.map((order) => order.orderNumber)).toEqual(['A1']);
    expect(topProducts.map(({ product }) => product.name)).toEqual(['Boots']);
    expect(duplicateIps.map((ip) => ip.ipAddress)).toEqual(['1.2.3.4']);
    expect(chart?.labels).toHaveLength(7);
  });

  // Three counter answers serve three loads: 9, then 10, then a rejection. The first fills the
  // dashboard, the second replaces it, and the third must leave 10 standing.
  it('reloads quietly when shown again: the figures change in place, a failure keeps them', async () => {
    const { api, screen, log } = setUp();
    api
      .reply(
        'dashboard_stats',
        { success: true, total_orders: 9, store_name: 'Atlas' },
        { success: true, total_orders: 10 },
        () => Promise.reject(new Error('offline')),
      )
      .reply('dashboard_recent_orders', { success: true, orders: [] })
      .reply('dashboard_duplicate_ips', { success: true, duplicate_ips: [] })
      .reply('dashboard_orders_chart', chartOf(7))
      .reply(
        'dashboard_top_products',
        { success: true, top_products: [{ id: 3, name: 'Boots', sold_quantity: 2 }] },
        { success: true, top_products: [{ id: 3, name: 'Boots', sold_quantity: 3 }] },
      );
    await screen._load();
    const states: boolean[] = [];
    // Subscribed after the first load, whose own states still have `loading` true; from here on
    // the dashboard is shown and no state may go back to the loading view.
    screen.subscribe(() => states.push(screen.state.loading));
    await screen._reloadQuietly();
    expect(states.every((loading) => !loading)).toBe(true);
    expect(screen.state.stats?.totalOrders).toBe(10);
    expect(screen.state.topProducts.map((top) => top.soldQuantity)).toEqual([3]);
    // The rejection ends this load at the counters, before `stats` is set and before a list is
    // asked for. The thrown text goes to the log, while `error` stays null because there is a
    // dashboard to keep.
    await screen._reloadQuietly();
    expect(screen.state).toMatchObject({ loading: false, refreshing: false, error: null });
    expect(screen.state.stats?.totalOrders).toBe(10);
    expect(log.lines).toContain('❌ [Stats] offline');
  });

  it('keeps the loading view until the last request has ended', async () => {
    const { api, screen } = setUp();
    answerEverything(api);
    const chart = deferredReply();
    api.replyAnew('dashboard_orders_chart', chart.reply);
    const loading = screen._load();
    // Lets the counters and the three lists arrive, so the chart is what the load still waits for.
    // `loading` turns false after `_loadChart` has ended, not when the counters come.
    await flushReplies();
    expect(screen.state.loading).toBe(true);
    chart.release(chartOf(7));
    await loading;
    expect(screen.state.loading).toBe(false);
  });

  // The first and second rows are refusals, shown with their own text or with `STATS_FAILED`. The
  // third shows that `success` must be true itself, as 1 counts as a refusal too. In the fourth
  // the answer succeeds but `total_orders` is text, which is a failure to read it and so gets the
  // prefix.
  it.each<[string, JsonMap, string]>([
    ['the backend text', { success: false, error: 'غير مسموح' }, 'غير مسموح'],
    ['the fixed text without one', { success: false }, STATS_FAILED],
    ['the fixed text for success 1', { success: 1 }, STATS_FAILED],
    [
      'the type failure of a counter given as text',
      { success: true, total_orders: '12' },
      `${LOAD_FAILED_PREFIX}وصل رد غير متوقع من الخادم`,
    ],
  ])('shows %s and loads nothing more', async (_case, reply, error) => {
    const { api, screen } = setUp();
    api.reply('dashboard_stats', reply);
    await screen._load();
    expect(screen.state).toMatchObject({ loading: false, error });
    // Without counters `loadAll` returns early, so neither a list nor the chart is requested.
    expect(api.actions()).toEqual(['dashboard_stats']);
  });

  // A thrown error reaches the screen through `failureText`, which picks the sentence to show and
  // logs the raw message. For 'socket closed' the screen therefore shows the prefix with a general
  // Arabic sentence, and the log keeps 'socket closed'.
  it.each([
    ['an Arabic text as it is', 'انقطع الاتصال', 'انقطع الاتصال'],
    ["a developer's English as an Arabic sentence", 'socket closed', 'حدث خطأ غير متوقع'],
  ])(
    'shows a request that throws with %s, its own text in the log',
    async (_case, thrown, shown) => {
      const { api, screen, log } = setUp();
      api.reply('dashboard_stats', () => Promise.reject(new Error(thrown)));
      await screen._load();
      expect(screen.state.error).toBe(`${LOAD_FAILED_PREFIX}${shown}`);
      expect(log.lines).toContain(`❌ [Stats] ${thrown}`);
    },
  );

  // The rows give the order of the search: `orders` wins over `recent_orders`, a value that is no
  // list is passed over, and then the first list in the answer is taken. With `count`, `data` and
  // `x`, that is `data`, giving 'C'. Entries such as 3 and null are dropped without failing the
  // list.
  it.each<[string, JsonMap, string[]]>([
    ['orders', { orders: [{ order_number: 'A' }], recent_orders: [{ order_number: 'B' }] }, ['A']],
    [
      'recent_orders when orders is no list',
      { orders: {}, recent_orders: [{ order_number: 'B' }] },
      ['B'],
    ],
    ['the first list of the answer', { count: 2, data: [{ order_number: 'C' }], x: [{}] }, ['C']],
    ['no list at all', { count: 0 }, []],
    ['only the entries that are objects', { orders: [3, { order_number: 'D' }, null] }, ['D']],
  ])('finds the latest orders under %s', async (_case, answer, numbers) => {
    const { api, screen } = setUp();
    answerEverything(api);
    api.replyAnew('dashboard_recent_orders', { success: true, ...answer });
    await screen._load();
    expect(screen.state.recentOrders.map((order) => order.orderNumber)).toEqual(numbers);
  });

  it('keeps a list whose reload fails, logs why, and goes on with the next', async () => {
    const { api, log, screen } = setUp();
    answerEverything(api);
    await screen._load();
    // One reply for each way `loadList` can end without records: a price given as text cannot be
    // read, an answer without success is a refusal, and a rejection is a failure. None of them
    // touches the list already held.
    api
      .replyAnew('dashboard_top_products', { success: true, products: [{ id: 1, price: '9' }] })
      .replyAnew('dashboard_recent_orders', { success: false })
      .replyAnew('dashboard_duplicate_ips', () => Promise.reject(new Error('offline')));
    await screen._load();
    expect(screen.state.recentOrders.map((order) => order.orderNumber)).toEqual(['A1']);
    expect(screen.state.topProducts.map(({ product }) => product.name)).toEqual(['Boots']);
    expect(screen.state.duplicateIps).toHaveLength(1);
    // Two lines for three lists: the refusal of the recent orders is handed to the connectivity
    // service instead of being logged.
    expect(log.lines).toEqual([
      expect.stringMatching(/^⚠️ top_products error: /),
      '⚠️ duplicate_ips error: offline',
    ]);
    // The last request belongs to the chart step, so the load went through to its end in spite of
    // the three lists.
    expect(api.actions().at(-1)).toBe('dashboard_delivery_figures');
  });

  it('drops every answer that arrives after the tab closed', async () => {
    const { api, screen } = setUp();
    const stats = deferredReply();
    api.reply('dashboard_stats', stats.reply);
    const loading = screen._load();
    // Closed while the counters are still awaited. `loadAll` checks `isDisposed` after that wait
    // and returns, so the state stays as it was at the start and no list is requested.
    screen.dispose();
    stats.release({ success: true, total_orders: 3 });
    await loading;
    expect(screen.state).toMatchObject({ loading: true, stats: null });
    expect(api.actions()).toEqual(['dashboard_stats']);
  });
});

describe('StatsScreenState on a dropped network', () => {
  it('keeps the figures and lists shown when a reload fails on the network, and reloads quietly once it is back', async () => {
    const { api, network, screen, log } = setUp();
    answerEverything(api);
    await screen._load();
    // The refresh uses up the unreachable answer and stops at the counters, so Sandals is not
    // fetched yet. The retry then gets 11 and goes on to the lists, which is where Sandals
    // appears.
    api
      .replyAnew('dashboard_stats', UNREACHABLE, { success: true, total_orders: 11 })
      .replyAnew('dashboard_top_products', {
        success: true,
        top_products: [{ id: 4, name: 'Sandals' }],
      });
    await screen._refresh();
    expect(screen.state).toMatchObject({ loading: false, refreshing: false, error: null });
    expect(screen.state.stats?.totalOrders).toBe(9);
    expect(log.lines).toContain(`⚠️ dashboard_stats refused: ${CONNECTION_FAILED}`);

    const states: boolean[] = [];
    screen.subscribe(() => states.push(screen.state.loading));
    network.goOnline();
    // The retry returns no promise to await, so flushing is what carries the reload to its end
    // before the checks.
    await flushReplies();
    expect(states).not.toContain(true);
    expect(screen.state.stats?.totalOrders).toBe(11);
    expect(screen.state.topProducts.map(({ product }) => product.name)).toEqual(['Sandals']);
  });

  // The counters succeed, so the load ends without an error even though one list and the chart are
  // empty. Both failures register the same `reloadDashboard`, which loads the whole dashboard
  // again and not just the two parts.
  it('reloads a list or the chart that failed on the network while the figures came', async () => {
    const { api, network, screen } = setUp();
    answerEverything(api);
    api
      .replyAnew('dashboard_recent_orders', UNREACHABLE, {
        success: true,
        orders: [{ id: 2, order_number: 'A2' }],
      })
      .replyAnew('dashboard_orders_chart', UNREACHABLE, chartOf(7));
    await screen._load();
    expect(screen.state).toMatchObject({
      loading: false,
      error: null,
      recentOrders: [],
      chart: null,
    });
    network.goOnline();
    await flushReplies();
    expect(screen.state.recentOrders.map((order) => order.orderNumber)).toEqual(['A2']);
    expect(screen.state.chart?.labels).toHaveLength(7);
  });

  // With `stats` null there is no dashboard to keep, so the connection text becomes `error`. For
  // the same reason the retry takes the `_load` path, which clears the error and shows the loading
  // view first.
  it('shows the failure when nothing is shown yet, and loads in its place once the network is back', async () => {
    const { api, network, screen } = setUp();
    answerEverything(api);
    api.replyAnew('dashboard_stats', UNREACHABLE, { success: true, total_orders: 9 });
    await screen._load();
    expect(screen.state).toMatchObject({ loading: false, error: CONNECTION_FAILED, stats: null });
    network.goOnline();
    await flushReplies();
    expect(screen.state).toMatchObject({ loading: false, error: null });
    expect(screen.state.stats?.totalOrders).toBe(9);
  });

  it.each<[string, JsonMap]>([
    ['a refusal of the backend', { success: false, error: 'غير مسموح', code: 403 }],
    ['a request that never left', UNREACHABLE],
  ])('waits for nothing after %s once the tab is closed', async (_case, reply) => {
    // Two guards stand behind the single request expected here: `onDispose` makes the connectivity
    // service forget the screen, and `loadAll` returns at once on a disposed one.
    const { api, network, screen } = setUp();
    api.reply('dashboard_stats', reply);
    await screen._load();
    screen.dispose();
    network.goOnline();
    await flushReplies();
    expect(api.actions()).toEqual(['dashboard_stats']);
  });
});

describe('StatsScreenState._refresh', () => {
  it('keeps the dashboard shown while it reloads, then shows the new answer', async () => {
    const { api, screen } = setUp();
    answerEverything(api);
    await screen._load();
    const firstUpdate = screen.state.updatedAt;
    const stats = deferredReply();
    api.replyAnew('dashboard_stats', stats.reply);
    const shown: StatsSnapshot[] = [];
    screen.subscribe(() => shown.push(screen.state));
    const refreshing = screen._refresh();
    await flushReplies();
    expect(screen.state).toMatchObject({ refreshing: true, loading: false });
    stats.release({ success: true, total_orders: 12, store_name: 'Atlas' });
    await refreshing;
    // Looks at every snapshot sent out during the refresh, not just the last, since an emptied
    // chart or list in between would be seen as a flicker.
    expect(shown.every((s) => !s.loading && s.error === null && s.stats !== null)).toBe(true);
    expect(shown.every((s) => s.chart !== null && s.recentOrders.length === 1)).toBe(true);
    expect(screen.state).toMatchObject({ refreshing: false, loading: false });
    expect(screen.state.stats?.totalOrders).toBe(12);
    // `toBe` compares identity, so this asks for a new Date object, set together with the new
    // counters.
    expect(screen.state.updatedAt).not.toBe(firstUpdate);
  });

  // The last column is what the message bar says. `error` stays null in every row, because that
  // field replaces the dashboard and here the dashboard stays; a network failure adds no message
  // at all.
  it.each<[string, JsonMap | (() => Promise<JsonMap>), string | null]>([
    ['a refusal, in its own words', { success: false, error: 'غير مسموح', code: 403 }, 'غير مسموح'],
    ['a refusal without words', { success: false, code: 500 }, STATS_FAILED],
    [
      'an unreadable answer',
      { success: true, total_orders: '12' },
      `${LOAD_FAILED_PREFIX}وصل رد غير متوقع من الخادم`,
    ],
    // The offline banner says this one.
    ['a network failure', UNREACHABLE, null],
  ])('keeps the dashboard through %s, said in the message bar', async (_case, reply, said) => {
    const { api, screen, snack } = setUp();
    answerEverything(api);
    await screen._load();
    api.replyAnew('dashboard_stats', reply);
    await screen._refresh();
    expect(screen.state).toMatchObject({ loading: false, refreshing: false, error: null });
    expect(screen.state.stats?.totalOrders).toBe(9);
    expect(screen.state.chart?.labels).toHaveLength(7);
    expect(snack()).toBe(said);
  });

  // These two codes end the dashboard instead of keeping it: the state falls back to
  // `NO_DASHBOARD` with the refusal's text as `error`, and the message bar stays empty so the text
  // is not said twice.
  it.each([
    ['the store is no longer the account’s', 404, 'المتجر غير موجود'],
    ['the session has ended', 401, 'انتهت الجلسة'],
  ])('shows the error view instead of the dashboard when %s', async (_case, code, error) => {
    const { api, screen, snack } = setUp();
    answerEverything(api);
    await screen._load();
    api.replyAnew('dashboard_stats', { success: false, error, code });
    await screen._refresh();
    expect(screen.state).toMatchObject({ error, stats: null, chart: null, recentOrders: [] });
    expect(snack()).toBeNull();
    // The error view's retry shows the loading view, not a dashboard that is gone.
    api.replyAnew('dashboard_stats', deferredReply().reply);
    // Not awaited, because its reply is never released. `loadAll` sets `loading` and clears
    // `error` before its first wait, so the next line can already check them.
    void screen._load();
    expect(screen.state).toMatchObject({ loading: true, error: null });
  });

  // The second refresh finds `running` set and waits for that same promise, so the counters are
  // asked for once.
  it('runs one reload at a time', async () => {
    const { api, screen } = setUp();
    answerEverything(api);
    const first = screen._refresh();
    expect(screen.state.refreshing).toBe(true);
    await screen._refresh();
    await first;
    expect(api.actions().filter((action) => action === 'dashboard_stats')).toHaveLength(1);
    expect(screen.state).toMatchObject({ refreshing: false, loading: false });
  });

  it('joins the first load when the tab is shown again while its lists still load', async () => {
    const { api, screen } = setUp();
    answerEverything(api);
    const chart = deferredReply();
    api.replyAnew('dashboard_orders_chart', chart.reply);
    const first = screen._load();
    await flushReplies();
    // The quiet reload is skipped while `stats` is null, so the counters must have arrived for the
    // next call to reach `_load` and join the load under way.
    expect(screen.state.stats).not.toBeNull();
    const again = screen._reloadQuietly();
    chart.release(chartOf(7));
    await Promise.all([first, again]);
    expect(api.actions().filter((action) => action === 'dashboard_stats')).toHaveLength(1);
    expect(screen.state).toMatchObject({ refreshing: false, loading: false });
  });
});

describe('StatsScreenState chart', () => {
  it('switches the period: clears the chart at once, then draws the new one', async () => {
    const { api, screen } = setUp();
    answerEverything(api);
    await screen._load();
    api.replyAnew('dashboard_orders_chart', chartOf(30));
    // Checked before awaiting: the new period and the emptied chart are set synchronously, so the
    // old 7-day chart is never shown under the 30-day choice. `loading` stays false because a
    // change of period reloads the chart and its figures alone.
    const switching = screen._changeChartDays(30);
    expect(screen.state).toMatchObject({ chartDays: 30, chart: null, loading: false });
    await switching;
    expect(screen.state.chart?.labels).toHaveLength(30);
    expect(api.requests.at(-1)?.fields).toEqual({ store_id: '12', days: '30' });
    expect(api.requests.at(-1)?.action).toBe('dashboard_delivery_figures');
  });

  it('shows money or orders from the one chart answer, asking nothing more', async () => {
    const { api, screen } = setUp();
    answerEverything(api);
    // One answer carries both series, counts in `data` and money in `revenue`. Changing the metric
    // just sets `chartMetric`, so the number of requests must not grow.
    api.replyAnew('dashboard_orders_chart', {
      ...chartOf(7),
      revenue: [0, 0, 0, 0, 0, 1200, 4500.5],
    });
    await screen._load();
    const asked = api.requests.length;
    screen._setChartMetric('revenue');
    expect(screen.state.chartMetric).toBe('revenue');
    expect(screen.state.chart?.valuesOf('revenue').at(-1)).toBe(4500.5);
    expect(api.requests).toHaveLength(asked);
  });

  it('sends nothing for the period already shown', async () => {
    const { api, screen } = setUp();
    // The screen starts at 7 days, so the call returns before it clears the chart or sends a
    // request.
    await screen._changeChartDays(7);
    expect(api.requests).toEqual([]);
  });

  it('draws no 30-day answer that arrives after the switch back to 7 days', async () => {
    const { api, screen } = setUp();
    const thirty = deferredReply();
    // The replies are taken in order: the 30-day request gets the one held back, the 7-day request
    // the ready one. When the late answer arrives, `_loadChart` compares its own 30 with the
    // current `chartDays` of 7 and drops it; without that comparison 30 labels would replace the
    // 7.
    api.reply('dashboard_orders_chart', thirty.reply, chartOf(7));
    const toThirty = screen._changeChartDays(30);
    const backToSeven = screen._changeChartDays(7);
    await backToSeven;
    thirty.release(chartOf(30));
    await toThirty;
    expect(screen.state.chartDays).toBe(7);
    expect(screen.state.chart?.labels).toHaveLength(7);
  });

  it.each<[string, JsonMap | (() => Promise<JsonMap>), string | null]>([
    ['a refusal', { success: false }, null],
    ['a count that is no number', { success: true, labels: ['a'], data: [null] }, 'orders_chart'],
    ['a request that throws', () => Promise.reject(new Error('offline')), 'orders_chart'],
  ])('keeps the chart it had on %s', async (_case, reply, logged) => {
    const { api, log, screen } = setUp();
    answerEverything(api);
    await screen._load();
    api.replyAnew('dashboard_orders_chart', reply);
    // Called directly, since `_changeChartDays` would clear the chart first. The seven labels
    // found afterwards are those of the first load: the chart is replaced when an answer was
    // loaded, and none of these three replies is.
    await screen._loadChart();
    expect(screen.state.chart?.labels).toHaveLength(7);
    expect(log.lines.some((line) => line.startsWith(`⚠️ ${logged} error: `))).toBe(logged !== null);
  });
});
