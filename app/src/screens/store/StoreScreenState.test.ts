/*
 * Drives `StoreScreenState` with a real `AppNavigator` and no rendering. The cases cover the tab
 * it opens on, the pages it pushes, and the requests and reload counters by which one tab reaches
 * another. Pages are closed by hand with a result, which is what lets a pending `_openNewProduct`
 * go on. The last cases compare an agent's store with an owner's.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../models/Order';
import { Store } from '../../models/Store';
import { AppNavigator } from '../../navigation';
import { StoreScreenState } from './StoreScreenState';

/**
 * Carries no role, and the last case shows that such a store gets the owner's three tabs.
 */
const store = Store.fromJson({ id: 3, store_name: 'Atlas' });

/**
 * The store page is put on the stack first, as in the app, so a form opened later lies on top of
 * it and `navigator.top` is that form.
 */
function setUp(initialOrderId: number | null = null) {
  const navigator = new AppNavigator();
  navigator.resetTo({ name: 'store', store, initialOrderId });
  const screen = new StoreScreenState(store, initialOrderId, { navigator });
  return { navigator, screen };
}

/**
 * A zero timeout runs after the pending promise callbacks, so work left unawaited has had its
 * chance to change the state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StoreScreenState', () => {
  // The id 0 is there to show that only null means no order; a truthiness test would open products
  // instead.
  it.each([
    [null, 'products'],
    [1203, 'orders'],
    [0, 'orders'],
  ])('opened with order %j starts on tab %i', (initialOrderId, tab) => {
    expect(setUp(initialOrderId).screen.state.selectedTab).toBe(tab);
  });

  it("opened for today's orders starts on the orders tab, asking for today", () => {
    const screen = new StoreScreenState(store, null, { navigator: new AppNavigator() }, true);
    expect(screen.state).toMatchObject({
      selectedTab: 'orders',
      ordersRequest: { seq: 1, datePreset: 'today' },
    });
  });

  it('opens the product form for this store and no product', async () => {
    const { navigator, screen } = setUp();
    void screen._openNewProduct();
    expect(navigator.top?.page).toEqual({ name: '/product_form', storeId: 3, productId: null });
  });

  // Only a result of exactly true counts as saved; the truthy 1 must not switch tabs. Starting
  // with order 1203 puts the screen on orders, so a move to products is visible.
  it.each([
    ['a saved product', true, 'products'],
    ['a cancelled form', undefined, 'orders'],
    ['a result that is not true', 1, 'orders'],
  ])('%s from the orders tab leaves tab %i selected', async (_case, result, tab) => {
    const { navigator, screen } = setUp(1203);
    const opened = screen._openNewProduct();
    // The opening promise waits for its page to close, so the close has to come before the await
    // or the test would hang.
    navigator.close(navigator.top!.key, result);
    await opened;
    expect(screen.state.selectedTab).toBe(tab);
  });

  it('asks the dashboard to reload each time its tab is shown again, not when it stays shown', () => {
    const { screen } = setUp();
    screen.selectTab('stats');
    // Selecting the tab already shown must not count, hence 1 reload after two calls.
    screen.selectTab('stats');
    expect(screen.state.statsReload).toBe(1);
    screen.selectTab('orders');
    expect(screen.state.statsReload).toBe(1);
    screen.selectTab('stats');
    expect(screen.state).toMatchObject({ selectedTab: 'stats', statsReload: 2 });
  });

  // Each request raises `seq` by one, so the orders tab can tell a new request from the one it has
  // handled, even for the same order or IP.
  it('leads a tapped order and a tapped IP of the dashboard to the orders tab, each as a new request', () => {
    const { screen } = setUp();
    screen.selectTab('stats');
    const order = Order.fromJson({ id: 41, order_number: 'A41' });
    screen._openOrder(order);
    expect(screen.state).toMatchObject({
      selectedTab: 'orders',
      ordersRequest: { seq: 1, order },
    });
    screen.selectTab('stats');
    screen._showOrdersFromIp('10.0.0.7');
    expect(screen.state).toMatchObject({
      selectedTab: 'orders',
      ordersRequest: { seq: 2, ip: '10.0.0.7' },
    });
    screen.selectTab('stats');
    screen._openNotifiedOrder(1203);
    expect(screen.state).toMatchObject({
      selectedTab: 'orders',
      ordersRequest: { seq: 3, notifiedOrderId: 1203 },
    });
  });

  it('asks the products tab to reload after each saved product, and not after a cancel', async () => {
    const { navigator, screen } = setUp();
    for (const result of [true, undefined, true]) {
      const opened = screen._openNewProduct();
      navigator.close(navigator.top!.key, result);
      await opened;
    }
    // Two of the three forms were saved, so the counter stands at 2.
    expect(screen.state.productsReload).toBe(2);
  });

  it('changes nothing when the form saves after the store screen was closed', async () => {
    const { navigator, screen } = setUp(1203);
    screen.selectTab('stats');
    void screen._openNewProduct();
    // Disposal comes before the form closes: the late result of true would otherwise move the
    // selection from stats to products.
    screen.dispose();
    navigator.close(navigator.top!.key, true);
    await settle();
    expect(screen.state.selectedTab).toBe('stats');
  });

  it('gives an agent the orders desk alone, and no team', async () => {
    const agentStore = Store.fromJson({ id: 3, store_name: 'Atlas', role: 'agent' });
    const navigator = new AppNavigator();
    navigator.resetTo({ name: 'store', store: agentStore, initialOrderId: null });
    const screen = new StoreScreenState(agentStore, null, { navigator });
    // For an agent, selecting a tab outside this list is ignored and `_openTeam` pushes no page,
    // so the stack keeps its single entry.
    expect(screen.tabs).toEqual(['orders']);
    screen.selectTab('products');
    screen.selectTab('stats');
    expect(screen.state.selectedTab).toBe('orders');
    await screen._openTeam();
    expect(navigator.stack).toHaveLength(1);
  });

  it('opens the owner’s team for this store', () => {
    const { navigator, screen } = setUp();
    expect(screen.tabs).toEqual(['products', 'orders', 'stats']);
    void screen._openTeam();
    expect(navigator.top?.page).toEqual({ name: 'team', store });
  });
});
