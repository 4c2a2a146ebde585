import type { AppNavigator } from '../../navigation';
import type { Clock, Logger } from '../../platform/types';
import type { Api, DeviceTracking, PushNotifications } from '../../services/contracts';
import { ScreenState } from '../ScreenState';

/** How long the splash stays before it decides where to go. */
export const SPLASH_DELAY_MS = 700;

export interface SplashDeps {
  api: Pick<Api, 'isLoggedIn'>;
  device: Pick<DeviceTracking, 'initialize' | 'updateFcmToken'>;
  notifications: Pick<PushNotifications, 'getToken'>;
  navigator: Pick<AppNavigator, 'replace'>;
  /** The splash's own page: it replaces itself, never a page pushed above it meanwhile. */
  pageKey: number;
  clock: Pick<Clock, 'delay'>;
  log: Logger;
}

/** The first screen: after a pause, sign-in without a session, else device tracking and home. */
export class SplashScreenState extends ScreenState<Record<string, never>> {
  constructor(private readonly deps: SplashDeps) {
    super({});
  }

  async _bootstrap(): Promise<void> {
    await this.deps.clock.delay(SPLASH_DELAY_MS);
    if (this.isDisposed) return;
    if (this.deps.api.isLoggedIn()) {
      void this._initializeDeviceAndNavigate();
    } else {
      void this.deps.navigator.replace({ name: 'login' }, this.deps.pageKey);
    }
  }

  /**
   * Home opens at once: it needs only the stored session, so device tracking and the push token
   * run beside it. Their failures are logged and never keep the merchant from home.
   */
  async _initializeDeviceAndNavigate(): Promise<void> {
    const tracking = this.trackDevice();
    if (!this.isDisposed) void this.deps.navigator.replace({ name: 'home' }, this.deps.pageKey);
    await tracking;
  }

  private async trackDevice(): Promise<void> {
    const { device, notifications, log } = this.deps;
    try {
      await device.initialize();
      try {
        const token = await notifications.getToken();
        if (token) await device.updateFcmToken(token);
      } catch (error) {
        log(`⚠️ FCM token update failed: ${String(error)}`);
      }
    } catch (error) {
      log(`❌ Device init error: ${String(error)}`);
    }
  }
}
