/*
 * Pins down how a route name with loose arguments becomes a typed page, and how the navigator's
 * stack treats those pages. The first suite is a table over resolveRoute, where null means no page
 * can be built. The second gives each test its own AppNavigator and follows pages through it:
 * pushing or replacing hands back a promise, and that promise settles when the page leaves the
 * stack. Tests hold such a promise where its result matters and discard it with void where the
 * page's closing is not being checked.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './AppNavigator';
import { resolveRoute } from './routes';

describe('resolveRoute', () => {
  // The two routes with ids differ in strictness. An order needs real integers, so '7' or 7.5
  // gives null, while the form reads its ids through decimalIdOf, so '3' becomes 3 and 3.7 becomes
  // 3. The fixed routes are looked up before the arguments are examined, which is why undefined or
  // extra arguments do no harm there.
  it.each<[string, unknown, unknown]>([
    ['/orders', undefined, { name: '/orders' }],
    ['/notifications', { ignored: true }, { name: '/notifications' }],
    ['/order', { store_id: 7, order_id: 1203 }, { name: '/order', storeId: 7, orderId: 1203 }],
    ['/order', { store_id: 7 }, null],
    ['/order', { store_id: '7', order_id: 1203 }, null],
    ['/order', { store_id: 7.5, order_id: 1203 }, null],
    ['/order', [7, 1203], null],
    ['/product_form', { store_id: 3 }, { name: '/product_form', storeId: 3, productId: null }],
    [
      '/product_form',
      { store_id: 3, product_id: null },
      { name: '/product_form', storeId: 3, productId: null },
    ],
    [
      '/product_form',
      { store_id: 3, product_id: 9 },
      { name: '/product_form', storeId: 3, productId: 9 },
    ],
    [
      '/product_form',
      { store_id: '3', product_id: '9' },
      { name: '/product_form', storeId: 3, productId: 9 },
    ],
    ['/product_form', { store_id: 3.7 }, { name: '/product_form', storeId: 3, productId: null }],
    ['/product_form', { product_id: 9 }, null],
    ['/product_form', { store_id: 'abc' }, null],
    ['/product_form', { store_id: '' }, null],
    ['/product_form', { store_id: true }, null],
    ['/product_form', { store_id: Number.NaN }, null],
    ['/product_form', { store_id: '3', product_id: '9x' }, null],
    ['/product_form', { store_id: 3, product_id: {} }, null],
    ['/product_form', undefined, null],
    ['/nowhere', { store_id: 3 }, null],
  ])('%s with %j', (name, args, expected) => {
    // toEqual tells null from undefined, so the form rows without a product require an explicit
    // productId of null.
    expect(resolveRoute(name, args)).toEqual(expected);
  });
});

describe('AppNavigator', () => {
  it('is ready only once attached and holding a page', () => {
    const navigator = new AppNavigator();
    navigator.attach();
    // Attached but with an empty stack, the navigator is not ready yet.
    expect(navigator.isReady).toBe(false);
    navigator.resetTo({ name: 'home' });
    expect(navigator.isReady).toBe(true);
    navigator.detach();
    expect(navigator.isReady).toBe(false);
  });

  it('settles a pushed page with the result it closes with', async () => {
    const navigator = new AppNavigator();
    navigator.resetTo({ name: 'home' });
    // Not awaited here: the promise settles only when the page closes, so awaiting it before the
    // pop would hang the test.
    const closed = navigator.pushNamed('/product_form', { store_id: 3 });
    expect(navigator.pop(true)).toBe(true);
    await expect(closed).resolves.toBe(true);
    // Only home is left, and the last page is not popped.
    expect(navigator.pop()).toBe(false);
  });

  it('replaces the top page so it cannot be returned to', async () => {
    const navigator = new AppNavigator();
    navigator.resetTo({ name: 'home' });
    const loader = navigator.pushNamed('/order', { store_id: 1, order_id: 2 });
    void navigator.replace({ name: '/orders' });
    // Whoever awaited the replaced page is released with undefined rather than left waiting.
    await expect(loader).resolves.toBeUndefined();
    expect(navigator.stack.map((entry) => entry.page.name)).toEqual(['home', '/orders']);
  });

  it('replaces a page by its key, keeping what stands above it', async () => {
    const navigator = new AppNavigator();
    navigator.resetTo({ name: 'home' });
    const loader = navigator.pushNamed('/order', { store_id: 1, order_id: 2 });
    // The key has to be read now, because the next push puts another page on top.
    const loaderKey = navigator.top!.key;
    void navigator.pushNamed('/notifications');
    void navigator.replace({ name: '/orders' }, loaderKey);
    await expect(loader).resolves.toBeUndefined();
    expect(navigator.stack.map((entry) => entry.page.name)).toEqual([
      'home',
      '/orders',
      '/notifications',
    ]);
    // A page that is gone already cannot be replaced.
    await expect(navigator.replace({ name: 'home' }, loaderKey)).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(3);
  });

  it('opens the unknown-route page for a name it cannot resolve', () => {
    const navigator = new AppNavigator();
    // Without order_id the route resolves to null, and the unknown page keeps the name that was
    // asked for.
    void navigator.pushNamed('/order', { store_id: 1 });
    expect(navigator.top?.page).toEqual({ name: 'unknown', routeName: '/order' });
  });

  it('goes back to a page by name, or shows it alone when the stack lacks it', () => {
    const navigator = new AppNavigator();
    navigator.resetTo({ name: 'home' });
    void navigator.pushNamed('/notifications');
    void navigator.pushNamed('/nowhere');
    navigator.backTo({ name: 'home' });
    expect(navigator.stack.map((entry) => entry.page.name)).toEqual(['home']);
    // Home is already on top, so going back to it must not add a second one.
    navigator.backTo({ name: 'home' });
    expect(navigator.stack).toHaveLength(1);

    // This stack holds no home, so both login and the page above it give way to a single home
    // page.
    navigator.resetTo({ name: 'login' });
    void navigator.pushNamed('/nowhere');
    navigator.backTo({ name: 'home' });
    expect(navigator.stack.map((entry) => entry.page.name)).toEqual(['home']);
  });

  it('closing a page also closes the pages above it', async () => {
    const navigator = new AppNavigator();
    navigator.resetTo({ name: 'home' });
    const notifications = navigator.pushNamed('/notifications');
    const orders = navigator.pushNamed('/orders');
    // Index 1 is the notifications page, with orders above it. Only the page being closed receives
    // 'done'; the one above it settles with undefined.
    navigator.close(navigator.stack[1]!.key, 'done');
    await expect(notifications).resolves.toBe('done');
    await expect(orders).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });

  it("asks only the top page's back handlers, newest first, before closing it", () => {
    const navigator = new AppNavigator();
    navigator.resetTo({ name: 'home' });
    const home = navigator.top!.key;
    const asked: string[] = [];
    // The comma expression records the call and then returns the handler's answer: true keeps the
    // page open and stops the asking, false passes the question on.
    navigator.onBack(home, () => (asked.push('home refuses'), true));
    void navigator.pushNamed('/notifications');
    const top = navigator.top!.key;
    navigator.onBack(top, () => (asked.push('older'), false));
    const stop = navigator.onBack(top, () => (asked.push('dialog'), true));
    navigator.handleBack();
    expect(asked).toEqual(['dialog']);
    stop();
    // With the newest handler removed, the older one is asked and returns false, so the page
    // closes and home is on top again.
    navigator.handleBack();
    expect(asked).toEqual(['dialog', 'older']);
    expect(navigator.top?.key).toBe(home);
    navigator.handleBack();
    expect(asked).toEqual(['dialog', 'older', 'home refuses']);
    expect(navigator.stack).toHaveLength(1);
  });
});
