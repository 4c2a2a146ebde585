import {
  IonButton,
  IonButtons,
  IonFab,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  pauseCircle,
  addCircleOutline,
  barChartOutline,
  cubeOutline,
  receiptOutline,
} from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import type { Store } from '../../models/Store';
import { ToolbarBackButton } from '../../ui/ToolbarBackButton';
import { OrdersScreen } from '../orders/OrdersScreen';
import { ProductsTab } from '../products/ProductsTab';
import { StatsScreen } from '../stats/StatsScreen';
import { useServices } from '../services';
import { useScreenState } from '../useScreenState';
import {
  ORDERS_TAB,
  PRODUCTS_TAB,
  STATS_TAB,
  StoreScreenState,
  type StoreTab,
} from './StoreScreenState';
import { Icon } from '../../ui/Icon';
import './StoreScreen.css';

const DESTINATIONS: readonly { tab: StoreTab; label: string; icon: string; id: string }[] = [
  { tab: PRODUCTS_TAB, label: 'Products', icon: cubeOutline, id: 'products' },
  { tab: ORDERS_TAB, label: 'Orders', icon: receiptOutline, id: 'orders' },
  { tab: STATS_TAB, label: 'Stats', icon: barChartOutline, id: 'stats' },
];

export function StoreScreen({
  store,
  initialOrderId,
  orderRequest,
}: {
  store: Store;
  initialOrderId: number | null;
  /** Grows each time a notification brings this screen back for `initialOrderId`. */
  orderRequest: number;
}) {
  const { navigator } = useServices();
  const [state, { selectedIndex, productsReload, statsReload, ordersRequest }] = useScreenState(
    () => new StoreScreenState(store, initialOrderId, { navigator }),
  );
  const openNewProduct = () => void state._openNewProduct();
  useEffect(() => {
    if (orderRequest > 0 && initialOrderId !== null) state._openNotifiedOrder(initialOrderId);
  }, [orderRequest, initialOrderId, state]);

  // All three bodies are built at once and stay mounted, so each loads at once and keeps its
  // data, filters and scroll position while another is shown.
  const bodies: Record<StoreTab, ReactNode> = {
    [PRODUCTS_TAB]: <ProductsTab storeId={store.id} reloadSignal={productsReload} />,
    [ORDERS_TAB]: (
      <OrdersScreen
        storeId={store.id}
        storeName={store.storeName}
        initialOrderId={initialOrderId}
        request={ordersRequest}
      />
    ),
    [STATS_TAB]: (
      <StatsScreen
        storeId={store.id}
        reloadSignal={statsReload}
        onOpenOrder={(order) => state._openOrder(order)}
        onShowOrdersFromIp={(ip) => state._showOrdersFromIp(ip)}
      />
    ),
  };

  return (
    <div className="ion-page store-screen" data-testid="store-screen">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
          <IonTitle dir="auto">{store.storeName}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="منتج جديد" title="منتج جديد" onClick={openNewProduct}>
              <Icon slot="icon-only" icon={addCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {!store.active && (
        <p className="store-screen__disabled" role="status" data-testid="store-disabled">
          <Icon icon={pauseCircle} />
          <span dir="auto">هذا المتجر معطّل. طلباته ومنتجاته تبقى هنا كما هي.</span>
        </p>
      )}
      <div className="store-screen__tabs">
        {DESTINATIONS.map(({ tab, id }) => (
          <section
            key={id}
            id={`store-tab-panel-${id}`}
            role="tabpanel"
            className={
              tab === selectedIndex
                ? 'store-screen__tab'
                : 'store-screen__tab store-screen__tab--hidden'
            }
            aria-hidden={tab !== selectedIndex}
          >
            {bodies[tab]}
          </section>
        ))}
        {selectedIndex === PRODUCTS_TAB && (
          <IonFab vertical="bottom" horizontal="end">
            <IonButton
              shape="round"
              className="store-screen__new-product"
              data-testid="new-product-fab"
              onClick={openNewProduct}
            >
              <Icon slot="start" icon={add} />
              New Product
            </IonButton>
          </IonFab>
        )}
      </div>
      <IonFooter>
        <nav className="store-screen__nav" role="tablist" aria-label={store.storeName}>
          {DESTINATIONS.map(({ tab, label, icon, id }) => (
            <button
              key={id}
              type="button"
              id={`store-tab-${id}`}
              role="tab"
              aria-selected={tab === selectedIndex}
              aria-controls={`store-tab-panel-${id}`}
              data-testid={`store-tab-${id}`}
              className="store-screen__destination"
              onClick={() => state.selectTab(tab)}
            >
              <Icon icon={icon} />
              <span>{label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </div>
  );
}
