import type { Order } from '../../models/Order';
import type { Store } from '../../models/Store';
import { Routes, type AppNavigator } from '../../navigation';
import type { OrdersRequest } from '../orders/OrdersScreenState';
import { ScreenState } from '../ScreenState';

export const PRODUCTS_TAB = 0;
export const ORDERS_TAB = 1;
export const STATS_TAB = 2;
export type StoreTab = typeof PRODUCTS_TAB | typeof ORDERS_TAB | typeof STATS_TAB;

export interface StoreScreenSnapshot {
  selectedIndex: StoreTab;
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
  navigator: Pick<AppNavigator, 'pushNamed'>;
}

/** One store's workspace: which of its three tabs is shown. */
export class StoreScreenState extends ScreenState<StoreScreenSnapshot> {
  constructor(
    readonly store: Store,
    readonly initialOrderId: number | null,
    private readonly deps: StoreScreenDeps,
  ) {
    // An order to open lives in the orders tab, so the screen starts there.
    super({
      selectedIndex: initialOrderId === null ? PRODUCTS_TAB : ORDERS_TAB,
      productsReload: 0,
      statsReload: 0,
      ordersRequest: null,
    });
  }

  selectTab(index: StoreTab): void {
    const { selectedIndex, statsReload } = this.state;
    if (index === selectedIndex) return;
    this.setState({
      selectedIndex: index,
      statsReload: index === STATS_TAB ? statsReload + 1 : statsReload,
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
    this.selectTab(ORDERS_TAB);
    this.setState({ ordersRequest: request });
  }

  /** Opens the form for a new product; a saved product brings the products tab forward, reloaded. */
  async _openNewProduct(): Promise<void> {
    const saved = await this.deps.navigator.pushNamed<boolean>(Routes.productForm, {
      store_id: this.store.id,
    });
    if (saved !== true || this.isDisposed) return;
    this.setState({ selectedIndex: PRODUCTS_TAB, productsReload: this.state.productsReload + 1 });
  }
}
