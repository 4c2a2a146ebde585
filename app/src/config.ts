// Every setting of the app. Build-time values come from Vite's environment (VITE_*), so a release
// build for Android can point at the production backend without code changes.

import { buildNumber } from '../package.json';
import { buildSetting, DEV_GOOGLE_SERVER_CLIENT_ID } from './androidBuild';
import { isNativePlatform } from './platform/native';

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = buildSetting((env as Record<string, string | undefined>)[name]);
  return value !== '' ? value : fallback;
}

/** Where the app is served from; the browser build talks to its own origin. */
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';

export const config = {
  /** The backend's one endpoint. */
  endpointUrl: setting('VITE_API_URL', `${origin}/api_mobile.php`),
  /** The OAuth client id of the backend, which Google issues the ID token for. */
  googleServerClientId: setting('VITE_GOOGLE_SERVER_CLIENT_ID', DEV_GOOGLE_SERVER_CLIENT_ID),
  /**
   * Public IP-echo services, asked in this order; each answers the caller's address as text. The
   * browser build asks the development server's echo, which sees the same address the backend does.
   */
  ipEchoUrls: (isNativePlatform()
    ? [
        'https://api.ipify.org',
        'https://icanhazip.com',
        'https://ifconfig.me/ip',
        'https://ipinfo.io/ip',
        'https://checkip.amazonaws.com',
      ]
    : ['/1/', '/2/', '/3/ip', '/4/ip', '/5/'].map((path) => `${origin}/dev/ip-echo${path}`)
  ).map((fallback, index) => setting(`VITE_IP_ECHO_${index + 1}`, fallback)),
  /** The parenthesised tag that names the client toolkit in the user agent. */
  clientTag: setting('VITE_CLIENT_TAG', 'Capacitor; Ionic React'),
  /**
   * The browser build's build number: app/package.json's, which is also the Android versionCode
   * (the Android build reads its own).
   */
  buildNumber: setting('VITE_BUILD_NUMBER', String(buildNumber)),
} as const;
