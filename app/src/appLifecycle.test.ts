import { describe, expect, it } from 'vitest';
import { handleAppLifecycle } from './appLifecycle';
import type { AppLifecycle, LifecycleState } from './platform/types';
import { recordingLogger } from './platform/testing/fakes';
import { FakeDeviceTracking } from './services/testing/fakes';

function lifecycle() {
  let listener: ((state: LifecycleState) => void) | null = null;
  const fake: AppLifecycle & { emit(state: LifecycleState): void } = {
    onStateChange: (next) => {
      listener = next;
      return () => (listener = null);
    },
    onBackButton: () => () => {},
    emit: (state) => listener?.(state),
  };
  return fake;
}

describe('handleAppLifecycle', () => {
  it.each<[LifecycleState, boolean, string[], string[]]>([
    ['resumed', true, ['sendHeartbeat'], ['📱 [App] Resumed']],
    ['resumed', false, [], ['📱 [App] Resumed']],
    ['paused', true, [], ['📱 [App] Paused']],
    ['detached', false, ['shutdown'], ['📱 [App] Detached — ending session']],
    ['inactive', true, [], []],
    ['hidden', true, [], []],
  ])('%s with registered=%s', (state, registered, calls, lines) => {
    const events = lifecycle();
    const device = new FakeDeviceTracking();
    device.isRegistered = registered;
    const log = recordingLogger();
    handleAppLifecycle(events, device, log);
    events.emit(state);
    expect(device.calls).toEqual(calls);
    expect(log.lines).toEqual(lines);
  });

  it('stops listening when unsubscribed', () => {
    const events = lifecycle();
    const device = new FakeDeviceTracking();
    device.isRegistered = true;
    const stop = handleAppLifecycle(events, device, recordingLogger());
    stop();
    events.emit('resumed');
    expect(device.calls).toEqual([]);
  });
});
