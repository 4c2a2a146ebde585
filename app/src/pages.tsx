import { useEffect, type ReactNode } from 'react';
import type { Page, PageName } from './navigation';
import { LoginScreen } from './screens/login/LoginScreen';
import { SplashScreen } from './screens/splash/SplashScreen';
import { lazyScreen, type LazyScreen } from './ui/lazyScreen';

// The splash and sign-in are the first screen and come with the app; every other screen is
// fetched when it is first drawn.
const HomeScreen = lazyScreen(() => import('./screens/home/HomeScreen').then((m) => m.HomeScreen));
const StoreScreen = lazyScreen(() =>
  import('./screens/store/StoreScreen').then((m) => m.StoreScreen),
);
const TeamScreen = lazyScreen(() => import('./screens/team/TeamScreen').then((m) => m.TeamScreen));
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

/** Without any touch or key, the prefetch starts this long after the page has loaded. */
const PREFETCH_UNTOUCHED_AFTER_MS = 5000;
const FIRST_TOUCH = ['pointerdown', 'keydown'] as const;

/**
 * Runs `work` once: at the merchant's first touch or key on the page, or, untouched, a while
 * after it loaded and when the main thread is idle. Evaluating a prefetched screen's code is a
 * long task; this way it neither holds up the page becoming interactive nor lands at a random
 * moment in the way of the first tap. Answers the cancel.
 */
function whenWanted(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const cancel = () => {
    for (const event of FIRST_TOUCH) window.removeEventListener(event, run, true);
    window.removeEventListener('load', wait);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
  function run() {
    cancel();
    work();
  }
  function wait() {
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run);
      else run();
    }, PREFETCH_UNTOUCHED_AFTER_MS);
  }
  for (const event of FIRST_TOUCH) window.addEventListener(event, run, { capture: true });
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
  return cancel;
}

/** Fetches the screens that usually come next once this one is shown and they are wanted. */
function Prefetch({ screens }: { screens: readonly Pick<LazyScreen<never>, 'prefetch'>[] }) {
  useEffect(
    () =>
      whenWanted(() => {
        for (const screen of screens) void screen.prefetch().catch(() => {});
      }),
    [screens],
  );
  return null;
}

const AFTER_SIGN_IN = [HomeScreen] as const;

/** The screen drawn for each page, by name: a page without a view fails to compile. */
const PAGE_VIEWS = {
  splash: () => <SplashScreen />,
  login: () => (
    <>
      <LoginScreen />
      <Prefetch screens={AFTER_SIGN_IN} />
    </>
  ),
  home: () => <HomeScreen />,
  store: (page) => (
    <StoreScreen
      store={page.store}
      initialOrderId={page.initialOrderId}
      orderRequest={page.orderRequest ?? 0}
      ordersOfToday={page.ordersOfToday === true}
    />
  ),
  team: (page) => <TeamScreen store={page.store} />,
  '/orders': () => <OrdersOverviewScreen />,
  '/notifications': () => <NotificationsScreen />,
  '/order': (page) => <OrderNotificationLoader storeId={page.storeId} orderId={page.orderId} />,
  '/product_form': (page) => (
    <ProductFormScreen storeId={page.storeId} productId={page.productId} />
  ),
  unknown: (page) => <UnknownRouteScreen routeName={page.routeName} />,
} satisfies { [N in PageName]: (page: Extract<Page, { name: N }>) => ReactNode };

/** The screen drawn for a page of the navigation stack. */
export function renderPage(page: Page): ReactNode {
  // Each view takes its own page; the table's keys make the pair match.
  const view = PAGE_VIEWS[page.name] as (page: Page) => ReactNode;
  return view(page);
}
