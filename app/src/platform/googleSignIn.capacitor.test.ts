/*
 * Checks how the native Google sign-in turns the plugin's answers and rejections into an account,
 * null or an error. The plugin module is replaced by mocks; each test sets what login does, then
 * runs signIn on a new instance. The line between a dismissed chooser and a real failure gets the
 * most cases, since the first must resolve to null and the second must reach the caller unchanged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  login: vi.fn(),
  logout: vi.fn(async () => {}),
}));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

/**
 * Imported dynamically after the mock is set up, so the class under test binds to the mocked
 * SocialLogin.
 */
const { CapacitorGoogleSignIn } = await import('./googleSignIn.capacitor');

/** A rejection as the Capacitor bridge delivers it: an Error carrying the plugin's code. */
function pluginError(message: string, code?: string): Error {
  // Without a code the property is left off altogether, as on a plain Error.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * A new instance per call has not initialized the plugin yet, so each sign-in calls initialize
 * again and no test depends on an earlier one.
 */
const signIn = () =>
  new CapacitorGoogleSignIn({
    scopes: ['email', 'profile'],
    serverClientId: '1234-abc.apps.googleusercontent.com',
  }).signIn();

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the resolving implementation that signIn awaits;
  // login is reset fully so that no answer leaks into the next test.
  plugin.initialize.mockClear();
  plugin.login.mockReset();
});

describe('CapacitorGoogleSignIn', () => {
  it('signs in online for the backend client id and answers the account with its ID token', async () => {
    plugin.login.mockResolvedValue({
      provider: 'google',
      result: {
        responseType: 'online',
        idToken: 'header.payload.signature',
        profile: { email: 'amina@example.dz', name: 'Amina' },
      },
    });
    await expect(signIn()).resolves.toEqual({
      email: 'amina@example.dz',
      displayName: 'Amina',
      idToken: 'header.payload.signature',
    });
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: '1234-abc.apps.googleusercontent.com', mode: 'online' },
    });
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'google',
      options: { scopes: ['email', 'profile'] },
    });
  });

  it('answers no account when the merchant dismisses the account chooser', async () => {
    plugin.login.mockRejectedValue(
      pluginError('Google Sign-In cancelled by user', 'USER_CANCELLED'),
    );
    await expect(signIn()).resolves.toBeNull();
  });

  it.each([
    [
      'a misconfigured console',
      pluginError('Google Sign-In failed: [28444] Developer console is not set up correctly'),
    ],
    // Only the code means the merchant backed out; another failure's text may also say "cancel".
    ['a cancelled request of another kind', pluginError('Restore credential request cancelled')],
    [
      'an unknown code',
      pluginError('Google Sign-In failed: No credentials available', 'UNAVAILABLE'),
    ],
  ])('passes %s on as a failure', async (_case, error) => {
    plugin.login.mockRejectedValue(error);
    // toBe demands the very same error object, so wrapping it or rebuilding it from its message
    // would fail here.
    await expect(signIn()).rejects.toBe(error);
  });

  it('refuses an answer without an e-mail address', async () => {
    plugin.login.mockResolvedValue({
      provider: 'google',
      result: { responseType: 'online', idToken: 't', profile: { email: null, name: 'A' } },
    });
    await expect(signIn()).rejects.toThrow(/without an e-mail address/);
  });
});
