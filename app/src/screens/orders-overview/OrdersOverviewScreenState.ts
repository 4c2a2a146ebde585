import { readObjectList, readText } from '../../models/json';
import { Store } from '../../models/Store';
import type { AppNavigator } from '../../navigation';
import type { Logger } from '../../platform/types';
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
  api: Pick<Api, 'get'>;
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
    try {
      const reply = await this.deps.api.get('me');
      if (this.isDisposed) return;
      if (reply.success !== true) {
        // A network failure keeps what is shown; the load runs again once the backend is back.
        const offline = this.deps.connectivity.retryWhenBack(
          this,
          reply,
          () => void this._loadStores(),
        );
        if (offline && this.state.stores.length > 0) return this.setState({ loading: false });
        this.setState({ loading: false, error: readText(reply, 'error', FAILED_TO_LOAD_STORES) });
        return;
      }
      const stores = readObjectList(reply, 'stores').map((json) => Store.fromJson(json));
      this.setState({ loading: false, stores });
    } catch (error) {
      if (!this.isDisposed)
        this.setState({ loading: false, error: failureText(error, this.deps.log, 'Stores') });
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
