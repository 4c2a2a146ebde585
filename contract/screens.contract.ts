/*
 * Runs the app's screen state classes without drawing them: a test builds one with an install's
 * dependencies, awaits its loading or logout method, then reads its state or the navigator. The
 * reading tests share one install that is signed in once before them. Signing out and restarting
 * use installs of their own, since they change the session the others rely on. Requests are
 * checked as well as state, so a screen that looks right without asking the backend still fails.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { HomeScreenState } from '../app/src/screens/home/HomeScreenState';
import { NotificationsScreenState } from '../app/src/screens/notifications/NotificationsScreenState';
import { OrderNotificationLoaderState } from '../app/src/screens/order-loader/OrderNotificationLoaderState';
import { OrdersOverviewScreenState } from '../app/src/screens/orders-overview/OrdersOverviewScreenState';
import { SplashScreenState } from '../app/src/screens/splash/SplashScreenState';
import { DEMO_EMAIL, DEMO_ORDER_ID } from '../server/src/seed/demo';
import { eventually, useBackend, type AppInstall } from './harness';

const backend = useBackend();
let install: AppInstall;
beforeAll(async () => {
  // No account is named at sign-in; the home test below expects it to be the seeded demo account.
  install = backend().install();
  await install.signIn();
});

describe('screens', () => {
  it('home draws the account, its stores and the unread count', async () => {
    const screen = new HomeScreenState(install.screenDeps({ name: 'home' }));
    await screen._loadAll();

    const { user, stores, unread, error } = screen.state;
    // Checked first, so a failed load is reported by its error and not by an empty list further
    // down.
    expect(error).toBeNull();
    expect(user?.email).toBe(DEMO_EMAIL);
    expect(stores.map((store) => store.storeName)).toContain('Atlas Shoes');
    expect(unread).toBeGreaterThan(0);
    install.expectAccepted('me', 'notifications');
  });

  it('the notification list draws the notifications, with their orders', async () => {
    const screen = new NotificationsScreenState(install.screenDeps({ name: '/notifications' }));
    await screen._load();

    expect(screen.state.error).toBeNull();
    expect(screen.state.items.some((item) => item.order_id === DEMO_ORDER_ID)).toBe(true);
    install.expectAccepted('notifications');
  });

  it('the orders overview lists the stores', async () => {
    const screen = new OrdersOverviewScreenState(install.screenDeps({ name: '/orders' }));
    await screen._loadStores();
    expect(screen.state.stores.length).toBeGreaterThan(0);
    install.expectAccepted('me');
  });

  it('the order loader finds the notified order store and opens it', async () => {
    const overview = new OrdersOverviewScreenState(install.screenDeps({ name: '/orders' }));
    await overview._loadStores();
    // The store id comes from the loaded list, so the loader is asked for a store this account
    // has. Before `_loadStores` has finished there is no such id to rely on.
    const store = overview.state.stores[0]!;
    const deps = install.screenDeps({ name: '/order', storeId: store.id, orderId: DEMO_ORDER_ID });

    await new OrderNotificationLoaderState(store.id, DEMO_ORDER_ID, deps)._loadStore();

    // A partial match: the page may carry more of the store, but it must hand on the order id so
    // that the store opens at that order.
    expect(install.navigator.top?.page).toMatchObject({
      name: 'store',
      store: { id: store.id },
      initialOrderId: DEMO_ORDER_ID,
    });
    install.expectAccepted('me');
  });

  it('home signs out: push token, session and sign-in all end on the backend', async () => {
    // A second install, because logging out the shared one would leave the other tests without a
    // sign-in.
    const leaving = backend().install();
    await leaving.signIn();
    const screen = new HomeScreenState(leaving.screenDeps({ name: 'home' }));
    // Selects the rows of the whole table, not of one account. The first count must come after
    // this sign-in and before the logout: with two rows then, one must remain, which shows that
    // just one session ended.
    const sessions = () => backend().server.app.db.selectFrom('sessions').select('id').execute();
    const before = await sessions();

    await screen._logout();

    expect(leaving.navigator.top?.page.name).toBe('login');
    expect(leaving.api.isLoggedIn()).toBe(false);
    leaving.expectAccepted('unregister_device', 'app_session_end', 'logout');
    expect(await sessions()).toHaveLength(before.length - 1);
  });
});

describe('a restart', () => {
  it('resumes the stored session from the splash screen: device, session and push again', async () => {
    const first = backend().install();
    await first.signIn();
    const again = first.restart();
    // No sign-in is made on the restarted install, so reaching home depends on what the first one
    // stored. The token is loaded before the splash screen decides where to go.
    await again.api.loadToken();

    await new SplashScreenState(again.screenDeps({ name: 'splash' }))._bootstrap();
    await eventually(() => again.navigator.top?.page.name === 'home');
    // Home opens at once; device tracking and the push token follow beside it.
    await eventually(() =>
      again.exchanges.some((exchange) => exchange.action === 'update_device_fcm'),
    );

    // The whole sequence is compared, so a repeated, extra or reordered request fails, and so
    // would a second sign-in.
    expect(again.exchanges.map((exchange) => exchange.action)).toEqual([
      'register_device_info',
      'app_session_start',
      'check_device_reuse',
      'update_device_fcm',
    ]);
    again.expectAccepted('register_device_info', 'app_session_start', 'update_device_fcm');
  });
});
