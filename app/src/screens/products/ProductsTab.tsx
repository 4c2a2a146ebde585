import { IonContent, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { chevronForward, cubeOutline, imageOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { Product } from '../../models/Product';
import { EmptyView } from '../../ui/EmptyView';
import { ErrorView } from '../../ui/ErrorView';
import { formatMoney } from '../../ui/format';
import { NetworkImage } from '../../ui/NetworkImage';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { ProductsTabState } from './ProductsTabState';
import './ProductsTab.css';

function ProductTile({ product, onOpen }: { product: Product; onOpen: () => void }) {
  const url = product.displayImageUrl;
  const outOfStock = product.stock < 1;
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
          </span>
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
  reloadSignal?: number;
}) {
  const { api, connectivity, navigator, platform, snacks } = useServices();
  const [state, { loading, error, products }] = useScreenState(
    () =>
      new ProductsTabState(storeId, { api, connectivity, navigator, snacks, log: platform.log }),
    (tab) => void tab._load(),
  );
  useEffect(() => {
    if (reloadSignal > 0) void state._load();
  }, [reloadSignal, state]);

  if (loading && products.length === 0) {
    return (
      <IonContent className="products-tab" data-testid="products-tab">
        <div className="products-tab__centred">
          <IonSpinner name="circular" aria-label="Loading products" />
        </div>
      </IonContent>
    );
  }
  if (error !== null) {
    return (
      <IonContent className="products-tab" data-testid="products-tab">
        <ErrorView message={error} actionLabel="Retry" onAction={() => void state._load()} />
      </IonContent>
    );
  }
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
        <ul className="products-tab__list" aria-label="Products">
          {products.map((product, index) => (
            <ProductTile
              key={`${product.id}-${index}`}
              product={product}
              onOpen={() => void state._openProduct(product.id)}
            />
          ))}
        </ul>
      )}
    </IonContent>
  );
}
