import type { Store } from '../../models/Store';
import { Routes, type AppNavigator } from '../../navigation';
import { ScreenState } from '../ScreenState';
import type { StoreTab } from './storeTabs';

export interface StoreScreenSnapshot {
  selectedTab: StoreTab;
  /** Grows by one with every product saved through the new-product action; the tab reloads on it. */
  productsReload: number;
}

export interface StoreScreenDeps {
  navigator: Pick<AppNavigator, 'pushNamed'>;
}

/** One store's workspace: which of its tabs is shown. */
export class StoreScreenState extends ScreenState<StoreScreenSnapshot> {
  constructor(
    readonly store: Store,
    readonly initialOrderId: number | null,
    private readonly deps: StoreScreenDeps,
  ) {
    // An order to open lives in the orders tab, so the screen starts there.
    super({
      selectedTab: initialOrderId === null ? 'products' : 'orders',
      productsReload: 0,
    });
  }

  selectTab(tab: StoreTab): void {
    this.setState({ selectedTab: tab });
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
