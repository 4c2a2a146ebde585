/*
 * Checks how UpdateInfo is built from an update reply and what it derives from it. Most fields
 * come from the nested latest object, while force_update comes from the reply around it, so the
 * cases place each flag at both levels or vary one at a time. The second group builds minimal
 * replies, leaning on the defaults, to test the size text and the required flag.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { UpdateInfo } from './UpdateInfo';

/**
 * Shared valid reply body; the failing cases below spread it and spoil one member, so that member
 * alone causes the error. The version code 12.7 is read as 12.
 */
const latest: JsonMap = {
  version_name: '1.2.0',
  version_code: 12.7,
  apk_url: 'https://example.test/tavorin.apk',
  file_size_bytes: 5_242_880,
  release_notes: 'Faster orders list',
  is_mandatory: true,
};

describe('UpdateInfo.fromReply', () => {
  it('reads the version from latest and force_update from the reply itself', () => {
    const update = UpdateInfo.fromReply({ success: true, force_update: true, latest });
    expect(update.toJson()).toStrictEqual({
      version_name: '1.2.0',
      version_code: 12,
      apk_url: 'https://example.test/tavorin.apk',
      file_size_bytes: 5_242_880,
      release_notes: 'Faster orders list',
      force_update: true,
      is_mandatory: true,
    });
    expect(Object.keys(update.toJson())).toEqual([
      'version_name',
      'version_code',
      'apk_url',
      'file_size_bytes',
      'release_notes',
      'force_update',
      'is_mandatory',
    ]);
  });

  it('defaults every absent member, and takes only the boolean true as a flag', () => {
    // Neither flag counts here: the outer one is the number 1 and the inner one is text. The
    // force_update inside latest is never read, so its true has no effect.
    const update = UpdateInfo.fromReply({
      force_update: 1,
      latest: { is_mandatory: 'true', force_update: true },
    });
    expect(update.toJson()).toStrictEqual({
      version_name: '',
      version_code: 0,
      apk_url: '',
      file_size_bytes: 0,
      release_notes: '',
      force_update: false,
      is_mandatory: false,
    });
  });

  // An array is an object to typeof, but isJsonMap excludes it, so a list fails just like an
  // absent latest.
  it.each<[string, JsonMap]>([
    ['latest is absent', {}],
    ['latest is a list', { latest: [latest] }],
    ['version_code is text', { latest: { ...latest, version_code: '12' } }],
    ['file_size_bytes is a flag', { latest: { ...latest, file_size_bytes: true } }],
  ])('throws a TypeError when %s', (_, reply) => {
    expect(() => UpdateInfo.fromReply(reply)).toThrow(TypeError);
  });
});

describe('UpdateInfo derived values', () => {
  const withSize = (bytes: number) => UpdateInfo.fromReply({ latest: { file_size_bytes: bytes } });

  // Sizes under one byte give the dash. Others are divided by 1,048,576 and fixed to one decimal:
  // 1,500,000 gives about 1.43, shown as 1.4, and 1,101,005 lies just above 1.05, so it goes up to
  // 1.1.
  it.each([
    [0, '—'],
    [-5, '—'],
    [5_242_880, '5.0 MB'],
    [1_500_000, '1.4 MB'],
    [1_101_005, '1.1 MB'],
  ])('%i bytes are shown as %s', (bytes, text) => {
    expect(withSize(bytes).fileSizeMb).toBe(text);
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('mandatory %s and forced %s: required %s', (isMandatory, forceUpdate, required) => {
    const update = UpdateInfo.fromReply({
      force_update: forceUpdate,
      latest: { is_mandatory: isMandatory },
    });
    expect(update.isRequired).toBe(required);
  });
});
