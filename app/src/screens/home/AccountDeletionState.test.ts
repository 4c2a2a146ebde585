/*
 * Checks the account deletion dialog through the home screen's state, since opening it, closing it
 * and signing out afterwards involve both. `openDeletion` brings a loaded screen to the open
 * dialog; the tests then type, confirm or close, and read the recorded requests, the token and the
 * page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { screenFakes } from '../testing/screenFakes';
import { DELETION_FAILED } from './AccountDeletionState';
import { HomeScreenState } from './HomeScreenState';

const EMAIL = 'sara@example.com';

/**
 * Loads the list first because the account's e-mail comes from the `me` reply. A function given as
 * `reply` lets a test hold the server's answer back.
 */
async function openDeletion(reply: JsonMap | (() => Promise<JsonMap>) = { success: true }) {
  const fakes = screenFakes({ name: 'home' });
  fakes.api
    .reply('me', { success: true, user: { id: 1, name: 'sara', email: EMAIL }, stores: [] })
    .reply('notifications', { success: true, unread: 0 })
    .reply('account_delete', reply);
  // Set beforehand so that a cleared session (null) can be told from a kept one.
  fakes.api.token = 'session-1';
  const screen = new HomeScreenState(fakes);
  await screen._loadAll();
  screen._showLogoutDialog();
  screen._openAccountDeletion();
  const dialog = screen.state.accountDeletion!;
  return { ...fakes, screen, dialog };
}

const deletions = (t: Awaited<ReturnType<typeof openDeletion>>) =>
  t.api.requests.filter((request) => request.action === 'account_delete');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('account deletion from the store list', () => {
  it('opens from the sign-out dialog, which closes, for the account shown', async () => {
    const t = await openDeletion();
    expect(t.screen.state.logoutDialogOpen).toBe(false);
    expect(t.dialog.email).toBe(EMAIL);
  });

  it.each([
    ['nothing typed', '', false],
    ['another address', 'sara@example.org', false],
    ['the address in another case, with spaces', '  Sara@Example.COM ', true],
  ])('is armed only by the account e-mail: %s', async (_case, typed, armed) => {
    const t = await openDeletion();
    t.dialog._type(typed);
    expect(t.dialog.canDelete).toBe(armed);
    // Called for the unarmed rows too: `_delete` checks `canDelete` itself and does not rely on a
    // disabled button.
    await t.dialog._delete();
    expect(deletions(t)).toHaveLength(armed ? 1 : 0);
  });

  it('deletes once however often it is tapped, then signs out on the phone alone', async () => {
    let answer!: (reply: JsonMap) => void;
    const t = await openDeletion(() => new Promise((resolve) => (answer = resolve)));
    t.dialog._type(EMAIL);
    const first = t.dialog._delete();
    // The first call set `deleting` before it began to wait, so this one returns at once and the
    // dismissal after it is ignored.
    void t.dialog._delete();
    t.dialog.dismiss();
    expect(t.screen.state.accountDeletion).toBe(t.dialog);
    answer({ success: true });
    await first;
    expect(deletions(t)).toHaveLength(1);
    expect(deletions(t)[0]!.fields).toMatchObject({ email: EMAIL });
    expect(t.screen.state.accountDeletion).toBeNull();
    // The backend dropped the sessions, devices and tokens: nothing is sent to end them.
    expect(t.api.actions()).not.toContain('logout');
    expect(t.notifications.calls).toContain('forgetToken');
    expect(t.notifications.calls).not.toContain('unregisterToken');
    expect(t.device.calls).toEqual(['forgetSession']);
    expect(t.api.token).toBeNull();
    expect(t.googleSignIn.calls).toEqual(['signOut']);
    expect(t.topPage()).toBe('login');
  });

  // A refusal and a lost connection both arrive as a reply with `success: false`; one without a
  // text of its own gets the fixed sentence.
  it.each([
    ['a refusal, with its own text', { success: false, error: 'مرفوض', code: 422 }, 'مرفوض'],
    ['a network failure', { success: false, error: 'تعذّر الاتصال', code: -2 }, 'تعذّر الاتصال'],
    ['a refusal without text', { success: false, code: 500 }, DELETION_FAILED],
  ])('keeps the account and the dialog after %s', async (_case, reply, shown) => {
    const t = await openDeletion(reply);
    t.dialog._type(EMAIL);
    await t.dialog._delete();
    expect(t.dialog.state).toMatchObject({ deleting: false, error: shown });
    expect(t.screen.state.accountDeletion).toBe(t.dialog);
    expect(t.api.token).toBe('session-1');
    expect(t.topPage()).toBe('home');
  });

  it('closes on the back gesture and on cancel, deleting nothing', async () => {
    const t = await openDeletion();
    // The handler that the dialog registered for this page takes the gesture.
    t.navigator.handleBack();
    expect(t.screen.state.accountDeletion).toBeNull();
    t.screen._openAccountDeletion();
    t.screen.state.accountDeletion!.dismiss();
    expect(t.screen.state.accountDeletion).toBeNull();
    expect(deletions(t)).toEqual([]);
  });
});
