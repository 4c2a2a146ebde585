/*
 * Assembles the Platform object for a page running in an ordinary browser. Page globals such as
 * window, document and navigator are handed to the implementations as constructor arguments here.
 * The preferences object is built first because push and device information share it with the
 * result, and the caller's log goes both into push and onto the result.
 */
import { browserAppExit } from './appExit.browser';
import { BrowserClipboard } from './clipboard.browser';
import { systemClock } from './clock';
import { BrowserNetworkEvents } from './network.browser';
import { BrowserDeviceInformation } from './device.browser';
import { BrowserGoogleSignIn } from './googleSignIn.browser';
import { BrowserDocumentFiles } from './files.browser';
import { fetchHttp } from './http.browser';
import { BrowserImagePicker } from './imagePicker.browser';
import type { PlatformOptions } from './index';
import { BrowserLifecycle } from './lifecycle.browser';
import { BrowserLocalNotifications } from './localNotifications.browser';
import { browserPackageInformation } from './packageInfo.browser';
import { BrowserPreferences } from './prefs.browser';
import { BrowserPushMessaging } from './push.browser';
import { secureRandom } from './random';
import { BrowserSecretStore } from './secrets.browser';
import type { Platform } from './types';
import { BrowserUrlLauncher } from './urlLauncher.browser';

/** The browser build's capabilities; the development tools live on the endpoint's origin. */
export function createBrowserPlatform(options: PlatformOptions): Platform {
  // Both paths passed in start with a slash, so URL resolution keeps only the endpoint's origin:
  // an endpoint ending in /api/v1 still gives /dev/id-token at the root.
  const devTool = (path: string) => new URL(path, options.endpointUrl);
  // One instance serves the prefs field, the push token and the device information. Secrets use
  // the same local storage but write under another prefix.
  const prefs = new BrowserPreferences(window.localStorage);
  return {
    prefs,
    secrets: new BrowserSecretStore(window.localStorage),
    push: new BrowserPushMessaging(prefs, devTool('/dev/push/stream'), options.log),
    localNotifications: new BrowserLocalNotifications(document),
    googleSignIn: new BrowserGoogleSignIn(document, devTool('/dev/id-token').href),
    device: new BrowserDeviceInformation(prefs, navigator.userAgent),
    packageInfo: browserPackageInformation,
    lifecycle: new BrowserLifecycle(window),
    appExit: browserAppExit,
    random: secureRandom,
    urlLauncher: new BrowserUrlLauncher(window),
    files: new BrowserDocumentFiles(document),
    imagePicker: new BrowserImagePicker(document),
    clipboard: new BrowserClipboard(navigator),
    http: fetchHttp,
    network: new BrowserNetworkEvents(window),
    clock: systemClock,
    log: options.log,
  };
}
