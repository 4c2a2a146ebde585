/*
 * Drives `HomeScreenState` against fake services and a fake clock, without rendering anything.
 * `setUp` scripts the replies; the tests call the state's methods or emit events on the fakes,
 * then read the snapshot, the recorded calls and the navigator's stack. Timing runs through it
 * all: an automatic update check waits 2 seconds, so tests move the clock that far, while `settle`
 * merely lets finished promises carry on. Besides loading, navigation, sign-out and updates, it
 * covers the helpers that turn counts and stores into the texts shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { Store } from '../../models/Store';
import { UpdateInfo, type UpdateCheck } from '../../models/UpdateInfo';
import type { FakeApi } from '../../services/testing/fakes';
import { screenFakes } from '../testing/screenFakes';
import { UPDATE_REQUIRED_NOTICE } from '../update/UpdateDialogState';
import { PRODUCT_FORM_DRAFT_KEY } from '../product-form/productFormDraft';
import {
  badgeText,
  figureTexts,
  HomeScreenState,
  LOAD_FAILED,
  storeChips,
} from './HomeScreenState';

/**
 * A store in the backend's form, with `active` as 1 or 0. `extra` is spread last and so overrides
 * the defaults, as `{ active: 0 }` does for a disabled store.
 */
const storeJson = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  store_name: `Store ${id}`,
  store_url: `store${id}.example`,
  active: 1,
  remaining_days: 3,
  ...extra,
});
/**
 * Has two active stores unless told otherwise. `extra` replaces whole keys and merges nothing, so
 * `{ stores: null }` takes the list away.
 */
const meReply = (extra: JsonMap = {}): JsonMap => ({
  success: true,
  user: { id: 1, name: 'sara', email: 'sara@example.com' },
  stores: [storeJson(1), storeJson(2)],
  ...extra,
});
/**
 * Without arguments this is an optional update; either `force` or `mandatory` alone makes it a
 * required one. Every call builds a new object, so two updates with equal fields can still be told
 * apart by identity.
 */
const update = (fields: { force?: boolean; mandatory?: boolean; url?: string } = {}) =>
  new UpdateInfo(
    '2.0.0',
    20,
    fields.url ?? 'https://example.com/app.apk',
    5_242_880,
    'Faster',
    fields.force ?? false,
    fields.mandatory ?? false,
  );

/**
 * Taken from the fake's own signature, so a test can give whatever the fake accepts: a plain
 * reply, or a function that answers later.
 */
type Reply = Parameters<FakeApi['reply']>[1];

/** The screen with its fakes; "me" answers its replies in turn, the last one from then on. */
function setUp(replies: { me?: Reply[]; notifications?: Reply } = {}) {
  // No reply is scripted for `dashboard_stats`; the tests that look at figures add their own.
  const fakes = screenFakes({ name: 'home' });
  fakes.api
    .reply('me', ...(replies.me ?? [meReply()]))
    .reply('notifications', replies.notifications ?? { success: true, unread: 5 });
  // The screen is built but not started, so a test can choose between the whole `start()` and a
  // single method.
  return { ...fakes, screen: new HomeScreenState(fakes) };
}

/** The requests of the list and the badge; the cards' figures are tested on their own. */
const listActions = (api: FakeApi) =>
  api.actions().filter((action) => action !== 'dashboard_stats');

/** Lets every settled promise run its continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before a state starts a timer. With the real one, each test of
// the update check would take its full 2 seconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeScreenState on creation', () => {
  it('starts every step without waiting, then checks for an update after 2 seconds', async () => {
    const t = setUp();
    t.screen.start();
    expect(t.lifecycle.listenerCount).toBe(1);
    // Read straight after `start()`, with nothing awaited in between. A step that waited for the
    // one before it would be missing from this list.
    expect(t.notifications.calls).toEqual([
      'handlePendingNotification',
      'checkAndRefreshToken',
      'permissionQuestion',
    ]);
    // The unread count is requested only after the account reply, so `me` stands alone until the
    // promises have run.
    expect(listActions(t.api)).toEqual(['me']);
    // Stopping at 1999 ms and adding 1 ms pins the delay to exactly 2000 ms; a shorter wait would
    // already show a call here.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.device.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.device.calls).toEqual(['checkForUpdate']);
  });

  it('reloads and checks for an update again when the app is resumed, and stops listening once closed', async () => {
    const t = setUp();
    t.screen.start();
    await vi.advanceTimersByTimeAsync(2000);
    // Two events, but only one more round of requests is expected below: pausing the app asks for
    // nothing.
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(listActions(t.api)).toEqual(['me', 'notifications', 'me', 'notifications']);
    expect(t.device.calls).toEqual(['checkForUpdate', 'checkForUpdate']);
    t.screen.dispose();
    expect(t.lifecycle.listenerCount).toBe(0);
  });

  it('logs a failed push token check', async () => {
    const t = setUp();
    // The step is awaited without a catch, so the test also fails if the rejection gets out
    // instead of ending in the log.
    vi.spyOn(t.notifications, 'checkAndRefreshToken').mockRejectedValue(new Error('no FCM'));
    await t.screen._checkFcmToken();
    expect(t.log.lines).toEqual(['FCM check error: no FCM']);
  });
});

describe('HomeScreenState._loadAll', () => {
  it('shows the account, the stores in order and the unread count', async () => {
    const t = setUp();
    await t.screen._loadAll();
    const { user, stores, unread, loading, error } = t.screen.state;
    expect(user?.name).toBe('sara');
    expect(stores.map((store) => store.storeName)).toEqual(['Store 1', 'Store 2']);
    expect({ unread, loading, error }).toEqual({ unread: 5, loading: false, error: null });
  });

  it('shows the stores without waiting for the unread count, which follows', async () => {
    // Keeping the promise's resolver holds the notifications reply back, which leaves time to look
    // at the state between the two replies.
    let answer: (reply: JsonMap) => void = () => {};
    const t = setUp({ notifications: () => new Promise<JsonMap>((resolve) => (answer = resolve)) });
    const loading = t.screen._loadAll();
    await settle();
    // `_loadAll` itself has not finished here. `loading` went false with the account reply, while
    // the method's promise also waits for the count; the unread number is still 0 until then.
    expect(t.screen.state).toMatchObject({ loading: false, unread: 0 });
    expect(t.screen.state.stores).toHaveLength(2);
    answer({ success: true, unread: 3 });
    await loading;
    expect(t.screen.state.unread).toBe(3);
  });

  // Each row holds the `me` reply, the notifications reply and what should be left of them. Of the
  // six entries in the first list two remain, since null and an empty list do not pass for store
  // objects either. The count 7.9 becomes 7, but the text '12' becomes 0 because it is not parsed.
  it.each<[string, JsonMap, JsonMap, { user: boolean; stores: number; unread: number }]>([
    [
      'skips store entries that are not objects',
      meReply({ stores: [storeJson(1), 'x', 7, null, [], storeJson(2)] }),
      { success: true, unread: 1 },
      { user: true, stores: 2, unread: 1 },
    ],
    [
      'shows no stores when the list is absent',
      meReply({ stores: null }),
      { success: true, unread: 1 },
      { user: true, stores: 0, unread: 1 },
    ],
    [
      'shows no user card without a user',
      meReply({ user: null }),
      { success: true, unread: 1 },
      { user: false, stores: 2, unread: 1 },
    ],
    [
      'truncates the unread count',
      meReply(),
      { success: true, unread: 7.9 },
      { user: true, stores: 2, unread: 7 },
    ],
    [
      'counts a failed notifications reply as none',
      meReply(),
      { success: false, error: 'x' },
      { user: true, stores: 2, unread: 0 },
    ],
    [
      'counts an unread count that is no number as none',
      meReply(),
      { success: true, unread: '12' },
      { user: true, stores: 2, unread: 0 },
    ],
  ])('%s', async (_, me, notifications, expected) => {
    const t = setUp({ me: [me], notifications });
    await t.screen._loadAll();
    const { user, stores, unread, error } = t.screen.state;
    expect({ user: user !== null, stores: stores.length, unread }).toEqual(expected);
    expect(error).toBeNull();
  });

  it.each<[string, JsonMap, string]>([
    [
      "the reply's error text",
      { success: false, error: 'انتهت مهلة الاتصال', code: -1 },
      'انتهت مهلة الاتصال',
    ],
    ['a fixed text without one', { success: false, code: 500 }, LOAD_FAILED],
  ])('shows the error view with %s', async (_, reply, error) => {
    const t = setUp({ me: [reply] });
    await t.screen._loadAll();
    expect(t.screen.state).toMatchObject({ loading: false, error });
    // A refused account reply ends the load, so the unread count is not asked for.
    expect(listActions(t.api)).toEqual(['me']);
    expect(t.topPage()).toBe('home');
  });

  it('keeps the stores shown through a refused reload and says why in the message bar', async () => {
    // The first reply fills the list and the second refuses. `error` has to stay null in that
    // case, because a text there would make the page replace the stores with the error view.
    const t = setUp({ me: [meReply(), { success: false, error: 'طلبات كثيرة', code: 429 }] });
    await t.screen._loadAll();
    const shown = t.screen.state.stores;
    await t.screen._loadAll();
    expect(t.screen.state).toMatchObject({ loading: false, error: null, stores: shown });
    expect(t.snack()).toBe('طلبات كثيرة');
  });

  it('logs out without asking when the session is gone (401)', async () => {
    const t = setUp({ me: [{ success: false, error: 'انتهت الجلسة', code: 401 }] });
    t.api.token = 'session-1';
    // Listed in the order in which the steps must run: the push token and the device are dealt
    // with while the session token is still there, and the page changes last.
    const spies = [
      vi.spyOn(t.notifications, 'unregisterToken'),
      vi.spyOn(t.device, 'shutdown'),
      vi.spyOn(t.api, 'clearToken'),
      vi.spyOn(t.googleSignIn, 'signOut'),
      vi.spyOn(t.navigator, 'resetTo'),
    ];
    await t.screen._loadAll();
    // `invocationCallOrder` comes from one counter shared by all mocks, so the numbers must
    // already be ascending. Undefined is ruled out first, because a step that did not run has no
    // number to sort.
    const order = spies.map((spy) => spy.mock.invocationCallOrder[0]);
    expect(order.every((n) => n !== undefined)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect(listActions(t.api)).toEqual(['me', 'logout']);
    expect(t.api.token).toBeNull();
    expect(t.navigator.stack.map((entry) => entry.page.name)).toEqual(['login']);
    expect(t.screen.state.error).toBeNull();
  });

  describe('a reply of the wrong shape', () => {
    // Success replies with one field of the wrong type. They fail the whole load, unlike a stray
    // entry inside the list, which is skipped, or a null list or user, which counts as absent.
    const wrongShapes: [string, JsonMap][] = [
      ['a user that is not an object', meReply({ user: 'sara' })],
      ['a user that is a list', meReply({ user: [] })],
      ['stores that are not a list', meReply({ stores: { id: 1 } })],
      ['a store whose flag is a text', meReply({ stores: [storeJson(1, { active: '1' })] })],
      ['a user whose id is a text', meReply({ user: { id: '7' } })],
    ];

    it.each(wrongShapes)('ends a first load with the error view: %s', async (_, reply) => {
      const t = setUp({ me: [reply] });
      await t.screen._loadAll();
      expect(t.screen.state).toMatchObject({ loading: false, error: LOAD_FAILED, user: null });
      // The details go to the log once, while the merchant reads the fixed text. The message bar
      // stays empty because the error view already says it.
      expect(t.log.lines).toHaveLength(1);
      expect(t.snack()).toBeNull();
    });

    it.each(wrongShapes)('keeps the shown data on a reload and says so: %s', async (_, reply) => {
      const t = setUp({ me: [meReply(), reply] });
      await t.screen._loadAll();
      const shown = t.screen.state;
      await t.screen._loadAll();
      // Nothing of the bad reply may be taken over, not even the parts that were readable. The
      // unread count also keeps the 5 of the first load.
      expect(t.screen.state).toMatchObject({
        loading: false,
        error: null,
        user: shown.user,
        stores: shown.stores,
        unread: 5,
      });
      expect(t.snack()).toBe(LOAD_FAILED);
    });
  });

  it('keeps the list while a reload runs', async () => {
    const t = setUp();
    await t.screen._loadAll();
    // Not awaited yet, so the state can be read while the reload is still running.
    const reload = t.screen._loadAll();
    expect(t.screen.state).toMatchObject({ loading: true, error: null });
    expect(t.screen.state.stores).toHaveLength(2);
    await reload;
  });

  it('drops a reply that arrives after the screen closed', async () => {
    let answer: (reply: JsonMap) => void = () => {};
    const t = setUp({ me: [() => new Promise<JsonMap>((resolve) => (answer = resolve))] });
    const load = t.screen._loadAll();
    const before = t.screen.state;
    t.screen.dispose();
    // A 401 makes a telling case: on an open screen it would sign the user out and show the login
    // page.
    answer({ success: false, code: 401 });
    await load;
    // Compares identity, not content, so even an update that set the same values again after
    // closing would fail here.
    expect(t.screen.state).toBe(before);
    expect(listActions(t.api).filter((action) => action === 'notifications')).toEqual([]);
    expect(t.topPage()).toBe('home');
    expect(t.notifications.calls).toEqual([]);
  });
});

describe('badgeText and storeChips', () => {
  // 99 is the last count shown exactly; 100 and above read '99+'. Zero and a negative count give
  // null, which means no badge.
  it.each<[number, string | null]>([
    [-1, null],
    [0, null],
    [1, '1'],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('the badge for %d unread is %s', (unread, text) => {
    expect(badgeText(unread)).toBe(text);
  });

  // The first chip tells the days left, or 'Disabled' for an inactive store whatever its days; a
  // missing `remaining_days` counts as 0. A second chip appears only for a custom domain that is
  // not empty, green once verified and orange before that.
  it.each<[string, JsonMap, { tone: string; label: string }[]]>([
    ['an active store', { active: 1, remaining_days: 3 }, [{ tone: 'blue', label: '3 days left' }]],
    ['a disabled store', { active: 0, remaining_days: 3 }, [{ tone: 'grey', label: 'Disabled' }]],
    [
      'an empty custom domain',
      { active: 1, custom_domain: '' },
      [{ tone: 'blue', label: '0 days left' }],
    ],
    [
      'a verified custom domain',
      { active: 1, custom_domain: 'shop.dz', domain_verified: 1 },
      [
        { tone: 'blue', label: '0 days left' },
        { tone: 'green', label: 'Custom domain' },
      ],
    ],
    [
      'a pending custom domain',
      { active: 0, custom_domain: 'shop.dz', domain_verified: 0 },
      [
        { tone: 'grey', label: 'Disabled' },
        { tone: 'orange', label: 'Custom domain' },
      ],
    ],
  ])('chips of %s', (_, json, chips) => {
    const shown = storeChips(Store.fromJson(json)).map(({ tone, label }) => ({ tone, label }));
    expect(shown).toEqual(chips);
  });
});

describe('HomeScreenState navigation and logout', () => {
  it("opens the store's orders of today from the card's count", async () => {
    const t = setUp();
    const store = Store.fromJson(storeJson(9));
    // Awaiting here would hang the test: the promise settles only when the opened page is popped,
    // and the reload belongs to that return.
    const opening = t.screen._openStoreToday(store);
    expect(t.navigator.top?.page).toEqual({
      name: 'store',
      store,
      initialOrderId: null,
      ordersOfToday: true,
    });
    t.navigator.pop();
    await opening;
  });

  it('opens a store, whatever its state, and reloads when it returns', async () => {
    const t = setUp();
    const store = Store.fromJson(storeJson(9, { active: 0 }));
    const opening = t.screen._openStore(store);
    expect(t.navigator.top?.page).toEqual({ name: 'store', store, initialOrderId: null });
    // Opening a store asks for nothing by itself; the requests below come from the return to the
    // list.
    expect(listActions(t.api)).toEqual([]);
    t.navigator.pop();
    await opening;
    expect(listActions(t.api)).toEqual(['me', 'notifications']);
    // The store list is shown again: the update check runs too.
    t.device.update = update({ mandatory: true });
    // The update was set after the page had returned and is still found, because the check asks
    // the device only when its 2 seconds are over.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.screen.state.requiredUpdate).toBe(t.device.update);
  });

  it('keeps the stores shown when a reload fails on the network, and reloads when it is back', async () => {
    const t = setUp({ me: [meReply(), { success: false, error: 'تعذّر', code: -2 }, meReply()] });
    await t.screen._loadAll();
    await t.screen._loadAll();
    expect(t.screen.state).toMatchObject({ loading: false, error: null });
    expect(t.screen.state.stores).toHaveLength(2);
    // The screen was not started in this test, so retrying once the network is back does not
    // depend on `start()`.
    t.network.goOnline();
    await settle();
    // The first load makes two requests, the failed reload stops after `me`, and the return of the
    // network brings a full load of two more.
    expect(listActions(t.api)).toEqual(['me', 'notifications', 'me', 'me', 'notifications']);
  });

  it('opens the notification list and reloads when it returns', async () => {
    const t = setUp();
    const opening = t.screen._openNotifications();
    expect(t.topPage()).toBe('/notifications');
    t.navigator.pop();
    await opening;
    expect(listActions(t.api)).toEqual(['me', 'notifications']);
  });

  it('reloads the badge once, with everything else, when a page it opened returns', async () => {
    const t = setUp();
    t.screen.start();
    await settle();
    const opening = t.screen._openNotifications();
    t.navigator.pop();
    await opening;
    // A started screen also recounts when it is back on top. Since the return already reloads
    // everything, exactly one more pair is expected; an extra `notifications` would mean both had
    // run.
    expect(listActions(t.api)).toEqual(['me', 'notifications', 'me', 'notifications']);
  });

  // The back gesture must count as Cancel. The last column says whether a sign-out follows, which
  // is read from the page on top and from the Google sign-out call.
  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<void>, boolean]>([
    ['Cancel', (t) => t.screen._answerLogoutDialog(false), false],
    ['the back gesture', async (t) => void t.navigator.handleBack(), false],
    ['Sign out', (t) => t.screen._answerLogoutDialog(true), true],
  ])('closes the logout dialog on %s', async (_, answer, signsOut) => {
    const t = setUp();
    t.screen._showLogoutDialog();
    expect(t.screen.state.logoutDialogOpen).toBe(true);
    await answer(t);
    await settle();
    expect(t.screen.state.logoutDialogOpen).toBe(false);
    expect(t.topPage()).toBe(signsOut ? 'login' : 'home');
    expect(t.googleSignIn.calls).toEqual(signsOut ? ['signOut'] : []);
  });

  it('signs out while offline: every step is tried and sign-in is shown', async () => {
    const t = setUp();
    t.api.token = 'session-1';
    // Three separate steps are made to fail. The cleared token and the login page show that each
    // failure is contained, where a single uncaught one would end the sequence and leave the user
    // signed in.
    vi.spyOn(t.notifications, 'unregisterToken').mockRejectedValue(new Error('offline'));
    vi.spyOn(t.device, 'shutdown').mockRejectedValue(new Error('offline'));
    t.googleSignIn.signOutError = new Error('offline');
    await t.screen._logout();
    expect(t.api.token).toBeNull();
    expect(t.googleSignIn.calls).toEqual(['signOut']);
    expect(t.navigator.stack.map((entry) => entry.page.name)).toEqual(['login']);
  });

  it('forgets a product form left behind the camera, which the next account must not be offered', async () => {
    const t = setUp();
    // The draft lies in the phone's preferences, apart from the session, so clearing the token
    // alone would leave it for whoever signs in next.
    t.prefs.values.set(PRODUCT_FORM_DRAFT_KEY, '{"storeId":3}');
    await t.screen._logout();
    expect(t.prefs.values.has(PRODUCT_FORM_DRAFT_KEY)).toBe(false);
  });

  it('revokes the session on the server after the steps that need it, then clears it', async () => {
    const t = setUp();
    t.api.token = 'session-1';
    const order: string[] = [];
    vi.spyOn(t.notifications, 'unregisterToken').mockImplementation(async () => {
      order.push('unregister');
      return true;
    });
    vi.spyOn(t.device, 'shutdown').mockImplementation(async () => void order.push('shutdown'));
    // Bound before the spy takes its place, so the fake's own `post` can still do the work.
    // Calling `t.api.post` inside the spy would call the spy again without end.
    const post = t.api.post.bind(t.api);
    vi.spyOn(t.api, 'post').mockImplementation(async (action, ...rest) => {
      // Notes the token at the moment of the request. If the session were cleared first, the entry
      // would read 'logout with null' and the server could not tell which session to end.
      order.push(`${action} with ${t.api.token}`);
      return post(action, ...rest);
    });
    await t.screen._logout();
    expect(order).toEqual(['unregister', 'shutdown', 'logout with session-1']);
    expect(t.api.token).toBeNull();
  });

  it('clears the session but does not navigate when the screen is gone', async () => {
    const t = setUp();
    t.api.token = 'session-1';
    // A sign-out already under way has to end the session even without its screen, but moving to
    // the login page from here would replace whatever the user is looking at by then.
    t.screen.dispose();
    await t.screen._logout();
    expect(t.api.token).toBeNull();
    expect(t.topPage()).toBe('home');
  });
});

describe('HomeScreenState badge', () => {
  const push = { notification: { title: 'طلب جديد' }, data: { type: 'new_order' } };

  it('recounts the unread notifications when a push arrives while the app is open', async () => {
    // The reply reads this variable at the time of each request, so changing it changes the next
    // count and not the earlier one.
    let unread = 5;
    const t = setUp({ notifications: async () => ({ success: true, unread }) });
    t.screen.start();
    await settle();
    unread = 6;
    t.push.receive(push);
    await settle();
    expect(t.screen.state.unread).toBe(6);
    // A push costs one request: the count is fetched again, the account and its stores are not.
    expect(listActions(t.api)).toEqual(['me', 'notifications', 'notifications']);
  });

  it('recounts when home is back on top after a page it did not open, not while covered', async () => {
    let unread = 5;
    const t = setUp({ notifications: async () => ({ success: true, unread }) });
    t.screen.start();
    await settle();
    // A notification tap opens the order loader, which replaces itself with the store screen.
    void t.navigator.pushNamed('/order', { store_id: 1, order_id: 2 });
    // Home is still covered after the replacement, so neither this move nor the one before it may
    // lead to a recount. That comes with the pop below.
    void t.navigator.replace({ name: '/orders' });
    await settle();
    expect(listActions(t.api)).toEqual(['me', 'notifications']);
    unread = 0;
    t.navigator.pop();
    await settle();
    expect(t.screen.state.unread).toBe(0);
    expect(listActions(t.api)).toEqual(['me', 'notifications', 'notifications']);
  });

  it('stops listening once closed', async () => {
    const t = setUp();
    t.screen.start();
    await settle();
    t.screen.dispose();
    // Sets off both causes of a recount after closing: a push, then a page that opens over home
    // and goes away again.
    t.push.receive(push);
    void t.navigator.pushNamed('/notifications');
    t.navigator.pop();
    await settle();
    expect(listActions(t.api)).toEqual(['me', 'notifications']);
    // An unchanged request list could also come from a listener that ignores its events; this
    // shows that it was really removed.
    expect(t.push.listenerCounts.foreground).toBe(0);
  });
});

describe('HomeScreenState._checkForUpdate', () => {
  it('offers an optional update in a dialog and keeps the page', async () => {
    const t = setUp();
    t.device.update = update();
    // The check waits on the fake clock, so its promise can finish only after the clock has been
    // moved. Awaiting it here would block the test.
    const check = t.screen._checkForUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    await check;
    expect(t.screen.state.requiredUpdate).toBeNull();
    expect(t.screen.state.updateDialogs.map((dialog) => dialog.update)).toEqual([t.device.update]);
  });

  // Either flag is enough to hold the merchant on the update screen; the second row sets `force`
  // alone.
  it.each<[string, { force?: boolean; mandatory?: boolean }]>([
    ['mandatory', { mandatory: true }],
    ['forced though not mandatory', { force: true, mandatory: false }],
  ])('turns the page into the mandatory-update screen for a %s update', async (_, fields) => {
    const t = setUp();
    t.device.update = update(fields);
    const check = t.screen._checkForUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    await check;
    expect(t.screen.state.requiredUpdate).toBe(t.device.update);
    // Shown beside the update's version, so the merchant sees which one they have.
    expect(t.screen.state.installedVersion).toBe('1.1.0');
    // No dialog over the screen, which would hide its "إعادة الفحص".
    expect(t.screen.state.updateDialogs).toHaveLength(0);
    // A later check that finds nothing leaves the page as it is.
    const required = t.device.update;
    t.device.update = null;
    const recheck = t.screen._checkForUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    await recheck;
    expect(t.screen.state.requiredUpdate).toBe(required);
    // One that finds a newer required version shows that one.
    t.device.update = update(fields);
    const another = t.screen._checkForUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    await another;
    // The newer update has the same fields as the one before, so it is the identity compared by
    // `toBe` that proves the replacement.
    expect(t.screen.state.requiredUpdate).toBe(t.device.update);
    expect(t.screen.state.updateDialogs).toHaveLength(0);
  });

  it('re-checks at once when asked, one check at a time, saying so meanwhile', async () => {
    const t = setUp();
    let answer: (check: UpdateCheck) => void = () => {};
    vi.spyOn(t.device, 'checkForUpdate').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const recheck = t.screen._recheckUpdate();
    // This second call must return without waiting for the first. The device's answer is given
    // only further down, so sharing it would hang the test here.
    await t.screen._recheckUpdate();
    await settle();
    // No time has passed on the clock, yet the device has been asked: a re-check by hand skips the
    // 2 seconds that an automatic check waits.
    expect(t.screen.state.recheckingUpdate).toBe(true);
    expect(t.device.checkForUpdate).toHaveBeenCalledTimes(1);
    answer({ outcome: 'update', update: update({ mandatory: true }) });
    await recheck;
    expect(t.screen.state).toMatchObject({
      recheckingUpdate: false,
      requiredUpdate: { isRequired: true },
    });
  });

  // A re-check the merchant asks for can have another effect than an automatic check with the same
  // finding. When the update is gone or has become optional, it releases the page, where the
  // automatic check leaves it held.
  describe('the re-check of the mandatory-update screen', () => {
    /** A home page turned into the mandatory-update screen by a check of its own. */
    async function heldByRequiredUpdate() {
      const t = setUp();
      t.device.update = update({ mandatory: true });
      const check = t.screen._checkForUpdate();
      await vi.advanceTimersByTimeAsync(2000);
      await check;
      expect(t.screen.state.requiredUpdate).not.toBeNull();
      return t;
    }

    it('lets the merchant back in and says so when no update is found any more', async () => {
      const t = await heldByRequiredUpdate();
      t.device.update = null;
      await t.screen._recheckUpdate();
      expect(t.screen.state).toMatchObject({ requiredUpdate: null, updateDialogs: [] });
      expect(t.snacks.getSnapshot()).toMatchObject({ message: 'لا يوجد تحديث' });
      // Back leaves the home page again instead of being refused.
      expect(t.navigator.handleBack()).toBe(false);
    });

    it('lets the merchant in under one dialog when the update became optional', async () => {
      const t = await heldByRequiredUpdate();
      // A check of its own accord does not offer it over the screen…
      t.device.update = update();
      const earlier = t.screen._checkForUpdate();
      await vi.advanceTimersByTimeAsync(2000);
      await earlier;
      expect(t.screen.state.updateDialogs).toHaveLength(0);
      // …the merchant's re-check lets them in and offers it.
      const optional = update();
      t.device.update = optional;
      await t.screen._recheckUpdate();
      expect(t.screen.state.requiredUpdate).toBeNull();
      expect(t.screen.state.updateDialogs.map((dialog) => dialog.update)).toEqual([optional]);
      // Turning the offer down must not bring the mandatory screen back.
      t.screen.state.updateDialogs[0]!.dismiss();
      expect(t.screen.state).toMatchObject({ requiredUpdate: null, updateDialogs: [] });
    });

    it('keeps the screen and says so in one line when the check fails', async () => {
      const t = await heldByRequiredUpdate();
      const required = t.screen.state.requiredUpdate;
      // The fake keeps 'failed' apart from null, which means that no update was found. A check
      // that could not be made says nothing about the update, so it must not release the page as
      // null does.
      t.device.update = 'failed';
      await t.screen._recheckUpdate();
      expect(t.screen.state).toMatchObject({ requiredUpdate: required, recheckingUpdate: false });
      expect(t.snacks.getSnapshot()).toMatchObject({
        message: 'تعذّر التحقق من التحديث، أعد المحاولة',
      });
    });
  });

  it('opens a second dialog above the first on a second check', async () => {
    const t = setUp();
    t.device.update = update();
    t.screen.start();
    await vi.advanceTimersByTimeAsync(2000);
    t.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    // Both checks found the very same update object, and still each opened a dialog of its own:
    // offers are not merged.
    const dialogs = t.screen.state.updateDialogs;
    expect(dialogs).toHaveLength(2);
    expect(dialogs[0]).not.toBe(dialogs[1]);
    // Back closes the newest first.
    t.navigator.handleBack();
    expect(t.screen.state.updateDialogs).toEqual([dialogs[0]]);
  });

  it('does not ask when the screen closes during the delay, nor shows a late answer', async () => {
    const t = setUp();
    t.device.update = update();
    const early = t.screen._checkForUpdate();
    // The screen can close at two points. Here it closes during the 2 seconds, so the device must
    // not be asked at all.
    t.screen.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    await early;
    expect(t.device.calls).toEqual([]);

    // The second point lies between the question and its answer. The device has been asked by
    // then, so the state has to look again after the reply whether it is still open.
    const u = setUp();
    let answer: (check: UpdateCheck) => void = () => {};
    vi.spyOn(u.device, 'checkForUpdate').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const late = u.screen._checkForUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    u.screen.dispose();
    answer({ outcome: 'update', update: update({ mandatory: true }) });
    await late;
    expect(u.screen.state).toMatchObject({ requiredUpdate: null, updateDialogs: [] });
  });

  it('logs a failed check and shows nothing', async () => {
    const t = setUp();
    // `start()` does not wait for this check, so a failure that it let through would end as an
    // unhandled rejection.
    vi.spyOn(t.device, 'checkForUpdate').mockRejectedValue(new Error('offline'));
    const check = t.screen._checkForUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    await check;
    expect(t.log.lines).toEqual(['❌ Update check error: offline']);
    expect(t.screen.state.updateDialogs).toEqual([]);
  });

  it('refuses to leave the mandatory-update screen', async () => {
    const t = setUp();
    t.device.update = update({ mandatory: true });
    const check = t.screen._checkForUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    await check;
    // Left to itself, the gesture would leave the home page. The held state takes it and answers
    // with the notice, and the page stays where it is.
    t.navigator.handleBack();
    expect(t.snack()).toBe(UPDATE_REQUIRED_NOTICE);
    expect(t.topPage()).toBe('home');
  });

  it('opens the stored update from the mandatory-update screen', async () => {
    const t = setUp();
    // The update is passed as an argument, so no check has to run before its address can be
    // opened.
    await t.screen._openUpdate(update({ mandatory: true }));
    expect(t.urlLauncher.opened).toEqual(['https://example.com/app.apk']);
  });

  it('closes its dialogs and releases its back handlers when it closes', async () => {
    const t = setUp();
    // The optional update opens a dialog and the forced one then holds the page, so the closing
    // screen has both a dialog and a back handler of its own to release.
    for (const found of [update(), update({ force: true })]) {
      t.device.update = found;
      const check = t.screen._checkForUpdate();
      await vi.advanceTimersByTimeAsync(2000);
      await check;
    }
    const [dialog] = t.screen.state.updateDialogs;
    t.navigator.push({ name: '/notifications' });
    t.navigator.pop();
    t.screen.dispose();
    expect(dialog!.isDisposed).toBe(true);
    // A back handler left behind would answer this gesture with the update notice, so an empty
    // message bar shows that it is gone.
    t.navigator.handleBack();
    expect(t.snack()).toBeNull();
  });
});

describe('HomeScreenState store figures', () => {
  // `total_orders` is sent along but turns up in none of the expected figures; just the counts of
  // today and of pending orders are taken.
  const stats = (today: number, pending: number): JsonMap => ({
    success: true,
    today_orders: today,
    pending_orders: pending,
    total_orders: 99,
  });
  /** Replies that wait until the test lets them answer. */
  function held() {
    // `reply` wraps an answer in a function that stores its release when the request is made.
    // `releaseAll` empties the list while reading it, so an answer is released once, and a call
    // before any request does nothing.
    const releases: (() => void)[] = [];
    const reply = (answer: JsonMap) => () =>
      new Promise<JsonMap>((resolve) => releases.push(() => resolve(answer)));
    return { reply, releaseAll: () => releases.splice(0).forEach((release) => release()) };
  }
  // Turns the map into a plain record, so expectations can be written as store id to counts.
  const figuresOf = (t: ReturnType<typeof setUp>) =>
    Object.fromEntries([...t.screen.state.figures].map(([id, f]) => [id, { ...f }]));

  it("shows the list first, then each active store's figures, asked by store id", async () => {
    const t = setUp({
      me: [meReply({ stores: [storeJson(1), storeJson(2, { active: 0 }), storeJson(3)] })],
    });
    const answers = held();
    // Answers go out in the order of the requests. Store 2 is inactive and is not asked for, so
    // the second answer, 0 and 1, belongs to store 3.
    t.api.reply('dashboard_stats', answers.reply(stats(4, 2)), answers.reply(stats(0, 1)));
    // Finishes although both figures are still held back, which shows that the load does not wait
    // for them.
    await t.screen._loadAll();
    // The list is shown while no figure has arrived.
    expect(t.screen.state.stores).toHaveLength(3);
    expect(t.screen.state.loading).toBe(false);
    expect(t.screen.state.figures.size).toBe(0);
    const asked = t.api.requests.filter((request) => request.action === 'dashboard_stats');
    // The ids are numbers in the list but go out as text.
    expect(asked.map((request) => request.fields)).toEqual([{ store_id: '1' }, { store_id: '3' }]);
    answers.releaseAll();
    await settle();
    expect(figuresOf(t)).toEqual({
      1: { todayOrders: 4, pendingOrders: 2 },
      3: { todayOrders: 0, pendingOrders: 1 },
    });
  });

  // A counter must be present and must be a number: the text '3' is not converted, and a missing
  // count is not read as 0, which would tell the merchant something untrue.
  it.each<[string, Reply]>([
    ['a refusal', { success: false, error: 'forbidden', code: 403 }],
    ['a dropped connection', { success: false, error: 'تعذّر الاتصال', code: -1 }],
    ['a thrown request', () => Promise.reject(new Error('boom'))],
    ['a counter of the wrong kind', { success: true, today_orders: '3', pending_orders: 1 }],
    ['a missing counter', { success: true, pending_orders: 1 }],
  ])('leaves out only the store whose figures fail on %s, without an error', async (_, failure) => {
    const t = setUp({ me: [meReply({ stores: [storeJson(1), storeJson(2), storeJson(3)] })] });
    // The failure is placed between two good answers. Stores 1 and 3 getting their own numbers
    // shows that it neither stops the later request nor shifts the answers.
    t.api.reply('dashboard_stats', stats(1, 0), failure, stats(12, 3));
    await t.screen._loadAll();
    await settle();
    expect(figuresOf(t)).toEqual({
      1: { todayOrders: 1, pendingOrders: 0 },
      3: { todayOrders: 12, pendingOrders: 3 },
    });
    expect(t.screen.state.error).toBeNull();
    expect(t.log.lines.filter((line) => line.includes('Store 2 figures'))).toHaveLength(1);
  });

  it('keeps shown figures through a reload, drops a store no longer active, and ignores a late answer', async () => {
    const t = setUp({
      me: [
        meReply({ stores: [storeJson(1), storeJson(2)] }),
        meReply({ stores: [storeJson(1), storeJson(2, { active: 0 })] }),
      ],
    });
    t.api.reply('dashboard_stats', stats(5, 1), stats(6, 2));
    await t.screen._loadAll();
    await settle();
    const late = held();
    // Store 2 is inactive from the second load on, so each load now asks for store 1 alone: the
    // second load's request is held with 50 and 50, and the third gets 7 and 0.
    t.api.replyAnew('dashboard_stats', late.reply(stats(50, 50)), stats(7, 0));
    await t.screen._loadAll();
    // Store 1 still shows 5 and 1 while its new figures are awaited. Store 2 had 6 and 2 and loses
    // them as soon as the list calls it inactive.
    expect(figuresOf(t)).toEqual({ 1: { todayOrders: 5, pendingOrders: 1 } });
    // A newer load of the list answers first; the older one's figure must not replace it.
    await t.screen._loadAll();
    await settle();
    expect(figuresOf(t)).toEqual({ 1: { todayOrders: 7, pendingOrders: 0 } });
    // The older request answers last. If arrival decided, its 50 and 50 would now replace the 7
    // and 0 of the newer load.
    late.releaseAll();
    await settle();
    expect(figuresOf(t)).toEqual({ 1: { todayOrders: 7, pendingOrders: 0 } });
  });

  // The Arabic noun changes with the count: none, one and two have wordings without a digit, 3
  // takes the plural, and 11 and 100 take two singular forms. 1203 goes by its last two digits,
  // 03, so it takes the plural like 3, and it also gets a thousands comma.
  it.each<[number, number, string, string]>([
    [0, 0, 'لا طلبات اليوم', 'لا طلبات قيد الانتظار'],
    [1, 2, 'طلب واحد اليوم', 'طلبان قيد الانتظار'],
    [3, 11, '3 طلبات اليوم', '11 طلبًا قيد الانتظار'],
    [100, 1203, '100 طلب اليوم', '1,203 طلبات قيد الانتظار'],
  ])('reads %i today and %i pending as "%s" and "%s"', (today, pending, todayText, pendingText) => {
    const texts = figureTexts({ todayOrders: today, pendingOrders: pending });
    expect(texts.map(({ count, label }) => `${count} ${label}`)).toEqual([todayText, pendingText]);
  });
});

describe('HomeScreenState notification question', () => {
  // Of the three states only 'ask' brings the question up; a decision already made, either way, is
  // left alone.
  it.each([
    ['allowed already', 'granted', false],
    ['refused before', 'refused', false],
    ['not decided yet', 'ask', true],
  ] as const)(
    'on the store list, when notifications are %s, asks: %s',
    async (_c, question, asks) => {
      const t = setUp();
      t.notifications.question = question;
      t.screen.start();
      await settle();
      expect(t.screen.state.notificationQuestion).toBe(asks);
      // Nothing reaches the system's dialog before the merchant answers the page's question.
      expect(t.notifications.calls).not.toContain('askPermission');
    },
  );

  it.each([
    ['"السماح" asks the system', true, 'askPermission'],
    ['"ليس الآن" is remembered', false, 'declinePermission'],
  ])('%s, once however often it is tapped', async (_case, allow, call) => {
    const t = setUp();
    t.notifications.question = 'ask';
    t.screen.start();
    await settle();
    // Both calls start before either has finished, as two quick taps would, so the second must be
    // turned away while the first is still at work.
    await Promise.all([
      t.screen._answerNotificationQuestion(allow),
      t.screen._answerNotificationQuestion(allow),
    ]);
    expect(t.screen.state.notificationQuestion).toBe(false);
    // Only names ending in 'Permission' count here. `permissionQuestion`, which `start()` also
    // records, does not match and cannot distort the result.
    expect(t.notifications.calls.filter((name) => name.endsWith('Permission'))).toEqual([call]);
  });
});
