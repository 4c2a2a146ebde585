import type { Order } from '../../models/Order';
import type { Store } from '../../models/Store';
import { Routes, type AppNavigator } from '../../navigation';
import type { OrdersRequest } from '../orders/OrdersScreenState';
import { ScreenState } from '../ScreenState';
import { tabsFor, type StoreTab } from './storeTabs';

export interface StoreScreenSnapshot {
  selectedTab: StoreTab;
  /** Grows by one with every product saved through the new-product action; the tab reloads on it. */
  productsReload: number;
  /**
   * Grows by one each time the Stats tab is shown again after another tab, where orders may have
   * changed; the dashboard reloads its figures on it.
   */
  statsReload: number;
  /** The latest request for the orders tab, each with a new `seq`. */
  ordersRequest: OrdersRequest | null;
}

export interface StoreScreenDeps {
  navigator: Pick<AppNavigator, 'pushNamed' | 'push'>;
}

/** One store's workspace: which of its tabs is shown. */
export class StoreScreenState extends ScreenState<StoreScreenSnapshot> {
  /** The tabs the person's role works with, in the navigation bar's order. */
  readonly tabs: readonly StoreTab[];

  constructor(
    readonly store: Store,
    readonly initialOrderId: number | null,
    private readonly deps: StoreScreenDeps,
    /** Opened from the store card's count of today's orders. */
    ordersOfToday = false,
  ) {
    const tabs = tabsFor(store.role);
    // An order to open lives in the orders tab, so the screen starts there.
    super({
      selectedTab: initialOrderId === null && !ordersOfToday ? tabs[0]! : 'orders',
      productsReload: 0,
      statsReload: 0,
      ordersRequest: ordersOfToday ? { seq: 1, datePreset: 'today' } : null,
    });
    this.tabs = tabs;
  }

  selectTab(tab: StoreTab): void {
    const { selectedTab, statsReload } = this.state;
    if (tab === selectedTab || !this.tabs.includes(tab)) return;
    this.setState({
      selectedTab: tab,
      statsReload: tab === 'stats' ? statsReload + 1 : statsReload,
    });
  }

  /** A recent order tapped on the dashboard: its sheet, over the orders tab. */
  _openOrder(order: Order): void {
    this.showOrders({ seq: (this.state.ordersRequest?.seq ?? 0) + 1, order });
  }

  /** A notification tapped while this screen is in the stack: the order, in the orders tab. */
  _openNotifiedOrder(orderId: number): void {
    this.showOrders({ seq: (this.state.ordersRequest?.seq ?? 0) + 1, notifiedOrderId: orderId });
  }

  /** A repeated IP tapped on the dashboard: the orders from it. */
  _showOrdersFromIp(ip: string): void {
    this.showOrders({ seq: (this.state.ordersRequest?.seq ?? 0) + 1, ip });
  }

  private showOrders(request: OrdersRequest): void {
    this.selectTab('orders');
    this.setState({ ordersRequest: request });
  }

  /** The owner's team: who may work the store. */
  async _openTeam(): Promise<void> {
    if (!this.store.isOwner) return;
    await this.deps.navigator.push({ name: 'team', store: this.store });
  }

  /** Opens the form for a new product; a saved product brings the products tab forward, reloaded. */
  async _openNewProduct(): Promise<void> {
    const saved = await this.deps.navigator.pushNamed<boolean>(Routes.productForm, {
      store_id: this.store.id,
    });
    if (saved !== true || this.isDisposed) return;
    this.setState({ selectedTab: 'products', productsReload: this.state.productsReload + 1 });
  }
}
