/*
 * Checks where SplashScreenState sends the merchant after its pause, and what it asks of device
 * tracking on the way. Time is faked, so each test starts `_bootstrap`, moves the clock by hand
 * and then reads the navigator's stack, the recorded device calls and the log. The session token
 * given to `setUp` decides between sign-in and home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../navigation';
import { screenFakes } from '../testing/screenFakes';
import { SplashScreenState } from './SplashScreenState';

/**
 * A null token stands for signed out. It is set on the fake API before `_bootstrap` runs, which
 * reads the session once the pause is over.
 */
function setUp({ token = null as string | null } = {}) {
  const fakes = screenFakes({ name: 'splash' });
  fakes.api.token = token;
  return { ...fakes, splash: new SplashScreenState(fakes) };
}

const topName = (navigator: AppNavigator) => navigator.top?.page.name;

describe('SplashScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([null, ''])(
    'goes to sign-in after 700 ms without a session (token %j)',
    async (token) => {
      const { splash, navigator, device } = setUp({ token });
      // Awaiting here would hang, because the pause ends when the test advances the clock.
      void splash._bootstrap();
      // 699 ms and then 1 ms pin the change of page to exactly 700. The async form of the call
      // also lets promise callbacks run, which the code after the pause depends on.
      await vi.advanceTimersByTimeAsync(699);
      expect(topName(navigator)).toBe('splash');
      await vi.advanceTimersByTimeAsync(1);
      expect(topName(navigator)).toBe('login');
      // A length of 1 shows that the splash was replaced, so there is no entry for it to go back
      // to.
      expect(navigator.stack).toHaveLength(1);
      expect(device.calls).toEqual([]);
    },
  );

  it('with a session starts tracking, confirms the push token, then opens home', async () => {
    const { splash, navigator, device } = setUp({ token: 'session' });
    void splash._bootstrap();
    await vi.advanceTimersByTimeAsync(700);
    // The order matters: the token is sent after `initialize` has finished.
    expect(device.calls).toEqual(['initialize', 'updateFcmToken:push-token-0123456789abcdef']);
    expect(topName(navigator)).toBe('home');
    expect(navigator.stack).toHaveLength(1);
  });

  it('opens home without waiting for device tracking', async () => {
    const { splash, navigator, device } = setUp({ token: 'session' });
    // The replacement records its own call, then returns a promise that never settles. Home must
    // still open, and the token step behind it is not reached.
    device.initialize = () => {
      device.calls.push('initialize');
      return new Promise<boolean>(() => {});
    };
    void splash._bootstrap();
    await vi.advanceTimersByTimeAsync(700);
    expect(topName(navigator)).toBe('home');
    expect(device.calls).toEqual(['initialize']);
  });

  it('skips the push token when there is none', async () => {
    const { splash, navigator, device, notifications } = setUp({ token: 'session' });
    notifications.token = '';
    void splash._bootstrap();
    await vi.advanceTimersByTimeAsync(700);
    expect(device.calls).toEqual(['initialize']);
    expect(topName(navigator)).toBe('home');
  });

  it('still opens home when device tracking or the push token fails, and logs why', async () => {
    const { splash, navigator, device, log } = setUp({ token: 'session' });
    // A failing `initialize` lands in the outer catch, which skips the token step as well.
    device.initializeResult = new Error('offline');
    void splash._bootstrap();
    await vi.advanceTimersByTimeAsync(700);
    expect(topName(navigator)).toBe('home');
    expect(log.lines).toContain('❌ Device init error: Error: offline');

    const second = setUp({ token: 'session' });
    // Here `initialize` succeeds and the token request fails, so the inner catch logs a different
    // line.
    second.notifications.getToken = () => Promise.reject(new Error('no fcm'));
    void second.splash._bootstrap();
    await vi.advanceTimersByTimeAsync(700);
    expect(topName(second.navigator)).toBe('home');
    expect(second.log.lines).toContain('⚠️ FCM token update failed: Error: no fcm');
  });

  it.each([null, 'session'])(
    'replaces its own page, not one a notification tap pushed above it (token %j)',
    async (token) => {
      const { splash, navigator } = setUp({ token });
      // The order page goes on top before the pause ends. The stack is listed from the bottom, so
      // the splash's own entry changes and `/order` stays above it.
      void navigator.pushNamed('/order', { store_id: 1, order_id: 2 });
      void splash._bootstrap();
      await vi.advanceTimersByTimeAsync(700);
      expect(navigator.stack.map((entry) => entry.page.name)).toEqual([
        token ? 'home' : 'login',
        '/order',
      ]);
    },
  );

  it('does nothing when closed during the pause', async () => {
    const { splash, navigator, device } = setUp({ token: 'session' });
    void splash._bootstrap();
    await vi.advanceTimersByTimeAsync(300);
    // The timer still fires at 700 ms, well inside the 1300 ms that pass in total; the
    // `isDisposed` check after the pause is what stops the navigation.
    splash.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(topName(navigator)).toBe('splash');
    expect(device.calls).toEqual([]);
  });
});
