import type { AppNavigator } from './navigation/AppNavigator';
import type { AppLifecycle, LifecycleState, Logger, Unsubscribe } from './platform/types';
import type { DeviceTracking } from './services/contracts';

/**
 * The root's answer to app lifecycle events: a heartbeat when the app comes back (only once the
 * device is registered), the usage session closed when the app is torn down.
 */
export function handleAppLifecycle(
  lifecycle: AppLifecycle,
  device: Pick<DeviceTracking, 'isRegistered' | 'sendHeartbeat' | 'shutdown'>,
  log: Logger,
): Unsubscribe {
  return lifecycle.onStateChange((state: LifecycleState) => {
    switch (state) {
      case 'resumed':
        log('📱 [App] Resumed');
        if (device.isRegistered) void device.sendHeartbeat();
        break;
      case 'paused':
        log('📱 [App] Paused');
        break;
      case 'detached':
        log('📱 [App] Detached — ending session');
        void device.shutdown();
        break;
      default:
        break;
    }
  });
}

/**
 * The system back button: the navigator's back, and at the bottom of the stack (nothing to close,
 * no screen refusing) the app goes to the background, as Android users expect.
 */
export function handleSystemBack(
  lifecycle: AppLifecycle,
  navigator: Pick<AppNavigator, 'handleBack'>,
): Unsubscribe {
  return lifecycle.onBackButton(() => {
    if (!navigator.handleBack()) void lifecycle.minimize();
  });
}
