/*
 * Runs OrderNotificationLoaderState against a real AppNavigator and a fake API, so the results are
 * read from the page stack as well as the snapshot. The first group starts without the store open:
 * the loader asks for `me`, waits 300 ms and replaces its own entry. The second starts with the
 * store already in the stack, where the loader goes back to it with no request and no wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { AppNavigator } from '../../navigation';
import { systemClock } from '../../platform/clock';
import { Store } from '../../models/Store';
import { FakeApi } from '../../services/testing/fakes';
import {
  LOAD_FAILED,
  OrderNotificationLoaderState,
  STORE_NOT_FOUND,
} from './OrderNotificationLoaderState';

/**
 * The order page must be pushed before the loader is built, because the loader needs that entry's
 * key. `opened` is the promise of that push, which settles when the page goes.
 */
function setUp(storeId = 7, orderId = 1203) {
  const api = new FakeApi();
  const navigator = new AppNavigator();
  navigator.resetTo({ name: 'home' });
  const opened = navigator.pushNamed('/order', { store_id: storeId, order_id: orderId });
  const pageKey = navigator.top!.key;
  const loader = new OrderNotificationLoaderState(storeId, orderId, {
    api,
    navigator,
    clock: systemClock,
    pageKey,
  });
  return { api, navigator, loader, opened };
}

const pageNames = (navigator: AppNavigator) => navigator.stack.map((entry) => entry.page.name);

describe('OrderNotificationLoaderState', () => {
  // The loader waits through `systemClock`, so fake timers let these tests step to an exact
  // millisecond without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Ids are compared as numbers, so 7.0 equals 7. With two stores of the same id the first in the
  // list is taken.
  it.each<[string, JsonMap[]]>([
    ['the only store', [{ id: 7, store_name: 'Atlas' }]],
    ['a store whose id is written 7.0', [{ id: 3 }, { id: 7.0, store_name: 'Atlas' }]],
    [
      'the first of two with that id',
      [
        { id: 7, store_name: 'Atlas' },
        { id: 7, store_name: 'Copy' },
      ],
    ],
  ])('finds %s and 300 ms later replaces itself with its orders tab', async (_case, stores) => {
    const { api, navigator, loader } = setUp();
    api.reply('me', { success: true, stores });
    expect(loader.state).toEqual({ loading: true, error: null });

    // Not awaited: the promise ends only after the delay, which does not pass until the timers are
    // advanced.
    void loader._loadStore();
    // Advancing by 0 lets the reply be handled while the 300 ms have yet to begin passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.state).toEqual({ loading: false, error: null });
    // At 299 ms the loader is still on the stack; the single millisecond below completes the 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(pageNames(navigator)).toEqual(['home', '/order']);

    await vi.advanceTimersByTimeAsync(1);
    expect(pageNames(navigator)).toEqual(['home', 'store']);
    const page = navigator.top!.page;
    expect(page).toMatchObject({ name: 'store', initialOrderId: 1203 });
    // Comparing the name first narrows the page type, which gives access to `store`.
    expect(page.name === 'store' && page.store.storeName).toBe('Atlas');
  });

  it('replaces itself, not a page pushed above it during the 300 ms', async () => {
    const { api, navigator, loader } = setUp();
    api.reply('me', { success: true, stores: [{ id: 7, store_name: 'Atlas' }] });
    void loader._loadStore();
    await vi.advanceTimersByTimeAsync(100);
    // Pushed at 100 ms, so this page is on top when the delay ends 200 ms later. Replacing by key
    // changes the middle entry; replacing the top would lose the page just opened.
    void navigator.pushNamed('/notifications');
    await vi.advanceTimersByTimeAsync(200);
    expect(pageNames(navigator)).toEqual(['home', 'store', '/notifications']);
  });

  // A readable list without id 7 means the store was not found, and so does a reply with no list;
  // 70 is no match for 7. A list that is not a list, or a store that cannot be parsed, throws and
  // ends in the general failure text.
  it.each<[string, JsonMap, string]>([
    ['another account', { success: true, stores: [{ id: 8 }, { id: 70 }] }, STORE_NOT_FOUND],
    ['no stores at all', { success: true }, STORE_NOT_FOUND],
    ['the backend text', { success: false, error: 'انتهت الجلسة', code: 401 }, 'انتهت الجلسة'],
    ['a failure without text', { success: false, code: -1 }, LOAD_FAILED],
    ['a store it cannot read', { success: true, stores: [{ id: 7, active: true }] }, LOAD_FAILED],
    ['stores that are no list', { success: true, stores: 'none' }, LOAD_FAILED],
  ])('shows the error for %s and opens nothing', async (_case, reply, error) => {
    const { api, navigator, loader } = setUp();
    api.reply('me', reply);
    await loader._loadStore();
    // Goes well past the 300 ms to show that no store screen opens late after an error.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loader.state).toEqual({ loading: false, error });
    expect(pageNames(navigator)).toEqual(['home', '/order']);
  });

  it('opens nothing when closed within the 300 ms', async () => {
    const { api, navigator, loader, opened } = setUp();
    api.reply('me', { success: true, stores: [{ id: 7 }] });
    void loader._loadStore();
    await vi.advanceTimersByTimeAsync(100);
    // `_close` removes the page, and `dispose` makes the loader stop after its delay. Without that
    // check it would go on to call `replace` for an entry no longer in the stack.
    loader._close();
    loader.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pageNames(navigator)).toEqual(['home']);
    // Closing settles the push with no value, so whoever awaited the order page can carry on.
    await expect(opened).resolves.toBeUndefined();
  });

  it('drops the answer when closed before it arrives', async () => {
    const { api, navigator, loader } = setUp();
    let release: (reply: JsonMap) => void = () => {};
    api.reply('me', () => new Promise<JsonMap>((resolve) => (release = resolve)));
    const load = loader._loadStore();
    loader.dispose();
    release({ success: true, stores: [{ id: 7 }] });
    await load;
    await vi.advanceTimersByTimeAsync(1000);
    // The late reply is ignored and the snapshot keeps its starting value. The page is still on
    // the stack, since `dispose` by itself closes nothing.
    expect(loader.state).toEqual({ loading: true, error: null });
    expect(pageNames(navigator)).toEqual(['home', '/order']);
  });
});

describe('OrderNotificationLoaderState with the store already open', () => {
  it('returns to that store screen with the order instead of stacking another, tap after tap', async () => {
    const api = new FakeApi();
    const navigator = new AppNavigator();
    navigator.resetTo({ name: 'home' });
    const store = Store.fromJson({ id: 7, store_name: 'Atlas' });
    void navigator.push({ name: 'store', store, initialOrderId: null });
    // Kept to prove that the same entry comes back, not a new store page that merely looks the
    // same.
    const storeKey = navigator.top!.key;
    // 1204 comes twice on purpose: `initialOrderId` does not change the second time, so only the
    // rising `orderRequest` tells the two taps apart.
    for (const orderId of [1203, 1204, 1204]) {
      void navigator.pushNamed('/order', { store_id: 7, order_id: orderId });
      const loader = new OrderNotificationLoaderState(7, orderId, {
        api,
        navigator,
        clock: systemClock,
        pageKey: navigator.top!.key,
      });
      // Needs no fake timers, because the open store is found before any request or delay.
      await loader._loadStore();
      expect(pageNames(navigator)).toEqual(['home', 'store']);
      expect(navigator.top).toMatchObject({ key: storeKey, page: { initialOrderId: orderId } });
    }
    // The page was pushed without a count, which reads as 0, and three taps raise it to 3.
    expect(navigator.top?.page).toMatchObject({ orderRequest: 3 });
    // No reply was queued, and none was needed: the store comes from the page already open.
    expect(api.actions()).toEqual([]);
  });
});
