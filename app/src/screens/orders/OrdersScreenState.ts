import type { ActionInput } from '@tavorin/common/api';
import type { JsonMap } from '../../models/json';
import type { MessageTemplate } from '../../models/MessageTemplate';
import { Order } from '../../models/Order';
import type { OrderStatusOption } from '../../models/OrderStatusOption';
import type { Clock, Logger, PushMessaging } from '../../platform/types';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import { SUCCESS_GREEN, showSnack, type SnackQueue } from '../../ui/snack';
import { failureReason, failureText } from '../../services/failures';
import type { ClosedSheet, OrderDetailsInputs } from './OrderDetailsSheetState';
import { Question } from '../Question';
import { ScreenState } from '../ScreenState';
import {
  ConfirmationQueue,
  QUEUE_DONE,
  QUEUE_EMPTY,
  settledSheet,
  type SettledSheet,
} from './ConfirmationQueue';
import { presetRange, type DatePreset } from './datePresets';
import { ColleagueChanges } from './colleagueChanges';
import type { Reminders } from './callBackReminder';
import { ORDERS_OBJECT, plural, type PluralForms } from '../../ui/plural';
import { loadTemplates } from '../../queries/messageTemplates';
import {
  bulkDelete,
  bulkUpdateStatus,
  loadOrdersPage,
  loadQueue,
  loadStatusCounts,
  loadStatusOptions,
  type Pagination,
  type StatusCounts,
} from '../../queries/orders';
import type { Loaded, NotLoaded } from '../../queries/load';

/**
 * What another part of the store screen asks the orders tab for: an order's sheet (from the
 * dashboard), the orders of an IP, or an order a notification names while the tab is open, or
 * the orders of some days (the store card's count of today).
 */
export type OrdersRequest =
  | { readonly seq: number; readonly order: Order }
  | { readonly seq: number; readonly ip: string }
  | { readonly seq: number; readonly notifiedOrderId: number }
  | { readonly seq: number; readonly datePreset: DatePreset };

export const PAGE_SIZE = 20;
/** A next page is asked for when the list is scrolled this close to its end. */
export const PAGING_DISTANCE_PX = 200;
/** The notified order opens once the merchant has seen it highlighted. */
export const AUTO_OPEN_DELAY_MS = 500;
export const LOAD_FAILED = 'فشل التحميل';
const FIRST_PICKABLE_YEAR = 2020;

/** What narrows the list, as the query of a load is built from it. */
export interface OrderFilters {
  readonly confirmateurStatusFilter: string;
  readonly deliveryTypeFilter: string;
  readonly search: string;
  readonly ipSearch: string;
  /** One IP exactly, as a repeated IP of the dashboard opens the list; '' for none. */
  readonly ip: string;
  readonly duplicatesOnly: boolean;
  /** Orders whose customer, by phone, placed another. */
  readonly samePhoneOnly: boolean;
  readonly fromDate: Date | null;
  readonly toDate: Date | null;
}

export interface DatePickerRequest {
  readonly isFrom: boolean;
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  /** A change that destroys nothing asks in the brand colour, not in the red of deleting. */
  readonly tone?: 'brand' | 'danger';
}

/** The details sheet on screen, with what it was opened with. */
export type OpenOrderDetails = Omit<OrderDetailsInputs, 'storeId' | 'storeName'>;

export interface OrdersSnapshot extends OrderFilters {
  readonly loading: boolean;
  /** A reload of page 1 runs; the orders shown stay until its answer replaces them. */
  readonly reloading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  /** Why the last next page failed; shown under the list with a retry. */
  readonly pageError: string | null;
  readonly orders: readonly Order[];
  readonly page: number;
  readonly hasMore: boolean;
  /** Where the next page starts, as the last answer gave it. */
  readonly nextCursor: string | null;
  /** The orders of the applied filters, as the last answer counted them. */
  readonly total: number | null;
  /** In the order the ids were added. */
  readonly selectedIds: readonly number[];
  readonly selectionMode: boolean;
  readonly targetOrder: Order | null;
  readonly autoOpened: boolean;
  readonly showFilters: boolean;
  readonly confirmateurStatuses: readonly OrderStatusOption[];
  readonly deliveryTypes: readonly OrderStatusOption[];
  readonly deliveryStatuses: readonly OrderStatusOption[];
  readonly finalDeliveryOptions: readonly OrderStatusOption[];
  readonly templates: readonly MessageTemplate[];
  readonly searchField: string;
  readonly ipField: string;
  /** A bulk action runs, from its confirmation to its end; the bulk bar ignores taps meanwhile. */
  readonly bulkRunning: boolean;
  readonly datePicker: DatePickerRequest | null;
  readonly confirmDialog: ConfirmRequest | null;
  readonly statusPickerOpen: boolean;
  readonly details: OpenOrderDetails | null;
  /** Orders in the confirmation queue, for its entry; none until counted. */
  readonly queueTotal: number | null;
  /** The queue being worked, while its sheet is open. */
  readonly queue: ConfirmationQueue | null;
  readonly templatesOpen: boolean;
  /** Each confirmation status with its count under the other filters; none until loaded. */
  readonly statusCounts: StatusCounts | null;
  /** After a bulk status change, the changed orders stay selected to export them at once. */
  readonly exportOffer: number | null;
  /** Orders placed on the storefront since the list was read, waiting for the pill's tap. */
  readonly newOrders: number;
  /** Orders put at the top since the screen opened; the list keeps its place by it. */
  readonly prepended: number;
}

/** The order a key moves to: `delta` places from `current` in `ids`, the first when none is open. */
export function neighbourOf(
  ids: readonly number[],
  current: number | null,
  delta: 1 | -1,
): number | null {
  if (ids.length === 0) return null;
  const index = current === null ? -1 : ids.indexOf(current);
  if (index < 0) return delta > 0 ? ids[0]! : null;
  return ids[index + delta] ?? null;
}

/** Newest first, as the list orders them: by creation, the id breaking ties. */
function isNewer(order: Order, than: Order): boolean {
  const [a, b] = [order.createdAt ?? '', than.createdAt ?? ''];
  return a > b || (a === b && order.id > than.id);
}

export interface OrdersScreenDeps {
  api: Pick<Api, 'call'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  clock: Pick<Clock, 'now' | 'delay'>;
  snacks: SnackQueue;
  log: Logger;
  /** Pushes while the app is in front (FCM on Android, the server's stream in the browser). */
  push: Pick<PushMessaging, 'onForegroundMessage'>;
  /** Reminds the agent of a call-back at its time. */
  reminders?: Reminders;
}

/** How the pill counts new orders: "3 طلبات جديدة". */
const NEW_ORDERS: PluralForms = {
  one: 'طلب جديد',
  two: 'طلبان جديدان',
  few: '{n} طلبات جديدة',
  many: '{n} طلبًا جديدًا',
  other: '{n} طلب جديد',
};

export function newOrdersLabel(count: number): string {
  return plural(count, NEW_ORDERS);
}

export const NO_FILTERS: OrderFilters = {
  confirmateurStatusFilter: '',
  deliveryTypeFilter: '',
  search: '',
  ipSearch: '',
  ip: '',
  duplicatesOnly: false,
  samePhoneOnly: false,
  fromDate: null,
  toDate: null,
};

const pad = (value: number) => String(value).padStart(2, '0');

/** A local date as the backend's "yyyy-MM-dd". */
export function wireDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The `orders_list` query: an empty filter left out. */
export function ordersQuery(
  storeId: number,
  filters: OrderFilters,
  page: number,
  perPage = PAGE_SIZE,
  cursor: string | null = null,
): ActionInput<'orders_list'> {
  const query: ActionInput<'orders_list'> = { store_id: storeId, page, per_page: perPage };
  // The cursor continues after the last listed order, so orders that come or go meanwhile
  // shift nothing; the page number stays for a backend that pages by number only.
  if (cursor !== null) query.cursor = cursor;
  if (filters.confirmateurStatusFilter !== '') {
    query.confirmateur_status = filters.confirmateurStatusFilter;
  }
  if (filters.deliveryTypeFilter !== '') query.delivery_type = filters.deliveryTypeFilter;
  if (filters.search !== '') query.search = filters.search;
  if (filters.ipSearch !== '') query.ip_search = filters.ipSearch;
  if (filters.ip !== '') query.ip = filters.ip;
  if (filters.duplicatesOnly) query.duplicates_only = 1;
  if (filters.samePhoneOnly) query.same_phone_only = 1;
  if (filters.fromDate) query.from_date = wireDate(filters.fromDate);
  if (filters.toDate) query.to_date = wireDate(filters.toDate);
  return query;
}

export function hasActiveFilters(filters: OrderFilters): boolean {
  return (
    filters.confirmateurStatusFilter !== '' ||
    filters.deliveryTypeFilter !== '' ||
    filters.search !== '' ||
    filters.ipSearch !== '' ||
    filters.ip !== '' ||
    filters.duplicatesOnly ||
    filters.samePhoneOnly ||
    filters.fromDate !== null ||
    filters.toDate !== null
  );
}

export function filtersOf(snapshot: OrderFilters): OrderFilters {
  const { confirmateurStatusFilter, deliveryTypeFilter, search, ipSearch, ip } = snapshot;
  const { duplicatesOnly, samePhoneOnly, fromDate, toDate } = snapshot;
  return {
    confirmateurStatusFilter,
    deliveryTypeFilter,
    search,
    ipSearch,
    ip,
    duplicatesOnly,
    samePhoneOnly,
    fromDate,
    toDate,
  };
}

/** Whether two filter sets ask for the same orders (dates by their calendar day). */
export function sameFilters(a: OrderFilters, b: OrderFilters): boolean {
  const day = (date: Date | null) => (date === null ? null : wireDate(date));
  return (
    a.confirmateurStatusFilter === b.confirmateurStatusFilter &&
    a.deliveryTypeFilter === b.deliveryTypeFilter &&
    a.search === b.search &&
    a.ipSearch === b.ipSearch &&
    a.ip === b.ip &&
    a.duplicatesOnly === b.duplicatesOnly &&
    a.samePhoneOnly === b.samePhoneOnly &&
    day(a.fromDate) === day(b.fromDate) &&
    day(a.toDate) === day(b.toDate)
  );
}

/** One store's orders tab: the filtered, paged list, its selection and its bulk actions. */
export class OrdersScreenState extends ScreenState<OrdersSnapshot> {
  private colleagues: ColleagueChanges | null = null;
  /** Every reset load starts a generation; answers of older ones are dropped. */
  private generation = 0;
  /** The filters of the orders shown, which their next pages keep. */
  private appliedFilters: OrderFilters = NO_FILTERS;
  /** The filters of the reset load on its way; they apply once its answer is shown. */
  private requestedFilters: OrderFilters = NO_FILTERS;
  private readonly confirmQuestion = new Question(false);
  private readonly statusQuestion = new Question<string | null>(null);
  private readonly dateQuestion = new Question<Date | null>(null);
  /** What the closing sheet leaves, or none when it never loaded its order. */
  private readonly stopPushes: () => void;
  private readonly detailsClosed = new Question<ClosedSheet | null>(null);
  private countsAsked = 0;
  /** Settles once the sheet on screen has closed and its order is back in the list. */
  private openSheet: Promise<void> | null = null;

  constructor(
    readonly storeId: number,
    readonly initialOrderId: number | null,
    private readonly deps: OrdersScreenDeps,
  ) {
    super({
      ...NO_FILTERS,
      loading: true,
      reloading: false,
      loadingMore: false,
      error: null,
      pageError: null,
      orders: [],
      page: 1,
      hasMore: true,
      nextCursor: null,
      total: null,
      selectedIds: [],
      selectionMode: false,
      targetOrder: null,
      autoOpened: false,
      showFilters: false,
      confirmateurStatuses: [],
      deliveryTypes: [],
      deliveryStatuses: [],
      finalDeliveryOptions: [],
      templates: [],
      searchField: '',
      ipField: '',
      bulkRunning: false,
      datePicker: null,
      confirmDialog: null,
      statusPickerOpen: false,
      details: null,
      queueTotal: null,
      queue: null,
      templatesOpen: false,
      statusCounts: null,
      exportOffer: null,
      newOrders: 0,
      prepended: 0,
    });
    this.stopPushes = deps.push.onForegroundMessage((message) => {
      const { type, store_id: store } = message.data;
      if (type === 'new_order' && Number(store) === storeId) this._onNewOrder();
    });
  }

  get shownFilters(): OrderFilters {
    return this.appliedFilters;
  }

  /** The status options, then the first page; also the error view's retry. */
  async _bootstrap(): Promise<void> {
    if (this.isDisposed) return;
    this.setState({ loading: true, error: null });
    await Promise.all([this._loadStatusOptions(), this._loadTemplates()]);
    void this._countQueue();
    await this._loadOrders(true);
    if (this.isDisposed) return;
    this.setState({ loading: false });
    // Colleagues' changes show in their tiles, in place, while the list stays open.
    this.colleagues ??= new ColleagueChanges(this.deps.api, this.storeId, (orders) => {
      for (const order of orders) this.replaceOrder(order);
    });
    this.colleagues.start();
  }

  async _loadStatusOptions(): Promise<void> {
    const options = await loadStatusOptions(this.deps.api, this.storeId);
    if (this.isDisposed) return;
    if (options.outcome === 'loaded') {
      const { confirmateurStatuses, deliveryTypes, deliveryStatuses, finalDeliveryOptions } =
        options.value;
      this.setState({
        confirmateurStatuses,
        deliveryTypes,
        deliveryStatuses,
        finalDeliveryOptions,
      });
    } else {
      this.logFailure('Failed to load status options', options);
    }
  }

  /** How many orders wait in the confirmation queue; the entry keeps its count on a failure. */
  async _countQueue(): Promise<void> {
    const queue = await loadQueue(this.deps.api, this.storeId);
    if (this.isDisposed) return;
    if (queue.outcome === 'loaded') {
      if (queue.value.total !== null) this.setState({ queueTotal: queue.value.total });
    } else {
      this.logFailure('Failed to count the queue', queue);
    }
  }

  /** A side load that failed leaves what it would show as it was; the reason goes to the log. */
  private logFailure(what: string, failure: NotLoaded): void {
    if (failure.outcome === 'failed') this.deps.log(`⚠️ ${what}: ${failureReason(failure.cause)}`);
  }

  /**
   * Opens the first order of the confirmation queue in queue mode and waits until the agent
   * leaves it; then the worked orders' tiles take their new statuses in place.
   */
  async _openQueue(): Promise<void> {
    if (this.state.details !== null || this.state.queue !== null) return;
    const queue = new ConfirmationQueue(this.storeId, this.deps);
    this.setState({ queue });
    const first = await queue._start();
    if (first === null) {
      queue.dispose();
      this.setState({ queue: null, ...(queue.state.loaded && { queueTotal: 0 }) });
      if (queue.state.loaded) this._showSuccess(QUEUE_EMPTY);
      return;
    }
    this.setState({ details: this.detailsOf(first, true), queueTotal: queue.state.total });
    this.openSheet = this.untilQueueClosed(queue);
    return this.openSheet;
  }

  private async untilQueueClosed(queue: ConfirmationQueue): Promise<void> {
    const closed = await this.detailsClosed.ask();
    if (!this.isDisposed) this.setState({ queue: null });
    if (closed !== null) this.replaceFromSheet(closed.orderId, closed.shown);
    const [left, last] = await Promise.all([
      queue._settled(),
      closed === null ? null : settledSheet(closed),
    ]);
    queue.dispose();
    this.settleSheets(last === null ? left : [...left, last]);
    void this._countQueue();
  }

  /**
   * A status set on the queue's order on screen (its sheet saves it): the next order shows. A tap
   * drawn for an order no longer on screen, or made while a move runs, does nothing.
   */
  _queueStatus(orderId: number, status: string): Promise<void> {
    const queue = this.state.queue;
    if (queue === null || !queue.accepts(orderId)) return Promise.resolve();
    queue._worked(orderId, status);
    // The tiles and counts follow each order as its save ends, not only when the queue closes.
    void queue._settled().then((left) => this.settleSheets(left));
    return this._queueNext();
  }

  async _queueNext(): Promise<void> {
    const queue = this.state.queue;
    if (queue === null || queue.moving) return;
    const next = await queue._next();
    if (this.isDisposed || this.state.queue !== queue) return;
    this.setState({ queueTotal: queue.state.total });
    if (next === null) {
      this._showSuccess(QUEUE_DONE);
      this.setState({ details: null });
      return;
    }
    this.setState({ details: this.detailsOf(next, true) });
  }

  _queuePrevious(): void {
    const queue = this.state.queue;
    if (queue === null || queue.moving) return;
    const previous = queue._previous();
    if (previous !== null) this.setState({ details: this.detailsOf(previous, true) });
  }

  _openTemplates(): void {
    this.setState({ templatesOpen: true });
  }

  /** The templates sheet closed: the sheets opened next offer the templates as they now are. */
  _onTemplatesClosed(): void {
    this.setState({ templatesOpen: false });
    void this._loadTemplates();
  }

  /** The store's WhatsApp messages; without them WhatsApp opens with no message. */
  async _loadTemplates(): Promise<void> {
    const templates = await loadTemplates(this.deps.api, this.storeId);
    if (this.isDisposed) return;
    if (templates.outcome === 'loaded') this.setState({ templates: templates.value });
    else this.logFailure('Failed to load message templates', templates);
  }

  /**
   * A reset load replaces the list with page 1 of the current filters once its answer comes; the
   * orders shown stay meanwhile. Otherwise the next page is appended.
   */
  async _loadOrders(reset: boolean): Promise<void> {
    if (reset) {
      this.generation++;
      this.requestedFilters = filtersOf(this.state);
      this.setState({ reloading: true });
    }
    const generation = this.generation;
    const isCurrent = () => !this.isDisposed && generation === this.generation;
    const query = reset
      ? ordersQuery(this.storeId, this.requestedFilters, 1)
      : ordersQuery(
          this.storeId,
          this.appliedFilters,
          this.state.page,
          PAGE_SIZE,
          this.state.nextCursor,
        );
    if (reset) void this.loadStatusCounts(query, isCurrent);
    const page = await loadOrdersPage(this.deps.api, query);
    if (!isCurrent()) return;
    if (page.outcome === 'loaded') {
      this.applyPage(reset, page.value.orders, page.value.pagination);
    } else if (page.outcome === 'refused') {
      // A refresh that fails on the network keeps what was listed, and runs again once the
      // backend is back; a next page is asked for again on the next scroll.
      const retry = () => void this._loadOrders(true);
      const offline = reset && this.deps.connectivity.retryWhenBack(this, page.reply, retry);
      if (offline && this.state.orders.length > 0) return this.setState({ reloading: false });
      this.failLoad(reset, page.error ?? LOAD_FAILED);
    } else {
      this.failLoad(reset, `${LOAD_FAILED}: ${failureText(page.cause, this.deps.log, 'Orders')}`);
    }
  }

  /** The segments follow every reset load; a failure keeps the counts shown. */
  private async loadStatusCounts(
    listQuery: ActionInput<'orders_list'>,
    isCurrent: () => boolean,
  ): Promise<void> {
    // Counted across every status, and not paged.
    const { page: _page, per_page: _perPage, cursor: _cursor, ...filters } = listQuery;
    const { confirmateur_status: _status, ...counted } = filters;
    const asked = ++this.countsAsked;
    const counts = await loadStatusCounts(this.deps.api, counted);
    // Only the newest count is shown: an earlier one may predate an edit.
    if (!isCurrent() || asked !== this.countsAsked) return;
    if (counts.outcome === 'loaded') this.setState({ statusCounts: counts.value });
    else this.logFailure('Failed to count the statuses', counts);
  }

  /**
   * The order before or after the open one in the list (the first when none is open), as the
   * desk's keys ask; the open one closes first, as for a push.
   */
  async _openNeighbour(delta: 1 | -1): Promise<void> {
    if (this.state.queue !== null) return;
    const ids = this.state.orders.map((order) => order.id);
    const next = neighbourOf(ids, this.state.details?.orderId ?? null, delta);
    if (next === null) return;
    if (this.state.details !== null) {
      const open = this.openSheet;
      this.setState({ details: null });
      await open;
    }
    if (!this.isDisposed) void this.showDetails(next, true);
  }

  /** A push told of a new storefront order of this store: the pill counts it. */
  _onNewOrder(): void {
    this.setState({ newOrders: this.state.newOrders + 1 });
  }

  /**
   * The pill tapped: the newest orders of the list's filters that are not listed yet go on top,
   * and nothing else moves. A failure keeps the pill, so a second tap tries again.
   */
  async _showNewOrders(): Promise<void> {
    const waiting = this.state.newOrders;
    if (waiting === 0) return;
    const generation = this.generation;
    const page = await loadOrdersPage(
      this.deps.api,
      ordersQuery(this.storeId, this.appliedFilters, 1, Math.max(PAGE_SIZE, waiting)),
    );
    if (this.isDisposed || generation !== this.generation) return;
    if (page.outcome === 'refused') return this._showError(page.error ?? LOAD_FAILED);
    if (page.outcome === 'failed') {
      return this._showError(`${LOAD_FAILED}: ${failureText(page.cause, this.deps.log, 'Orders')}`);
    }
    const listed = new Set(this.state.orders.map((order) => order.id));
    const newest = this.state.orders[0];
    const fresh = page.value.orders.filter(
      (order) => !listed.has(order.id) && (!newest || isNewer(order, newest)),
    );
    this.setState({
      orders: [...fresh, ...this.state.orders],
      prepended: this.state.prepended + fresh.length,
      newOrders: Math.max(0, this.state.newOrders - waiting),
      total: page.value.pagination.total ?? this.state.total,
    });
  }

  /** A segment tapped: the list shows that status alone, or everything for "الكل". */
  _applyStatusSegment(value: string): void {
    this.setState({ confirmateurStatusFilter: value });
    void this._loadOrders(true);
  }

  private applyPage(reset: boolean, received: readonly Order[], pagination: Pagination): void {
    if (reset) this.appliedFilters = this.requestedFilters;
    // A backend paging by number shifts under new orders: an order already listed is not listed twice.
    const seen = new Set(reset ? [] : this.state.orders.map((order) => order.id));
    const fresh = received.filter((order) => !seen.has(order.id) && seen.add(order.id));
    const orders = reset ? fresh : [...this.state.orders, ...fresh];
    const target =
      this.state.targetOrder ??
      (this.initialOrderId === null
        ? null
        : (orders.find((order) => order.id === this.initialOrderId) ?? null));
    this.setState({
      orders,
      hasMore: pagination.hasMore,
      nextCursor: pagination.nextCursor,
      // Once every page is in, the count is what is listed: orders that came or went between
      // the pages would otherwise leave the header and the tiles disagreeing.
      total: pagination.hasMore || pagination.total === null ? pagination.total : orders.length,
      error: null,
      pageError: null,
      targetOrder: target,
      // A fresh first page holds the new orders the pill was counting.
      ...(reset
        ? { page: 1, reloading: false, newOrders: 0, ...this.selectionWithin(orders) }
        : {}),
    });
    if (reset && target !== null && !this.state.autoOpened) {
      this.setState({ autoOpened: true });
      void this.deps.clock.delay(AUTO_OPEN_DELAY_MS).then(() => {
        const order = this.state.targetOrder;
        if (!this.isDisposed && order !== null) void this._showOrderDetails(order);
      });
    }
  }

  /** A failed load keeps what is shown; the merchant is told above it or below it. */
  private failLoad(reset: boolean, error: string): void {
    if (reset) {
      this.setState({ error, reloading: false });
      if (this.state.orders.length > 0) this._showError(error);
      return;
    }
    // The failed page is asked for again on the next scroll or the retry instead of being skipped.
    this.setState({ error, pageError: error, page: Math.max(1, this.state.page - 1) });
  }

  /** After a reset, only orders the merchant can see stay selected. */
  private selectionWithin(
    orders: readonly Order[],
  ): Pick<OrdersSnapshot, 'selectedIds' | 'selectionMode'> {
    const listed = new Set(orders.map((order) => order.id));
    const selectedIds = this.state.selectedIds.filter((id) => listed.has(id));
    return { selectedIds, selectionMode: this.state.selectionMode && selectedIds.length > 0 };
  }

  /** The list's end came within `PAGING_DISTANCE_PX` of the view. */
  _onNearEnd(): void {
    const { hasMore, loadingMore, loading, reloading } = this.state;
    if (hasMore && !loadingMore && !loading && !reloading) void this._loadMore();
  }

  /** The next page; also the retry of a failed one. */
  async _loadMore(): Promise<void> {
    if (this.state.loadingMore || !this.state.hasMore) return;
    this.setState({ loadingMore: true, pageError: null, page: this.state.page + 1 });
    await this._loadOrders(false);
    if (!this.isDisposed) this.setState({ loadingMore: false });
  }

  /** Puts a fresher copy of one listed order in its place; the list keeps its pages and scroll. */
  replaceOrder(order: Order): void {
    const index = this.state.orders.findIndex((listed) => listed.id === order.id);
    if (index < 0) return;
    const orders = [...this.state.orders];
    orders[index] = order;
    const target = this.state.targetOrder?.id === order.id ? order : this.state.targetOrder;
    this.setState({ orders, targetOrder: target });
  }

  /** Pull to refresh: page 1 again, without the busy view. */
  _refresh(): Promise<void> {
    return this._loadOrders(true);
  }

  _hasActiveFilters(): boolean {
    return hasActiveFilters(this.state);
  }

  _toggleFilters(): void {
    this.setState({ showFilters: !this.state.showFilters });
  }

  _setSearchField(text: string): void {
    this.setState({ searchField: text });
  }

  _setIpField(text: string): void {
    this.setState({ ipField: text });
  }

  // Chips, dates and the switch only change the state; the next load of any kind uses them.
  _setConfirmateurStatusFilter(value: string): void {
    this.setState({ confirmateurStatusFilter: value });
  }

  _setDeliveryTypeFilter(value: string): void {
    this.setState({ deliveryTypeFilter: value });
  }

  _setDuplicatesOnly(value: boolean): void {
    this.setState({ duplicatesOnly: value });
  }

  _setSamePhoneOnly(value: boolean): void {
    this.setState({ samePhoneOnly: value });
  }

  _applyFilters(): void {
    const ipSearch = this.state.ipField.trim();
    this.setState({
      search: this.state.searchField.trim(),
      ipSearch,
      // A typed IP search takes the place of the exact one.
      ...(ipSearch !== '' && { ip: '' }),
    });
    void this._loadOrders(true);
  }

  /** The orders of exactly one IP, as the dashboard's repeated IPs lead to. */
  _filterByIp(ip: string): void {
    this.setState({ ip: ip.trim(), ipField: '', ipSearch: '' });
    void this._loadOrders(true);
  }

  /** Takes the IP filter away, exact or typed, from the chip that shows it. */
  _clearIpFilter(): void {
    this.setState({ ip: '', ipField: '', ipSearch: '' });
    void this._loadOrders(true);
  }

  /** The panel's "تطبيق": closes the panel, then applies. */
  _applyAndClose(): void {
    this.setState({ showFilters: false });
    this._applyFilters();
  }

  _resetFilters(): void {
    this.setState({ ...NO_FILTERS, searchField: '', ipField: '' });
    void this._loadOrders(true);
  }

  /** A preset's days as the date range; like the pickers, applied with the other filters. */
  _setDatePreset(preset: DatePreset): void {
    const { from, to } = presetRange(preset, this.deps.clock.now());
    this.setState({ fromDate: from, toDate: to });
  }

  /** The orders of a preset's days only, as the store card's count of today leads to. */
  _showDatePreset(preset: DatePreset): void {
    this.setState({ ...NO_FILTERS, searchField: '', ipField: '' });
    this._setDatePreset(preset);
    this._applyFilters();
  }

  /** Opens the date picker for one end of the range; the dates are not checked against each other. */
  async _pickDate(isFrom: boolean): Promise<void> {
    const today = this.deps.clock.now();
    const current = isFrom ? this.state.fromDate : this.state.toDate;
    this.setState({
      datePicker: {
        isFrom,
        initial: current ?? today,
        first: new Date(FIRST_PICKABLE_YEAR, 0, 1),
        last: new Date(today.getFullYear() + 1, 0, 1),
      },
    });
    const picked = await this.dateQuestion.ask();
    if (picked === null || this.isDisposed) return;
    this.setState(isFrom ? { fromDate: picked } : { toDate: picked });
  }

  /** The picker's answer: a date, or none when cancelled. */
  _answerDatePicker(date: Date | null): void {
    this.setState({ datePicker: null });
    this.dateQuestion.answer(date);
  }

  _toggleSelection(id: number): void {
    const { selectedIds } = this.state;
    const next = selectedIds.includes(id)
      ? selectedIds.filter((selected) => selected !== id)
      : [...selectedIds, id];
    this.setState({ selectedIds: next, selectionMode: next.length > 0, exportOffer: null });
  }

  _selectAll(): void {
    const selected = new Set(this.state.selectedIds);
    const added = this.state.orders.map((order) => order.id).filter((id) => !selected.has(id));
    this.setState({
      selectedIds: [...this.state.selectedIds, ...added],
      selectionMode: true,
      exportOffer: null,
    });
  }

  _clearSelection(): void {
    this.setState({ selectedIds: [], selectionMode: false, exportOffer: null });
  }

  _getStatusLabel(value: string): string {
    return this.state.confirmateurStatuses.find((option) => option.value === value)?.label ?? value;
  }

  async _showBulkStatusPicker(): Promise<void> {
    if (this.state.bulkRunning) return;
    this.setState({ statusPickerOpen: true });
    const value = await this.statusQuestion.ask();
    if (value !== null && !this.isDisposed) await this._bulkUpdateStatus(value);
  }

  /** The picker's answer: the chosen option's value, or none when closed otherwise. */
  _answerStatusPicker(value: string | null): void {
    this.setState({ statusPickerOpen: false });
    this.statusQuestion.answer(value);
  }

  _bulkUpdateStatus(value: string): Promise<void> {
    const n = this.state.selectedIds.length;
    let skipped: ReadonlySet<number> = new Set();
    return this.runBulk({
      title: `تحديث ${plural(n, ORDERS_OBJECT)}`,
      message: `هل تريد تحديث حالة التأكيد لـ ${plural(n, ORDERS_OBJECT)} إلى "${this._getStatusLabel(value)}"؟`,
      send: async (ids) => {
        const sent = await bulkUpdateStatus(
          this.deps.api,
          this.storeId,
          ids,
          value,
          this.versionsOf(ids),
        );
        if (sent.outcome !== 'loaded') return sent;
        skipped = new Set(sent.value.skipped);
        return { outcome: 'loaded', value: sent.value.updated };
      },
      done: (updated) =>
        skipped.size === 0
          ? `تم تحديث ${plural(updated ?? n, ORDERS_OBJECT)}`
          : `تم تحديث ${plural(updated ?? n - skipped.size, ORDERS_OBJECT)}، وتُرك ${plural(skipped.size, ORDERS_OBJECT)} بعد تعديل زميل`,
      failed: 'فشل التحديث',
      apply: (ids) =>
        this.setConfirmateurStatus(new Set([...ids].filter((id) => !skipped.has(id))), value),
      tone: 'brand',
      keepSelection: true,
    });
  }

  /** The listed orders' versions, in the order of `ids`; none unless every one is known. */
  private versionsOf(ids: readonly number[]): number[] | null {
    const versions = new Map(this.state.orders.map((order) => [order.id, order.version]));
    const known = ids.map((id) => versions.get(id) ?? null);
    return known.every((version) => version !== null) ? (known as number[]) : null;
  }

  _bulkDelete(): Promise<void> {
    const n = this.state.selectedIds.length;
    return this.runBulk({
      title: `⚠️ حذف ${plural(n, ORDERS_OBJECT)}`,
      message: `هل أنت متأكد من حذف ${plural(n, ORDERS_OBJECT)}؟ لا يمكن التراجع!`,
      send: (ids) => bulkDelete(this.deps.api, this.storeId, ids),
      done: (deleted) => `تم حذف ${plural(deleted ?? n, ORDERS_OBJECT)}`,
      failed: 'فشل الحذف',
      apply: (ids, deleted) => this.removeOrders(ids, deleted),
    });
  }

  /** The touched tiles take the new status in place, with the option's label. */
  private setConfirmateurStatus(ids: ReadonlySet<number>, value: string): void {
    const label = this.state.confirmateurStatuses.find((option) => option.value === value)?.label;
    for (const order of this.state.orders) {
      if (!ids.has(order.id)) continue;
      this.replaceOrder(
        Order.fromJson({
          ...order.toJson(),
          confirmateur_status: value,
          confirmateur_status_label: label ?? null,
        }),
      );
    }
  }

  /** The deleted orders leave the list; the rest keep their place. */
  private removeOrders(ids: ReadonlySet<number>, deleted: number | null): void {
    const orders = this.state.orders.filter((order) => !ids.has(order.id));
    const gone = Number.isInteger(deleted) ? deleted! : this.state.orders.length - orders.length;
    const { total, targetOrder } = this.state;
    this.setState({
      orders,
      total: total === null ? null : Math.max(0, total - gone),
      targetOrder: targetOrder !== null && ids.has(targetOrder.id) ? null : targetOrder,
    });
  }

  private async runBulk(bulk: {
    title: string;
    message: string;
    /** Sends the change; answers how many orders it changed, when the backend says. */
    send: (ids: number[]) => Promise<Loaded<number | null>>;
    done: (count: number | null) => string;
    failed: string;
    /** Brings the listed orders in line with what the backend did to them. */
    apply: (ids: ReadonlySet<number>, count: number | null) => void;
    tone?: 'brand' | 'danger';
    /** The orders stay selected afterwards, offered for export. */
    keepSelection?: boolean;
  }): Promise<void> {
    if (this.state.selectedIds.length === 0 || this.state.bulkRunning) return;
    this.setState({ bulkRunning: true });
    try {
      const yes = await this._confirm(bulk.title, bulk.message, bulk.tone);
      if (!yes || this.isDisposed) return;
      this.setState({ loading: true });
      const ids = [...this.state.selectedIds];
      const sent = await bulk.send(ids);
      if (this.isDisposed) return;
      if (sent.outcome === 'loaded') {
        this._showSuccess(bulk.done(sent.value));
        if (bulk.keepSelection) this.setState({ exportOffer: ids.length });
        else this._clearSelection();
        bulk.apply(new Set(ids), sent.value);
        this.recount();
      } else if (sent.outcome === 'refused') {
        this._showError(sent.error ?? bulk.failed);
        // A refusal may come of orders changed meanwhile: the counts are read as they now are.
        this.recount();
      } else {
        this._showError(`خطأ: ${failureText(sent.cause, this.deps.log, 'Orders')}`);
      }
      this.setState({ loading: false });
    } finally {
      this.setState({ bulkRunning: false });
    }
  }

  /** A yes-or-no dialog; dismissing it counts as no. */
  async _confirm(title: string, message: string, tone?: 'brand' | 'danger'): Promise<boolean> {
    this.setState({ confirmDialog: { title, message, tone } });
    return this.confirmQuestion.ask();
  }

  _answerConfirm(yes: boolean): void {
    this.setState({ confirmDialog: null });
    this.confirmQuestion.answer(yes);
  }

  _showSuccess(text: string): void {
    if (!this.isDisposed) this.deps.snacks.show(text, { color: SUCCESS_GREEN });
  }

  _showError(text: string): void {
    showSnack(this, this.deps.snacks, text);
  }

  /**
   * Opens the details sheet and waits until it closes; once its saves have ended, the order's
   * tile shows the sheet's copy of the order in place.
   */
  _showOrderDetails(order: Order): Promise<void> {
    return this.showDetails(order.id);
  }

  /** `movedTo`: the order took the place of another, by a key, rather than by a tap on its tile. */
  private showDetails(orderId: number, movedTo = false): Promise<void> {
    if (this.state.details !== null) return Promise.resolve();
    this.setState({ details: this.detailsOf(orderId, movedTo) });
    this.openSheet = this.untilDetailsClosed(orderId);
    return this.openSheet;
  }

  /** The tile takes the sheet's order as it closes, and again once its saves have ended. */
  private async untilDetailsClosed(orderId: number): Promise<void> {
    const closed = await this.detailsClosed.ask();
    if (closed === null) return;
    this.replaceFromSheet(orderId, closed.shown);
    this.settleSheets([await settledSheet(closed)]);
  }

  /**
   * Brings the list in line with sheets whose saves have ended: each tile takes its sheet's copy,
   * or leaves when the order is gone; the status counts are read again when they may have moved.
   */
  private settleSheets(sheets: readonly SettledSheet[]): void {
    if (this.isDisposed) return;
    const gone = new Set(sheets.filter(({ closed }) => closed.gone()).map((s) => s.closed.orderId));
    for (const { closed, copy } of sheets) {
      if (!gone.has(closed.orderId)) this.replaceFromSheet(closed.orderId, copy);
    }
    if (gone.size > 0) this.removeOrders(gone, null);
    if (gone.size > 0 || sheets.some(({ closed }) => closed.statusSent())) this.recount();
  }

  /** The status counts read again under the filters shown, after the orders changed. */
  private recount(): void {
    const generation = this.generation;
    const query = ordersQuery(this.storeId, this.appliedFilters, 1);
    void this.loadStatusCounts(query, () => !this.isDisposed && generation === this.generation);
  }

  private replaceFromSheet(orderId: number, json: JsonMap | null): void {
    if (json === null || this.isDisposed) return;
    try {
      this.replaceOrder(Order.fromJson(json));
    } catch (error) {
      this.deps.log(`⚠️ Order ${orderId} not updated in the list: ${failureReason(error)}`);
    }
  }

  /**
   * A notification for this store while it is shown: the order is highlighted when it is listed
   * and its sheet opens, after the sheet on screen (if any) has closed.
   */
  async _openOrder(orderId: number): Promise<void> {
    if (this.state.details !== null) {
      const open = this.openSheet;
      // The view closes the sheet it no longer draws, and reports it closed as always.
      this.setState({ details: null });
      await open;
    }
    if (this.isDisposed) return;
    const listed = this.state.orders.find((order) => order.id === orderId) ?? null;
    this.setState({ targetOrder: listed });
    await this.deps.clock.delay(AUTO_OPEN_DELAY_MS);
    if (!this.isDisposed) void this.showDetails(orderId);
  }

  private detailsOf(orderId: number, movedTo = false): OpenOrderDetails {
    const { confirmateurStatuses, deliveryTypes, deliveryStatuses, finalDeliveryOptions } =
      this.state;
    return {
      orderId,
      movedTo,
      confirmateurStatuses,
      deliveryTypes,
      deliveryStatuses,
      finalDeliveryOptions,
      templates: this.state.templates,
    };
  }

  /** The back gesture while a dialog or picker of the tab is open: it closes that, unanswered. */
  /** Back, or Escape, while the filter panel is open closes the panel. */
  _closeFilters(): boolean {
    if (!this.state.showFilters) return false;
    this.setState({ showFilters: false });
    return true;
  }

  _dismissQuestions(): boolean {
    const { confirmDialog, statusPickerOpen, datePicker } = this.state;
    if (confirmDialog === null && !statusPickerOpen && datePicker === null) return false;
    this.setState({ confirmDialog: null, statusPickerOpen: false, datePicker: null });
    this.confirmQuestion.cancel();
    this.statusQuestion.cancel();
    this.dateQuestion.cancel();
    return true;
  }

  /**
   * The sheet is closing, however it was closed. Its tile is brought up to date at once, without
   * waiting for the sheet to slide away, and again once its saves have ended.
   */
  _onDetailsClosing(closed: ClosedSheet | null): void {
    this.detailsClosed.answer(closed);
  }

  /** The sheet has gone; another may open. */
  _onDetailsClosed(): void {
    this.setState({ details: null });
    this.detailsClosed.answer(null);
  }

  /** A tile tapped: a selection toggle in selection mode, else the order's details. */
  _onTileTap(order: Order): void {
    if (this.state.selectionMode) this._toggleSelection(order.id);
    else void this._showOrderDetails(order);
  }

  protected override onDispose(): void {
    this.colleagues?.stop();
    this.stopPushes();
    this.deps.connectivity.forget(this);
    for (const question of [
      this.confirmQuestion,
      this.statusQuestion,
      this.dateQuestion,
      this.detailsClosed,
    ]) {
      question.cancel();
    }
  }
}
