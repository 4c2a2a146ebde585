// The Android project's backup rules, read as Android reads them: what a backup or a transfer to
// a new phone may carry of this one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

const MAIN = join(import.meta.dirname, '../android/app/src/main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/** The secure-storage plugin's file (the session token) and the preferences plugin's. */
const PRIVATE_FILES = ['cap_sec.xml', 'CapacitorStorage.xml'];

const parse = (relative: string) =>
  new DOMParser().parseFromString(readFileSync(join(MAIN, relative), 'utf8'), 'text/xml');

const application = parse('AndroidManifest.xml').getElementsByTagName('application')[0]!;
const androidAttribute = (name: string) => application.getAttributeNS(ANDROID_NS, name);

/** The file an `@xml/name` reference of the manifest points to. */
function rulesOf(attribute: string) {
  const reference = androidAttribute(attribute);
  expect(reference).toMatch(/^@xml\/\w+$/);
  return parse(`res/xml/${reference!.slice('@xml/'.length)}.xml`).documentElement!;
}

/** The shared-preference files a rule set leaves out. */
const excludedPrefs = (rules: Element) =>
  Array.from(rules.getElementsByTagName('exclude'))
    .filter((rule) => rule.getAttribute('domain') === 'sharedpref')
    .map((rule) => rule.getAttribute('path'));

const includes = (rules: Element) => rules.getElementsByTagName('include').length;

describe('Android backup', () => {
  it('is turned off', () => {
    expect(androidAttribute('allowBackup')).toBe('false');
  });

  it.each(['cloud-backup', 'device-transfer'])(
    'leaves the session and the device identity out of a %s (Android 12 and later)',
    (kind) => {
      const rules = rulesOf('dataExtractionRules');
      expect(rules.tagName).toBe('data-extraction-rules');
      const [section] = Array.from(rules.getElementsByTagName(kind));
      expect(section, kind).toBeDefined();
      expect(excludedPrefs(section!)).toEqual(expect.arrayContaining(PRIVATE_FILES));
      // An include list would back up only what it names, and exclusions outside it mean nothing.
      expect(includes(section!)).toBe(0);
    },
  );

  it('leaves them out of a full backup too (Android 11 and earlier)', () => {
    const rules = rulesOf('fullBackupContent');
    expect(rules.tagName).toBe('full-backup-content');
    expect(excludedPrefs(rules)).toEqual(expect.arrayContaining(PRIVATE_FILES));
    expect(includes(rules)).toBe(0);
  });
});
