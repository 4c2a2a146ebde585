import type { Store } from '../../models/Store';
import type { AppNavigator } from '../../navigation';
import { loadStores } from '../../queries/stores';
import type { Api } from '../../services/contracts';
import { ScreenState } from '../ScreenState';

export const FAILED_TO_LOAD_STORES = 'Failed to load stores';

export interface OrdersOverviewSnapshot {
  loading: boolean;
  error: string | null;
  stores: readonly Store[];
}

export interface OrdersOverviewDeps {
  api: Pick<Api, 'call'>;
  navigator: Pick<AppNavigator, 'push'>;
}

/** The store picker a new-order notification without its ids leads to. */
export class OrdersOverviewScreenState extends ScreenState<OrdersOverviewSnapshot> {
  constructor(private readonly deps: OrdersOverviewDeps) {
    super({ loading: true, error: null, stores: [] });
  }

  /** Not serialised: a refresh during a load sends a second request, and each answer applies. */
  async _loadStores(): Promise<void> {
    this.setState({ loading: true, error: null });
    const stores = await loadStores(this.deps.api);
    if (this.isDisposed) return;
    if (stores.outcome === 'loaded') {
      this.setState({ loading: false, stores: stores.value });
    } else {
      this.setState({ loading: false, error: stores.error ?? FAILED_TO_LOAD_STORES });
    }
  }

  /** Opens the store's screen and reloads once it returns, since its stores may have changed. */
  async _openStore(store: Store): Promise<void> {
    await this.deps.navigator.push({ name: 'store', store, initialOrderId: null });
    if (!this.isDisposed) await this._loadStores();
  }
}
