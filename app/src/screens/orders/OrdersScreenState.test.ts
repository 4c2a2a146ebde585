/*
 * Drives the orders screen's state object without rendering a screen, together with the query,
 * date and neighbour helpers exported beside it. A case builds a fresh state over faked services
 * with setUp, scripts backend answers by action name, calls the handlers a view would call, and
 * then reads screen.state, the recorded requests and the snack text. Answers have to be scripted
 * before the call that sends the request. A deferred reply holds an answer back so that a case can
 * act while the request is in flight, and flushReplies lets work that was not awaited finish
 * before the checks. Nearly all cases run _bootstrap first, so its list request is the first entry
 * that listQueries returns.
 */
import type { ActionInput } from '@tavorin/common/api';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNEXPECTED_FAILURE, UNEXPECTED_REPLY } from '../../services/failures';
import type { JsonMap } from '../../models/json';
import { deferredReply, flushReplies, screenFakes } from '../testing/screenFakes';
import type { ClosedSheet } from './OrderDetailsSheetState';
import {
  AUTO_OPEN_DELAY_MS,
  neighbourOf,
  newOrdersLabel,
  NO_FILTERS,
  ordersQuery,
  OrdersScreenState,
  PAGE_SIZE,
  wireDate,
  type OrderFilters,
} from './OrdersScreenState';

/**
 * ordersQuery returns this as the number 7, but the recorded fields of a read request hold the
 * text '7'. The recorded bulk posts keep the number, so the expected type differs from case to
 * case.
 */
const STORE_ID = 7;

/**
 * The id drives the other values: id 3 gives order number '1003' and 'Client 3'. There is no
 * status, version or creation date here, so a case that needs one spreads it on top. Without a
 * status the tile label reads 'لم يحدد'.
 */
function orderJson(id: number): JsonMap {
  return { id, order_number: String(1000 + id), customer_name: `Client ${id}`, total: 1500 };
}

/**
 * The total defaults to the number of ids on this one page, so a case about totals across pages
 * has to pass its own. The cursor names the last id: range(1, 20) gives 'after-20', and a last
 * page gives null.
 */
function pageOf(ids: readonly number[], hasMore = true, total = ids.length): JsonMap {
  const pagination = {
    has_more: hasMore,
    total,
    next_cursor: hasMore ? `after-${ids.at(-1)}` : null,
  };
  return { success: true, orders: ids.map(orderJson), pagination };
}

/** What a closing sheet leaves, as the sheet would leave it. */
function closedSheet(
  orderId: number,
  shown: JsonMap | null,
  settled: Promise<JsonMap | null> = Promise.resolve(shown),
  { gone = false, statusSent = false } = {},
): ClosedSheet {
  // A closing sheet hands over two copies of the order: the one shown at that moment, and a
  // promise of the one left after its saves end. By default both are the same copy. The two flags
  // are functions, so they can be asked later than the hand-over.
  return { orderId, shown, settled, gone: () => gone, statusSent: () => statusSent };
}

/**
 * The second argument is a count and not an end: range(21, 5) gives 21 to 25.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * The values are what requests and orders carry, while the labels are what tiles and dialogs show.
 * Matching needs the exact spelling, accents and capitals included.
 */
const STATUS_OPTIONS: JsonMap = {
  success: true,
  confirmateur_statuses: [
    { value: 'Confirmé', label: 'مؤكد', color: 'success' },
    { value: 'annulé', label: 'ملغي', color: 'danger' },
  ],
  delivery_types: [{ value: 'stopdesk', label: 'مكتب التوصيل' }],
  delivery_statuses: [{ value: 'livrer', label: 'تم التوصيل' }],
  final_delivery_options: [{ value: 'livret', label: 'تم التسليم' }],
};

/**
 * Only builds the state; a case that needs loaded orders calls _bootstrap itself. Passing an order
 * id stands for opening the screen from a notification about that order.
 */
function setUp(initialOrderId: number | null = null) {
  const fakes = screenFakes({ name: '/orders' });
  const screen = new OrdersScreenState(STORE_ID, initialOrderId, fakes);
  // A function rather than a stored list, so each call filters the requests recorded so far and
  // can be repeated after every step of a case.
  const listQueries = () =>
    fakes.api.requests
      .filter((request) => request.action === 'orders_list')
      .map((request) => request.fields);
  return { ...fakes, screen, listQueries };
}

/**
 * The order of the ids is part of the checks, because it is the order of the tiles.
 */
const ids = (screen: OrdersScreenState) => screen.state.orders.map((order) => order.id);

describe('ordersQuery', () => {
  // Each row gives the filters that differ from NO_FILTERS and the fields they should add to the
  // three basic ones. A field that a row does not name makes the comparison fail, unless its value
  // is undefined, which toEqual treats as absent.
  it.each<[string, Partial<OrderFilters>, Partial<ActionInput<'orders_list'>>]>([
    ['no filter', {}, {}],
    [
      'a confirmation status',
      { confirmateurStatusFilter: 'Confirmé' },
      { confirmateur_status: 'Confirmé' },
    ],
    ['a delivery type', { deliveryTypeFilter: 'stopdesk' }, { delivery_type: 'stopdesk' }],
    [
      'a search and an IP',
      { search: '0550', ipSearch: '41.1' },
      { search: '0550', ip_search: '41.1' },
    ],
    ['the same-IP switch', { duplicatesOnly: true }, { duplicates_only: 1 }],
    ['one IP exactly', { ip: '10.0.0.1' }, { ip: '10.0.0.1' }],
    ['the same-phone switch', { samePhoneOnly: true }, { same_phone_only: 1 }],
    [
      'a date range',
      { fromDate: new Date(2025, 2, 5), toDate: new Date(2025, 11, 31) },
      { from_date: '2025-03-05', to_date: '2025-12-31' },
    ],
  ])('sends %s', (_case, filters, extra) => {
    // Months count from zero in the Date constructor, so new Date(2025, 2, 5) is 5 March and has
    // to go out as '2025-03-05'. The switches go out as 1 and not as true.
    expect(ordersQuery(STORE_ID, { ...NO_FILTERS, ...filters }, 3)).toEqual({
      store_id: 7,
      page: 3,
      per_page: 20,
      ...extra,
    });
  });
});

describe('OrdersScreenState loading', () => {
  it('loads the status options, then page 1 of the store', async () => {
    const { api, screen, listQueries } = setUp();
    api.reply('orders_status_options', STATUS_OPTIONS).reply('orders_list', pageOf(range(1, 20)));
    await screen._bootstrap();
    // The whole list is compared, so a request added to the start-up, dropped from it or moved
    // within it fails here.
    expect(api.actions()).toEqual([
      'orders_status_options',
      'message_templates_list',
      'orders_queue',
      'orders_status_counts',
      'orders_list',
      'orders_changes',
    ]);
    expect(api.requests[0]?.fields).toEqual({ store_id: '7' });
    // At start no filter is set, so nothing besides the store and the paging goes out; the first
    // page carries no cursor either.
    expect(listQueries()).toEqual([{ store_id: '7', page: '1', per_page: String(PAGE_SIZE) }]);
    expect(screen.state).toMatchObject({ loading: false, error: null, hasMore: true, page: 1 });
    expect(ids(screen)).toEqual(range(1, 20));
    expect(screen.state.confirmateurStatuses.map((option) => option.label)).toEqual([
      'مؤكد',
      'ملغي',
    ]);
    expect(screen.state.finalDeliveryOptions).toHaveLength(1);
  });

  // The status options are an aid and not a condition for the list: whether the backend refuses
  // them or the call throws, the orders must still appear, with the status choices left empty.
  it.each<[string, JsonMap | (() => Promise<JsonMap>)]>([
    ['refused', { success: false, error: 'x' }],
    ['thrown', () => Promise.reject(new Error('offline'))],
  ])('still loads the orders when the status options are %s', async (_case, reply) => {
    const { api, screen, log } = setUp();
    api.reply('orders_status_options', reply).reply('orders_list', pageOf([1]));
    await screen._bootstrap();
    expect(ids(screen)).toEqual([1]);
    expect(screen.state.confirmateurStatuses).toEqual([]);
    // Only the row that throws is a function, so this tells the two rows apart. The log line
    // carries the exception's own text.
    if (typeof reply === 'function') {
      expect(log.lines).toContain('⚠️ Failed to load status options: offline');
    }
  });

  // Only the boolean true means that another page exists. A 1, the text 'true', a null pagination
  // or none at all end the paging.
  it.each<[string, JsonMap, boolean]>([
    ['has_more true', { pagination: { has_more: true } }, true],
    ['no pagination', {}, false],
    ['pagination null', { pagination: null }, false],
    ['has_more 1', { pagination: { has_more: 1 } }, false],
    ['has_more "true"', { pagination: { has_more: 'true' } }, false],
  ])('reads %s', async (_case, answer, hasMore) => {
    const { api, screen } = setUp();
    // The row's answer is spread last, so the row without a pagination really leaves the key out
    // instead of sending it as undefined.
    api.replyAnew('orders_list', { success: true, orders: [orderJson(1)], ...answer });
    await screen._bootstrap();
    expect(screen.state.hasMore).toBe(hasMore);
  });

  // Three sources of the error text: the backend's own words as they stand, the fixed text when
  // success is not true and no words came, and the fixed text with a general reason when the reply
  // has the wrong shape or the call throws. The exception's 'offline' is not shown to the user.
  it.each<[string, JsonMap | (() => Promise<JsonMap>), string]>([
    ['the backend text', { success: false, error: 'انتهت الجلسة' }, 'انتهت الجلسة'],
    ['the fixed text', { success: 1, orders: [] }, 'فشل التحميل'],
    [
      'a pagination of the wrong kind',
      { success: true, orders: [], pagination: 'yes' },
      `فشل التحميل: ${UNEXPECTED_REPLY}`,
    ],
    [
      'orders that are no list',
      { success: true, orders: 'none' },
      `فشل التحميل: ${UNEXPECTED_REPLY}`,
    ],
    [
      'a malformed order',
      { success: true, orders: [orderJson(1), { id: '2' }] },
      `فشل التحميل: ${UNEXPECTED_REPLY}`,
    ],
    [
      'a transport failure',
      () => Promise.reject(new Error('offline')),
      `فشل التحميل: ${UNEXPECTED_FAILURE}`,
    ],
  ])('shows %s when the first load fails', async (_case, reply, error) => {
    const { api, screen } = setUp();
    api.replyAnew('orders_list', reply);
    await screen._bootstrap();
    // One malformed order fails the whole page: in that row order 1 is well formed, yet the list
    // stays empty. Loading must end here too, or the screen would wait forever.
    expect(screen.state).toMatchObject({ loading: false, error, orders: [] });
  });

  it('clears an old failure on a successful load, so an empty result reads as empty', async () => {
    const { api, screen } = setUp();
    // The second answer is a success whose orders are null, which reads as an empty list and not
    // as a malformed reply.
    api.replyAnew(
      'orders_list',
      { success: false, error: 'offline' },
      { success: true, orders: null },
    );
    await screen._bootstrap();
    expect(screen.state.error).toBe('offline');
    // The view can tell "no orders" from "failed" only if the old error is gone, since the list is
    // empty in both.
    await screen._refresh();
    expect(screen.state).toMatchObject({ error: null, orders: [], hasMore: false });
  });

  it('drops every answer that arrives after the screen closed', async () => {
    const { api, screen } = setUp(3);
    const list = deferredReply();
    api.replyAnew('orders_list', list.reply);
    const loading = screen._bootstrap();
    // The screen has to close before the answer is released, otherwise the answer would count as a
    // normal load and the case would prove nothing.
    screen.dispose();
    list.release(pageOf([3]));
    await loading;
    // Loading still being true is the proof: after dispose the answer touches no part of the
    // state, not even the flag it would otherwise clear.
    expect(screen.state).toMatchObject({ loading: true, orders: [], targetOrder: null });
  });
});

describe('OrdersScreenState paging', () => {
  // Leaves orders 1 to 20 listed and one list request recorded, so in these cases a request for
  // page 2 stands at index 1 of listQueries.
  async function firstPage(more = true) {
    const context = setUp();
    context.api.replyAnew('orders_list', pageOf(range(1, 20), more));
    await context.screen._bootstrap();
    return context;
  }

  it('asks for page 2 when the end comes near, and adds it below page 1', async () => {
    const { api, screen, listQueries } = await firstPage();
    api.replyAnew('orders_list', pageOf(range(21, 20)));
    // The scroll handler returns nothing to await here, so the replies are flushed before the list
    // is read.
    screen._onNearEnd();
    await flushReplies();
    expect(listQueries().map((query) => query.page)).toEqual(['1', '2']);
    expect(ids(screen)).toEqual(range(1, 40));
  });

  it('asks once while a page loads, and not at all once the last page came', async () => {
    const { api, screen, listQueries } = await firstPage();
    const next = deferredReply();
    api.replyAnew('orders_list', next.reply);
    screen._onNearEnd();
    // The list view may report the near end repeatedly while scrolling. The first call has already
    // set loadingMore, so this one must send nothing.
    screen._onNearEnd();
    // The page number moves to 2 as soon as the request is sent, not when it is answered.
    expect(screen.state).toMatchObject({ loadingMore: true, page: 2 });
    next.release(pageOf(range(21, 5), false));
    await flushReplies();
    // By now loadingMore is false again, so only hasMore can stop this call; the count of two
    // requests below covers both guards.
    screen._onNearEnd();
    expect(listQueries()).toHaveLength(2);
    expect(screen.state).toMatchObject({ loadingMore: false, hasMore: false });
  });

  it('keeps the filters of the last reset for its next pages, whatever chips changed since', async () => {
    const { api, screen, listQueries } = await firstPage();
    // A chip changes the state at once but not the query in use. If page 2 went out with the new
    // status, orders of two different results would stand in one list.
    screen._setConfirmateurStatusFilter('annulé');
    api.replyAnew('orders_list', pageOf(range(21, 20)));
    await screen._loadMore();
    expect(listQueries()[1]).not.toHaveProperty('confirmateur_status');
    // The chip counts as active even though no request has carried it yet.
    expect(screen._hasActiveFilters()).toBe(true);
  });

  it('asks for each next page after the last listed order, and counts the total', async () => {
    const { api, screen, listQueries } = await firstPage();
    expect(screen.state).toMatchObject({ total: 20, nextCursor: 'after-20' });
    // The second page reports its own total, 153, which must replace the 20 of the first. Its last
    // order is 40, so the cursor moves from 'after-20' to 'after-40'.
    api.replyAnew('orders_list', pageOf(range(21, 20), true, 153));
    await screen._loadMore();
    expect(listQueries()[1]).toEqual({
      store_id: '7',
      page: '2',
      per_page: '20',
      cursor: 'after-20',
    });
    expect(screen.state).toMatchObject({ total: 153, nextCursor: 'after-40' });
    // A reset starts from the top, so the cursor kept for the next page must not go with it.
    await screen._refresh();
    expect(listQueries()[2]).not.toHaveProperty('cursor');
  });

  it('asks for a failed page again instead of skipping it, keeping the listed orders', async () => {
    const { api, screen, listQueries } = await firstPage();
    // The first answer fails the first attempt at page 2, and the second serves the repeat.
    api.replyAnew('orders_list', { success: false, error: 'timeout' }, pageOf(range(21, 20)));
    await screen._loadMore();
    // The page number had moved to 2 when the request went out and has to fall back to 1. Without
    // that the next attempt would ask for page 3 and orders 21 to 40 would be missing.
    expect(screen.state).toMatchObject({
      page: 1,
      error: 'timeout',
      pageError: 'timeout',
      loadingMore: false,
    });
    expect(ids(screen)).toEqual(range(1, 20));
    await screen._loadMore();
    expect(listQueries().map((query) => query.page)).toEqual(['1', '2', '2']);
    // The failed attempt leaves the cursor alone, so the repeat continues after the same order as
    // before.
    expect(listQueries()[2]?.cursor).toBe('after-20');
    expect(ids(screen)).toEqual(range(1, 40));
    expect(screen.state.pageError).toBeNull();
  });

  it('keeps the listed orders when a refresh fails on the network, and refreshes once it is back', async () => {
    const { api, network, screen } = await firstPage();
    // This refusal carries a code, unlike the plain 'timeout' one above, and is treated as a lost
    // connection: the list stays and no error is set.
    api.replyAnew('orders_list', { success: false, error: 'x', code: -2 }, pageOf(range(5, 20)));
    await screen._loadOrders(true);
    expect(screen.state).toMatchObject({ page: 1, hasMore: true, error: null });
    expect(ids(screen)).toEqual(range(1, 20));
    // Nobody asks for a reload here; coming back online must repeat the failed refresh by itself.
    // Its answer holds orders 5 to 24, so the ids show that it replaced the old list.
    network.goOnline();
    await flushReplies();
    expect(ids(screen)).toEqual(range(5, 20));
  });

  it('lists an order only once when new orders shift the pages', async () => {
    const { api, screen } = await firstPage();
    // Two new orders at the top push 19 and 20 down into page 2. They are listed already, so only
    // 21 to 38 may be added, which leaves 38 orders and no id twice.
    api.replyAnew('orders_list', pageOf([19, 20, ...range(21, 18)]));
    await screen._loadMore();
    expect(ids(screen)).toEqual(range(1, 38));
  });

  it('drops answers of a superseded query: an older reset and an older page', async () => {
    const { api, screen } = await firstPage();
    const oldPage = deferredReply();
    const oldReset = deferredReply();
    const newReset = deferredReply();
    // The answers are given out in the order of the requests: first page 2, then the reset for
    // 'old', then the reset for 'new'.
    api.replyAnew('orders_list', oldPage.reply, oldReset.reply, newReset.reply);
    const paging = screen._loadMore();
    // Setting the field only stores the typed text. _applyFilters takes it over as the search and
    // starts a reset, which supersedes every list request sent before it.
    screen._setSearchField('old');
    screen._applyFilters();
    screen._setSearchField('new');
    screen._applyFilters();
    // The newest answer arrives first and the two older ones after it. That order is the risky
    // one, since a late answer would overwrite or extend the newer list.
    newReset.release(pageOf([50, 51], false));
    await flushReplies();
    oldReset.release(pageOf([40]));
    oldPage.release(pageOf(range(21, 20)));
    await paging;
    expect(ids(screen)).toEqual([50, 51]);
    // loadingMore has to be false although the page it stood for was dropped; left true, it would
    // block all later paging.
    expect(screen.state).toMatchObject({ search: 'new', hasMore: false, loadingMore: false });
  });
});

describe('OrdersScreenState filters', () => {
  // Two orders are listed and no filter is set, so a filter found in a later query comes from the
  // case itself.
  async function loaded() {
    const context = setUp();
    context.api.replyAnew('orders_list', pageOf([1, 2]));
    await context.screen._bootstrap();
    return context;
  }

  it('applies the two texts trimmed, and a text of spaces as no filter', async () => {
    const { screen, listQueries } = await loaded();
    // The field keeps the spaces until it is applied: '  0550 ' becomes '0550', and the text of
    // spaces leaves no ip_search in the query at all.
    screen._setSearchField('  0550 ');
    screen._setIpField('   ');
    screen._applyFilters();
    await flushReplies();
    expect(listQueries()[1]).toEqual({ store_id: '7', page: '1', per_page: '20', search: '0550' });
    expect(screen.state).toMatchObject({ search: '0550', ipSearch: '' });
  });

  it('opens one IP exactly from a repeated IP, which a typed IP search then replaces', async () => {
    const { screen, listQueries } = await loaded();
    // Text typed but not applied. Choosing an exact IP must clear it, or the field would show a
    // search that is not in force.
    screen._setIpField('41.');
    screen._filterByIp(' 10.0.0.1 ');
    await flushReplies();
    expect(listQueries()[1]).toEqual({ store_id: '7', page: '1', per_page: '20', ip: '10.0.0.1' });
    expect(screen.state).toMatchObject({ ip: '10.0.0.1', ipSearch: '', ipField: '' });
    expect(screen._hasActiveFilters()).toBe(true);

    screen._setIpField('10.0.0');
    screen._applyFilters();
    await flushReplies();
    expect(listQueries()[2]).toMatchObject({ ip_search: '10.0.0' });
    expect(listQueries()[2]).not.toHaveProperty('ip');

    screen._filterByIp('10.0.0.11');
    screen._clearIpFilter();
    await flushReplies();
    expect(listQueries().at(-1)).toEqual({ store_id: '7', page: '1', per_page: '20' });
    expect(screen._hasActiveFilters()).toBe(false);
  });

  it('keeps the orders shown with a progress indicator until the answer replaces them', async () => {
    const { api, screen } = await loaded();
    const answer = deferredReply();
    api.replyAnew('orders_list', answer.reply);
    screen._applyAndClose();
    // A reload over existing orders sets reloading, so the tiles stay visible, and the filter
    // panel closes without waiting for the answer.
    expect(screen.state).toMatchObject({ reloading: true, showFilters: false });
    expect(ids(screen)).toEqual([1, 2]);
    answer.release(pageOf([], false));
    await flushReplies();
    expect(screen.state).toMatchObject({ reloading: false, orders: [] });
  });

  it('keeps the orders shown and says so when a reload fails', async () => {
    const { api, screen, snack } = await loaded();
    api.replyAnew('orders_list', { success: false, error: 'لا يوجد اتصال' });
    // Unlike a failed first load, there is still a list to look at, so the error also goes out as
    // a snack that is seen above the tiles.
    await screen._refresh();
    expect(ids(screen)).toEqual([1, 2]);
    expect(screen.state).toMatchObject({ reloading: false, error: 'لا يوجد اتصال' });
    expect(snack()).toBe('لا يوجد اتصال');
  });

  it('reloads nothing on a chip; the next refresh sends it', async () => {
    const { screen, listQueries } = await loaded();
    expect(screen._hasActiveFilters()).toBe(false);
    // Several chips can be set one after another, so a request for each would be wasted. The
    // bootstrap request stays the only one until the refresh.
    screen._setConfirmateurStatusFilter('Confirmé');
    screen._setDuplicatesOnly(true);
    expect(screen._hasActiveFilters()).toBe(true);
    expect(listQueries()).toHaveLength(1);
    await screen._refresh();
    expect(listQueries()[1]).toMatchObject({
      confirmateur_status: 'Confirmé',
      duplicates_only: '1',
    });
  });

  it("shows the orders of a preset's days alone, as the store card's today asks", async () => {
    const { screen, listQueries } = await loaded();
    // An applied search and a chip are set first so that the case can show the preset removing
    // both.
    screen._setSearchField('0550');
    screen._applyFilters();
    screen._setDuplicatesOnly(true);
    screen._showDatePreset('last7');
    await flushReplies();
    const today = new Date();
    // The seven days include today, so the range starts six days back: on 15 March it runs from 9
    // to 15 March. A day number below 1 rolls over into the previous month.
    const weekAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
    expect(listQueries().at(-1)).toEqual({
      store_id: '7',
      page: '1',
      per_page: '20',
      from_date: wireDate(weekAgo),
      to_date: wireDate(today),
    });
    // Cleared as well as not sent, so the panel agrees with the list shown.
    expect(screen.state).toMatchObject({ searchField: '', duplicatesOnly: false });
  });

  it('typed but unapplied text is no active filter', async () => {
    const { screen } = await loaded();
    screen._setSearchField('ahmed');
    // Active means applied: the list is not yet narrowed by 'ahmed', so marking a filter as active
    // would be wrong.
    expect(screen._hasActiveFilters()).toBe(false);
  });

  it('resets every filter and both texts, then reloads', async () => {
    const { screen, listQueries } = await loaded();
    screen._setSearchField('x');
    screen._applyFilters();
    screen._setDeliveryTypeFilter('stopdesk');
    screen._setDuplicatesOnly(true);
    // Clears an applied text, a delivery type and a switch in one go, and sends one reload without
    // any of them.
    screen._resetFilters();
    await flushReplies();
    expect(screen._hasActiveFilters()).toBe(false);
    expect(screen.state).toMatchObject({ searchField: '', ipField: '', fromDate: null });
    expect(listQueries().at(-1)).toEqual({ store_id: '7', page: '1', per_page: '20' });
  });

  describe('_pickDate', () => {
    beforeEach(() => {
      // Only Date is faked, so the waits inside replies and promises still run on real timers.
      // With the clock in June 2026, "next year" is 2027 and the last day offered is 1 January
      // 2027.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
    });
    afterEach(() => vi.useRealTimers());

    it('offers 2020-01-01 to January 1st of next year, from today, and keeps a picked date', async () => {
      const { screen } = setUp();
      // Not awaited, because the promise stays open until _answerDatePicker settles it. Until then
      // the question stands in state.datePicker, where a view can draw it.
      const picking = screen._pickDate(true);
      expect(screen.state.datePicker).toEqual({
        isFrom: true,
        initial: new Date(2026, 5, 15, 12, 0),
        first: new Date(2020, 0, 1),
        last: new Date(2027, 0, 1),
      });
      screen._answerDatePicker(new Date(2025, 2, 5));
      await picking;
      expect(screen.state).toMatchObject({ fromDate: new Date(2025, 2, 5), datePicker: null });

      const again = screen._pickDate(true);
      // The second time the picker starts at the date already chosen and not at today.
      expect(screen.state.datePicker?.initial).toEqual(new Date(2025, 2, 5));
      // Null means closed without a choice. It must leave the earlier date in place; _resetFilters
      // is what clears it.
      screen._answerDatePicker(null);
      await again;
      expect(screen.state.fromDate).toEqual(new Date(2025, 2, 5));
    });
  });
});

describe('OrdersScreenState selection and bulk actions', () => {
  // The default selection is 2 before 1, against the order of the list, so the expected order_ids
  // of [2, 1] prove that the order of the taps is kept.
  async function selecting(selected: number[] = [2, 1]) {
    const context = setUp();
    context.api
      .reply('orders_status_options', STATUS_OPTIONS)
      .reply('orders_list', pageOf(range(1, 3)));
    await context.screen._bootstrap();
    for (const id of selected) context.screen._toggleSelection(id);
    return context;
  }

  it('starts selection mode with the first selected order and leaves it with the last', async () => {
    const { screen } = await selecting([]);
    screen._toggleSelection(2);
    expect(screen.state).toMatchObject({ selectedIds: [2], selectionMode: true });
    // Selection mode follows from the selection: taking out the last id must end the mode as well.
    screen._toggleSelection(2);
    expect(screen.state).toMatchObject({ selectedIds: [], selectionMode: false });
  });

  it('selects every loaded order, keeping the earlier ones first', async () => {
    const { screen } = await selecting([3]);
    screen._selectAll();
    // Order 3 was selected first and keeps its place; 1 and 2 are added behind it, and 3 is not
    // added twice.
    expect(screen.state).toMatchObject({ selectedIds: [3, 1, 2], selectionMode: true });
    screen._clearSelection();
    expect(screen.state).toMatchObject({ selectedIds: [], selectionMode: false });
  });

  it('keeps only listed orders selected after a reset load', async () => {
    const { api, screen } = await selecting([1, 3]);
    // Order 1 is missing from the new list, so it leaves the selection while 3 stays. A bulk
    // action must not reach an order the user can no longer see.
    api.replyAnew('orders_list', pageOf([3, 4]));
    await screen._refresh();
    expect(screen.state).toMatchObject({ selectedIds: [3], selectionMode: true });
    // Now the last selected order is gone too, and with it selection mode.
    api.replyAnew('orders_list', pageOf([4]));
    await screen._refresh();
    expect(screen.state).toMatchObject({ selectedIds: [], selectionMode: false });
  });

  it('confirms in the brand colour with the option label, updates the tiles in place, and offers their export', async () => {
    const { api, screen, snack, snacks, listQueries } = await selecting();
    api.reply('orders_bulk_update_confirmateur_status', { success: true, data: { updated: 2 } });
    // Two questions follow each other inside this one promise: first the status picker, then the
    // confirmation. It ends only after both are answered and the request is done.
    const picking = screen._showBulkStatusPicker();
    expect(screen.state.statusPickerOpen).toBe(true);
    screen._answerStatusPicker('Confirmé');
    // The confirmation opens after the picker's answer has passed through its promise, so checking
    // the dialog without this wait would be too early.
    await flushReplies();
    expect(screen.state.confirmDialog).toEqual({
      title: 'تحديث طلبين',
      message: 'هل تريد تحديث حالة التأكيد لـ طلبين إلى "مؤكد"؟',
      tone: 'brand',
    });
    screen._answerConfirm(true);
    await picking;
    const post = api.requests.find((r) => r.action === 'orders_bulk_update_confirmateur_status');
    // There is no versions field, because the orders listed here came without a version.
    expect(post?.fields).toEqual({ store_id: 7, order_ids: [2, 1], status: 'Confirmé' });
    expect(snack()).toBe('تم تحديث طلبين');
    expect(snacks.getSnapshot()?.color).toBe('#388E3C');
    // The changed orders stay selected, offered for export, until the selection changes.
    expect(screen.state).toMatchObject({
      selectionMode: true,
      selectedIds: [2, 1],
      exportOffer: 2,
      loading: false,
      bulkRunning: false,
    });
    // Only the bootstrap request: the tiles change from the known result, so the list keeps its
    // scroll position and its later pages.
    expect(listQueries()).toHaveLength(1);
    expect(screen.state.orders.map((order) => order.confirmateurStatusArabic)).toEqual([
      'مؤكد',
      'مؤكد',
      'لم يحدد',
    ]);
    // The offer belongs to exactly the orders just changed, so a third one joining the selection
    // withdraws it.
    screen._toggleSelection(3);
    expect(screen.state.exportOffer).toBeNull();
  });

  it('takes deleted orders out of the list and its total, keeping the rest in place', async () => {
    const { api, screen, listQueries } = await selecting([2]);
    // The page held three orders with a total of 3; one deletion leaves a total of 2 and two
    // tiles, without asking for the list again.
    api.reply('orders_bulk_delete', { success: true, deleted: 1 });
    const deleting = screen._bulkDelete();
    screen._answerConfirm(true);
    await deleting;
    expect(ids(screen)).toEqual([1, 3]);
    expect(screen.state.total).toBe(2);
    expect(listQueries()).toHaveLength(1);
  });

  it.each<[string, JsonMap | (() => Promise<JsonMap>), string]>([
    ['the backend refusal', { success: false, error: 'ممنوع' }, 'ممنوع'],
    ['the fixed text', { success: false }, 'فشل الحذف'],
    ['an exception', () => Promise.reject(new Error('offline')), `خطأ: ${UNEXPECTED_FAILURE}`],
  ])('a failed delete shows %s in red and keeps the selection', async (_case, reply, text) => {
    const { api, screen, snack, snacks, listQueries } = await selecting();
    api.reply('orders_bulk_delete', reply);
    const deleting = screen._bulkDelete();
    expect(screen.state.confirmDialog?.title).toBe('⚠️ حذف طلبين');
    screen._answerConfirm(true);
    await deleting;
    expect(snack()).toBe(text);
    expect(snacks.getSnapshot()?.color).toBe('#D32F2F');
    // The selection survives the failure, so the user can try again without picking the orders
    // anew.
    expect(screen.state).toMatchObject({ selectedIds: [2, 1], loading: false });
    expect(listQueries()).toHaveLength(1);
  });

  it('sends nothing when the confirmation is declined, or the picker closed', async () => {
    const { api, screen } = await selecting();
    const deleting = screen._bulkDelete();
    // Declining has to settle the waiting promise as well; if it did not, the await below would
    // hang and the case would time out.
    screen._answerConfirm(false);
    await deleting;
    const picking = screen._showBulkStatusPicker();
    // A closed picker ends the action before any confirmation is asked.
    screen._answerStatusPicker(null);
    await picking;
    expect(api.actions().filter((action) => action.startsWith('orders_bulk'))).toEqual([]);
    expect(screen.state.selectedIds).toEqual([2, 1]);
  });

  it('ignores a second bulk action while one runs', async () => {
    const { api, screen } = await selecting();
    const answer = deferredReply();
    api.reply('orders_bulk_delete', answer.reply).reply('orders_list', pageOf([3]));
    const deleting = screen._bulkDelete();
    screen._answerConfirm(true);
    // Lets the confirmed deletion reach the backend, where its answer is held back. From here on a
    // bulk action is running.
    await flushReplies();
    // Neither call may even ask its question, which the next check reads from the dialog and the
    // picker both being closed.
    void screen._bulkUpdateStatus('annulé');
    void screen._showBulkStatusPicker();
    expect(screen.state).toMatchObject({ confirmDialog: null, statusPickerOpen: false });
    answer.release({ success: true, deleted: 2 });
    await deleting;
    expect(api.actions().filter((action) => action.startsWith('orders_bulk'))).toEqual([
      'orders_bulk_delete',
    ]);
  });

  it('sends each order’s version and leaves the orders a colleague changed meanwhile as they were', async () => {
    const context = setUp();
    // The version is the id plus 10, so it cannot be mistaken for the id in the checks below.
    const versioned = range(1, 3).map((id) => ({ ...orderJson(id), version: id + 10 }));
    context.api
      .reply('orders_status_options', STATUS_OPTIONS)
      .reply('orders_list', { ...pageOf([]), orders: versioned })
      .reply('orders_bulk_update_confirmateur_status', {
        success: true,
        data: { updated: 1, skipped: [1] },
      });
    const { api, screen, snack } = context;
    await screen._bootstrap();
    screen._toggleSelection(2);
    screen._toggleSelection(1);
    const updating = screen._bulkUpdateStatus('Confirmé');
    screen._answerConfirm(true);
    await updating;
    const post = api.requests.find((r) => r.action === 'orders_bulk_update_confirmateur_status');
    // The two lists run in parallel: order 2 goes with version 12 and order 1 with version 11.
    // Versions in list order would be checked against the wrong orders.
    expect(post?.fields).toMatchObject({ order_ids: [2, 1], versions: [12, 11] });
    expect(snack()).toBe('تم تحديث طلب واحد، وتُرك طلب واحد بعد تعديل زميل');
    // The backend skipped order 1, so its tile must stay as it was although it was selected. Order
    // 2 changed, and order 3 was not part of the action.
    expect(screen.state.orders.map((order) => order.confirmateurStatusArabic)).toEqual([
      'لم يحدد',
      'مؤكد',
      'لم يحدد',
    ]);
  });

  it('shows nothing when the screen closed during a bulk request', async () => {
    const { api, screen, snack } = await selecting();
    const answer = deferredReply();
    api.reply('orders_bulk_delete', answer.reply);
    const deleting = screen._bulkDelete();
    screen._answerConfirm(true);
    await flushReplies();
    // The deletion has been sent and cannot be taken back; closing the screen only means that its
    // result is reported to no one.
    screen.dispose();
    answer.release({ success: true, deleted: 2 });
    await deleting;
    expect(snack()).toBeNull();
  });

  it('closes an open question on back, unanswered, and leaves back alone otherwise', async () => {
    const { api, screen } = await selecting();
    // The result says whether there was a question to close. False leaves the back press to
    // whatever would handle it otherwise.
    expect(screen._dismissQuestions()).toBe(false);
    const deleting = screen._bulkDelete();
    expect(screen._dismissQuestions()).toBe(true);
    // The dismissed question counts as not confirmed, so the action ends here and bulkRunning is
    // released for the next one.
    await deleting;
    expect(screen.state).toMatchObject({ confirmDialog: null, bulkRunning: false });
    expect(api.actions()).not.toContain('orders_bulk_delete');
  });

  it('does nothing without a selection', async () => {
    const { screen } = await selecting([]);
    // Awaited without giving an answer, which works only because no question is opened when
    // nothing is selected.
    await screen._bulkDelete();
    expect(screen.state.confirmDialog).toBeNull();
  });
});

describe('OrdersScreenState order details', () => {
  // Several cases here fake the timers; restoring them after each keeps a fake clock from leaking
  // into the next one.
  afterEach(() => vi.useRealTimers());

  it("updates the closed sheet's tile in place once its saves end, without asking for page 1", async () => {
    const { api, screen, listQueries } = setUp();
    api.reply('orders_status_options', STATUS_OPTIONS).reply('orders_list', pageOf(range(1, 20)));
    await screen._bootstrap();
    api.replyAnew('orders_list', pageOf(range(21, 20)));
    await screen._loadMore();
    // Index 30 is order 31, the eleventh order of page 2. Reloading page 1 would lose this tile,
    // which is why the change has to be made in place.
    screen._onTileTap(screen.state.orders[30]!);
    expect(screen.state.details).toMatchObject({ orderId: 31 });
    expect(screen.state.details?.deliveryStatuses).toHaveLength(1);
    const saves = deferredReply();
    // The sheet closes while a save is still running. The tile takes the copy shown, 'annulé', at
    // once, and the settled copy, 'Confirmé', once the save ends.
    screen._onDetailsClosing(
      closedSheet(31, { ...orderJson(31), confirmateur_status: 'annulé' }, saves.reply()),
    );
    await flushReplies();
    expect(screen.state.orders[30]?.confirmateurStatusArabic).toBe('ملغي');
    saves.release({ ...orderJson(31), confirmateur_status: 'Confirmé' });
    await flushReplies();
    screen._onDetailsClosed();
    expect(screen.state.details).toBeNull();
    expect(ids(screen)).toEqual(range(1, 40));
    expect(screen.state.orders[30]?.confirmateurStatusArabic).toBe('مؤكد');
    // Page 1 and page 2, and nothing for the sheet.
    expect(listQueries()).toHaveLength(2);
  });

  it('opens an order a notification names while the screen is shown, after the open sheet', async () => {
    // The timers are faked before the state is built, so the delayed opening is set on the fake
    // clock.
    vi.useFakeTimers();
    const { api, screen } = setUp();
    api.replyAnew('orders_list', pageOf([1, 2, 3]));
    await screen._bootstrap();
    screen._onTileTap(screen.state.orders[0]!);
    // Order 1 is still open. The call closes that sheet and waits for _onDetailsClosed before it
    // opens order 3, so two sheets are not up at the same time.
    const opening = screen._openOrder(3);
    expect(screen.state.details).toBeNull();
    screen._onDetailsClosed();
    // The async variant also runs the promise callbacks between timers, which the opening needs to
    // get from the closed sheet to its delay.
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS);
    await opening;
    expect(screen.state).toMatchObject({ targetOrder: { id: 3 }, details: { orderId: 3 } });
  });

  it('opens the notified order on page 1 half a second after it is shown, once', async () => {
    vi.useFakeTimers();
    const { api, screen } = setUp(2);
    api.replyAnew('orders_list', pageOf([1, 2, 3]));
    await screen._bootstrap();
    expect(screen.state.targetOrder?.id).toBe(2);
    // Set when the opening is scheduled and not when the sheet appears; the sheet comes only after
    // the delay.
    expect(screen.state.autoOpened).toBe(true);
    // One millisecond short of the delay nothing may be open, and the next millisecond opens the
    // sheet. Together they pin the delay exactly.
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS - 1);
    expect(screen.state.details).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state.details?.orderId).toBe(2);
    screen._onDetailsClosed();
    // Twice the delay after closing, the sheet must not come back: a notified order opens by
    // itself once.
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS * 2);
    expect(screen.state.details).toBeNull();
  });

  it('highlights an order found on a later page, and opens it after the next reset', async () => {
    vi.useFakeTimers();
    const { api, screen } = setUp(25);
    // Order 25 stands on page 2, which holds 21 to 40. The third answer is page 1 again, without
    // it.
    api.replyAnew('orders_list', pageOf(range(1, 20)), pageOf(range(21, 20)), pageOf(range(1, 20)));
    await screen._bootstrap();
    await screen._loadMore();
    // Found while scrolling, the order is only highlighted, since a sheet opening in the middle of
    // a scroll would interrupt the user.
    expect(screen.state).toMatchObject({ targetOrder: { id: 25 }, autoOpened: false });
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS);
    expect(screen.state.details).toBeNull();
    // The new page 1 does not contain order 25, yet it opens: the target found on page 2 is
    // remembered across the reset.
    await screen._refresh();
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS);
    expect(screen.state.details?.orderId).toBe(25);
  });

  it('opens nothing for an order that is not listed, or once the screen closed', async () => {
    vi.useFakeTimers();
    const missing = setUp(99);
    missing.api.replyAnew('orders_list', pageOf([1]));
    await missing.screen._bootstrap();
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS);
    expect(missing.screen.state).toMatchObject({ targetOrder: null, details: null });
    // An order that is not on the loaded page is passed over without a message.
    expect(missing.snack()).toBeNull();

    const closed = setUp(1);
    closed.api.replyAnew('orders_list', pageOf([1]));
    await closed.screen._bootstrap();
    // Closes the screen inside the delay, with the opening already scheduled; it must not go
    // through.
    closed.screen.dispose();
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS);
    expect(closed.screen.state.details).toBeNull();
  });
});

describe('OrdersScreenState status segments', () => {
  // The numbers add up: 4 confirmed, 0 cancelled and 3 without a status make the total of 7.
  const COUNTS: JsonMap = {
    success: true,
    data: {
      statuses: [
        { value: 'Confirmé', label: 'مؤكد', count: 4 },
        { value: 'annulé', label: 'ملغي', count: 0 },
      ],
      none: 3,
      total: 7,
    },
  };

  it('counts every status under the other filters, and a tap filters by one', async () => {
    const { api, screen } = setUp();
    api
      .reply('orders_status_options', STATUS_OPTIONS)
      .reply('orders_status_counts', COUNTS)
      .reply('orders_list', pageOf([1, 2]));
    await screen._bootstrap();
    // Two segments that are not in the backend's list go in front: the total, 7, and the orders
    // without a status, 3. A status with no orders keeps its segment.
    expect(screen.state.statusCounts?.segments).toEqual([
      { value: '', label: 'الكل', count: 7 },
      { value: '__', label: 'لم يحدد', count: 3 },
      { value: 'Confirmé', label: 'مؤكد', count: 4 },
      { value: 'annulé', label: 'ملغي', count: 0 },
    ]);

    screen._setSearchField('0550');
    screen._applyFilters();
    screen._applyStatusSegment('Confirmé');
    await flushReplies();
    const counted = api.requests.filter((r) => r.action === 'orders_status_counts').at(-1);
    // The count request carries the search but leaves the status out. If it were counted under
    // 'Confirmé', every other segment would drop to zero.
    expect(counted?.fields).toEqual({ store_id: '7', search: '0550' });
    const listed = api.requests.filter((r) => r.action === 'orders_list').at(-1);
    expect(listed?.fields).toMatchObject({ confirmateur_status: 'Confirmé', search: '0550' });
  });

  it('keeps the counts shown when a later count fails, and drops a stale one', async () => {
    const { api, screen } = setUp();
    api.reply('orders_status_counts', COUNTS).reply('orders_list', pageOf([1]));
    await screen._bootstrap();
    const stale = deferredReply();
    // The first refresh gets the answer that is held back, the second gets the failure.
    api.replyAnew('orders_status_counts', stale.reply, { success: false, error: 'x' });
    void screen._refresh();
    void screen._refresh();
    await flushReplies();
    stale.release({ success: true, data: { statuses: [], none: 0, total: 0 } });
    await flushReplies();
    // The failed count must leave the old numbers standing, and the late answer with its total of
    // 0 belongs to a superseded request. Either one slipping through would change the 7.
    expect(screen.state.statusCounts?.total).toBe(7);
  });
});

describe('OrdersScreenState counts after changes', () => {
  // Builds a consistent answer, with the total as the sum of both numbers. In the resulting
  // segments index 1 is the group without a status.
  const counts = (none: number, confirmed: number): JsonMap => ({
    success: true,
    data: {
      statuses: [{ value: 'Confirmé', label: 'مؤكد', count: confirmed }],
      none,
      total: none + confirmed,
    },
  });
  const countRequests = (api: ReturnType<typeof setUp>['api']) =>
    api.requests.filter((r) => r.action === 'orders_status_counts').length;

  it('reads the counts again once a sheet that sent a status has settled, not for other edits', async () => {
    const { api, screen } = setUp();
    api.reply('orders_status_counts', counts(25, 20)).reply('orders_list', pageOf([1, 2]));
    await screen._bootstrap();
    screen._onTileTap(screen.state.orders[0]!);
    // No status was sent from this sheet, so the counts cannot have moved and a new request would
    // be wasted.
    screen._onDetailsClosing(closedSheet(1, orderJson(1)));
    screen._onDetailsClosed();
    await flushReplies();
    expect(countRequests(api)).toBe(1);

    screen._onTileTap(screen.state.orders[0]!);
    api.replyAnew('orders_status_counts', counts(24, 21));
    const confirmed = { ...orderJson(1), confirmateur_status: 'Confirmé' };
    // Passing undefined picks the default for the settled copy, which is a promise of the same
    // confirmed order.
    screen._onDetailsClosing(closedSheet(1, confirmed, undefined, { statusSent: true }));
    screen._onDetailsClosed();
    await flushReplies();
    expect(countRequests(api)).toBe(2);
    // One order moved from no status to confirmed, so the first number falls from 25 to 24.
    expect(screen.state.statusCounts?.segments[1]?.count).toBe(24);
  });

  it('takes a gone order’s tile off the list, with the total, and recounts', async () => {
    const { api, screen } = setUp();
    api
      .reply('orders_status_counts', counts(3, 0))
      .reply('orders_list', pageOf([1, 2, 3], true, 9));
    await screen._bootstrap();
    screen._onTileTap(screen.state.orders[1]!);
    api.replyAnew('orders_status_counts', counts(2, 0));
    // The sheet still hands over a copy of the order, but gone outranks it: the tile must be
    // removed and not updated.
    screen._onDetailsClosing(closedSheet(2, orderJson(2), undefined, { gone: true }));
    screen._onDetailsClosed();
    await flushReplies();
    expect(ids(screen)).toEqual([1, 3]);
    // The total counts more than the loaded tiles: it falls from 9 to 8 while the list goes from
    // three to two.
    expect(screen.state).toMatchObject({ total: 8, statusCounts: { total: 2 } });
  });

  // The refused row recounts as well, because a refusal can mean that the orders changed elsewhere
  // and the numbers shown are out of date.
  it.each<[string, JsonMap]>([
    ['done', { success: true, data: { updated: 2 } }],
    ['refused', { success: false, error: 'تغيّرت الطلبات' }],
  ])('recounts after a bulk change that is %s', async (_case, answer) => {
    const { api, screen } = setUp();
    api
      .reply('orders_status_options', STATUS_OPTIONS)
      .reply('orders_status_counts', counts(3, 0))
      .reply('orders_list', pageOf([1, 2, 3]))
      .reply('orders_bulk_update_confirmateur_status', answer);
    await screen._bootstrap();
    screen._toggleSelection(1);
    screen._toggleSelection(2);
    // Scripted after the bootstrap has used the first counts, so the next count reads 1 without a
    // status instead of 3.
    api.replyAnew('orders_status_counts', counts(1, 2));
    const bulk = screen._bulkUpdateStatus('Confirmé');
    screen._answerConfirm(true);
    await bulk;
    await flushReplies();
    expect(countRequests(api)).toBe(2);
    expect(screen.state.statusCounts?.segments[1]?.count).toBe(1);
  });

  it('counts the listed orders once every page is in, whatever the last page said', async () => {
    const { api, screen } = setUp();
    api.reply('orders_list', pageOf(range(1, 20), true, 23));
    await screen._bootstrap();
    expect(screen.state.total).toBe(23);
    // Orders moved between the pages: the last one lists two where three were due.
    api.replyAnew('orders_list', pageOf([21, 22], false, 23));
    await screen._loadMore();
    // 20 orders from page 1 and 2 from the last make 22. With no page left the list itself is the
    // better count, and the reported 23 is overruled.
    expect(screen.state.total).toBe(22);
  });
});

describe('OrdersScreenState confirmation queue', () => {
  it('opens the first queued order, moves on at a status tap, and updates the tiles in place', async () => {
    const { api, screen } = setUp();
    api
      .reply('orders_status_options', STATUS_OPTIONS)
      .reply('orders_list', pageOf([1, 2, 3]))
      .reply('orders_queue', {
        success: true,
        data: { order_ids: [3, 1, 2], total: 3, call_back_statuses: ['rappel'] },
      })
      .reply('orders_get', () => {
        // The reply is a function because the queue fetches one order after another; it reads the
        // id from the request being answered. Recorded fields may be text, hence the Number.
        const id = Number(api.requests.at(-1)!.fields.id);
        return { success: true, data: { ...orderJson(id), confirmateur_status: null } };
      });
    await screen._bootstrap();
    const listsBefore = api.actions().filter((action) => action === 'orders_list').length;

    // This promise lasts as long as the queue is being worked through, so it is awaited only after
    // the sheet has closed.
    const working = screen._openQueue();
    await flushReplies();
    // The queue's own order counts and not that of the list: order 3 is first in it although it is
    // the last tile.
    expect(screen.state).toMatchObject({ details: { orderId: 3, movedTo: true }, queueTotal: 3 });
    // The sheet saves the status and leaves its copy of the order.
    const copy = { ...orderJson(3), confirmateur_status: 'Confirmé' };
    // The copy has to be left before the status tap moves on, since that is where the tile of
    // order 3 gets its new status from.
    screen.state.queue!._leave(closedSheet(3, copy));
    const moving = screen._queueStatus(3, 'Confirmé');
    // A second tap while the move runs, and one drawn for the order left, act on nothing.
    await screen._queueStatus(1, 'Confirmé');
    await moving;
    await screen._queueStatus(3, 'annulé');
    // The two extra taps changed nothing: the queue moved by one order, from 3 to 1, and its total
    // fell from 3 to 2.
    expect(screen.state).toMatchObject({ details: { orderId: 1 }, queueTotal: 2 });
    // Nothing is handed over for order 1, so its tile keeps what the list loaded.
    screen._onDetailsClosing(null);
    screen._onDetailsClosed();
    await working;

    expect(screen.state.orders.find((order) => order.id === 3)?.confirmateurStatus).toBe(
      'Confirmé',
    );
    expect(screen.state.orders.find((order) => order.id === 1)?.confirmateurStatus).not.toBe(
      'Confirmé',
    );
    expect(screen.state.queue).toBeNull();
    // The sheet is the one that saves the status. A second save from the queue would send the same
    // change twice.
    expect(api.actions()).not.toContain('orders_update_order_field');
    expect(api.actions().filter((action) => action === 'orders_list')).toHaveLength(listsBefore);
  });

  it('says the queue is empty instead of opening a sheet', async () => {
    const { api, screen, snack } = setUp();
    api.reply('orders_queue', {
      success: true,
      data: { order_ids: [], total: 0, call_back_statuses: [] },
    });
    // Returns without a sheet having been closed, because none was opened.
    await screen._openQueue();
    expect(screen.state).toMatchObject({ details: null, queue: null, queueTotal: 0 });
    expect(snack()).toBe('لا توجد طلبات للتأكيد');
  });
});

describe('neighbourOf', () => {
  // With no current order, or one that is not in the list such as 99, a step forward starts at the
  // first and a step back from none finds nothing. At either end the result is null; the list does
  // not wrap around.
  it.each<[number | null, 1 | -1, number | null]>([
    [null, 1, 10],
    [null, -1, null],
    [10, 1, 20],
    [20, -1, 10],
    [30, 1, null],
    [10, -1, null],
    [99, 1, 10],
  ])('moves from %s by %i to %s', (current, delta, expected) => {
    expect(neighbourOf([10, 20, 30], current, delta)).toBe(expected);
  });
});

describe('OrdersScreenState live list', () => {
  // The values in a push's data are text, so the store id has to be matched as '7'.
  const newOrderPush = (storeId: number) => ({
    notification: { title: 'طلب جديد', body: '' },
    data: { type: 'new_order', store_id: String(storeId), order_id: '99' },
  });

  it('counts this store’s new orders and puts them on top at a tap, the rest kept', async () => {
    const { api, push, screen } = setUp();
    // The day of the creation date is the id, so order 2 is newer than order 1 and the list runs
    // from newest to oldest. This works for ids of one digit only.
    api.reply('orders_list', {
      success: true,
      orders: [2, 1].map((id) => ({ ...orderJson(id), created_at: `2025-03-0${id} 10:00:00` })),
      pagination: { has_more: false, total: 2 },
    });
    await screen._bootstrap();
    push.receive(newOrderPush(STORE_ID));
    // A push for another store and one of another type must not count, so four pushes make two new
    // orders.
    push.receive(newOrderPush(STORE_ID + 1));
    push.receive({ data: { type: 'app_notification' } });
    push.receive(newOrderPush(STORE_ID));
    expect(screen.state.newOrders).toBe(2);
    // Arabic has its own form for two, without a digit, while three is written with the number and
    // a plural.
    expect(newOrdersLabel(2)).toBe('طلبان جديدان');
    expect(newOrdersLabel(3)).toBe('3 طلبات جديدة');

    api.replyAnew('orders_list', {
      success: true,
      orders: [4, 3, 2, 1].map((id) => ({
        ...orderJson(id),
        created_at: `2025-03-0${id} 10:00:00`,
      })),
      pagination: { has_more: false, total: 4 },
    });
    // Keeps the tiles as they were before the tap, for comparing them with the lower part of the
    // new list.
    const kept = screen.state.orders;
    await screen._showNewOrders();
    expect(ids(screen)).toEqual([4, 3, 2, 1]);
    expect(screen.state.orders.slice(2)).toEqual(kept);
    // Of the four orders in the answer only 4 and 3 are new. The prepended count is therefore 2,
    // the total is taken from the answer, and the pill goes back to 0.
    expect(screen.state).toMatchObject({ newOrders: 0, prepended: 2, total: 4 });
  });

  it('keeps the pill when the new orders cannot be read, and stops hearing pushes once closed', async () => {
    const { api, push, screen, snack } = setUp();
    api.reply('orders_list', pageOf([1]));
    await screen._bootstrap();
    push.receive(newOrderPush(STORE_ID));
    api.replyAnew('orders_list', () => Promise.reject(new Error('offline')));
    await screen._showNewOrders();
    // The count is cleared only once the orders are in the list, so after a failure the pill is
    // still there to be tapped again.
    expect(screen.state.newOrders).toBe(1);
    expect(snack()).toBe(`فشل التحميل: ${UNEXPECTED_FAILURE}`);
    screen.dispose();
    // The listener has to go with the screen, otherwise pushes would keep reaching a closed state
    // object and hold it in memory.
    expect(push.listenerCounts.foreground).toBe(0);
  });
});
