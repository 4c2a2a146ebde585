/*
 * Checks that the push token kept on the phone and the tokens held by the backend stay in step
 * through sign-in, rotation, a later check and logout. Each token test makes its own install and
 * signs in under its own email, so the lists it reads back do not depend on another test. The
 * requests an install has sent are inspected beside the stored result. A separate table compares
 * the channel the server names for a push with the one the app picks from its priority.
 */
import { describe, expect, it } from 'vitest';
import {
  FCM_TOKEN_KEY,
  channelFor as appChannelFor,
} from '../app/src/services/NotificationService';
import { channelFor as serverChannelFor } from '../server/src/push/fcm';
import { eventually, useBackend } from './harness';

const backend = useBackend();

/** The push tokens the server would send this account's pushes to. */
async function tokensOf(email: string): Promise<string[]> {
  // Reads the repositories directly, not over HTTP. The email must have signed in before: the `!`
  // below checks nothing at run time, so a missing account throws on `.id`.
  const account = await backend().server.app.repos.accounts.findByEmail(email);
  return backend().server.app.repos.pushTokens.tokensOf(account!.id);
}

describe('push tokens', () => {
  it('registers the token at sign-in, so pushes reach this phone', async () => {
    const install = backend().install({ pushToken: 'fcm-signin-0123456789abcdef' });
    await install.signIn('push-signin@tavorin.test', 'Push Merchant');

    expect(await install.prefs.getString(FCM_TOKEN_KEY)).toBe('fcm-signin-0123456789abcdef');
    expect(await tokensOf('push-signin@tavorin.test')).toEqual(['fcm-signin-0123456789abcdef']);
    install.expectAccepted('register_device', 'update_device_fcm');
  });

  it('follows a rotated token, and unregisters both the stored and the rotated one at logout', async () => {
    const install = backend().install({ pushToken: 'fcm-first-0123456789abcdef' });
    await install.signIn('push-rotate@tavorin.test', 'Push Merchant');
    await install.notifications.initialize();

    install.push.rotateToken('fcm-rotated-0123456789abcdef');
    // Polled, because nothing here awaits the request that the rotation sets off.
    await eventually(() =>
      install
        .sent('update_device_fcm')
        .some((exchange) => exchange.fields.fcm_token === 'fcm-rotated-0123456789abcdef'),
    );
    // The rotation adds a token and leaves the first one registered, which is why logout has two
    // to withdraw. The order of the list does not matter here.
    expect(await tokensOf('push-rotate@tavorin.test')).toEqual(
      expect.arrayContaining(['fcm-first-0123456789abcdef', 'fcm-rotated-0123456789abcdef']),
    );

    expect(await install.notifications.unregisterToken()).toBe(true);
    // Order and count are both fixed: two requests, the current token first and the stored one
    // after it.
    expect(install.sent('unregister_device').map((e) => e.fields.fcm_token)).toEqual([
      'fcm-rotated-0123456789abcdef',
      'fcm-first-0123456789abcdef',
    ]);
    expect(await tokensOf('push-rotate@tavorin.test')).toEqual([]);
    install.expectAccepted('unregister_device');
  });

  it('registers a token that changed since, when the home screen checks it', async () => {
    const install = backend().install({ pushToken: 'fcm-before-0123456789abcdef' });
    await install.signIn('push-check@tavorin.test', 'Push Merchant');
    // Sets the token without `rotateToken`, so the change has to be found by the check below.
    install.push.token = 'fcm-after-0123456789abcdef';

    await install.notifications.checkAndRefreshToken();

    // Sign-in already sent this action with the earlier token, so the last exchange is the one to
    // look at.
    expect(install.sent('register_device').at(-1)?.fields.fcm_token).toBe(
      'fcm-after-0123456789abcdef',
    );
    expect(await install.prefs.getString(FCM_TOKEN_KEY)).toBe('fcm-after-0123456789abcdef');
    install.expectAccepted('register_device');
  });
});

describe('notification channels', () => {
  // The server names the channel Android uses while the app is in the background; the app
  // picks one for a message it shows itself. The same message must ring the same way.
  it.each<Record<string, string>>([
    { type: 'new_order', store_id: '1', order_id: '2' },
    { type: 'new_order', priority: 'normal' },
    { type: 'admin_notification', priority: 'urgent' },
    { type: 'app_notification', priority: 'high' },
    { type: 'app_notification', priority: 'low' },
    { type: 'app_update' },
  ])('%o goes to one channel on both sides', (data) => {
    // The server gets the whole message, the app just the priority. Where a row has none, as in
    // `app_update`, the app's choice for `undefined` must equal the server's.
    const shown = { notification: { title: 'إشعار', body: '…' }, data };
    expect(serverChannelFor(shown)).toBe(appChannelFor(data.priority).id);
  });
});
