/*
 * Draws a store's product list with a name search, a stock filter and stock warnings on each tile.
 * ProductsTabState holds the data and does the work: the components render from its snapshot and
 * send typing, filter choices, reloads and taps back to it as method calls. First load, retry,
 * pull to refresh and the reload signal all go through the same _load. The tab then shows one of
 * four views: spinner, error, empty store, or the filter with its matching tiles.
 */
import { IonContent, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { chevronForward, cubeOutline, imageOutline, searchOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { combinationLabel, type Product } from '../../models/Product';
import { EmptyView } from '../../ui/EmptyView';
import { ErrorView } from '../../ui/ErrorView';
import { formatMoney } from '../../ui/format';
import { NetworkImage } from '../../ui/NetworkImage';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import {
  ProductsTabState,
  soldOutCombinations,
  stockLevel,
  type ProductsTabSnapshot,
  type StockFilter,
} from './ProductsTabState';
import './ProductsTab.css';

/**
 * Chips appear in this order. Each value is also the React key, the end of the test id
 * ("stock-filter-low") and the argument of setStockFilter, so renaming one reaches further than
 * the label.
 */
const STOCK_FILTERS: readonly { value: StockFilter; label: string }[] = [
  { value: 'all', label: 'الكل' },
  { value: 'out', label: 'نفد المخزون' },
  { value: 'low', label: 'مخزون منخفض' },
];

/** The name search and the stock filter above the list. */
function ProductsFilter({
  state,
  snapshot,
}: {
  /**
   * Receives the changes; what is drawn comes from the snapshot.
   */
  state: ProductsTabState;
  snapshot: ProductsTabSnapshot;
}) {
  // The search input is controlled: its text is snapshot.query, so a typed letter stays visible
  // only once setQuery has led to a new snapshot. The pressed chip follows snapshot.stockFilter in
  // the same way.
  return (
    <div className="products-tab__filter" role="search">
      <label className="products-tab__search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          dir="auto"
          aria-label="بحث عن منتج بالاسم"
          placeholder="بحث باسم المنتج"
          value={snapshot.query}
          data-testid="product-search"
          onChange={(event) => state.setQuery(event.target.value)}
        />
      </label>
      <div className="products-tab__chips" role="group" aria-label="تصفية حسب المخزون">
        {STOCK_FILTERS.map((filter) => (
          <button
            key={filter.value}
            type="button"
            className="products-tab__chip"
            aria-pressed={snapshot.stockFilter === filter.value}
            data-testid={`stock-filter-${filter.value}`}
            onClick={() => state.setStockFilter(filter.value)}
          >
            {filter.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function ProductTile({
  product,
  lowStockThreshold,
  onOpen,
}: {
  product: Product;
  lowStockThreshold: number;
  /**
   * The tile does not know how a product is opened; the tab binds the product's id into this
   * callback.
   */
  onOpen: () => void;
}) {
  // Both null and an empty string count as no picture and give the placeholder icon.
  const url = product.displayImageUrl;
  const level = stockLevel(product, lowStockThreshold);
  // Only "out" changes the style of the stock badge. A "low" product keeps the "in" style and gets
  // a second badge beside it.
  const outOfStock = level === 'out';
  // Listed whatever the overall level is, so a product still in stock can name the combinations
  // that ran out. The labels serve as React keys, so they need to differ within one product; each
  // sits in a bdi so that mixed Arabic and Latin labels do not reorder their neighbours.
  const soldOut = soldOutCombinations(product);
  return (
    <li>
      <button
        type="button"
        className="products-tab__tile ion-activatable"
        data-testid="product-tile"
        onClick={onOpen}
      >
        <span className="products-tab__thumb">
          {url !== null && url !== '' ? (
            <NetworkImage src={url} alt="" />
          ) : (
            <IonIcon icon={imageOutline} aria-hidden="true" data-testid="no-image" />
          )}
        </span>
        <span className="products-tab__texts">
          <span className="products-tab__name" dir="auto">
            {product.name}
          </span>
          <span className="products-tab__row">
            <span className="products-tab__price">{formatMoney(product.price)} DZD</span>
            <span
              className={`products-tab__stock products-tab__stock--${outOfStock ? 'out' : 'in'}`}
              data-testid="stock-badge"
            >
              Stock: {product.stock}
            </span>
            {level === 'low' && (
              <span
                className="products-tab__stock products-tab__stock--low"
                data-testid="low-stock"
              >
                مخزون منخفض
              </span>
            )}
          </span>
          {soldOut.length > 0 && (
            <span className="products-tab__sold-out" data-testid="sold-out-combinations">
              <span>نفد:</span>{' '}
              {soldOut.map((combination, index) => (
                <span key={combinationLabel(combination)}>
                  {index > 0 && '، '}
                  <bdi>{combinationLabel(combination)}</bdi>
                </span>
              ))}
            </span>
          )}
          <span className="products-tab__views">{product.views} views</span>
        </span>
        <IonIcon icon={chevronForward} className="products-tab__chevron" aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </li>
  );
}

/**
 * The store's products. `reloadSignal` changes when a product was created elsewhere (the store
 * screen's new-product action), so the list shows it at once.
 */
export function ProductsTab({
  storeId,
  reloadSignal = 0,
}: {
  storeId: number;
  /**
   * A change of value is what counts: going from 1 to 2 reloads, while passing 2 again does
   * nothing.
   */
  reloadSignal?: number;
}) {
  const { api, connectivity, navigator, platform, snacks } = useServices();
  // The first function builds the state from the store id and the services; the second starts
  // loading it.
  const [state, snapshot] = useScreenState(
    () =>
      new ProductsTabState(storeId, { api, connectivity, navigator, snacks, log: platform.log }),
    (tab) => void tab._load(),
  );
  // The default 0 means nothing was created yet, so the effect skips it and leaves the first load
  // to the callback above. A tab mounted with a signal already above 0 does load from here.
  useEffect(() => {
    if (reloadSignal > 0) void state._load();
  }, [reloadSignal, state]);
  const { loading, error, products, lowStockThreshold } = snapshot;
  // Read from the state, not the snapshot: this is the list after search and filter, while
  // products is the whole list. The two lengths are compared separately below.
  const visible = state.visibleProducts;

  // The spinner is for a load with nothing to show yet. During a reload with products present this
  // is skipped and the list stays on screen.
  if (loading && products.length === 0) {
    return (
      <IonContent className="products-tab" data-testid="products-tab">
        <div className="products-tab__centred">
          <IonSpinner name="circular" aria-label="Loading products" />
        </div>
      </IonContent>
    );
  }
  // An error takes the place of the whole list, even when products were loaded earlier.
  if (error !== null) {
    return (
      <IonContent className="products-tab" data-testid="products-tab">
        <ErrorView message={error} actionLabel="Retry" onAction={() => void state._load()} />
      </IonContent>
    );
  }
  // An empty store shows the hint without a filter. When products exist but none match, the filter
  // stays above the message, since clearing it is the way back to the list. The index in each
  // tile's key keeps keys distinct even if an id appears twice.
  return (
    <IonContent className="products-tab" data-testid="products-tab">
      <PullToRefresh onRefresh={() => state._load()} />
      {products.length === 0 ? (
        <EmptyView
          icon={cubeOutline}
          title="No products yet"
          hint="Tap the + button to add your first product"
          className="products-tab__empty"
        />
      ) : (
        <>
          <ProductsFilter state={state} snapshot={snapshot} />
          {visible.length === 0 ? (
            <p className="products-tab__no-match" dir="auto" data-testid="no-matching-products">
              لا توجد منتجات مطابقة
            </p>
          ) : (
            <ul className="products-tab__list" aria-label="Products">
              {visible.map((product, index) => (
                <ProductTile
                  key={`${product.id}-${index}`}
                  product={product}
                  lowStockThreshold={lowStockThreshold}
                  onOpen={() => void state._openProduct(product.id)}
                />
              ))}
            </ul>
          )}
        </>
      )}
    </IonContent>
  );
}
