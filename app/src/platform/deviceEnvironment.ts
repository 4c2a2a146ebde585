import type { DeviceInformation, DisplayMetrics } from './types';

/** A BCP 47 tag as a locale name of the "ll_CC" form: "ar-DZ" gives "ar_DZ", "en" stays "en". */
export function toLocaleName(languageTag: string): string {
  return languageTag.trim().replace(/-/g, '_');
}

/** What both platforms read from the web view itself: the screen, the language and the zone. */
export const webEnvironment = {
  displayMetrics(): DisplayMetrics | null {
    if (typeof window === 'undefined' || !window.screen) return null;
    const ratio = window.devicePixelRatio || 1;
    // The screen reports CSS pixels; the device record wants physical ones.
    return {
      widthPx: Math.trunc(window.screen.width * ratio),
      heightPx: Math.trunc(window.screen.height * ratio),
      devicePixelRatio: ratio,
    };
  },
  localeName(): string {
    return toLocaleName(typeof navigator !== 'undefined' ? navigator.language : '');
  },
  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  },
} satisfies Omit<DeviceInformation, 'androidRecord'>;
