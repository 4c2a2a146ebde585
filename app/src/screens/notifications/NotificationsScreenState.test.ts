/*
 * Checks how `NotificationsScreenState` turns loosely shaped backend answers into screen state,
 * and how it acts on them. The load tests script replies on a fake api and compare the resulting
 * state; the field tests pass single items straight to the readers for title, text, date, unread
 * mark and ids. Those ids then decide whether a tap opens an order. The last group changes the
 * permission answer and sends a lifecycle event to see the settings offer come and go.
 */
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_FAILURE } from '../../services/failures';
import type { JsonMap, JsonValue } from '../../models/json';
import { deferredReply, flushReplies, screenFakes } from '../testing/screenFakes';
import { formatDateTime } from '../../ui/format';
import {
  FAILED_TO_LOAD_NOTIFICATIONS,
  NotificationsScreenState,
  UNTITLED_NOTIFICATION,
} from './NotificationsScreenState';

/**
 * The fakes start on `/notifications` as the only page, which is what the tests that open nothing
 * compare the stack with.
 */
function setUp() {
  const fakes = screenFakes({ name: '/notifications' });
  const screen = new NotificationsScreenState(fakes);
  return { ...fakes, screen };
}

/**
 * Shared by many tests, so they must not be changed; the test that alters a received object makes
 * its own.
 */
const a = { id: 1, title: 'A' };
const b = { id: 2, title: 'B' };

describe('NotificationsScreenState._load', () => {
  // The rows fix the lookup order: `notifications`, then `items`, then `data`, with null passing
  // on to the next key. An object found there is searched one level deeper, again `notifications`
  // before `items`. Entries that are not objects are dropped, and a nested array is not flattened:
  // 'x', a, 4, null, [b], b leaves a and b.
  it.each<[string, JsonMap, JsonMap[]]>([
    ['notifications as a list', { notifications: [a, b] }, [a, b]],
    ['items as a list', { items: [b] }, [b]],
    ['data as a list', { data: [a] }, [a]],
    ['notifications before items and data', { notifications: [a], items: [b], data: [b] }, [a]],
    ['items when notifications is null', { notifications: null, items: [b] }, [b]],
    ['notifications inside an object', { notifications: { notifications: [a] } }, [a]],
    ['items inside an object', { notifications: { items: [b], total: 2 } }, [b]],
    ['inner notifications before inner items', { data: { notifications: [a], items: [b] } }, [a]],
    ['an object without a list inside', { data: { total: 0 } }, []],
    ['an object whose inner list is null', { data: { notifications: null, items: null } }, []],
    ['no list at all', {}, []],
    ['a text', { notifications: 'none' }, []],
    ['a number', { items: 3 }, []],
    ['entries that are not objects', { notifications: ['x', a, 4, null, [b], b] }, [a, b]],
  ])('reads %s', async (_case, answer, items) => {
    const { api, screen } = setUp();
    api.reply('notifications', { success: true, ...answer });
    await screen._load();
    expect(screen.state).toEqual({ loading: false, error: null, items, notificationsOff: false });
  });

  it('keeps its own copies of the received objects', async () => {
    const { api, screen } = setUp();
    const received = { title: 'A' };
    api.reply('notifications', { success: true, notifications: [received] });
    await screen._load();
    // If the state held the received object itself, this change would show up in the list.
    received.title = 'changed';
    expect(screen.state.items).toEqual([{ title: 'A' }]);
  });

  // Success must be the boolean true: a reply with 1 fails even though it carries a list, and that
  // list is not shown.
  it.each<[string, JsonMap, string]>([
    ['the backend text', { success: false, error: 'خطأ في الخادم', code: 500 }, 'خطأ في الخادم'],
    ['the fixed text without one', { success: false, code: -2 }, FAILED_TO_LOAD_NOTIFICATIONS],
    [
      'the fixed text for success 1',
      { success: 1, notifications: [a] },
      FAILED_TO_LOAD_NOTIFICATIONS,
    ],
  ])('a failed load shows %s', async (_case, reply, error) => {
    const { api, screen } = setUp();
    api.reply('notifications', reply);
    await screen._load();
    expect(screen.state).toEqual({ loading: false, error, items: [], notificationsOff: false });
  });

  it('shows an exception met while loading in Arabic, its reason in the log', async () => {
    const { api, screen, log } = setUp();
    // A rejected call takes another path than a refusal: the reader gets the general text, and the
    // exception's own words go only to the log.
    api.reply('notifications', () => Promise.reject(new Error('socket closed')));
    await screen._load();
    expect(screen.state).toMatchObject({ loading: false, error: UNEXPECTED_FAILURE });
    expect(log.lines).toContain('❌ [Notifications] socket closed');
  });

  it('sends one request for a refresh tapped while a load runs', async () => {
    const { api, screen } = setUp();
    const answer = deferredReply();
    // Two replies are queued, but the overlapping calls may use up just the first. The third call
    // then receives b, which also proves that the guard against parallel loads is lifted once a
    // load ends.
    api.reply('notifications', answer.reply, { success: true, notifications: [b] });
    const first = screen._load();
    const second = screen._load();
    answer.release({ success: true, notifications: [a] });
    await Promise.all([first, second]);
    expect(api.actions()).toEqual(['notifications']);
    expect(screen.state.items).toEqual([a]);
    await screen._load();
    expect(screen.state.items).toEqual([b]);
  });

  it.each<[string, JsonMap, string | null]>([
    ['a refusal, said in the message bar', { success: false, error: 'خطأ', code: 500 }, 'خطأ'],
    ['a network failure, left to the offline banner', { success: false, code: -2 }, null],
  ])('keeps the notifications shown through %s', async (_case, reply, said) => {
    const { api, screen, snack } = setUp();
    // The first load fills the list, so the second one fails with something on screen. That is the
    // case in which the error view must not replace the items.
    api.reply('notifications', { success: true, notifications: [a] }, reply);
    await screen._load();
    await screen._load();
    expect(screen.state).toEqual({
      loading: false,
      error: null,
      items: [a],
      notificationsOff: false,
    });
    // For code -2 the message bar stays empty, since the offline banner already tells of a network
    // failure.
    expect(snack()).toBe(said);
  });

  it('a reload clears the error, and an answer after closing is dropped', async () => {
    const { api, screen } = setUp();
    let release: (reply: JsonMap) => void = () => {};
    api.reply(
      'notifications',
      { success: false },
      () => new Promise<JsonMap>((resolve) => (release = resolve)),
    );
    await screen._load();
    const reload = screen._load();
    // Checked before the reload is answered: the old error goes when a load starts, not when it
    // succeeds.
    expect(screen.state).toMatchObject({ loading: true, error: null });
    screen.dispose();
    // No await lies between the reload and this call, so `_load` must have asked for its reply
    // already. Otherwise `release` would still be the empty placeholder and `await reload` would
    // never end.
    release({ success: true, notifications: [a] });
    await reload;
    // The snapshot stays as it was at closing, with loading still true, because nothing may change
    // a closed screen's state.
    expect(screen.state).toEqual({
      loading: true,
      error: null,
      items: [],
      notificationsOff: false,
    });
  });
});

describe('NotificationsScreenState fields', () => {
  // One screen serves the whole group, as these tests only read fields from the items they pass
  // in.
  const screen = setUp().screen;

  // A title comes from `title`, `subject` or `name`, and a text from `message`, `body` or
  // `content`, the first that is not null. An empty string counts as present, so it stays empty
  // and does not become the untitled text.
  it.each<[JsonMap, string, string]>([
    [{ title: 'T', subject: 'S', name: 'N', message: 'M', body: 'B', content: 'C' }, 'T', 'M'],
    [{ subject: 'S', name: 'N', body: 'B', content: 'C' }, 'S', 'B'],
    [{ title: null, name: 'N', message: null, content: 'C' }, 'N', 'C'],
    [{ title: 42, message: 7.5 }, '42', '7.5'],
    [{ title: '', message: '' }, '', ''],
    [{}, UNTITLED_NOTIFICATION, ''],
  ])('%j has the title %j and the text %j', (item, title, body) => {
    expect(screen._title(item)).toBe(title);
    expect(screen._body(item)).toBe(body);
  });

  // A missing `is_read` counts as unread, and the text '1' counts as read just like the number.
  it.each<[JsonMap, boolean]>([
    [{ is_read: 0 }, true],
    [{ is_read: false }, true],
    [{}, true],
    [{ is_read: 1 }, false],
    [{ is_read: true }, false],
    [{ is_read: '1' }, false],
  ])('%j is unread: %s', (item, unread) => {
    expect(screen._isUnread(item)).toBe(unread);
  });

  // A null `created_at` gives way to `createdAt`. A value that is no date is shown as it came, so
  // 'yesterday' stays 'yesterday' and the number 20240501 becomes its digits.
  it.each<[JsonMap, string]>([
    [{ created_at: '2024-05-01 13:45:00', date: 'x' }, formatDateTime('2024-05-01 13:45:00')],
    [{ date: '2024-05-01T13:45:00Z' }, formatDateTime('2024-05-01T13:45:00Z')],
    [{ created_at: null, createdAt: '2024-05-01 08:00:00' }, formatDateTime('2024-05-01 08:00:00')],
    [{ created_at: 'yesterday' }, 'yesterday'],
    [{ created_at: 20240501 }, '20240501'],
    [{}, ''],
  ])('%j is dated %j', (item, date) => {
    expect(screen._date(item)).toBe(date);
  });

  it('reads a backend timestamp as UTC', () => {
    const shown = screen._date({ created_at: '2024-05-01 13:45:00' });
    expect(shown).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
    // Months count from zero, so 4 is May. The expected text is built with the local getters,
    // which lets the test hold in any time zone: at UTC+3, 13:45 is shown as 16:45.
    const utc = new Date(Date.UTC(2024, 4, 1, 13, 45));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(shown).toBe(
      `${utc.getFullYear()}/${pad(utc.getMonth() + 1)}/${pad(utc.getDate())} ${pad(utc.getHours())}:${pad(utc.getMinutes())}`,
    );
  });

  // Numbers lose their fraction towards zero, so -3.5 gives -3 and not -4. Texts must be whole
  // decimal integers, with a sign and outer spaces allowed; even '12.0' is refused.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it gives null and not a
  // neighbouring id.
  it.each<[JsonValue | undefined, number | null]>([
    [12, 12],
    [12.9, 12],
    [-3.5, -3],
    ['12', 12],
    ['+12', 12],
    ['-4', -4],
    [' 12 ', 12],
    ['007', 7],
    ['12.0', null],
    ['12abc', null],
    ['0x1F', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['9007199254740993', null],
    [true, null],
    [[5], null],
    [null, null],
    [undefined, null],
  ])('_asInt of %j is %j', (value, expected) => {
    expect(screen._asInt(value)).toBe(expected);
  });
});

describe('NotificationsScreenState._openNotification', () => {
  it.each<[JsonMap, JsonMap]>([
    [
      { store_id: 3, order_id: 1203 },
      { name: '/order', storeId: 3, orderId: 1203 },
    ],
    [
      { store_id: '5', orderId: 12 },
      { name: '/order', storeId: 5, orderId: 12 },
    ],
    [
      { storeId: 5.0, order_id: '12' },
      { name: '/order', storeId: 5, orderId: 12 },
    ],
    [
      { store_id: null, storeId: 6, order_id: 1 },
      { name: '/order', storeId: 6, orderId: 1 },
    ],
  ])('%j opens the order loader', async (item, page) => {
    const { navigator, screen } = setUp();
    // Not awaited, because the promise settles only when the opened page is closed.
    void screen._openNotification(item);
    expect(navigator.top?.page).toEqual(page);
  });

  // Both ids are needed. The first key that is not null decides, even when it cannot be read:
  // 'abc' in `store_id` is not rescued by `storeId` 3.
  it.each<JsonMap>([
    { store_id: 3 },
    { order_id: 12 },
    { store_id: 'abc', storeId: 3, order_id: 12 },
    { store_id: 3, order_id: '12.5' },
    { title: 'Admin message' },
  ])('%j opens nothing', async (item) => {
    const { navigator, screen } = setUp();
    await screen._openNotification(item);
    expect(navigator.stack.map((entry) => entry.page.name)).toEqual(['/notifications']);
  });

  it('waits until the order is closed and does not reload the list', async () => {
    const { api, navigator, screen } = setUp();
    let closed = false;
    const opening = screen
      ._openNotification({ store_id: 3, order_id: 1 })
      .then(() => (closed = true));
    // Gives an early completion the chance to show before the check that the call is still waiting
    // for the order page.
    await Promise.resolve();
    expect(closed).toBe(false);
    navigator.pop();
    await opening;
    expect(closed).toBe(true);
    expect(api.requests).toEqual([]);
  });

  it('opens nothing once the screen is closed', async () => {
    const { navigator, screen } = setUp();
    screen.dispose();
    await screen._openNotification({ store_id: 3, order_id: 1 });
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('NotificationsScreenState notification permission', () => {
  // A permission not asked for yet is treated like a refused one: in both cases no notifications
  // arrive, so the settings are offered.
  it.each([
    ['allowed', 'granted', false],
    ['refused', 'refused', true],
    ['not asked yet', 'ask', true],
  ] as const)('%s: offers the system settings: %s', async (_case, question, offered) => {
    const { notifications, screen } = setUp();
    notifications.question = question;
    await screen._checkPermission();
    expect(screen.state.notificationsOff).toBe(offered);
  });

  it('opens the settings, and drops the offer once they are turned on and the app is back', async () => {
    const { notifications, lifecycle, screen } = setUp();
    notifications.question = 'refused';
    await screen._checkPermission();
    await screen._openSettings();
    expect(notifications.calls).toContain('openNotificationSettings');
    // Set before the event, since the screen checks the permission again when the app resumes.
    notifications.question = 'granted';
    lifecycle.emit('resumed');
    // The check started by the event hands no promise to the test, so pending work is flushed
    // before the state is read.
    await flushReplies();
    expect(screen.state.notificationsOff).toBe(false);
    screen.dispose();
    // Closing must remove the lifecycle listener, or later resumes would still call into a closed
    // screen.
    expect(lifecycle.listenerCount).toBe(0);
  });
});
