import type { Product } from '../../models/Product';
import { Routes, type AppNavigator } from '../../navigation';
import type { Logger } from '../../platform/types';
import { loadProducts } from '../../queries/products';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import type { SnackQueue } from '../../ui/snack';
import { failedLoad } from '../keptThroughFailure';
import { ScreenState } from '../ScreenState';

export const FAILED_TO_LOAD_PRODUCTS = 'تعذّر تحميل المنتجات';

export interface ProductsTabSnapshot {
  products: readonly Product[];
  loading: boolean;
  error: string | null;
}

export interface ProductsTabDeps {
  api: Pick<Api, 'call'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  snacks: SnackQueue;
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

  /** Behind the products shown, when there are any: a failure keeps them unless they are gone. */
  async _load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    this.setState({ loading: true, error: null });
    const products = await loadProducts(this.deps.api, this.storeId);
    if (this.isDisposed || generation !== this.generation) return;
    if (products.outcome === 'loaded') {
      this.setState({ loading: false, products: products.value });
      return;
    }
    // A product the records cannot read fails the load like a refused request, not silently.
    const error = failedLoad(
      this,
      products,
      {
        fallback: FAILED_TO_LOAD_PRODUCTS,
        tag: 'Products',
        shown: this.state.products.length > 0,
        retry: () => void this._load(),
      },
      this.deps,
    );
    this.setState(error === null ? { loading: false } : { loading: false, products: [], error });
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
