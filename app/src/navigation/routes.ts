import { decimalIdOf } from '../models/json';
import type { Store } from '../models/Store';

/** Every screen the navigator can show, with what it is opened with. */
export type Page =
  | { name: 'splash' }
  | { name: 'login' }
  | { name: 'home' }
  | {
      name: 'store';
      store: Store;
      initialOrderId: number | null;
      /** Counts the notifications that brought the open screen back to show `initialOrderId`. */
      orderRequest?: number;
      /** Opens on the orders tab, showing today's orders only. */
      ordersOfToday?: boolean;
    }
  | { name: 'team'; store: Store }
  | { name: '/orders' }
  | { name: '/notifications' }
  | { name: '/order'; storeId: number; orderId: number }
  | { name: '/product_form'; storeId: number; productId: number | null }
  | { name: 'unknown'; routeName: string };

export type PageName = Page['name'];

/** Route names other screens and the push router navigate to. */
export const Routes = {
  orders: '/orders',
  notifications: '/notifications',
  order: '/order',
  productForm: '/product_form',
} as const;

const namedRoutes: Record<string, Page> = {
  [Routes.orders]: { name: '/orders' },
  [Routes.notifications]: { name: '/notifications' },
};

function isArgsMap(args: unknown): args is Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args);
}

/**
 * The page for a route name: first the fixed table, then the routes generated from their
 * arguments. None when the name can be neither looked up nor generated.
 */
export function resolveRoute(name: string, args?: unknown): Page | null {
  const named = namedRoutes[name];
  if (named) return named;
  if (!isArgsMap(args)) return null;
  if (name === Routes.order) {
    const { store_id: storeId, order_id: orderId } = args;
    if (Number.isInteger(storeId) && Number.isInteger(orderId)) {
      return { name: '/order', storeId: storeId as number, orderId: orderId as number };
    }
    return null;
  }
  if (name === Routes.productForm) {
    const storeId = decimalIdOf(args.store_id);
    const absent = args.product_id === undefined || args.product_id === null;
    const productId = absent ? null : decimalIdOf(args.product_id);
    // An id that is given but unreadable must not open the form for another product.
    if (storeId === null || (!absent && productId === null)) return null;
    return { name: '/product_form', storeId, productId };
  }
  return null;
}
