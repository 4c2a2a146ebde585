import { barChartOutline, cubeOutline, receiptOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Store, StoreRole } from '../../models/Store';
import { OrdersScreen } from '../orders/OrdersScreen';
import { ProductsTab } from '../products/ProductsTab';
import { StatsScreen } from '../stats/StatsScreen';
import type { StoreScreenSnapshot, StoreScreenState } from './StoreScreenState';

/** What the store screen hands every tab's body: its store, its snapshot and its state. */
export interface StoreTabProps {
  store: Store;
  initialOrderId: number | null;
  snapshot: StoreScreenSnapshot;
  screen: StoreScreenState;
}

interface StoreTabDefinition {
  label: string;
  icon: string;
  body: (props: StoreTabProps) => ReactNode;
}

/** The store's tabs by name, in the order the navigation bar shows them. */
export const STORE_TABS = {
  products: {
    label: 'Products',
    icon: cubeOutline,
    body: ({ store, snapshot }) => (
      <ProductsTab storeId={store.id} reloadSignal={snapshot.productsReload} />
    ),
  },
  orders: {
    label: 'Orders',
    icon: receiptOutline,
    // initialOrderId is the order the screen was opened with; request carries those asked for
    // later.
    body: ({ store, initialOrderId, snapshot }) => (
      <OrdersScreen
        storeId={store.id}
        storeName={store.storeName}
        initialOrderId={initialOrderId}
        request={snapshot.ordersRequest}
      />
    ),
  },
  stats: {
    label: 'Stats',
    icon: barChartOutline,
    // The callbacks are wrapped in arrows because the state's methods use this and would lose it
    // if passed bare.
    body: ({ store, snapshot, screen }) => (
      <StatsScreen
        storeId={store.id}
        reloadSignal={snapshot.statsReload}
        onOpenOrder={(order) => screen._openOrder(order)}
        onShowOrdersFromIp={(ip) => screen._showOrdersFromIp(ip)}
      />
    ),
  },
} as const satisfies Record<string, StoreTabDefinition>;

/**
 * Derived from the keys above, so a new entry extends this type by itself.
 */
export type StoreTab = keyof typeof STORE_TABS;

/** The catalogue and the figures are the owner's; an agent works the orders desk alone. */
export function tabsFor(role: StoreRole): readonly StoreTab[] {
  return role === 'owner' ? (Object.keys(STORE_TABS) as StoreTab[]) : ['orders'];
}
