import { decimalIdOf, textOf, type JsonMap, type JsonValue } from '../../models/json';
import { Routes, type AppNavigator } from '../../navigation';
import type { AppLifecycle, Logger, Unsubscribe } from '../../platform/types';
import type { Connectivity } from '../../services/Connectivity';
import { firstPresent, loadNotifications } from '../../queries/notifications';
import type { Api, PushNotifications } from '../../services/contracts';
import { formatDateTime } from '../../ui/format';
import type { SnackQueue } from '../../ui/snack';
import { failedLoad } from '../keptThroughFailure';
import { ScreenState } from '../ScreenState';

export const FAILED_TO_LOAD_NOTIFICATIONS = 'تعذّر تحميل الإشعارات';
export const UNTITLED_NOTIFICATION = 'Notification';
export const NOTIFICATIONS_OFF = 'الإشعارات متوقفة على هذا الهاتف، فلن تصلك الطلبات الجديدة';

// The backend has answered in more than one shape; each field accepts these keys, first wins.
const TITLE_KEYS = ['title', 'subject', 'name'];
const BODY_KEYS = ['message', 'body', 'content'];
const DATE_KEYS = ['created_at', 'date', 'createdAt'];
const STORE_KEYS = ['store_id', 'storeId'];
const ORDER_KEYS = ['order_id', 'orderId'];

export interface NotificationsSnapshot {
  loading: boolean;
  error: string | null;
  items: readonly JsonMap[];
  /** Notifications are not allowed on this phone: the screen offers the system settings. */
  notificationsOff: boolean;
}

export interface NotificationsDeps {
  api: Pick<Api, 'call'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  snacks: SnackQueue;
  log: Logger;
  navigator: Pick<AppNavigator, 'pushNamed'>;
  notifications: Pick<PushNotifications, 'permissionQuestion' | 'openNotificationSettings'>;
  lifecycle: Pick<AppLifecycle, 'onStateChange'>;
}

/** The merchant's notifications, each opening its order when it names one. */
export class NotificationsScreenState extends ScreenState<NotificationsSnapshot> {
  private readonly releaseLifecycle: Unsubscribe;

  constructor(private readonly deps: NotificationsDeps) {
    super({ loading: true, error: null, items: [], notificationsOff: false });
    // Back from the system settings: the offer goes once notifications are on.
    this.releaseLifecycle = deps.lifecycle.onStateChange((state) => {
      if (state === 'resumed') void this._checkPermission();
    });
  }

  async _checkPermission(): Promise<void> {
    const question = await this.deps.notifications.permissionQuestion();
    this.setState({ notificationsOff: question !== 'granted' });
  }

  /** "فتح الإعدادات": the only way back after a refusal, which the system does not ask again. */
  _openSettings(): Promise<void> {
    return this.deps.notifications.openNotificationSettings();
  }

  /** The load under way, which a refresh meanwhile joins instead of asking again. */
  private running: Promise<void> | null = null;

  /** One load at a time, behind the notifications shown: a failure keeps them unless they are gone. */
  _load(): Promise<void> {
    this.running ??= this.load().finally(() => (this.running = null));
    return this.running;
  }

  private async load(): Promise<void> {
    this.setState({ loading: true, error: null });
    const items = await loadNotifications(this.deps.api);
    if (this.isDisposed) return;
    if (items.outcome === 'loaded') {
      this.setState({ loading: false, items: items.value });
      return;
    }
    const error = failedLoad(
      this,
      items,
      {
        fallback: FAILED_TO_LOAD_NOTIFICATIONS,
        tag: 'Notifications',
        shown: this.state.items.length > 0,
        retry: () => void this._load(),
      },
      this.deps,
    );
    this.setState(error === null ? { loading: false } : { loading: false, items: [], error });
  }

  protected override onDispose(): void {
    this.releaseLifecycle();
    this.deps.connectivity.forget(this);
  }

  /** Unread until the backend says `is_read` is 1 (or true). */
  _isUnread(item: JsonMap): boolean {
    const read = item.is_read;
    return !(read === true || read === 1 || read === '1');
  }

  _title(item: JsonMap): string {
    const title = firstPresent(item, TITLE_KEYS);
    return title === null ? UNTITLED_NOTIFICATION : textOf(title);
  }

  _body(item: JsonMap): string {
    return textOf(firstPresent(item, BODY_KEYS));
  }

  _date(item: JsonMap): string {
    return formatDateTime(textOf(firstPresent(item, DATE_KEYS)));
  }

  /** An id as the backend may send it: a number, or decimal digits in text. */
  _asInt(value: JsonValue | undefined): number | null {
    return decimalIdOf(value);
  }

  /** Opens the notified order; a notification without both ids does nothing. */
  async _openNotification(item: JsonMap): Promise<void> {
    const storeId = this._asInt(firstPresent(item, STORE_KEYS));
    const orderId = this._asInt(firstPresent(item, ORDER_KEYS));
    if (storeId === null || orderId === null || this.isDisposed) return;
    await this.deps.navigator.pushNamed(Routes.order, { store_id: storeId, order_id: orderId });
  }
}
