// The merchant's notifications, and their unread count for the bell.
import type { ActionAnswer } from '@tavorin/common/api';
import { isJsonMap, type JsonMap, type JsonValue } from '../models/json';
import type { Api } from '../services/contracts';
import { load } from './load';

// The backend has answered in more than one shape; the list stands under one of these keys,
// at the top or one object down, first wins.
const LIST_KEYS = ['notifications', 'items', 'data'];
const NESTED_LIST_KEYS = ['notifications', 'items'];

/** The value of the first key that is present and not null. */
export function firstPresent(json: JsonMap, keys: readonly string[]): JsonValue | null {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

function readList(answer: ActionAnswer<'notifications'>): JsonMap[] {
  const top = firstPresent(answer, LIST_KEYS);
  const list = isJsonMap(top) ? firstPresent(top, NESTED_LIST_KEYS) : top;
  // An unexpected shape (a text, a number) is an empty list, not an error.
  return Array.isArray(list) ? list.filter(isJsonMap).map((item) => ({ ...item })) : [];
}

/** The notifications, each a map as the backend sent it. */
export function loadNotifications(api: Pick<Api, 'call'>) {
  return load(api.call('notifications'), readList);
}

/** The unread count; anything but a number counts as none. */
export function loadUnread(api: Pick<Api, 'call'>) {
  return load(api.call('notifications'), ({ unread }: { unread: unknown }) =>
    typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0,
  );
}
