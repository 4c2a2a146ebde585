import { foldText } from '@tavorin/common/textFolding';
import type { CombinationStock, Product } from '../../models/Product';
import { Routes, type AppNavigator } from '../../navigation';
import type { Logger } from '../../platform/types';
import { DEFAULT_LOW_STOCK_THRESHOLD, loadProducts } from '../../queries/products';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import type { SnackQueue } from '../../ui/snack';
import { failedLoad } from '../keptThroughFailure';
import { ScreenState } from '../ScreenState';

export const FAILED_TO_LOAD_PRODUCTS = 'تعذّر تحميل المنتجات';

/** Which products the tab lists by their stock. */
export type StockFilter = 'all' | 'out' | 'low';

export interface ProductsTabSnapshot {
  products: readonly Product[];
  loading: boolean;
  error: string | null;
  /** A product with at most this many pieces is low, as the store counts it. */
  lowStockThreshold: number;
  /** The name search as typed. */
  query: string;
  stockFilter: StockFilter;
}

/** Where a product stands by its stock: out of it, low, or enough. */
export type StockLevel = 'out' | 'low' | 'enough';

/** The combinations of a product that have no piece left. */
export function soldOutCombinations(product: Product): CombinationStock[] {
  return product.variantStock.filter((combination) => combination.stock < 1);
}

export function stockLevel(product: Product, lowStockThreshold: number): StockLevel {
  if (product.stock < 1) return 'out';
  return product.stock <= lowStockThreshold ? 'low' : 'enough';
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
    super({
      products: [],
      loading: true,
      error: null,
      lowStockThreshold: DEFAULT_LOW_STOCK_THRESHOLD,
      query: '',
      stockFilter: 'all',
    });
  }

  /**
   * The products the search and the stock filter leave, in the list's order. Names are folded as
   * order search folds them: letter case, accents, Arabic letter forms. "Out of stock" also lists
   * a product one of whose combinations has no piece left.
   */
  get visibleProducts(): readonly Product[] {
    const { products, query, stockFilter, lowStockThreshold } = this.state;
    const wanted = foldText(query.trim());
    return products.filter((product) => {
      if (wanted !== '' && !foldText(product.name).includes(wanted)) return false;
      const level = stockLevel(product, lowStockThreshold);
      if (stockFilter === 'out') return level === 'out' || soldOutCombinations(product).length > 0;
      if (stockFilter === 'low') return level === 'low';
      return true;
    });
  }

  setQuery(query: string): void {
    this.setState({ query });
  }

  setStockFilter(stockFilter: StockFilter): void {
    this.setState({ stockFilter });
  }

  /** Behind the products shown, when there are any: a failure keeps them unless they are gone. */
  async _load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    this.setState({ loading: true, error: null });
    const products = await loadProducts(this.deps.api, this.storeId);
    if (this.isDisposed || generation !== this.generation) return;
    if (products.outcome === 'loaded') {
      const { products: loaded, lowStockThreshold } = products.value;
      this.setState({ loading: false, products: loaded, lowStockThreshold });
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
