/*
 * Checks how the push implementation turns plugin events and answers into what the app sees, with
 * both native plugins replaced by in-memory fakes. Each test builds its own
 * CapacitorPushMessaging, whose constructor registers its listeners in a map shared through the
 * hoisted fakes. Firing an event by name then runs those listeners synchronously, so results can
 * be asserted on the next line. Tap tests depend on order: a tap before the first
 * getInitialMessage is held as the launching one, a later tap goes to the subscribers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLogger } from './testing/fakes';
import type { PushMessage } from './types';

type Listener = (event: unknown) => void;

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs these objects to exist
 * by then.
 */
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const messaging = {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    }),
    getToken: vi.fn(),
    checkPermissions: vi.fn(),
  };
  const config = { isConfigured: vi.fn(), open: vi.fn(async () => {}) };
  return {
    listeners,
    messaging,
    config,
    /** The plugin firing one of its events. */
    fire(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
  };
});

vi.mock('@capacitor/core', () => ({
  // Every name but FirebaseMessaging gets the same object, so config answers for both
  // FirebaseConfig and NotificationSettings and must carry the methods of each.
  registerPlugin: (name: string) =>
    name === 'FirebaseMessaging' ? plugins.messaging : plugins.config,
}));

const { CapacitorPushMessaging } = await import('./push.capacitor');

// What the plugin hands over for a tapped system notification: the message data among the
// messaging service's own extras.
const tapped = {
  notification: {
    id: '0:1712',
    data: {
      type: 'new_order',
      store_id: '7',
      order_id: '1203',
      'google.message_id': '0:1712',
      'google.sent_time': 1712000000000,
      'gcm.n.e': '1',
      'gcm.notification.title': 'طلب جديد',
      from: '1234567890',
      collapse_key: 'com.tavorin.merchant',
    },
  },
};

// Instances are never unsubscribed, so without this an event would also reach those of earlier
// tests. Call counts of the mocks are not reset here.
beforeEach(() => {
  plugins.listeners.clear();
});

describe('CapacitorPushMessaging', () => {
  it('hands a tap over with the message data only, without the service extras', async () => {
    const push = new CapacitorPushMessaging(recordingLogger());
    // Asking once ends the launch phase; otherwise the tap below would be held and the listener
    // would get nothing.
    await push.getInitialMessage();
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((message) => opened.push(message));

    plugins.fire('notificationActionPerformed', tapped);

    // Six of the nine data keys match the reserved pattern and go, leaving three. The messageId
    // comes from the notification's id, and with no title or body there is no notification part.
    expect(opened).toEqual([
      { messageId: '0:1712', data: { type: 'new_order', store_id: '7', order_id: '1203' } },
    ]);
  });

  it('keeps the tap that launched the app for the first ask, and routes later taps live', async () => {
    const push = new CapacitorPushMessaging(recordingLogger());
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((message) => opened.push(message));
    // The plugin replays the launching tap as soon as the first listener is added.
    plugins.fire('notificationActionPerformed', tapped);
    expect(opened).toEqual([]);

    expect((await push.getInitialMessage())?.data.order_id).toBe('1203');
    expect(await push.getInitialMessage()).toBeNull();
    plugins.fire('notificationActionPerformed', tapped);
    expect(opened).toHaveLength(1);
  });

  it('shows a foreground message with its title and its data as texts', async () => {
    // Routing to the foreground needs a visible page as well as a listener; a hidden one would
    // send the message to the background handler, which is not set here.
    vi.stubGlobal('document', { visibilityState: 'visible' });
    const push = new CapacitorPushMessaging(recordingLogger());
    const received: PushMessage[] = [];
    push.onForegroundMessage((message) => received.push(message));

    plugins.fire('notificationReceived', {
      notification: {
        id: 'm2',
        title: 'تنبيه',
        body: 'نص',
        data: { type: 'admin_notification', count: 3 },
      },
    });

    // The number 3 arrives as the text "3", since textMap serialises values that are not strings.
    expect(received).toEqual([
      {
        messageId: 'm2',
        notification: { title: 'تنبيه', body: 'نص' },
        data: { type: 'admin_notification', count: '3' },
      },
    ]);
    vi.unstubAllGlobals();
  });

  it.each([
    [{ configured: true }, undefined],
    [{ configured: false }, 'Firebase is not configured'],
  ])('starts only with a Firebase configuration in the build (%j)', async (answer, failure) => {
    plugins.config.isConfigured.mockResolvedValueOnce(answer);
    const started = new CapacitorPushMessaging(recordingLogger()).initialize();
    if (failure) await expect(started).rejects.toThrow(failure);
    else await expect(started).resolves.toBeUndefined();
  });

  it('answers no token for an empty one', async () => {
    plugins.messaging.getToken.mockResolvedValueOnce({ token: '' });
    expect(await new CapacitorPushMessaging(recordingLogger()).getToken()).toBeNull();
  });
});

describe('CapacitorPushMessaging permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    // Refused once: the system would still ask again.
    ['prompt-with-rationale', 'prompt'],
  ])('reads the plugin state %s as %s, asking nothing', async (receive, state) => {
    // The fake has no requestPermissions, so a check that prompted the user would fail here.
    plugins.messaging.checkPermissions.mockResolvedValueOnce({ receive });
    const push = new CapacitorPushMessaging(recordingLogger());
    await expect(push.checkNotificationPermission()).resolves.toBe(state);
  });

  it("opens the app's notification settings through the app's own plugin", async () => {
    const push = new CapacitorPushMessaging(recordingLogger());
    await push.openNotificationSettings();
    // The count holds across the whole run of this file, as this is the only test that opens the
    // settings.
    expect(plugins.config.open).toHaveBeenCalledOnce();
  });
});
