/*
 * Runs `_signInWithGoogle` against the fakes from `screenFakes`: a scripted `login_google` reply
 * and a Google account go in, and the tests read back the recorded calls, the stored token, the
 * page stack, the message bar and the busy flag. Replies and accounts are set before the attempt
 * starts, since the screen asks for them along the way. Tests that look at the middle of an
 * attempt answer with a promise they settle themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNEXPECTED_FAILURE } from '../../services/failures';
import type { JsonMap } from '../../models/json';
import { screenFakes } from '../testing/screenFakes';
import { LOGIN_FAILED, LoginScreenState, NO_ID_TOKEN, NO_SESSION_TOKEN } from './LoginScreenState';

/**
 * The screen and the test hold the same fake objects, so changing `t.googleSignIn.account` or
 * `t.device.initialize` after construction still takes effect when the attempt reads them.
 */
function setUp() {
  const fakes = screenFakes({ name: 'login' });
  const screen = new LoginScreenState({ ...fakes, serverClientId: 'backend-client-id' });
  return { ...fakes, screen };
}

describe('LoginScreenState._signInWithGoogle', () => {
  it('exchanges the Google account for a session, registers the device, then opens home', async () => {
    const t = setUp();
    t.api.reply('login_google', { success: true, token: 'session-1' });
    // `vi.spyOn` calls through by default, so the fakes still store and record; the spies add the
    // arguments and the call order.
    const saveToken = vi.spyOn(t.api, 'saveToken');
    const registerToken = vi.spyOn(t.notifications, 'registerToken');
    const initialize = vi.spyOn(t.device, 'initialize');
    const replace = vi.spyOn(t.navigator, 'replace');

    await t.screen._signInWithGoogle();

    expect(t.googleSignIn.configured).toEqual({
      scopes: ['email', 'profile'],
      serverClientId: 'backend-client-id',
    });
    // Signed out before signing in, so the account chooser opens every time.
    expect(t.googleSignIn.calls).toEqual(['configure', 'signOut', 'signIn']);
    // The call goes out without auth because no session exists yet. The screen passes no timeout,
    // so 30 is what a call gets when none is given.
    expect(t.api.requests).toEqual([
      {
        method: 'POST',
        action: 'login_google',
        fields: { id_token: 'google-id-token' },
        timeoutSeconds: 30,
        withAuth: false,
      },
    ]);
    expect(saveToken).toHaveBeenCalledWith('session-1', 'sara@example.com', 'Sara');
    // The token's registration updates the device's token itself: nothing sends it twice.
    expect(t.notifications.calls).toEqual(['registerToken']);
    expect(t.device.calls).toEqual(['initialize']);
    // Vitest numbers calls with one counter shared by all mocks, which makes the orders of
    // different spies comparable.
    const order = [saveToken, registerToken, initialize].map(
      (spy) => spy.mock.invocationCallOrder[0],
    );
    // Sorts a copy, as `sort` works in place and would otherwise compare the array with itself.
    // The comparator keeps it numeric: by default 9 and 10 would sort as text, 10 first.
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    // Only the save has to come before the page change. `device.initialize` is reached after an
    // await inside `registerDevice`, so home may open ahead of it.
    expect(replace.mock.invocationCallOrder[0]).toBeGreaterThan(order[0]!);
    expect(t.topPage()).toBe('home');
    expect(t.navigator.stack).toHaveLength(1);
    expect(t.screen.state.busy).toBe(false);
    expect(t.snack()).toBeNull();
  });

  it('opens home once the session is stored, while device registration still runs', async () => {
    const t = setUp();
    t.api.reply('login_google', { success: true, token: 'session-1' });
    // This promise never settles, and `_signInWithGoogle` awaits the registration last, so the
    // attempt itself never ends. That is why the call below is not awaited and the test polls for
    // the page instead.
    t.device.initialize = () => {
      t.device.calls.push('initialize');
      return new Promise<boolean>(() => {});
    };
    void t.screen._signInWithGoogle();
    await vi.waitFor(() => expect(t.topPage()).toBe('home'));
    expect(t.device.calls).toEqual(['initialize']);
    // Busy is cleared in the `finally` block, before the registration is awaited.
    expect(t.screen.state.busy).toBe(false);
  });

  it('replaces its own page with home, keeping a page pushed above it meanwhile', async () => {
    const t = setUp();
    t.api.reply('login_google', { success: true, token: 'session-1' });
    // Puts a page above login, so replacing the top entry would be wrong: the screen passes its
    // own `pageKey`, and the lower entry becomes home.
    void t.navigator.pushNamed('/notifications');
    await t.screen._signInWithGoogle();
    expect(t.navigator.stack.map((entry) => entry.page.name)).toEqual(['home', '/notifications']);
  });

  it('is busy while the attempt runs', async () => {
    const t = setUp();
    let answer: (reply: JsonMap) => void = () => {};
    t.api.reply('login_google', () => new Promise<JsonMap>((resolve) => (answer = resolve)));
    const attempt = t.screen._signInWithGoogle();
    // Busy is set before the first await, so it can be read as soon as the call returns its
    // promise.
    expect(t.screen.state.busy).toBe(true);
    // `answer` does nothing until the reply function has run and handed over its resolver. Calling
    // it before the request is made would leave the attempt pending for good.
    await vi.waitFor(() => expect(t.api.requests).toHaveLength(1));
    answer({ success: true, token: 'session-1' });
    await attempt;
    expect(t.screen.state.busy).toBe(false);
  });

  it('takes the session token from data as well as from the top level', async () => {
    const t = setUp();
    // The screen reads only `login.data.token`, so both reply shapes have to arrive there once
    // `api.call` returns.
    t.api.reply('login_google', { success: true, data: { token: 'session-in-data' } });
    await t.screen._signInWithGoogle();
    expect(t.api.token).toBe('session-in-data');
    expect(t.topPage()).toBe('home');
  });

  it('signs in with an account without a display name', async () => {
    const t = setUp();
    t.googleSignIn.account = { email: 'a@example.com', displayName: null, idToken: 'id' };
    t.api.reply('login_google', { success: true, token: 'session-1' });
    const saveToken = vi.spyOn(t.api, 'saveToken');
    await t.screen._signInWithGoogle();
    expect(saveToken).toHaveBeenCalledWith('session-1', 'a@example.com', null);
    expect(t.topPage()).toBe('home');
  });

  it('returns to the button without a message when the chooser is cancelled', async () => {
    const t = setUp();
    // A null account stands for a cancelled chooser: `exchangeGoogleAccount` returns false before
    // any request, and nothing is thrown that could become a message.
    t.googleSignIn.account = null;
    await t.screen._signInWithGoogle();
    expect(t.api.requests).toEqual([]);
    expect(t.snack()).toBeNull();
    expect(t.screen.state.busy).toBe(false);
    expect(t.topPage()).toBe('login');
  });

  // Each row breaks one step and names the message it leads to. The Google client's own
  // `network_error` is not shown, while refusal texts and the screen's constants are. The string
  // 'true' counts as a refusal although it is truthy.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, string]>([
    [
      'the Google client fails',
      (t) => (t.googleSignIn.account = new Error('network_error')),
      `خطأ: ${UNEXPECTED_FAILURE}`,
    ],
    [
      'Google gives no ID token',
      (t) => (t.googleSignIn.account = { email: 'a@example.com', displayName: 'A', idToken: null }),
      `خطأ: ${NO_ID_TOKEN}`,
    ],
    [
      'the backend refuses with a text',
      (t) => t.api.reply('login_google', { success: false, error: 'الحساب موقوف', code: 403 }),
      'خطأ: الحساب موقوف',
    ],
    [
      'the backend refuses without a text',
      (t) => t.api.reply('login_google', { success: false, code: 500 }),
      `خطأ: ${LOGIN_FAILED}`,
    ],
    [
      'the request times out',
      (t) => t.api.reply('login_google', { success: false, error: 'انتهت مهلة الاتصال', code: -1 }),
      'خطأ: انتهت مهلة الاتصال',
    ],
    [
      'success is not the boolean true',
      (t) => t.api.reply('login_google', { success: 'true', token: 'session-1' }),
      `خطأ: ${LOGIN_FAILED}`,
    ],
    [
      'the session token is empty',
      (t) => t.api.reply('login_google', { success: true, token: '' }),
      `خطأ: ${NO_SESSION_TOKEN}`,
    ],
    [
      'the session token is missing',
      (t) => t.api.reply('login_google', { success: true }),
      `خطأ: ${NO_SESSION_TOKEN}`,
    ],
  ])('stays signed out with a message when %s', async (_, arrange, message) => {
    const t = setUp();
    arrange(t);
    await t.screen._signInWithGoogle();
    expect(t.snack()).toBe(message);
    expect(t.api.token).toBeNull();
    // Registration starts only after the exchange has returned true, so no failed attempt may
    // touch push or device tracking.
    expect(t.notifications.calls).toEqual([]);
    expect(t.device.calls).toEqual([]);
    expect(t.screen.state.busy).toBe(false);
    expect(t.topPage()).toBe('login');
  });

  it('reaches home when push registration and device tracking fail', async () => {
    const t = setUp();
    t.api.reply('login_google', { success: true, token: 'session-1' });
    vi.spyOn(t.notifications, 'registerToken').mockRejectedValue(new Error('no FCM'));
    t.device.initializeResult = new Error('offline');
    await t.screen._signInWithGoogle();
    // Each step has its own catch, so the failed push registration does not keep device tracking
    // from running, and both reasons are logged in call order.
    expect(t.log.lines).toEqual([
      '⚠️ Notification register error: no FCM',
      '⚠️ Device init error: offline',
    ]);
    expect(t.snack()).toBeNull();
    expect(t.topPage()).toBe('home');
  });

  it('sends no push token to device tracking when there is none', async () => {
    const t = setUp();
    t.api.reply('login_google', { success: true, token: 'session-1' });
    t.notifications.token = '';
    await t.screen._signInWithGoogle();
    expect(t.device.calls).toEqual(['initialize']);
    expect(t.topPage()).toBe('home');
  });

  it.each<[string, JsonMap]>([
    ['succeeds', { success: true, token: 'session-1' }],
    ['fails', { success: false, error: 'الحساب موقوف' }],
  ])(
    'neither navigates nor shows a message when the screen closes before sign-in %s',
    async (_, reply) => {
      const t = setUp();
      let answer: (reply: JsonMap) => void = () => {};
      t.api.reply('login_google', () => new Promise<JsonMap>((resolve) => (answer = resolve)));
      const attempt = t.screen._signInWithGoogle();
      // Waiting for the request places the closing between request and reply, the moment at which
      // a late answer could still navigate or show a message.
      await vi.waitFor(() => expect(t.api.requests).toHaveLength(1));
      t.screen.dispose();
      answer(reply);
      await attempt;
      expect(t.topPage()).toBe('login');
      expect(t.snack()).toBeNull();
    },
  );
});
