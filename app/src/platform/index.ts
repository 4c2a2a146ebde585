import { idleConsoleLog } from './consoleLog';
import { isNativePlatform } from './native';
import type { Logger, Platform } from './types';

export interface PlatformOptions {
  /** The backend's endpoint; the browser build's development tools live on its origin. */
  endpointUrl: string;
  /** The backend's OAuth client id, which Google issues the ID token for. */
  googleServerClientId: string;
  log: Logger;
}

/** The debug log: one console line each, written when the main thread is idle. */
export const consoleLogger: Logger = idleConsoleLog(console);

/**
 * The capabilities of the platform the app runs on: the Capacitor plugins inside the Android
 * shell, the browser's own means elsewhere. Each side is loaded only where it runs.
 */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform.capacitor');
    return createCapacitorPlatform(options);
  }
  const { createBrowserPlatform } = await import('./platform.browser');
  return createBrowserPlatform(options);
}
