import { readObjectList, readText } from '../../models/json';
import { Store } from '../../models/Store';
import type { AppNavigator } from '../../navigation';
import type { Clock } from '../../platform/types';
import type { Api } from '../../services/contracts';
import { ScreenState } from '../ScreenState';

export const LOAD_FAILED = 'فشل تحميل البيانات';
export const STORE_NOT_FOUND = 'المتجر غير موجود';
/** The pause between finding the store and opening it. */
export const OPEN_STORE_DELAY_MS = 300;

export interface OrderNotificationLoaderSnapshot {
  loading: boolean;
  error: string | null;
}

export interface OrderNotificationLoaderDeps {
  api: Pick<Api, 'get'>;
  navigator: Pick<AppNavigator, 'replace' | 'close' | 'returnTo' | 'stack'>;
  clock: Pick<Clock, 'delay'>;
  /** The loader's own stack entry, which "رجوع" closes. */
  pageKey: number;
}

/** Finds a notified order's store among the merchant's stores and hands over to its screen. */
export class OrderNotificationLoaderState extends ScreenState<OrderNotificationLoaderSnapshot> {
  constructor(
    readonly storeId: number,
    readonly orderId: number,
    private readonly deps: OrderNotificationLoaderDeps,
  ) {
    super({ loading: true, error: null });
  }

  async _loadStore(): Promise<void> {
    if (this.returnToOpenStore()) return;
    let store: Store | undefined;
    try {
      const reply = await this.deps.api.get('me');
      if (this.isDisposed) return;
      if (reply.success !== true) {
        this.setState({ loading: false, error: readText(reply, 'error', LOAD_FAILED) });
        return;
      }
      const stores = readObjectList(reply, 'stores').map((json) => Store.fromJson(json));
      store = stores.find((candidate) => candidate.id === this.storeId);
    } catch {
      // A malformed store list must end in the error view, not in an endless spinner.
      if (!this.isDisposed) this.setState({ loading: false, error: LOAD_FAILED });
      return;
    }
    if (!store) {
      this.setState({ loading: false, error: STORE_NOT_FOUND });
      return;
    }
    this.setState({ loading: false });
    await this.deps.clock.delay(OPEN_STORE_DELAY_MS);
    if (this.isDisposed) return;
    void this.deps.navigator.replace(
      { name: 'store', store, initialOrderId: this.orderId },
      this.deps.pageKey,
    );
  }

  /**
   * A store already in the stack is shown again, with the order, instead of stacking a second
   * screen of it: back then leads where it led before. Answers whether there was one.
   */
  private returnToOpenStore(): boolean {
    for (const entry of this.deps.navigator.stack) {
      const { page } = entry;
      if (page.name !== 'store' || page.store.id !== this.storeId) continue;
      this.setState({ loading: false });
      this.deps.navigator.returnTo(entry.key, {
        ...page,
        initialOrderId: this.orderId,
        orderRequest: (page.orderRequest ?? 0) + 1,
      });
      return true;
    }
    return false;
  }

  /** "رجوع": back to whatever opened the loader. */
  _close(): void {
    this.deps.navigator.close(this.deps.pageKey);
  }
}
