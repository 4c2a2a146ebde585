import { Product } from '../../models/Product';
import { readObjectList, readText } from '../../models/json';
import { Routes, type AppNavigator } from '../../navigation';
import type { Logger } from '../../platform/types';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import { failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';

export const FAILED_TO_LOAD_PRODUCTS = 'تعذّر تحميل المنتجات';

export interface ProductsTabSnapshot {
  products: readonly Product[];
  loading: boolean;
  error: string | null;
}

export interface ProductsTabDeps {
  api: Pick<Api, 'get'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  log: Logger;
  navigator: Pick<AppNavigator, 'pushNamed'>;
}

/** One store's products, loaded when the tab is created, on refresh and after a save. */
export class ProductsTabState extends ScreenState<ProductsTabSnapshot> {
  /** Counts loads, so an answer overtaken by a newer load is dropped instead of applied. */
  private generation = 0;

  constructor(
    readonly storeId: number,
    private readonly deps: ProductsTabDeps,
  ) {
    super({ products: [], loading: true, error: null });
  }

  async _load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    this.setState({ loading: true, error: null });
    const reply = await this.deps.api.get('store_products', { store_id: String(this.storeId) });
    if (this.isDisposed || generation !== this.generation) return;
    if (reply.success !== true) {
      // A network failure keeps what is shown; the load runs again once the backend is back.
      const offline = this.deps.connectivity.retryWhenBack(this, reply, () => void this._load());
      if (offline && this.state.products.length > 0) return this.setState({ loading: false });
      this.setState({ loading: false, error: readText(reply, 'error', FAILED_TO_LOAD_PRODUCTS) });
      return;
    }
    try {
      // A product the records cannot read fails the load like a refused request, not silently.
      const products = readObjectList(reply, 'products').map((json) => Product.fromJson(json));
      this.setState({ loading: false, products });
    } catch (error) {
      this.setState({ loading: false, error: failureText(error, this.deps.log, 'Products') });
    }
  }

  protected override onDispose(): void {
    this.deps.connectivity.forget(this);
  }

  /** Opens the form on a product; the list is loaded again only when the form saved. */
  async _openProduct(productId: number): Promise<void> {
    const saved = await this.deps.navigator.pushNamed<boolean>(Routes.productForm, {
      store_id: this.storeId,
      product_id: productId,
    });
    if (saved === true && !this.isDisposed) await this._load();
  }
}
