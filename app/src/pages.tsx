import { useEffect, type ReactNode } from 'react';
import type { Page } from './navigation';
import { LoginScreen } from './screens/login/LoginScreen';
import { SplashScreen } from './screens/splash/SplashScreen';
import { lazyScreen, type LazyScreen } from './ui/lazyScreen';

// The splash and sign-in are the first screen and come with the app; every other screen is
// fetched when it is first drawn.
const HomeScreen = lazyScreen(() => import('./screens/home/HomeScreen').then((m) => m.HomeScreen));
const StoreScreen = lazyScreen(() =>
  import('./screens/store/StoreScreen').then((m) => m.StoreScreen),
);
const OrdersOverviewScreen = lazyScreen(() =>
  import('./screens/orders-overview/OrdersOverviewScreen').then((m) => m.OrdersOverviewScreen),
);
const NotificationsScreen = lazyScreen(() =>
  import('./screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
);
const OrderNotificationLoader = lazyScreen(() =>
  import('./screens/order-loader/OrderNotificationLoader').then((m) => m.OrderNotificationLoader),
);
const ProductFormScreen = lazyScreen(() =>
  import('./screens/product-form/ProductFormScreen').then((m) => m.ProductFormScreen),
);
const UnknownRouteScreen = lazyScreen(() =>
  import('./screens/UnknownRouteScreen').then((m) => m.UnknownRouteScreen),
);

/** How long an idle moment may be waited for before the prefetch starts all the same. */
const PREFETCH_IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `work` once the page has loaded and the main thread is idle, so evaluating a prefetched
 * screen's code is no long task in the way of the first tap. Answers the cancel.
 */
function whenIdle(work: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(work, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
    } else {
      timer = setTimeout(work, 0);
    }
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    window.removeEventListener('load', schedule);
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Fetches the screens that usually come next once this one is shown and the page is idle. */
function Prefetch({ screens }: { screens: readonly Pick<LazyScreen<never>, 'prefetch'>[] }) {
  useEffect(
    () =>
      whenIdle(() => {
        for (const screen of screens) void screen.prefetch().catch(() => {});
      }),
    [screens],
  );
  return null;
}

const AFTER_SIGN_IN = [HomeScreen] as const;

/** The screen drawn for each page of the navigation stack. */
export function renderPage(page: Page): ReactNode {
  switch (page.name) {
    case 'splash':
      return <SplashScreen />;
    case 'login':
      return (
        <>
          <LoginScreen />
          <Prefetch screens={AFTER_SIGN_IN} />
        </>
      );
    case 'home':
      return <HomeScreen />;
    case 'store':
      return (
        <StoreScreen
          store={page.store}
          initialOrderId={page.initialOrderId}
          orderRequest={page.orderRequest ?? 0}
        />
      );
    case '/orders':
      return <OrdersOverviewScreen />;
    case '/notifications':
      return <NotificationsScreen />;
    case '/order':
      return <OrderNotificationLoader storeId={page.storeId} orderId={page.orderId} />;
    case '/product_form':
      return <ProductFormScreen storeId={page.storeId} productId={page.productId} />;
    case 'unknown':
      return <UnknownRouteScreen routeName={page.routeName} />;
  }
}
