import { Device } from '@capacitor/device';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Channel, Importance } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotificationTapHandlers,
  LocalNotifications,
  NotificationChannel,
} from './types';

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = { high: 4, low: 2 };
const VISIBILITY_PUBLIC = 1;
/** Android 8.0: channels exist from here on; before it the plugin rejects creating one. */
const CHANNELS_SINCE_SDK = 26;

/** The "#RRGGBB" form the plugin takes, from an ARGB colour. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

// The plugin looks small icons up among the drawables by name, so a resource reference such as
// "@mipmap/ic_launcher" becomes "ic_launcher": the drawable of that name is the app's monochrome
// notification icon (the launcher image itself would show as a blank disc in the status bar).
function resourceName(reference: string): string {
  return reference.replace(/^@?[\w-]+\//, '');
}

/** The payload the app put on one of its notifications, from the plugin's tap event. */
function payloadOf(notification: { extra?: unknown }): string | null {
  const payload = (notification.extra as { payload?: unknown } | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

/**
 * Android notifications through the LocalNotifications plugin. A tap always reaches the web view:
 * the plugin starts the activity, reads the tap from the launching intent on a cold start, and
 * keeps it until a listener comes. So taps go to `onTap`, or are the launching tap; there is no
 * background context for `onBackgroundTap` here.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;
  /** A tap that arrived before the app asked for the launching one. */
  private launchPayload: string | null = null;
  private launchAsked = false;
  private channelsSupported: Promise<boolean> | null = null;

  constructor() {
    // Listening from the start takes the kept launching tap before anything else is asked of
    // the plugin, so it is here by the time start-up asks for it.
    void LocalNotificationsPlugin.addListener(
      'localNotificationActionPerformed',
      ({ notification }) => {
        const payload = payloadOf(notification);
        if (!this.launchAsked) this.launchPayload = payload;
        else this.onTap?.(payload);
      },
    );
  }

  async initialize(handlers: LocalNotificationTapHandlers): Promise<void> {
    this.onTap = (payload) => handlers.onTap(payload);
  }

  async getLaunchPayload(): Promise<string | null> {
    this.launchAsked = true;
    const payload = this.launchPayload;
    this.launchPayload = null;
    return payload;
  }

  // Creating an existing channel only renames it; the user's own settings for it are kept.
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channelsSupported ??= Device.getInfo().then(
      ({ androidSDKVersion }) => (androidSDKVersion ?? 0) >= CHANNELS_SINCE_SDK,
    );
    if (!(await this.channelsSupported)) return;
    const options: Channel = {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: VISIBILITY_PUBLIC,
      vibration: channel.vibration,
      lights: channel.lights,
      // Left out, the channel plays the system's default sound; low-importance channels play none.
    };
    await LocalNotificationsPlugin.createChannel(options);
  }

  // Never asks for the permission: the store list does, with its reason, and a refusal stands.
  // Without it, Android drops the notification.
  async show(notification: LocalNotification): Promise<void> {
    await LocalNotificationsPlugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          // The expanded notification shows the whole body.
          largeBody: notification.body,
          channelId: notification.channelId,
          smallIcon: resourceName(notification.smallIcon),
          iconColor: argbToHex(notification.accentColor),
          autoCancel: true,
          // Shown now, not scheduled: an exact alarm would send the merchant to the system's
          // "Alarms & reminders" settings first.
          isExactNotification: false,
          // A reminder may come a few minutes late, as inexact alarms do, and still on time for
          // a call-back.
          ...(notification.at && { schedule: { at: notification.at, allowWhileIdle: true } }),
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}
