import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { ListenerSet, pluginSubscription } from './listeners';
import { MessageRouter, documentIsVisible, textMap } from './push';
import type {
  Logger,
  NotificationPermissionState,
  PushMessage,
  PushMessageHandler,
  PushMessaging,
  Unsubscribe,
} from './types';

// Registered by name rather than imported: the package's web fallback needs the Firebase JS SDK,
// which the app does not ship, and this implementation only ever runs in the Android shell.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** The app's own native check (MainActivity): whether the build carries a Firebase configuration. */
const FirebaseConfig = registerPlugin<{ isConfigured(): Promise<{ configured: boolean }> }>(
  'FirebaseConfig',
);

/** The app's own native plugin (MainActivity) that opens the app's notification settings. */
const NotificationSettings = registerPlugin<{ open(): Promise<void> }>('NotificationSettings');

// Extras of a tapped system notification that the messaging service adds around the message data.
const RESERVED_KEY = /^(google\.|gcm\.|from$|collapse_key$)/;

const AUTHORIZATION: Record<string, string> = { granted: 'authorized', denied: 'denied' };

/**
 * Firebase Cloud Messaging through its plugin. The plugin has no JavaScript context of its own
 * while the app is in the background: the system shows notification messages itself, and only
 * messages that reach a hidden but living page go to the background handler.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private readonly router: MessageRouter;
  private readonly opened = new ListenerSet<PushMessage>();
  /** A tap that arrived before the app asked for the launching message. */
  private launchMessage: PushMessage | null = null;
  private launchAsked = false;

  constructor(log: Logger) {
    this.router = new MessageRouter(documentIsVisible, log);
    // The plugin keeps the tap that launched the app until the first listener comes; listening
    // from the start catches it, and it becomes the launching message.
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = toPushMessage(notification);
      if (!this.launchAsked) this.launchMessage = message;
      else this.opened.emit(message);
    });
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      this.router.deliver(toPushMessage(notification));
    });
  }

  async initialize(): Promise<void> {
    const { configured } = await FirebaseConfig.isConfigured();
    if (!configured)
      throw new Error('Firebase is not configured (no google-services.json in the build)');
  }

  async requestPermission(): Promise<string> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return AUTHORIZATION[receive] ?? 'notDetermined';
  }

  // The same POST_NOTIFICATIONS permission: asked again only if the user has not decided yet.
  async requestSystemNotificationPermission(): Promise<void> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    if (receive === 'prompt') await FirebaseMessaging.requestPermissions();
  }

  async checkNotificationPermission(): Promise<NotificationPermissionState> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    // "prompt-with-rationale": refused once, and the system would still ask again.
    return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
  }

  async openNotificationSettings(): Promise<void> {
    await NotificationSettings.open();
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return pluginSubscription(
      FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token)),
    );
  }

  onForegroundMessage(listener: PushMessageHandler): Unsubscribe {
    return this.router.onForegroundMessage(listener);
  }

  onMessageOpenedApp(listener: PushMessageHandler): Unsubscribe {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.launchAsked = true;
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.router.setBackgroundMessageHandler(handler);
  }
}

function toPushMessage(notification: Notification): PushMessage {
  const data = Object.fromEntries(
    Object.entries(textMap(notification.data)).filter(([key]) => !RESERVED_KEY.test(key)),
  );
  const message: PushMessage = { data };
  if (notification.id) message.messageId = notification.id;
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = { title: notification.title, body: notification.body };
  }
  return message;
}
