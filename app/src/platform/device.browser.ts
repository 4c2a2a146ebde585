/*
 * Builds an Android-shaped device record for a browser. The id is a random token kept in the
 * preferences, while model and release are read from the user agent by two ordered pattern lists
 * in which the first match wins. Screen, language and time zone come from the shared web
 * environment.
 */
import { webEnvironment } from './deviceEnvironment';
import { randomToken } from './random';
import type { AndroidDeviceRecord, DeviceInformation, Preferences } from './types';

const DEVICE_ID_KEY = 'browser_device_id';
const DEVICE_ID_LENGTH = 24;

/** The browser's stand-in for the Android record: a made-up id kept for this browser profile. */
export class BrowserDeviceInformation implements DeviceInformation {
  readonly displayMetrics = webEnvironment.displayMetrics;
  readonly localeName = webEnvironment.localeName;
  readonly timeZoneName = webEnvironment.timeZoneName;

  constructor(
    private readonly prefs: Preferences,
    private readonly userAgent: string,
  ) {}

  async androidRecord(): Promise<AndroidDeviceRecord> {
    return {
      id: await this.deviceId(),
      brand: 'Web',
      ...describeUserAgent(this.userAgent),
      sdkLevel: 0,
      isPhysicalDevice: true,
    };
  }

  private async deviceId(): Promise<string> {
    const stored = await this.prefs.getString(DEVICE_ID_KEY);
    // An empty stored id counts as missing and is replaced by a new one.
    if (stored) return stored;
    const id = randomToken(DEVICE_ID_LENGTH);
    await this.prefs.setString(DEVICE_ID_KEY, id);
    return id;
  }
}

// Most specific first: Edge and Opera also name Chrome, and Chrome also names Safari.
const BROWSERS: [string, RegExp][] = [
  ['Edge', /\bEdg\/(\d+)/],
  ['Opera', /\bOPR\/(\d+)/],
  ['Firefox', /\bFirefox\/(\d+)/],
  ['Chrome', /(?:\b|Headless)Chrome\/(\d+)/],
  ['Safari', /\bVersion\/(\d+).*\bSafari\//],
];
/**
 * Each pattern captures the version in one required group, which is what makes the match[1] cast
 * below hold. Safari's "10_15_7" becomes "10.15.7".
 */
const SYSTEMS: [RegExp, (version: string) => string][] = [
  [/Android ([\d.]+)/, (version) => version],
  [/Windows NT ([\d.]+)/, (version) => version],
  [/Mac OS X ([\d_.]+)/, (version) => version.replace(/_/g, '.')],
  [/CrOS \S+ ([\d.]+)/, (version) => version],
];

/** A short model ("Chrome 130") and the system's release ("14", or "" when the agent hides it). */
export function describeUserAgent(userAgent: string): { model: string; release: string } {
  // An unrecognised agent is cut to its first 40 characters, and a blank one becomes 'Browser', so
  // the model is never empty.
  const model = browserName(userAgent) ?? (userAgent.slice(0, 40).trim() || 'Browser');
  for (const [pattern, release] of SYSTEMS) {
    const match = pattern.exec(userAgent);
    if (match) return { model, release: release(match[1] as string) };
  }
  return { model, release: '' };
}

function browserName(userAgent: string): string | null {
  for (const [name, pattern] of BROWSERS) {
    const match = pattern.exec(userAgent);
    if (match) return `${name} ${match[1]}`;
  }
  return null;
}
