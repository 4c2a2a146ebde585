// Connects the app to push messaging: the push token's life, foreground messages shown as local
// notifications, and routing a tapped notification to the screen it is about. Failures are only
// logged: the app runs without push when the messaging service is unavailable.
import { isJsonMap, parseIntText, readText, type JsonMap } from '../models/json';
import type { AppNavigator } from '../navigation/AppNavigator';
import { Routes } from '../navigation/routes';
import type {
  LocalNotification,
  NotificationChannel,
  Platform,
  PushMessage,
  Unsubscribe,
} from '../platform/types';
import { registerPushToken, unregisterPushToken } from '../queries/device';
import { answered } from '../queries/load';
import type {
  Api,
  CallBackReminder,
  DeviceTracking,
  PermissionQuestion,
  PushNotifications,
} from './contracts';
import { argbOf } from '../ui/colors';
import { isolateNumbers } from '../ui/format';
import { colors } from '../ui/tokens';

export interface NotificationServiceDeps {
  api: Pick<Api, 'call'>;
  device: DeviceTracking;
  platform: Pick<Platform, 'push' | 'localNotifications' | 'prefs' | 'clock' | 'log'>;
  navigator: AppNavigator;
}

/** The push token last registered with the backend. */
export const FCM_TOKEN_KEY = 'fcm_token';
/** A tap payload waiting for the next start-up, as JSON text. */
export const PENDING_PAYLOAD_KEY = 'pending_notification_payload';
/** Set once the merchant declined notifications, so the store list does not ask again. */
export const PERMISSION_REFUSED_KEY = 'notification_permission_refused';

export const TAP_ROUTING_DELAY_MS = 300;
export const PENDING_ROUTING_DELAY_MS = 1_200;
const LOGGED_TOKEN_CHARS = 20;
const APP_ICON = '@mipmap/ic_launcher';
const ACCENT_COLOR = argbOf(colors.brand);
const DEFAULT_TITLE = 'إشعار';
const HIGH_PRIORITIES = new Set(['urgent', 'high']);

export const HIGH_CHANNEL: NotificationChannel = {
  id: 'tavorin_channel_high',
  name: 'إشعارات Tavorin',
  description: 'إشعارات الطلبات والتنبيهات الخاصة بمتجرك',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
};

export const SILENT_CHANNEL: NotificationChannel = {
  id: 'tavorin_silent',
  name: 'إشعارات صامتة',
  description: 'إشعارات بدون صوت',
  importance: 'low',
  sound: false,
  vibration: true,
  lights: false,
  showBadge: true,
};

/**
 * The channel a message is shown on: `priority` "high" or "urgent", or none, rings on the high
 * channel; any other goes to the silent one. The server names the same channel in its FCM
 * messages, for the ones Android shows while the app is in the background.
 */
export function channelFor(priority: string | undefined): NotificationChannel {
  return priority === undefined || HIGH_PRIORITIES.has(priority) ? HIGH_CHANNEL : SILENT_CHANNEL;
}

/** A tap payload: the data of the push message the notification came from. */
export type NotificationPayload = JsonMap;

export class NotificationService implements PushNotifications {
  private readonly api: Pick<Api, 'call'>;
  private readonly device: DeviceTracking;
  private readonly platform: NotificationServiceDeps['platform'];
  private readonly navigator: AppNavigator;

  private pendingPayload: NotificationPayload | null = null;
  /** The registration under way, and the token it was asked for (none: the current one). */
  private registration: { token: string | undefined; done: Promise<boolean> } | null = null;
  private tokenRefreshSubscription: Unsubscribe | null = null;
  private foregroundSubscription: Unsubscribe | null = null;
  private openedAppSubscription: Unsubscribe | null = null;

  constructor(deps: NotificationServiceDeps) {
    this.api = deps.api;
    this.device = deps.device;
    this.platform = deps.platform;
    this.navigator = deps.navigator;
  }

  private log(mark: string, text: string): void {
    this.platform.log(`${mark} [Notif] ${text}`);
  }

  /**
   * Each step waits for the one before. A failing step is logged and the others still run: taps
   * must be routed even where, say, channels cannot be created.
   */
  async initialize(): Promise<void> {
    this.log('🔔', 'Initializing notification service...');
    const steps: (() => unknown)[] = [
      () => this._initLocalNotifications(),
      () => this._setupForegroundListener(),
      () => this._setupBackgroundTapListener(),
      () => this._checkInitialMessage(),
      () => this._checkLaunchingNotification(),
      () => this._restorePendingPayload(),
      () => this._setupTokenRefreshListener(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        this.log('❌', `Initialize error: ${error}`);
      }
    }
    this.log('✅', 'Notification service ready');
  }

  // ---- Push token ----

  async _requestPermissions(): Promise<void> {
    const { push } = this.platform;
    try {
      const status = await push.requestPermission();
      this.log('🔔', `FCM permission: ${status}`);
      await push.requestSystemNotificationPermission();
    } catch (error) {
      this.log('❌', `Permission error: ${error}`);
    }
  }

  /**
   * Whether to ask: "granted" needs nothing, "refused" (by the system, or by the merchant on the
   * store list) is not asked again, only offered the system settings. A failed check asks nothing.
   */
  async permissionQuestion(): Promise<PermissionQuestion> {
    const { push, prefs } = this.platform;
    try {
      const state = await push.checkNotificationPermission();
      if (state === 'granted') return 'granted';
      if (state === 'denied' || (await prefs.containsKey(PERMISSION_REFUSED_KEY))) return 'refused';
      return 'ask';
    } catch (error) {
      this.log('❌', `Permission check error: ${error}`);
      return 'refused';
    }
  }

  /** The system's question, at the merchant's "السماح"; a refusal there is remembered too. */
  async askPermission(): Promise<boolean> {
    await this._requestPermissions();
    const granted = (await this.permissionQuestion()) === 'granted';
    if (!granted) await this.declinePermission();
    return granted;
  }

  async declinePermission(): Promise<void> {
    try {
      await this.platform.prefs.setInt(PERMISSION_REFUSED_KEY, 1);
    } catch (error) {
      this.log('❌', `Permission refusal not kept: ${error}`);
    }
  }

  async openNotificationSettings(): Promise<void> {
    try {
      await this.platform.push.openNotificationSettings();
    } catch (error) {
      this.log('❌', `Notification settings not opened: ${error}`);
    }
  }

  async getToken(): Promise<string | null> {
    try {
      return (await this.platform.push.getToken()) ?? null;
    } catch (error) {
      this.log('❌', `getToken error: ${error}`);
      return null;
    }
  }

  /**
   * One registration at a time: sign-in registers the token while the store list, opening beside
   * it, finds it not yet stored and registers it too; the second call joins the first.
   */
  registerToken(token?: string): Promise<boolean> {
    const running = this.registration;
    if (
      running &&
      (token === undefined || running.token === undefined || running.token === token)
    ) {
      return running.done;
    }
    const done = this.register(token).finally(() => {
      if (this.registration?.done === done) this.registration = null;
    });
    this.registration = { token, done };
    return done;
  }

  private async register(token?: string): Promise<boolean> {
    try {
      const value = token ?? (await this.getToken());
      if (!value) {
        this.log('❌', 'Token is null/empty');
        return false;
      }
      const legacy = await registerPushToken(this.api, {
        fcm_token: value,
        device_model: 'Android Device',
        platform: 'android',
      });
      // The device-identity path below carries the token too, so this refusal alone is not fatal.
      answered(legacy, (error) => this.log('❌', `Legacy register failed: ${error ?? 'unknown'}`));
      try {
        await this.device.updateFcmToken(value);
      } catch (error) {
        this.log('⚠️', `Device FCM update failed: ${error}`);
      }
      await this.platform.prefs.setString(FCM_TOKEN_KEY, value);
      this.log('✅', 'Token registered');
      return true;
    } catch (error) {
      this.log('❌', `registerToken error: ${error}`);
      return false;
    }
  }

  /**
   * Unregisters the stored token, and the current one when FCM rotated it since (the rotated one
   * reached the backend with the device identity). The result and the stored value follow the
   * stored token; the rotated one is only logged when refused.
   */
  async unregisterToken(): Promise<boolean> {
    const { prefs } = this.platform;
    try {
      const stored = await prefs.getString(FCM_TOKEN_KEY);
      const current = await this.getToken();
      if (current && current !== stored) {
        answered(await unregisterPushToken(this.api, current), (error) =>
          this.log('⚠️', `Current token unregister failed: ${error ?? 'unknown'}`),
        );
      }
      if (!stored) return true;
      if (!answered(await unregisterPushToken(this.api, stored))) return false;
      await prefs.remove(FCM_TOKEN_KEY);
      return true;
    } catch (error) {
      this.log('❌', `unregisterToken error: ${error}`);
      return false;
    }
  }

  /** Forgets the registered token on the phone: the backend dropped it with a deleted account. */
  async forgetToken(): Promise<void> {
    await this.platform.prefs.remove(FCM_TOKEN_KEY);
  }

  async checkAndRefreshToken(): Promise<void> {
    try {
      // A registration under way (sign-in's) decides what is stored: read it once it is over.
      await this.registration?.done;
      const stored = await this.platform.prefs.getString(FCM_TOKEN_KEY);
      const current = await this.getToken();
      if (current && current !== stored) {
        this.log('🔄', 'Token changed, re-registering...');
        await this.registerToken(current);
      }
    } catch (error) {
      this.log('❌', `checkAndRefreshToken error: ${error}`);
    }
  }

  /**
   * A rotated token goes to the backend with the device identity at once; it is not stored, so the
   * next `checkAndRefreshToken` also registers it the legacy way.
   */
  _setupTokenRefreshListener(): void {
    this.tokenRefreshSubscription?.();
    this.tokenRefreshSubscription = this.platform.push.onTokenRefresh((token) => {
      void this.onTokenRefreshed(token);
    });
  }

  private async onTokenRefreshed(token: string): Promise<void> {
    this.log('🔄', `Token refreshed: ${token.slice(0, LOGGED_TOKEN_CHARS)}...`);
    try {
      await this.device.updateFcmToken(token);
    } catch (error) {
      this.log('❌', `Failed to update FCM token: ${error}`);
    }
  }

  // ---- Incoming messages ----

  async _initLocalNotifications(): Promise<void> {
    const { localNotifications, prefs, log } = this.platform;
    await localNotifications.initialize({
      defaultIcon: APP_ICON,
      onTap: (payload) => this._onNotificationTapped(payload),
      onBackgroundTap: (payload) => notificationTapBackgroundHandler(payload, { prefs, log }),
    });
    for (const channel of [HIGH_CHANNEL, SILENT_CHANNEL]) {
      try {
        await localNotifications.createChannel(channel);
      } catch (error) {
        // The system shows the notification on its fallback channel instead.
        this.log('❌', `Channel ${channel.id} error: ${error}`);
      }
    }
    this.log('✅', 'Local notifications initialized');
  }

  _setupForegroundListener(): void {
    this.foregroundSubscription?.();
    this.foregroundSubscription = this.platform.push.onForegroundMessage((message) =>
      this._handleForegroundMessage(message),
    );
  }

  /** The messaging service shows nothing while the app is in front, so the app shows it. */
  _handleForegroundMessage(message: PushMessage): void {
    const { notification, data } = message;
    if (!notification) {
      this.log('🔔', `Foreground data message: ${JSON.stringify(data)}`);
      this._handleSilentMessage(message);
      return;
    }
    this.log('🔔', `Foreground message: ${notification.title ?? null}`);
    void this._showLocalNotification(
      notification.title ?? DEFAULT_TITLE,
      notification.body ?? '',
      JSON.stringify(data),
      data.priority ?? 'high',
    );
  }

  /** The order's own notification at the call-back's time, opening the order like a new one. */
  async remindCallBack(order: CallBackReminder, at: Date): Promise<void> {
    const payload = JSON.stringify({
      type: 'new_order',
      store_id: String(order.storeId),
      order_id: String(order.orderId),
    });
    const body = `حان وقت الاتصال بصاحب الطلب #${order.orderNumber}`;
    await this._showLocalNotification('إعادة الاتصال', body, payload, 'high', at);
  }

  async _showLocalNotification(
    title: string,
    body: string,
    payload: string,
    priority: string,
    at?: Date,
  ): Promise<void> {
    const channel = channelFor(priority);
    const high = channel === HIGH_CHANNEL;
    const notification: LocalNotification = {
      // Whole seconds: a second notification within the same second replaces the first.
      id: Math.floor((at ?? this.platform.clock.now()).getTime() / 1000),
      ...(at && { at }),
      channelId: channel.id,
      // The system draws these as plain text: their numbers are isolated to keep their order.
      title: isolateNumbers(title),
      body: isolateNumbers(body),
      payload,
      smallIcon: APP_ICON,
      accentColor: ACCENT_COLOR,
      importance: channel.importance,
      sound: high,
      vibration: high,
    };
    try {
      await this.platform.localNotifications.show(notification);
    } catch (error) {
      this.log('❌', `show error: ${error}`);
    }
  }

  _handleSilentMessage(message: PushMessage): void {
    const type = message.data.type ?? '';
    if (type === 'sync_orders') this.log('📥', 'Silent sync orders requested');
    else if (type === 'app_update_available') this.log('📱', 'Silent update check requested');
    else this.log('📥', `Silent message: ${type}`);
  }

  // ---- Taps and pending payloads ----

  _onNotificationTapped(payload: string | null): void {
    const decoded = this.decodePayload(payload);
    if (!decoded) return;
    this.log('🔔', `Tapped: ${payload}`);
    void this._handleNotificationTapData(decoded);
  }

  /** The data a local notification carries, or none when it carries nothing readable. */
  private decodePayload(payload: string | null): NotificationPayload | null {
    if (!payload) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch (error) {
      this.log('❌', `Parse error: ${error}`);
      return null;
    }
    if (!isJsonMap(decoded)) {
      this.log('❌', 'Parse error: the payload is not a JSON object');
      return null;
    }
    return decoded;
  }

  _setupBackgroundTapListener(): void {
    this.openedAppSubscription?.();
    this.openedAppSubscription = this.platform.push.onMessageOpenedApp((message) =>
      this._handleNotificationTap(message),
    );
  }

  _handleNotificationTap(message: PushMessage): void {
    this.log('🔔', `FCM tapped: ${JSON.stringify(message.data)}`);
    void this._handleNotificationTapData({ ...message.data });
  }

  async _checkInitialMessage(): Promise<void> {
    try {
      const message = await this.platform.push.getInitialMessage();
      if (!message) return;
      this.log('🔔', `App opened from FCM: ${JSON.stringify(message.data)}`);
      this.pendingPayload = { ...message.data };
    } catch (error) {
      this.log('❌', `getInitialMessage error: ${error}`);
    }
  }

  /**
   * A tap on one of the app's own notifications that started the app waits for the home screen
   * like FCM's launching message: routed at once, it would find no navigator yet and be kept
   * only for the next start-up. Only one tap launches the app, so FCM's wins if both report one.
   */
  async _checkLaunchingNotification(): Promise<void> {
    try {
      const payload = await this.platform.localNotifications.getLaunchPayload();
      if (this.pendingPayload !== null) return;
      const decoded = this.decodePayload(payload);
      if (!decoded) return;
      this.log('🔔', `App opened from a notification: ${payload}`);
      this.pendingPayload = decoded;
    } catch (error) {
      this.log('❌', `Launching notification error: ${error}`);
    }
  }

  /** A launching message wins: the persisted payload then stays stored for a later start-up. */
  async _restorePendingPayload(): Promise<void> {
    if (this.pendingPayload !== null) return;
    const { prefs } = this.platform;
    try {
      const text = await prefs.getString(PENDING_PAYLOAD_KEY);
      if (!text) return;
      try {
        const decoded: unknown = JSON.parse(text);
        if (isJsonMap(decoded)) {
          this.pendingPayload = decoded;
          this.log('🔔', `Restored pending: ${text}`);
        }
      } catch (error) {
        // Removed below like any other: kept, it would fail again at every start-up.
        this.log('❌', `Restore pending error: ${error}`);
      }
      await prefs.remove(PENDING_PAYLOAD_KEY);
    } catch (error) {
      this.log('❌', `Restore pending error: ${error}`);
    }
  }

  async _savePendingPayload(payload: NotificationPayload): Promise<void> {
    try {
      await this.platform.prefs.setString(PENDING_PAYLOAD_KEY, JSON.stringify(payload));
      this.log('💾', 'Pending payload saved');
    } catch (error) {
      this.log('❌', `Save pending error: ${error}`);
    }
  }

  /** Called when the home screen opens; the payload is routed once, after a pause. */
  handlePendingNotification(): void {
    const payload = this.pendingPayload;
    if (payload === null) return;
    this.pendingPayload = null;
    this.log('🔔', `Handling pending notification: ${JSON.stringify(payload)}`);
    void this.platform.clock
      .delay(PENDING_ROUTING_DELAY_MS)
      .then(() => this._handleNotificationTapData(payload));
  }

  /** The router. It pushes on whatever is shown when its pause ends. */
  async _handleNotificationTapData(payload: NotificationPayload): Promise<void> {
    const type = readText(payload, 'type', '');
    this.log('🔔', `Handling type: ${type}`);
    await this.platform.clock.delay(TAP_ROUTING_DELAY_MS);
    if (!this.navigator.isReady) {
      this.log('⚠️', 'Navigator not ready');
      await this._savePendingPayload(payload);
      return;
    }
    switch (type) {
      case 'new_order': {
        const storeId = parseIntText(readText(payload, 'store_id', ''));
        const orderId = parseIntText(readText(payload, 'order_id', ''));
        if (storeId === null || orderId === null) {
          this.log('🔔', 'Missing IDs, opening orders list');
          this.open(Routes.orders);
        } else {
          this.log('🔔', `Opening order ${orderId} in store ${storeId}`);
          this.open(Routes.order, { store_id: storeId, order_id: orderId });
        }
        return;
      }
      case 'app_notification':
      case 'admin_notification':
        this.log('🔔', 'Opening notifications page');
        this.open(Routes.notifications);
        return;
      case 'app_update':
      case 'app_update_available':
        this.log('🔔', 'Opening app page for update');
        this.open(Routes.notifications);
        return;
      case 'test':
        this.log('🔔', 'Test notification');
        return;
      default:
        this.log('🔔', `Unknown type "${type}" — opening notifications`);
        this.open(Routes.notifications);
    }
  }

  private open(route: string, args?: JsonMap): void {
    void this.navigator.pushNamed(route, args);
  }
}

/**
 * Run by the messaging client for messages that arrive while the app is in the background, in a
 * context without the app's memory: it only records what arrived.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  platform: Pick<Platform, 'push' | 'log'>,
): Promise<void> {
  try {
    await platform.push.initialize();
  } catch {
    // Nothing below needs the messaging client.
  }
  platform.log(`🔔 [Notif-BG] Background message: ${message.messageId ?? null}`);
  platform.log(`🔔 [Notif-BG] Data: ${JSON.stringify(message.data)}`);
}

/**
 * Run for a local-notification tap delivered to a background context, without the app's memory:
 * the payload waits in the preferences for the next start-up.
 */
export async function notificationTapBackgroundHandler(
  payload: string | null,
  platform: Pick<Platform, 'prefs' | 'log'>,
): Promise<void> {
  platform.log('🔔 [Notif-BG] Background notification tapped');
  platform.log(`🔔 [Notif-BG] Payload: ${payload}`);
  if (!payload) return;
  try {
    await platform.prefs.setString(PENDING_PAYLOAD_KEY, payload);
    platform.log('🔔 [Notif-BG] Payload saved for later');
  } catch (error) {
    platform.log(`❌ [Notif-BG] Save error: ${error}`);
  }
}
