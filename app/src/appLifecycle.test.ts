/*
 * Drives the two lifecycle handlers with fakes: a test emits a state or presses back, then reads
 * what the device, the log or the lifecycle recorded. The back-button cases use the real
 * AppNavigator, so they also cover how its answer decides between closing a page and minimizing
 * the app.
 */
import { describe, expect, it } from 'vitest';
import { handleAppLifecycle, handleSystemBack } from './appLifecycle';
import { AppNavigator } from './navigation/AppNavigator';
import type { LifecycleState } from './platform/types';
import { FakeLifecycle, recordingLogger } from './platform/testing/fakes';
import { FakeDeviceTracking } from './services/testing/fakes';

describe('handleAppLifecycle', () => {
  // Columns are the state, whether the device is registered, the expected device calls and the
  // expected log lines. Registration matters only for the heartbeat: the detached row is
  // unregistered and still shuts down. Inactive and hidden do nothing, not even log.
  it.each<[LifecycleState, boolean, string[], string[]]>([
    ['resumed', true, ['sendHeartbeat'], ['📱 [App] Resumed']],
    ['resumed', false, [], ['📱 [App] Resumed']],
    ['paused', true, [], ['📱 [App] Paused']],
    ['detached', false, ['shutdown'], ['📱 [App] Detached — ending session']],
    ['inactive', true, [], []],
    ['hidden', true, [], []],
  ])('%s with registered=%s', (state, registered, calls, lines) => {
    const events = new FakeLifecycle();
    const device = new FakeDeviceTracking();
    device.isRegistered = registered;
    const log = recordingLogger();
    handleAppLifecycle(events, device, log);
    events.emit(state);
    expect(device.calls).toEqual(calls);
    expect(log.lines).toEqual(lines);
  });

  it('stops listening when unsubscribed', () => {
    const events = new FakeLifecycle();
    const device = new FakeDeviceTracking();
    // Registered on purpose: a handler still listening would send a heartbeat, so an empty call
    // list proves the unsubscribe worked.
    device.isRegistered = true;
    const stop = handleAppLifecycle(events, device, recordingLogger());
    stop();
    events.emit('resumed');
    expect(device.calls).toEqual([]);
  });
});

describe('handleSystemBack', () => {
  // The first name becomes the bottom page and the others are pushed on top of it, in order.
  function showing(...names: ('home' | '/notifications')[]) {
    const navigator = new AppNavigator();
    navigator.attach();
    navigator.resetTo({ name: names[0]! });
    for (const name of names.slice(1)) void navigator.push({ name });
    const lifecycle = new FakeLifecycle();
    handleSystemBack(lifecycle, navigator);
    return { navigator, lifecycle };
  }

  it('closes the top page, and sends the app to the background from the bottom one', () => {
    const { navigator, lifecycle } = showing('home', '/notifications');
    lifecycle.pressBack();
    // The first press takes the stack from 2 pages to 1 without minimizing; the second finds
    // nothing to close, so the page stays and minimize is called once.
    expect([navigator.stack.length, lifecycle.minimized]).toEqual([1, 0]);
    lifecycle.pressBack();
    expect([navigator.stack.length, lifecycle.minimized]).toEqual([1, 1]);
  });

  it('stays when the bottom page refuses back (a required update)', () => {
    const { navigator, lifecycle } = showing('home');
    let refused = 0;
    // The handler counts its calls and returns true each time, which tells the navigator that the
    // page has dealt with back itself.
    navigator.onBack(navigator.top!.key, () => ++refused > 0);
    lifecycle.pressBack();
    expect([refused, lifecycle.minimized]).toEqual([1, 0]);
  });
});
