/*
 * Assembles the Platform object for the Android shell. Most entries are module-level objects that
 * are only referenced here; push, local notifications, Google sign-in and network events are
 * constructed on each call. Constructing push already registers its plugin listeners, so the call
 * has effects beyond the object it returns. The clock, the random source and the network events
 * are the same implementations the browser build uses.
 */
import { capacitorAppExit } from './appExit.capacitor';
import { capacitorClipboard } from './clipboard.capacitor';
import { systemClock } from './clock';
import { BrowserNetworkEvents } from './network.browser';
import { capacitorDeviceInformation } from './device.capacitor';
import { CapacitorGoogleSignIn } from './googleSignIn.capacitor';
import { capacitorDocumentFiles } from './files.capacitor';
import { capacitorHttp } from './http.capacitor';
import { capacitorImagePicker } from './imagePicker.capacitor';
import type { PlatformOptions } from './index';
import { capacitorLifecycle } from './lifecycle.capacitor';
import { CapacitorLocalNotifications } from './localNotifications.capacitor';
import { capacitorPackageInformation } from './packageInfo.capacitor';
import { capacitorPreferences } from './prefs.capacitor';
import { CapacitorPushMessaging } from './push.capacitor';
import { secureRandom } from './random';
import { capacitorSecretStore } from './secrets.capacitor';
import type { Platform } from './types';
import { capacitorUrlLauncher } from './urlLauncher.capacitor';

/** The Android build's capabilities, each through its Capacitor plugin. */
export function createCapacitorPlatform(options: PlatformOptions): Platform {
  // Call this once per page: every call constructs another CapacitorPushMessaging, whose
  // constructor adds two plugin listeners and keeps no handle to remove them.
  return {
    prefs: capacitorPreferences,
    secrets: capacitorSecretStore,
    push: new CapacitorPushMessaging(options.log),
    localNotifications: new CapacitorLocalNotifications(),
    googleSignIn: new CapacitorGoogleSignIn({
      scopes: ['email', 'profile'],
      serverClientId: options.googleServerClientId,
    }),
    device: capacitorDeviceInformation,
    packageInfo: capacitorPackageInformation,
    lifecycle: capacitorLifecycle,
    appExit: capacitorAppExit,
    random: secureRandom,
    urlLauncher: capacitorUrlLauncher,
    files: capacitorDocumentFiles,
    imagePicker: capacitorImagePicker,
    clipboard: capacitorClipboard,
    http: capacitorHttp,
    network: new BrowserNetworkEvents(window),
    clock: systemClock,
    log: options.log,
  };
}
