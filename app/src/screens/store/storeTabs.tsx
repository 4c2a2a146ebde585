import { barChartOutline, cubeOutline, receiptOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Store } from '../../models/Store';
import { OrdersScreen } from '../orders/OrdersScreen';
import { ProductsTab } from '../products/ProductsTab';
import { StatsScreen } from '../stats/StatsScreen';

/** What the store screen hands every tab's body. */
export interface StoreTabProps {
  store: Store;
  initialOrderId: number | null;
  /** Grows with every product saved from the store screen's new-product action. */
  productsReload: number;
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
    body: ({ store, productsReload }) => (
      <ProductsTab storeId={store.id} reloadSignal={productsReload} />
    ),
  },
  orders: {
    label: 'Orders',
    icon: receiptOutline,
    body: ({ store, initialOrderId }) => (
      <OrdersScreen storeId={store.id} initialOrderId={initialOrderId} />
    ),
  },
  stats: {
    label: 'Stats',
    icon: barChartOutline,
    body: ({ store }) => <StatsScreen storeId={store.id} />,
  },
} as const satisfies Record<string, StoreTabDefinition>;

export type StoreTab = keyof typeof STORE_TABS;
