/*
 * Drives the store picker's state class against fake services and reads the snapshots it leaves
 * behind. The tests cover how a `me` reply becomes a store list or an error text, and how the list
 * is loaded again after a pushed store screen returns. Replies are queued per action before the
 * method under test runs. Where timing matters, a reply is held back until the test releases it,
 * so the state can be read in the middle of a request or the screen closed before the answer
 * comes.
 */
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_REPLY } from '../../services/failures';
import type { JsonMap } from '../../models/json';
import { screenFakes } from '../testing/screenFakes';
import { FAILED_TO_LOAD_STORES, OrdersOverviewScreenState } from './OrdersOverviewScreenState';

function setUp() {
  const fakes = screenFakes({ name: '/orders' });
  const screen = new OrdersOverviewScreenState(fakes);
  return { ...fakes, screen };
}

/**
 * The promise executor runs synchronously, so `release` already holds the real resolver when the
 * object is returned; the empty function is just its starting value.
 */
function stalled() {
  let release: (reply: JsonMap) => void = () => {};
  const reply = new Promise<JsonMap>((resolve) => (release = resolve));
  return { reply: () => reply, release };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a reload that was about to
 * start has had its chance to send a request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (screen: OrdersOverviewScreenState) => screen.state.stores.map((s) => s.storeName);

describe('OrdersOverviewScreenState._loadStores', () => {
  it('lists every store object in order, skipping entries that are not objects', async () => {
    const { api, screen } = setUp();
    api.reply('me', {
      success: true,
      stores: [{ id: 1, store_name: 'Atlas', active: 0 }, 'junk', { id: 2, store_name: 'Sahara' }],
    });
    await screen._loadStores();
    expect(api.requests).toEqual([{ method: 'GET', action: 'me', fields: {} }]);
    expect(screen.state).toMatchObject({ loading: false, error: null });
    expect(names(screen)).toEqual(['Atlas', 'Sahara']);
  });

  it.each<[string, JsonMap]>([
    ['absent', { success: true }],
    ['null', { success: true, stores: null }],
    ['empty', { success: true, stores: [] }],
  ])('shows no stores when the list is %s', async (_case, reply) => {
    const { api, screen } = setUp();
    api.reply('me', reply);
    await screen._loadStores();
    expect(screen.state).toEqual({ loading: false, error: null, stores: [] });
  });

  // Success has to be the boolean true: the string 'true' takes the refusal path even though its
  // list is valid. The two unreadable replies do pass that check and then throw while the stores
  // are read, which leads to the catch branch.
  it.each<[string, JsonMap, string]>([
    ['the backend text', { success: false, error: 'انتهت الجلسة', code: 401 }, 'انتهت الجلسة'],
    ['the fixed text without one', { success: false }, FAILED_TO_LOAD_STORES],
    [
      'the fixed text for a success that is not true',
      { success: 'true', stores: [] },
      FAILED_TO_LOAD_STORES,
    ],
    [
      'the exception for a store it cannot read',
      { success: true, stores: [{ id: '7' }] },
      UNEXPECTED_REPLY,
    ],
    [
      'the exception for stores that are no list',
      { success: true, stores: { id: 7 } },
      UNEXPECTED_REPLY,
    ],
  ])('a failed load shows %s', async (_case, reply, text) => {
    const { api, screen } = setUp();
    api.reply('me', reply);
    await screen._loadStores();
    expect(screen.state.loading).toBe(false);
    expect(screen.state.error).toContain(text);
  });

  it('a retry clears the error and shows the loading view until the answer comes', async () => {
    const { api, screen } = setUp();
    const second = stalled();
    // The first load takes the refusal and the retry takes the held reply.
    api.reply('me', { success: false }, second.reply);
    await screen._loadStores();
    const retry = screen._loadStores();
    // No await is needed before this check, because `_loadStores` resets the state before its
    // first await.
    expect(screen.state).toMatchObject({ loading: true, error: null });
    second.release({ success: true, stores: [{ id: 4, store_name: 'Oasis' }] });
    await retry;
    expect(names(screen)).toEqual(['Oasis']);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { api, screen } = setUp();
    const reply = stalled();
    api.reply('me', reply.reply);
    const load = screen._loadStores();
    screen.dispose();
    reply.release({ success: true, stores: [{ id: 1 }] });
    await load;
    // Loading stays true: the load returns as soon as it sees the disposal and leaves the last
    // state as it was.
    expect(screen.state).toEqual({ loading: true, error: null, stores: [] });
  });
});

describe('OrdersOverviewScreenState._openStore', () => {
  it('pushes the store screen without an order and reloads the list when it returns', async () => {
    const { api, navigator, screen } = setUp();
    const later = stalled();
    api.reply('me', { success: true, stores: [{ id: 1, store_name: 'Atlas' }] }, later.reply);
    await screen._loadStores();
    const [store] = screen.state.stores;

    const opened = screen._openStore(store!);
    expect(navigator.top?.page).toEqual({ name: 'store', store, initialOrderId: null });
    // Without this pause, a reload sent too early, while the store screen is still open, could go
    // unnoticed.
    await settle();
    expect(api.actions()).toEqual(['me']);

    navigator.pop();
    await settle();
    expect(api.actions()).toEqual(['me', 'me']);
    expect(screen.state.loading).toBe(true);
    later.release({ success: true, stores: [{ id: 1, store_name: 'Atlas' }, { id: 2 }] });
    await opened;
    expect(screen.state.stores).toHaveLength(2);
  });

  it('does not reload when the overview closed while the store screen was open', async () => {
    const { api, navigator, screen } = setUp();
    api.reply('me', { success: true, stores: [{ id: 1 }] });
    await screen._loadStores();
    const opened = screen._openStore(screen.state.stores[0]!);
    // The disposal has to come before the pop, since `_openStore` checks for it once the push
    // resolves.
    screen.dispose();
    navigator.pop();
    await opened;
    expect(api.actions()).toEqual(['me']);
  });
});
