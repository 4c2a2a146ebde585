import type { Store } from '../../models/Store';
import type { AppNavigator } from '../../navigation';
import type { Logger } from '../../platform/types';
import { loadStores } from '../../queries/stores';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import { failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';

export const FAILED_TO_LOAD_STORES = 'تعذّر تحميل المتاجر';

export interface OrdersOverviewSnapshot {
  loading: boolean;
  error: string | null;
  stores: readonly Store[];
}

export interface OrdersOverviewDeps {
  api: Pick<Api, 'call'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  log: Logger;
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
    } else if (stores.outcome === 'refused') {
      // A network failure keeps what is shown; the load runs again once the backend is back.
      const { connectivity } = this.deps;
      const offline = connectivity.retryWhenBack(this, stores.reply, () => void this._loadStores());
      if (offline && this.state.stores.length > 0) return this.setState({ loading: false });
      this.setState({ loading: false, error: stores.error ?? FAILED_TO_LOAD_STORES });
    } else {
      this.setState({ loading: false, error: failureText(stores.cause, this.deps.log, 'Stores') });
    }
  }

  protected override onDispose(): void {
    this.deps.connectivity.forget(this);
  }

  /** Opens the store's screen and reloads once it returns, since its stores may have changed. */
  async _openStore(store: Store): Promise<void> {
    await this.deps.navigator.push({ name: 'store', store, initialOrderId: null });
    if (!this.isDisposed) await this._loadStores();
  }
}
