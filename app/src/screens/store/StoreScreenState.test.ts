/*
 * Drives StoreScreenState with a real AppNavigator and reads its snapshot, without rendering. The
 * product form is played by closing the top page with a chosen result, which settles the promise
 * _openNewProduct waits on. The reload counters and the request seq are checked as numbers,
 * because the tabs learn of a new event only by seeing these values change.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../models/Order';
import { Store } from '../../models/Store';
import { AppNavigator } from '../../navigation';
import { ORDERS_TAB, PRODUCTS_TAB, STATS_TAB, StoreScreenState } from './StoreScreenState';

const store = Store.fromJson({ id: 3, store_name: 'Atlas' });

/**
 * The navigator starts with the store page alone, so after _openNewProduct the top page is the
 * form.
 */
function setUp(initialOrderId: number | null = null) {
  const navigator = new AppNavigator();
  navigator.resetTo({ name: 'store', store, initialOrderId });
  const screen = new StoreScreenState(store, initialOrderId, { navigator });
  return { navigator, screen };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so continuations of a closed
 * form have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StoreScreenState', () => {
  // Order 0 starts on the orders tab because the constructor compares with null instead of testing
  // for a truthy id.
  it.each([
    [null, PRODUCTS_TAB],
    [1203, ORDERS_TAB],
    [0, ORDERS_TAB],
  ])('opened with order %j starts on tab %i', (initialOrderId, tab) => {
    expect(setUp(initialOrderId).screen.state.selectedIndex).toBe(tab);
  });

  it('opens the product form for this store and no product', async () => {
    const { navigator, screen } = setUp();
    // Not awaited: the call reaches pushNamed synchronously, and its promise would stay pending
    // while the form is open.
    void screen._openNewProduct();
    expect(navigator.top?.page).toEqual({ name: '/product_form', storeId: 3, productId: null });
  });

  // Starting from the orders tab makes a switch to products visible. Only a strict true counts as
  // saved, so 1 acts like a cancel.
  it.each([
    ['a saved product', true, PRODUCTS_TAB],
    ['a cancelled form', undefined, ORDERS_TAB],
    ['a result that is not true', 1, ORDERS_TAB],
  ])('%s from the orders tab leaves tab %i selected', async (_case, result, tab) => {
    const { navigator, screen } = setUp(1203);
    const opened = screen._openNewProduct();
    navigator.close(navigator.top!.key, result);
    await opened;
    expect(screen.state.selectedIndex).toBe(tab);
  });

  it('asks the dashboard to reload each time its tab is shown again, not when it stays shown', () => {
    const { screen } = setUp();
    screen.selectTab(STATS_TAB);
    // Selecting the tab already shown returns early, so the counter stays at 1.
    screen.selectTab(STATS_TAB);
    expect(screen.state.statsReload).toBe(1);
    screen.selectTab(ORDERS_TAB);
    expect(screen.state.statsReload).toBe(1);
    screen.selectTab(STATS_TAB);
    expect(screen.state).toMatchObject({ selectedIndex: STATS_TAB, statsReload: 2 });
  });

  it('leads a tapped order and a tapped IP of the dashboard to the orders tab, each as a new request', () => {
    const { screen } = setUp();
    screen.selectTab(STATS_TAB);
    const order = Order.fromJson({ id: 41, order_number: 'A41' });
    screen._openOrder(order);
    expect(screen.state).toMatchObject({
      selectedIndex: ORDERS_TAB,
      ordersRequest: { seq: 1, order },
    });
    // Going back to Stats before each request proves that the request itself brings the orders tab
    // forward.
    screen.selectTab(STATS_TAB);
    screen._showOrdersFromIp('10.0.0.7');
    expect(screen.state).toMatchObject({
      selectedIndex: ORDERS_TAB,
      ordersRequest: { seq: 2, ip: '10.0.0.7' },
    });
    screen.selectTab(STATS_TAB);
    screen._openNotifiedOrder(1203);
    expect(screen.state).toMatchObject({
      selectedIndex: ORDERS_TAB,
      ordersRequest: { seq: 3, notifiedOrderId: 1203 },
    });
  });

  it('asks the products tab to reload after each saved product, and not after a cancel', async () => {
    const { navigator, screen } = setUp();
    // Two of the three forms save, so the counter goes 0, 1, 1, 2.
    for (const result of [true, undefined, true]) {
      const opened = screen._openNewProduct();
      navigator.close(navigator.top!.key, result);
      await opened;
    }
    expect(screen.state.productsReload).toBe(2);
  });

  it('changes nothing when the form saves after the store screen was closed', async () => {
    const { navigator, screen } = setUp(1203);
    screen.selectTab(STATS_TAB);
    void screen._openNewProduct();
    screen.dispose();
    navigator.close(navigator.top!.key, true);
    // Without this wait the check would run before the form's continuation and pass even if a
    // disposed screen still switched to products.
    await settle();
    expect(screen.state.selectedIndex).toBe(STATS_TAB);
  });
});
