/*
 * Covers the two pure text conversions behind the device record: language tags into locale names,
 * and user agents into a model and release.
 */
import { describe, expect, it } from 'vitest';
import { describeUserAgent } from './device.browser';
import { toLocaleName } from './deviceEnvironment';

describe('toLocaleName', () => {
  // The three-part tag shows that every hyphen is replaced, not just the first; an empty tag stays
  // empty.
  it.each([
    ['ar-DZ', 'ar_DZ'],
    ['fr-FR', 'fr_FR'],
    ['en', 'en'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['', ''],
  ])('turns %j into %j', (tag, name) => {
    expect(toLocaleName(tag)).toBe(name);
  });
});

describe('describeUserAgent', () => {
  // Only the major version reaches the model, so 130.0.6723.58 gives 130. The Edge agent names
  // Chrome earlier in its text, so that row holds only while Edge is tried first. "HeadlessChrome"
  // has no word boundary before "Chrome" and needs its own alternative in the pattern.
  it.each([
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.6723.58 Mobile Safari/537.36',
      { model: 'Chrome 130', release: '14' },
    ],
    [
      'Edge on Windows, which also names Chrome and Safari',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.2849.46',
      { model: 'Edge 130', release: '10.0' },
    ],
    [
      'Safari on macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      { model: 'Safari 17', release: '10.15.7' },
    ],
    [
      'headless Chromium on Linux, which names no system version',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      { model: 'Chrome 131', release: '' },
    ],
    ['an unknown agent', 'curl/8.5.0', { model: 'curl/8.5.0', release: '' }],
  ])('reads %s', (_name, userAgent, expected) => {
    expect(describeUserAgent(userAgent)).toEqual(expected);
  });
});
