/*
 * Runs a NotificationService against in-memory fakes of push messaging, local notifications,
 * preferences, the API and device tracking, with the clock frozen by Vitest's fake timers. Tests
 * arrange the fakes, drive the service through its methods or the fakes' callbacks, then read back
 * what was recorded: requests, device calls, shown notifications, pushed pages and exact log
 * lines. Because the log text is asserted, rewording a message in the service breaks tests here.
 * Preferences carry the state that outlives one service, so restart cases build two services over
 * the same set of fakes. Routing is delayed by timers, so a page appears after the test has
 * advanced the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json';
import { AppNavigator } from '../navigation/AppNavigator';
import type { Page } from '../navigation/routes';
import { systemClock } from '../platform/clock';
import {
  FakeLocalNotifications,
  FakePushMessaging,
  MemoryPreferences,
  recordingLogger,
} from '../platform/testing/fakes';
import type { NotificationPermissionState, PushMessage } from '../platform/types';
import type { PermissionQuestion } from './contracts';
import {
  FCM_TOKEN_KEY,
  firebaseMessagingBackgroundHandler,
  notificationTapBackgroundHandler,
  NotificationService,
  PENDING_PAYLOAD_KEY,
  PERMISSION_REFUSED_KEY,
} from './NotificationService';
import { FakeApi, FakeDeviceTracking } from './testing/fakes';

/**
 * The 600 ms fraction matters: notification ids are whole seconds, so 10:20:30.600 floors to
 * 10:20:30, and a message 300 ms later, at 10:20:30.900, still gets the same id. With a fraction
 * of .700 or more, that second message would fall into the next second and the replacement test
 * would fail.
 */
const NOW = new Date('2024-05-01T10:20:30.600Z');
const NOW_SECONDS = Math.floor(NOW.getTime() / 1000);
const TOKEN = 'fcm-token-0123456789abcdef';

/** The parts of the platform a service shares with the one started after it (the same device). */
function devicePlatform() {
  // Fresh fakes on each call, so preferences and recorded calls do not leak between tests. A test
  // that wants a restart keeps the returned object and hands it to setup twice.
  return {
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    prefs: new MemoryPreferences(),
    log: recordingLogger(),
  };
}

/**
 * Builds the service without initializing it, so a test can still plant stored values or failures
 * that start-up will meet. The default argument is evaluated per call, giving each plain setup()
 * its own device. API, device tracking and navigator are new even when the device is shared, just
 * as a restarted app begins with an empty navigation stack but finds its old preferences.
 */
function setup(shared = devicePlatform()) {
  const api = new FakeApi();
  const device = new FakeDeviceTracking();
  const navigator = new AppNavigator();
  const platform = { ...shared, clock: systemClock };
  const service = new NotificationService({ api, device, platform, navigator });
  return { ...shared, api, device, navigator, service };
}

/** The navigator once the root draws the home screen. */
function showHome(navigator: AppNavigator): void {
  // Tests that expect a page call this before the routing delay runs out; with an empty stack the
  // service saves the payload instead of opening anything.
  navigator.attach();
  navigator.resetTo({ name: 'home' });
}

/** The pages pushed on top of home. */
function pushedPages(navigator: AppNavigator): Page[] {
  // Index 0 is the home entry, so dropping it leaves the routed pages; an empty result means that
  // no tap has opened anything yet.
  return navigator.stack.slice(1).map((entry) => entry.page);
}

// Freezes Date as well as the timers, so ids derived from the current second are predictable and
// the routing delays can be stepped to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

// Restores the real clock even after a failed test, so frozen time does not carry over into later
// code.
afterEach(() => {
  vi.useRealTimers();
});

describe('initialize', () => {
  it('sets up notifications, permissions, listeners and pending taps in order', async () => {
    const { service, push, localNotifications, log } = setup();

    await service.initialize();

    expect(localNotifications.handlers?.defaultIcon).toBe('@mipmap/ic_launcher');
    // The comparison is strict and ordered: the high channel comes first, then the silent one, and
    // an extra or missing option fails. The ids are also the ones that shown notifications refer
    // to further down, so renaming a channel means changing both places.
    expect(localNotifications.channels).toStrictEqual([
      {
        id: 'tavorin_channel_high',
        name: 'إشعارات Tavorin',
        description: 'إشعارات الطلبات والتنبيهات الخاصة بمتجرك',
        importance: 'high',
        sound: true,
        vibration: true,
        lights: false,
        showBadge: true,
      },
      {
        id: 'tavorin_silent',
        name: 'إشعارات صامتة',
        description: 'إشعارات بدون صوت',
        importance: 'low',
        sound: false,
        vibration: true,
        lights: false,
        showBadge: true,
      },
    ]);
    // Nothing is asked at start-up: the store list asks, once someone is signed in.
    expect(push.calls).toEqual([
      'onForegroundMessage',
      'onMessageOpenedApp',
      'getInitialMessage',
      'onTokenRefresh',
    ]);
    // This is the full log of a start-up with nothing pending; a restored or launching tap would
    // add a line of its own.
    expect(log.lines).toEqual([
      '🔔 [Notif] Initializing notification service...',
      '✅ [Notif] Local notifications initialized',
      '✅ [Notif] Notification service ready',
    ]);
  });

  // Each row breaks one platform call before start-up and names the error line it must leave. The
  // steps of initialize are independent: whichever one fails, the rest still run, the final ready
  // line is logged and the promise resolves.
  it.each<[string, (platform: ReturnType<typeof setup>) => void, string]>([
    [
      'channels that cannot be created (Android before 8)',
      ({ localNotifications }) => localNotifications.failing.add('createChannel'),
      '❌ [Notif] Channel tavorin_silent error: Error: createChannel failed',
    ],
    [
      'a tap handler that cannot be installed',
      ({ localNotifications }) => localNotifications.failing.add('initialize'),
      '❌ [Notif] Initialize error: Error: initialize failed',
    ],
    [
      'a launching message that cannot be read',
      ({ push }) => push.failing.add('getInitialMessage'),
      '❌ [Notif] getInitialMessage error: Error: getInitialMessage failed',
    ],
  ])('still routes taps and follows tokens after %s', async (_case, breakIt, logged) => {
    const context = setup();
    const { service, push, prefs, navigator, device, log } = context;
    breakIt(context);
    // Planted before initialize so that start-up has a tap to restore. In the row where
    // getInitialMessage fails, it also proves that the failure does not stop the service from
    // falling back to the stored payload.
    prefs.values.set(PENDING_PAYLOAD_KEY, '{"type":"app_notification"}');

    await expect(service.initialize()).resolves.toBeUndefined();

    expect(log.lines).toContain(logged);
    expect(log.lines.at(-1)).toBe('✅ [Notif] Notification service ready');
    expect(push.listenerCounts).toEqual({ tokenRefresh: 1, foreground: 1, openedApp: 1 });
    // Nothing is awaited between the rotation and the check, so the listener has to start the
    // device update synchronously. Putting an await ahead of that call in the service would break
    // this expectation.
    push.rotateToken('rotated-token-0123456789');
    expect(device.calls).toContain('updateFcmToken:rotated-token-0123456789');
    showHome(navigator);
    service.handlePendingNotification();
    // Covers both delays in a row: 1,200 ms before a pending tap is handled, then 300 ms before
    // its page is pushed.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(pushedPages(navigator)).toEqual([{ name: '/notifications' }]);
  });

  // A second run must drop the earlier listeners. Counts of 2 would mean that one message or tap
  // is handled twice.
  it('replaces its subscriptions when run again', async () => {
    const { service, push } = setup();
    await service.initialize();
    await service.initialize();
    expect(push.listenerCounts).toEqual({ tokenRefresh: 1, foreground: 1, openedApp: 1 });
  });
});

describe('notification permission', () => {
  // Columns are the case, the system's state, whether a refusal is stored, and the answer. A
  // granted system permission outranks a stored refusal, so enabling notifications in the settings
  // is enough. The stored refusal counts while the system is still at prompt, turning ask into
  // refused, and a system denial gives refused without any stored flag.
  it.each<[string, NotificationPermissionState, boolean, PermissionQuestion]>([
    ['allowed', 'granted', false, 'granted'],
    ['allowed after a refusal, in the system settings', 'granted', true, 'granted'],
    ['not decided yet', 'prompt', false, 'ask'],
    ['declined on the store list', 'prompt', true, 'refused'],
    ['refused for good in the system', 'denied', false, 'refused'],
  ])('%s: answers %s', async (_case, system, declined, question) => {
    const { service, push, prefs } = setup();
    push.systemPermission = system;
    if (declined) prefs.values.set(PERMISSION_REFUSED_KEY, '1');
    await expect(service.permissionQuestion()).resolves.toBe(question);
    // Reading the question must not open the system dialog; that is left to askPermission.
    expect(push.calls).not.toContain('requestSystemNotificationPermission');
  });

  // An unreadable permission counts as refused rather than ask, so the user is not prompted on the
  // strength of a failed check.
  it('asks nothing when the permission cannot be read', async () => {
    const { service, push, log } = setup();
    push.failing.add('checkNotificationPermission');
    await expect(service.permissionQuestion()).resolves.toBe('refused');
    expect(log.lines).toContain(
      '❌ [Notif] Permission check error: Error: checkNotificationPermission failed',
    );
  });

  // The system's answer decides the result, not FCM's: both rows log FCM as authorized, yet the
  // denied row returns false. A refusal is written to preferences, while a grant leaves no flag
  // behind, and permissionQuestion then agrees with the outcome.
  it.each<[NotificationPermissionState, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('asks the system; an answer of %s is kept', async (answer, granted) => {
    const { service, push, prefs, log } = setup();
    push.systemPermission = 'prompt';
    push.systemAnswer = answer;
    await expect(service.askPermission()).resolves.toBe(granted);
    expect(log.lines).toContain('🔔 [Notif] FCM permission: authorized');
    expect(prefs.values.has(PERMISSION_REFUSED_KEY)).toBe(!granted);
    await expect(service.permissionQuestion()).resolves.toBe(granted ? 'granted' : 'refused');
  });

  // A request that throws is treated like a refusal: the call resolves to false and the flag is
  // stored, so the question does not come up again while the system state stays undecided.
  it('logs a system question that fails, and remembers it as a refusal', async () => {
    const { service, push, prefs, log } = setup();
    push.systemPermission = 'prompt';
    push.failing.add('requestPermission');
    await expect(service.askPermission()).resolves.toBe(false);
    expect(log.lines).toContain('❌ [Notif] Permission error: Error: requestPermission failed');
    expect(prefs.values.has(PERMISSION_REFUSED_KEY)).toBe(true);
  });
});

describe('push token', () => {
  // A missing token stops the registration before either backend call, and nothing is stored, so a
  // later check still sees an unregistered device.
  it('registers nothing when FCM has no token', async () => {
    const { service, push, api, prefs, device, log } = setup();
    push.token = null;
    expect(await service.registerToken()).toBe(false);
    expect(api.requests).toEqual([]);
    expect(device.calls).toEqual([]);
    expect(prefs.values.has(FCM_TOKEN_KEY)).toBe(false);
    expect(log.lines.at(-1)).toBe('❌ [Notif] Token is null/empty');
  });

  // Overlapping registrations share one run. The API reply is held open by a promise that the test
  // resolves by hand, which keeps the first call in flight while the second one arrives. Without
  // the sharing, the second caller would find no stored token and send a second register_device.
  it('registers once when sign-in and the store list it opens both register the token', async () => {
    const { service, api, device, prefs } = setup();
    let answer!: (reply: JsonMap) => void;
    api.reply('register_device', () => new Promise((resolve) => (answer = resolve)));
    const signIn = service.registerToken();
    // The store list, opening meanwhile, finds the token not yet stored.
    const storeList = service.checkAndRefreshToken();
    // Lets the queued promise steps run without moving the clock. The request has to be made
    // first, because the reply function assigns answer; calling it earlier would fail on
    // undefined.
    await vi.advanceTimersByTimeAsync(0);
    answer({ success: true });
    await Promise.all([signIn, storeList]);
    expect(api.actions()).toEqual(['register_device']);
    expect(device.calls).toEqual([`updateFcmToken:${TOKEN}`]);
    expect(prefs.values.get(FCM_TOKEN_KEY)).toBe(TOKEN);
    // Once it is over, a new registration runs again.
    api.replyAnew('register_device', { success: true });
    // Shows that the shared run is released after it settles. If the finished promise were kept,
    // this different token would not be sent.
    await service.registerToken('rotated-token-0123456789');
    expect(api.actions()).toEqual(['register_device', 'register_device']);
  });

  // Two registrations take place: the register_device request and the device update. A refusal of
  // the first is logged but does not decide the result, so the token is still stored and the call
  // gives true.
  it('stores the token when only the legacy registration is refused', async () => {
    const { service, api, prefs, device, log } = setup();
    api.reply('register_device', { success: false, error: 'old backend' });

    expect(await service.registerToken()).toBe(true);

    expect(api.requests.map((r) => r.fields)).toStrictEqual([
      { fcm_token: TOKEN, device_model: 'Android Device', platform: 'android' },
    ]);
    expect(device.calls).toEqual([`updateFcmToken:${TOKEN}`]);
    expect(prefs.values.get(FCM_TOKEN_KEY)).toBe(TOKEN);
    expect(log.lines).toEqual([
      '❌ [Notif] Legacy register failed: old backend',
      '✅ [Notif] Token registered',
    ]);
  });

  // The mirror case: a failing device update is a warning and the token is stored all the same.
  // Storing is the step that decides the result, so once the preference write fails, registerToken
  // logs the error and resolves to false instead of throwing.
  it('stores the token when the device update fails, and gives false when storing fails', async () => {
    const { service, api, prefs, device, log } = setup();
    api.reply('register_device', { success: true });
    device.updateFcmToken = async () => {
      throw new Error('offline');
    };

    expect(await service.registerToken('given-token-0123456789')).toBe(true);
    expect(log.lines).toContain('⚠️ [Notif] Device FCM update failed: Error: offline');
    expect(prefs.values.get(FCM_TOKEN_KEY)).toBe('given-token-0123456789');

    prefs.failing.add(FCM_TOKEN_KEY);
    expect(await service.registerToken()).toBe(false);
    expect(log.lines.at(-1)).toMatch(/^❌ \[Notif\] registerToken error: Error:/);
  });

  const OLD = 'old-token-0123456789abc';
  // In each row, sent lists the tokens expected in request order and left is what remains stored
  // afterwards. The current token goes first, then the stored one if it differs: a rotated token
  // gives [TOKEN, OLD], while equal tokens give a single request. With nothing to send the result
  // is true. When requests fail, both tokens are still tried, the result is false and the stored
  // token stays, so a later call can find it again.
  it.each<{
    name: string;
    stored: string | null;
    current: string | null;
    reply: JsonMap;
    sent: string[];
    result: boolean;
    left: string | null;
  }>([
    {
      name: 'no token at all',
      stored: null,
      current: null,
      reply: { success: true },
      sent: [],
      result: true,
      left: null,
    },
    {
      name: 'an empty token stored',
      stored: '',
      current: null,
      reply: { success: true },
      sent: [],
      result: true,
      left: '',
    },
    {
      name: 'only a current token',
      stored: null,
      current: TOKEN,
      reply: { success: true },
      sent: [TOKEN],
      result: true,
      left: null,
    },
    {
      name: 'the stored token current',
      stored: TOKEN,
      current: TOKEN,
      reply: { success: true },
      sent: [TOKEN],
      result: true,
      left: null,
    },
    {
      name: 'a token rotated since',
      stored: OLD,
      current: TOKEN,
      reply: { success: true },
      sent: [TOKEN, OLD],
      result: true,
      left: null,
    },
    {
      name: 'FCM unavailable',
      stored: OLD,
      current: null,
      reply: { success: true },
      sent: [OLD],
      result: true,
      left: null,
    },
    {
      name: 'offline',
      stored: OLD,
      current: TOKEN,
      reply: { success: false, code: -2 },
      sent: [TOKEN, OLD],
      result: false,
      left: OLD,
    },
  ])('unregisterToken with $name', async ({ stored, current, reply, sent, result, left }) => {
    const { service, api, prefs, push } = setup();
    // Null means the key is absent, which differs from the row that stores an empty string; that
    // value is set for real and must count as no token.
    if (stored !== null) prefs.values.set(FCM_TOKEN_KEY, stored);
    push.token = current;
    api.reply('unregister_device', reply);

    expect(await service.unregisterToken()).toBe(result);
    expect(api.requests.map((r) => r.fields)).toStrictEqual(
      sent.map((fcm_token) => ({ fcm_token })),
    );
    // The ?? turns a missing key into null but keeps an empty string as it is, so the row
    // expecting '' can be told apart from those expecting null.
    expect(prefs.values.get(FCM_TOKEN_KEY) ?? null).toBe(left);
  });

  // Registration runs when FCM has a token and it differs from the stored one, a missing one
  // included. If FCM has no token, the stored value is left alone rather than cleared.
  it.each<{ name: string; stored: string | null; current: string | null; registers: boolean }>([
    { name: 'the same token stored', stored: TOKEN, current: TOKEN, registers: false },
    {
      name: 'another token stored',
      stored: 'old-token-0123456789',
      current: TOKEN,
      registers: true,
    },
    { name: 'no token stored', stored: null, current: TOKEN, registers: true },
    { name: 'FCM without a token', stored: TOKEN, current: null, registers: false },
  ])('checkAndRefreshToken with $name', async ({ stored, current, registers }) => {
    const { service, api, prefs, push } = setup();
    if (stored !== null) prefs.values.set(FCM_TOKEN_KEY, stored);
    push.token = current;
    api.reply('register_device', { success: true });

    await service.checkAndRefreshToken();

    expect(api.actions()).toEqual(registers ? ['register_device'] : []);
    expect(prefs.values.get(FCM_TOKEN_KEY) ?? null).toBe(registers ? current : stored);
  });

  // Because the rotated token is not written to preferences, the next checkAndRefreshToken still
  // sees a difference and performs the full registration. Storing it here would make that check
  // skip register_device.
  it('sends a rotated token with the device identity at once, logged by its start, without storing it', async () => {
    const { service, push, prefs, device, log } = setup();
    await service.initialize();
    // A 163-character token whose first 20 characters are all r, so the log assertion pins the cut
    // exactly: one character more would show an x, one fewer would drop an r.
    const rotated = 'r'.repeat(20) + 'x'.repeat(143);

    push.rotateToken(rotated);
    await vi.advanceTimersByTimeAsync(0);

    expect(log.lines).toContain(`🔄 [Notif] Token refreshed: ${'r'.repeat(20)}...`);
    expect(device.calls).toEqual([`updateFcmToken:${rotated}`]);
    expect(prefs.values.has(FCM_TOKEN_KEY)).toBe(false);
  });
});

describe('foreground messages', () => {
  // Starts a service, delivers one message and returns the context for inspection. The log array
  // is emptied in place, so the logger keeps writing to the same array and index 0 is the first
  // line caused by the message. Advancing by 0 ms flushes promises while the clock stays at NOW,
  // which keeps the expected id valid.
  async function received(message: PushMessage) {
    const context = setup();
    await context.service.initialize();
    context.log.lines.length = 0;
    context.push.receive(message);
    await vi.advanceTimersByTimeAsync(0);
    return context;
  }

  // Of these priorities, normal alone selects the silent channel; a missing or unfamiliar value
  // such as urgent falls back to the loud one, so a message is not muted by accident. The silent
  // notification also turns vibration off, although its channel allows it.
  it.each<[string | undefined, string, 'high' | 'low', boolean]>([
    [undefined, 'tavorin_channel_high', 'high', true],
    ['urgent', 'tavorin_channel_high', 'high', true],
    ['high', 'tavorin_channel_high', 'high', true],
    ['normal', 'tavorin_silent', 'low', false],
  ])('priority %s shows the notification on %s', async (priority, channelId, importance, loud) => {
    const data: Record<string, string> = { type: 'new_order', store_id: '7', order_id: '1203' };
    if (priority) data.priority = priority;
    const { localNotifications } = await received({
      notification: { title: 'طلب جديد', body: 'Order #1203' },
      data,
    });

    // The payload is the message data as JSON, which is what a later tap parses to find its page.
    // In the body, #1203 is wrapped in U+2066 and U+2069, the Unicode left-to-right isolate and
    // its terminator, so the number keeps its order inside right-to-left text.
    expect(localNotifications.shown).toStrictEqual([
      {
        id: NOW_SECONDS,
        channelId,
        title: 'طلب جديد',
        body: 'Order \u2066#1203\u2069',
        payload: JSON.stringify(data),
        smallIcon: '@mipmap/ic_launcher',
        accentColor: 0xff0f6cbd,
        importance,
        sound: loud,
        vibration: loud,
      },
    ]);
  });

  // An empty notification object still counts as something to show and gets the default title and
  // an empty body. The second message comes 300 ms later within the same second, so it carries the
  // same id: shown keeps the history of both, while visible holds just the replacement.
  it('titles a notification without a title, and a second one in the same second replaces it', async () => {
    const { push, localNotifications, log } = await received({ notification: {}, data: {} });
    vi.advanceTimersByTime(300);
    push.receive({ notification: { title: 'Second' }, data: {} });
    await vi.advanceTimersByTimeAsync(0);

    expect(localNotifications.shown[0]).toMatchObject({ title: 'إشعار', body: '' });
    expect(localNotifications.visible).toEqual([
      expect.objectContaining({ id: NOW_SECONDS, title: 'Second' }),
    ]);
    expect(log.lines[0]).toBe('🔔 [Notif] Foreground message: null');
  });

  // Without a notification part nothing is displayed, unlike an empty notification object. The
  // type only picks the log line, and a missing type is logged as an empty string.
  it.each([
    ['sync_orders', '📥 [Notif] Silent sync orders requested'],
    ['app_update_available', '📱 [Notif] Silent update check requested'],
    ['promo', '📥 [Notif] Silent message: promo'],
    [undefined, '📥 [Notif] Silent message: '],
  ])('a data-only message of type %s is only logged', async (type, line) => {
    const data: Record<string, string> = type ? { type } : {};
    const { localNotifications, log } = await received({ data });
    expect(localNotifications.shown).toEqual([]);
    expect(log.lines).toEqual([
      `🔔 [Notif] Foreground data message: ${JSON.stringify(data)}`,
      line,
    ]);
  });

  // The id comes from the reminder's own time, not from now: 17:00:00 UTC on 1 March 2026 gives
  // 1772384400. The numeric ids are turned into strings, so the payload has the same form as a
  // pushed new_order and takes the same route when tapped.
  it('reminds of a call-back at its time, opening the order like a new one', async () => {
    const { localNotifications, service } = setup();
    const at = new Date('2026-03-01T17:00:00Z');
    await service.remindCallBack({ storeId: 7, orderId: 1203, orderNumber: '1203' }, at);
    expect(localNotifications.shown).toEqual([
      expect.objectContaining({
        at,
        id: at.getTime() / 1000,
        channelId: 'tavorin_channel_high',
        body: 'حان وقت الاتصال بصاحب الطلب \u2066#1203\u2069',
        payload: JSON.stringify({ type: 'new_order', store_id: '7', order_id: '1203' }),
      }),
    ]);
  });

  // A display failure is logged and swallowed; the awaited call resolves, so a message handler is
  // not interrupted by it.
  it('logs a notification that cannot be shown', async () => {
    const context = setup();
    context.localNotifications.failing.add('show');
    await context.service._showLocalNotification('t', 'b', '{}', 'high');
    expect(context.log.lines).toEqual(['❌ [Notif] show error: Error: show failed']);
  });
});

describe('tap routing', () => {
  // Columns are the case, the payload, the page expected (null for none) and the log line. An
  // order opens only if both ids are plain whole numbers; otherwise the orders list opens. The
  // value 7a matters because parseInt would read it as 7 and lead to another store. Unknown and
  // missing types go to the notifications page, while a test opens nothing.
  it.each<[string, JsonMap, Page | null, string]>([
    [
      'an order',
      { type: 'new_order', store_id: '7', order_id: '1203' },
      { name: '/order', storeId: 7, orderId: 1203 },
      '🔔 [Notif] Opening order 1203 in store 7',
    ],
    [
      'an order without order_id',
      { type: 'new_order', store_id: '7' },
      { name: '/orders' },
      '🔔 [Notif] Missing IDs, opening orders list',
    ],
    [
      'an order with a decimal id',
      { type: 'new_order', store_id: '7', order_id: '12.5' },
      { name: '/orders' },
      '🔔 [Notif] Missing IDs, opening orders list',
    ],
    [
      'an order with letters in its store id',
      { type: 'new_order', store_id: '7a', order_id: '12' },
      { name: '/orders' },
      '🔔 [Notif] Missing IDs, opening orders list',
    ],
    [
      'an app notification',
      { type: 'app_notification' },
      { name: '/notifications' },
      '🔔 [Notif] Opening notifications page',
    ],
    [
      'an admin notification',
      { type: 'admin_notification' },
      { name: '/notifications' },
      '🔔 [Notif] Opening notifications page',
    ],
    [
      'an update',
      { type: 'app_update' },
      { name: '/notifications' },
      '🔔 [Notif] Opening app page for update',
    ],
    [
      'an available update',
      { type: 'app_update_available' },
      { name: '/notifications' },
      '🔔 [Notif] Opening app page for update',
    ],
    ['a test', { type: 'test' }, null, '🔔 [Notif] Test notification'],
    [
      'an unknown type',
      { type: 'promo' },
      { name: '/notifications' },
      '🔔 [Notif] Unknown type "promo" — opening notifications',
    ],
    [
      'no type',
      {},
      { name: '/notifications' },
      '🔔 [Notif] Unknown type "" — opening notifications',
    ],
  ])('%s', async (_, payload, page, line) => {
    const { service, navigator, log } = setup();
    showHome(navigator);

    // Not awaited, because the handler waits on a fake timer that moves only when the test
    // advances it; awaiting here would hang. The checks at 299 ms and 300 ms then fix the delay
    // exactly.
    void service._handleNotificationTapData(payload);
    await vi.advanceTimersByTimeAsync(299);
    expect(pushedPages(navigator)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(pushedPages(navigator)).toEqual(page ? [page] : []);
    expect(log.lines).toEqual([`🔔 [Notif] Handling type: ${payload.type ?? ''}`, line]);
  });

  // Without showHome the stack is empty, so after the delay the tap is written to preferences
  // under the key that start-up restores from. The order is kept instead of being lost.
  it('saves the payload for the next start-up when there is no navigation stack yet', async () => {
    const { service, navigator, prefs, log } = setup();
    const payload = { type: 'new_order', store_id: '7', order_id: '1203' };

    void service._handleNotificationTapData(payload);
    await vi.advanceTimersByTimeAsync(300);

    expect(navigator.stack).toEqual([]);
    expect(JSON.parse(prefs.values.get(PENDING_PAYLOAD_KEY) as string)).toEqual(payload);
    expect(log.lines.slice(1)).toEqual([
      '⚠️ [Notif] Navigator not ready',
      '💾 [Notif] Pending payload saved',
    ]);
  });

  // A null or empty payload is ignored without a log line. Malformed JSON and JSON that is not an
  // object are each logged and open nothing, so a bad payload cannot throw out of the tap
  // callback.
  it.each<[string, string | null, Page[], string[]]>([
    [
      'an order payload',
      '{"type":"new_order","store_id":"7","order_id":"1203"}',
      [{ name: '/order', storeId: 7, orderId: 1203 }],
      ['🔔 [Notif] Tapped: {"type":"new_order","store_id":"7","order_id":"1203"}'],
    ],
    ['no payload', null, [], []],
    ['an empty payload', '', [], []],
    ['text that is not JSON', 'type=new_order', [], ['❌ [Notif] Parse error: SyntaxError']],
    [
      'a JSON list',
      '["new_order"]',
      [],
      ['❌ [Notif] Parse error: the payload is not a JSON object'],
    ],
  ])('a local notification tapped with %s', async (_, payload, pages, lines) => {
    const { service, navigator, localNotifications, log } = setup();
    await service.initialize();
    showHome(navigator);
    log.lines.length = 0;

    localNotifications.handlers?.onTap(payload);
    await vi.advanceTimersByTimeAsync(300);

    expect(pushedPages(navigator)).toEqual(pages);
    // Matches by substring, since the text after SyntaxError depends on the JavaScript engine.
    // With no expected lines this loop checks nothing, hence the separate check for an empty log.
    lines.forEach((line, i) => expect(log.lines[i]).toContain(line));
    if (lines.length === 0) expect(log.lines).toEqual([]);
  });

  // This tap is routed directly after the usual 300 ms; handlePendingNotification is not involved,
  // because the app is already running with a navigation stack.
  it('routes a system notification that brought the app from the background', async () => {
    const { service, navigator, push, log } = setup();
    await service.initialize();
    showHome(navigator);

    push.openFromNotification({ data: { type: 'admin_notification' } });
    await vi.advanceTimersByTimeAsync(300);

    expect(log.lines).toContain('🔔 [Notif] FCM tapped: {"type":"admin_notification"}');
    expect(pushedPages(navigator)).toEqual([{ name: '/notifications' }]);
  });
});

describe('pending payloads', () => {
  const ORDER = '{"type":"new_order","store_id":"7","order_id":"1203"}';

  // Two services over one device play the app before and after a restart. The background tap
  // writes the raw payload, the second start-up reads it into memory and removes the key, and home
  // then routes it. Removing the key keeps the same tap from opening again at the following start.
  it('survive a restart: stored by the background tap, restored at start-up, routed from home', async () => {
    const device = devicePlatform();
    const before = setup(device);
    await before.service.initialize();
    await before.localNotifications.handlers?.onBackgroundTap(ORDER);
    expect(device.prefs.values.get(PENDING_PAYLOAD_KEY)).toBe(ORDER);

    const after = setup(device);
    await after.service.initialize();
    expect(device.prefs.values.has(PENDING_PAYLOAD_KEY)).toBe(false);
    expect(device.log.lines).toContain(`🔔 [Notif] Restored pending: ${ORDER}`);

    showHome(after.navigator);
    after.service.handlePendingNotification();
    // Called twice on purpose: the first call takes the pending payload, so the second finds none
    // and a single order page is pushed.
    after.service.handlePendingNotification();
    await vi.advanceTimersByTimeAsync(1199);
    expect(device.log.lines.at(-1)).toBe(`🔔 [Notif] Handling pending notification: ${ORDER}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.log.lines.at(-1)).toBe('🔔 [Notif] Handling type: new_order');
    await vi.advanceTimersByTimeAsync(300);

    expect(pushedPages(after.navigator)).toEqual([{ name: '/order', storeId: 7, orderId: 1203 }]);
  });

  // One pending tap is routed per start-up, and the message that launched the app wins. The stored
  // payload is neither routed nor erased, so it remains for a later start.
  it('prefers the launching message and keeps the persisted payload for a later start-up', async () => {
    const { service, navigator, push, prefs, log } = setup();
    prefs.values.set(PENDING_PAYLOAD_KEY, ORDER);
    push.initialMessage = { messageId: 'm1', data: { type: 'app_notification' } };

    await service.initialize();
    showHome(navigator);
    service.handlePendingNotification();
    await vi.advanceTimersByTimeAsync(1500);

    expect(log.lines).toContain('🔔 [Notif] App opened from FCM: {"type":"app_notification"}');
    expect(pushedPages(navigator)).toEqual([{ name: '/notifications' }]);
    expect(prefs.values.get(PENDING_PAYLOAD_KEY)).toBe(ORDER);
  });

  // A tap that launches the app from a local notification also takes precedence over a stored
  // payload. Start-up just remembers it, as the empty page list after initialize shows; routing
  // waits until home is drawn and handlePendingNotification is called.
  it('routes the tap on its own notification that launched the app once the home screen opens', async () => {
    const { service, navigator, localNotifications, prefs, log } = setup();
    prefs.values.set(PENDING_PAYLOAD_KEY, '{"type":"app_notification"}');
    localNotifications.launchPayload = ORDER;

    await service.initialize();
    expect(pushedPages(navigator)).toEqual([]);
    showHome(navigator);
    service.handlePendingNotification();
    await vi.advanceTimersByTimeAsync(1500);

    expect(log.lines).toContain(`🔔 [Notif] App opened from a notification: ${ORDER}`);
    expect(pushedPages(navigator)).toEqual([{ name: '/order', storeId: 7, orderId: 1203 }]);
    // The stored payload of an earlier background tap waits for the next start-up.
    expect(prefs.values.get(PENDING_PAYLOAD_KEY)).toBe('{"type":"app_notification"}');
  });

  it.each<[string, (platform: ReturnType<typeof setup>) => void, string[]]>([
    [
      'FCM also reports a launching message',
      ({ push }) => (push.initialMessage = { messageId: 'm1', data: { type: 'app_notification' } }),
      ['/notifications'],
    ],
    [
      'the launching tap cannot be read',
      ({ localNotifications }) => localNotifications.failing.add('getLaunchPayload'),
      [],
    ],
    [
      'the launching tap carries no JSON object',
      ({ localNotifications }) => (localNotifications.launchPayload = '["new_order"]'),
      [],
    ],
  ])('routes only what it can when %s', async (_case, arrange, pages) => {
    const context = setup();
    const { service, navigator, localNotifications } = context;
    // Set before arrange runs, so that a row can overwrite it with a malformed payload. In the
    // first row both launch sources are present and the FCM message is the one routed; in the
    // others the order must not open.
    localNotifications.launchPayload = ORDER;
    arrange(context);

    await service.initialize();
    showHome(navigator);
    service.handlePendingNotification();
    await vi.advanceTimersByTimeAsync(1500);

    expect(pushedPages(navigator).map((page) => page.name)).toEqual(pages);
  });

  // Either kind of bad payload is deleted at start-up, so it is not met again next time. Invalid
  // JSON leaves one error line, whereas valid JSON of the wrong shape is dropped without one,
  // which is what null stands for.
  it.each<[string, string, string | null]>([
    ['text that is not JSON', 'type=new_order', '❌ [Notif] Restore pending error: SyntaxError'],
    ['a JSON list', '["new_order"]', null],
  ])('drops a persisted payload of %s', async (_, stored, errorLine) => {
    const { service, navigator, prefs, log } = setup();
    prefs.values.set(PENDING_PAYLOAD_KEY, stored);

    await service.initialize();
    expect(prefs.values.has(PENDING_PAYLOAD_KEY)).toBe(false);
    const errors = log.lines.filter((line) => line.startsWith('❌'));
    expect(errors).toHaveLength(errorLine ? 1 : 0);
    if (errorLine) expect(errors[0]).toContain(errorLine);

    showHome(navigator);
    service.handlePendingNotification();
    await vi.advanceTimersByTimeAsync(1500);
    expect(pushedPages(navigator)).toEqual([]);
  });

  // This handler works from preferences and a logger alone, with no service built. A null payload
  // is logged but leaves the stored keys untouched, and a failing write is logged rather than
  // thrown.
  it('the background tap handler stores nothing without a payload and logs a failing store', async () => {
    const prefs = new MemoryPreferences();
    const log = recordingLogger();

    await notificationTapBackgroundHandler(null, { prefs, log });
    expect(prefs.values.size).toBe(0);
    expect(log.lines).toEqual([
      '🔔 [Notif-BG] Background notification tapped',
      '🔔 [Notif-BG] Payload: null',
    ]);

    prefs.failing.add(PENDING_PAYLOAD_KEY);
    await notificationTapBackgroundHandler(ORDER, { prefs, log });
    expect(log.lines.at(-1)).toMatch(/^❌ \[Notif-BG\] Save error: Error:/);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  // The failed initialize adds no log line and does not reject; the message id and data are logged
  // regardless. The handler makes no other messaging call and leaves the order alone.
  it('only logs what arrived, also when the messaging client cannot start', async () => {
    const push = new FakePushMessaging();
    push.failing.add('initialize');
    const log = recordingLogger();

    await firebaseMessagingBackgroundHandler(
      { messageId: 'm-42', data: { type: 'new_order', order_id: '9' } },
      { push, log },
    );

    expect(push.calls).toEqual(['initialize']);
    expect(log.lines).toEqual([
      '🔔 [Notif-BG] Background message: m-42',
      '🔔 [Notif-BG] Data: {"type":"new_order","order_id":"9"}',
    ]);
  });
});
