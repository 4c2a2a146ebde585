/*
 * Checks how the Capacitor notification adapter translates the app's channels, notifications and
 * taps into plugin calls, with the notification and device plugins replaced by mocks. The mocks
 * are shared by every test, so recorded calls have to be cleared before a test counts them or
 * picks one out. Outgoing calls are compared with the arguments the plugin received; taps go the
 * other way, through the listener that the adapter handed to the mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HIGH_CHANNEL } from '../services/NotificationService';

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use have to be
 * hoisted too. `getInfo` has no default answer: a test that creates a channel sets the Android
 * version first.
 */
const plugins = vi.hoisted(() => ({
  notifications: {
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  },
  device: { getInfo: vi.fn() },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.notifications }));
vi.mock('@capacitor/device', () => ({ Device: plugins.device }));

const { CapacitorLocalNotifications, argbToHex } = await import('./localNotifications.capacitor');

// Clearing drops the recorded calls but keeps the implementations. Without it the counts in the
// API level table would add up from row to row.
beforeEach(() => {
  plugins.notifications.createChannel.mockClear();
  plugins.notifications.schedule.mockClear();
});

describe('CapacitorLocalNotifications', () => {
  // The alpha byte is dropped whatever its value, and small numbers keep their leading zeros:
  // 0xff00000a gives #00000A, not #A.
  it.each([
    [0xff0f6cbd, '#0F6CBD'],
    [0x80000000, '#000000'],
    [0xff00000a, '#00000A'],
    [0x00ffffff, '#FFFFFF'],
  ])('writes the ARGB colour %s as %s', (argb, hex) => {
    expect(argbToHex(argb)).toBe(hex);
  });

  // Android has notification channels from API level 26 on, so 25 and 26 test both sides of that
  // boundary. The second column is the expected number of plugin calls.
  it.each([
    [26, 1],
    [34, 1],
    [25, 0],
    [23, 0],
  ])('on API level %i creates %i channel', async (sdk, created) => {
    plugins.device.getInfo.mockResolvedValue({ androidSDKVersion: sdk });
    await new CapacitorLocalNotifications().createChannel(HIGH_CHANNEL);
    expect(plugins.notifications.createChannel).toHaveBeenCalledTimes(created);
  });

  it('creates the channel with the importance and settings the app asks for', async () => {
    plugins.device.getInfo.mockResolvedValue({ androidSDKVersion: 34 });
    await new CapacitorLocalNotifications().createChannel(HIGH_CHANNEL);
    // The whole object is compared, so a setting added to the channel or changed in it has to be
    // changed here as well.
    expect(plugins.notifications.createChannel).toHaveBeenCalledWith({
      id: 'tavorin_channel_high',
      name: 'إشعارات Tavorin',
      description: 'إشعارات الطلبات والتنبيهات الخاصة بمتجرك',
      importance: 4,
      visibility: 1,
      vibration: true,
      lights: false,
    });
  });

  it('shows a notification with the accent colour, the drawable icon and its payload', async () => {
    await new CapacitorLocalNotifications().show({
      id: 1714558830,
      channelId: 'tavorin_channel_high',
      title: 'طلب جديد',
      body: 'طلب #1203',
      payload: '{"type":"new_order"}',
      smallIcon: '@mipmap/ic_launcher',
      accentColor: 0xff0f6cbd,
      importance: 'high',
      sound: true,
      vibration: true,
    });
    expect(plugins.notifications.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 1714558830,
          channelId: 'tavorin_channel_high',
          smallIcon: 'ic_launcher',
          iconColor: '#0F6CBD',
          largeBody: 'طلب #1203',
          extra: { payload: '{"type":"new_order"}' },
          // Never the exact-alarm path, which opens the system's alarm settings first.
          isExactNotification: false,
        }),
      ],
    });
  });

  it('schedules a reminder for its time, still without an exact alarm', async () => {
    const at = new Date('2026-03-01T17:00:00Z');
    await new CapacitorLocalNotifications().show({
      id: 1,
      channelId: 'tavorin_channel_high',
      title: 'إعادة الاتصال',
      body: 'حان وقت الاتصال',
      payload: '{}',
      smallIcon: '@mipmap/ic_launcher',
      accentColor: 0xff0f6cbd,
      importance: 'high',
      sound: true,
      vibration: true,
      at,
    });
    expect(plugins.notifications.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          schedule: { at, allowWhileIdle: true },
          isExactNotification: false,
        }),
      ],
    });
  });

  /** Delivers a tap as the plugin does, to the listener the adapter registered. */
  function tap(payload: unknown) {
    // Takes the listener from the first recorded registration. Calls left over from an earlier
    // test would send the tap to that test's adapter.
    const [[, listener]] = plugins.notifications.addListener.mock.calls as unknown as [
      [string, (event: { notification: { extra?: unknown } }) => void],
    ];
    listener({ notification: { extra: { payload } } });
  }

  it('keeps the tap that launched the app for start-up and routes later taps', async () => {
    plugins.notifications.addListener.mockClear();
    // Construction alone must register the listener: the first tap below arrives before
    // `initialize`, and with no call recorded `tap` would throw while destructuring.
    const notifications = new CapacitorLocalNotifications();
    const onTap = vi.fn();
    // The plugin hands over the launching intent's tap as soon as the listener is registered.
    tap('{"type":"new_order","store_id":"7","order_id":"1203"}');
    await notifications.initialize({ defaultIcon: 'ic_launcher', onTap, onBackgroundTap: vi.fn() });

    await expect(notifications.getLaunchPayload()).resolves.toBe(
      '{"type":"new_order","store_id":"7","order_id":"1203"}',
    );
    // A tap that came before the handlers is handed out through `getLaunchPayload` only, so the
    // app does not act on it twice.
    expect(onTap).not.toHaveBeenCalled();
    tap('{"type":"app_notification"}');
    // A payload that is not a string still counts as a tap, but reaches the handler as null.
    tap(42);
    expect(onTap.mock.calls).toEqual([['{"type":"app_notification"}'], [null]]);
    // The launching payload is gone after its first read, and the taps routed since then have not
    // taken its place.
    await expect(notifications.getLaunchPayload()).resolves.toBeNull();
  });

  it('answers no launching tap when the app was started another way', async () => {
    const notifications = new CapacitorLocalNotifications();
    await expect(notifications.getLaunchPayload()).resolves.toBeNull();
  });
});
