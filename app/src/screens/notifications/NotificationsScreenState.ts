import {
  decimalIdOf,
  isJsonMap,
  readText,
  textOf,
  type JsonMap,
  type JsonValue,
} from '../../models/json';
import { Routes, type AppNavigator } from '../../navigation';
import type { Logger } from '../../platform/types';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import { formatDateTime } from '../../ui/format';
import { failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';

export const FAILED_TO_LOAD_NOTIFICATIONS = 'تعذّر تحميل الإشعارات';
export const UNTITLED_NOTIFICATION = 'Notification';

// The backend has answered in more than one shape; each field accepts these keys, first wins.
const LIST_KEYS = ['notifications', 'items', 'data'];
const NESTED_LIST_KEYS = ['notifications', 'items'];
const TITLE_KEYS = ['title', 'subject', 'name'];
const BODY_KEYS = ['message', 'body', 'content'];
const DATE_KEYS = ['created_at', 'date', 'createdAt'];
const STORE_KEYS = ['store_id', 'storeId'];
const ORDER_KEYS = ['order_id', 'orderId'];

export interface NotificationsSnapshot {
  loading: boolean;
  error: string | null;
  items: readonly JsonMap[];
}

export interface NotificationsDeps {
  api: Pick<Api, 'get'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  log: Logger;
  navigator: Pick<AppNavigator, 'pushNamed'>;
}

/** The value of the first key that is present and not null. */
function firstPresent(json: JsonMap, keys: readonly string[]): JsonValue | null {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/** Where the list stands in the answer: at its top, or one object down. */
function findList(reply: JsonMap): JsonValue | null {
  const found = firstPresent(reply, LIST_KEYS);
  return isJsonMap(found) ? firstPresent(found, NESTED_LIST_KEYS) : found;
}

/** The merchant's notifications, each opening its order when it names one. */
export class NotificationsScreenState extends ScreenState<NotificationsSnapshot> {
  constructor(private readonly deps: NotificationsDeps) {
    super({ loading: true, error: null, items: [] });
  }

  /** Not serialised: a refresh during a load sends a second request, and each answer applies. */
  async _load(): Promise<void> {
    this.setState({ loading: true, error: null });
    try {
      const reply = await this.deps.api.get('notifications');
      if (this.isDisposed) return;
      if (reply.success !== true) {
        // A network failure keeps what is shown; the load runs again once the backend is back.
        const offline = this.deps.connectivity.retryWhenBack(this, reply, () => void this._load());
        if (offline && this.state.items.length > 0) return this.setState({ loading: false });
        this.setState({
          loading: false,
          error: readText(reply, 'error', FAILED_TO_LOAD_NOTIFICATIONS),
        });
        return;
      }
      const list = findList(reply);
      // An unexpected shape (a text, a number) is an empty list, not an error.
      const items = Array.isArray(list) ? list.filter(isJsonMap).map((item) => ({ ...item })) : [];
      this.setState({ loading: false, items });
    } catch (error) {
      if (!this.isDisposed)
        this.setState({
          loading: false,
          error: failureText(error, this.deps.log, 'Notifications'),
        });
    }
  }

  protected override onDispose(): void {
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
