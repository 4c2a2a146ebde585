/*
 * Runs `raised` on plain objects, so no package.json is touched: one table of versions it must
 * step, one of inputs it must throw on.
 */
import { describe, expect, it } from 'vitest';
import { raised } from './raiseVersion';

describe('raised', () => {
  // The last row shows that the parts count as numbers: 9 + 1 gives 10 and carries nothing into
  // the minor.
  it.each([
    ['patch', '1.1.0', '1.1.1'],
    ['minor', '1.1.9', '1.2.0'],
    ['major', '1.9.3', '2.0.0'],
    ['patch', '1.1.9', '1.1.10'],
  ] as const)('raises a %s: %s to %s, and the build number by one', (level, from, to) => {
    expect(raised({ version: from, buildNumber: 7 }, level)).toEqual({
      version: to,
      buildNumber: 8,
    });
  });

  it.each([
    ['a version that is not major.minor.patch', { version: '1.1', buildNumber: 1 }],
    ['a pre-release', { version: '1.1.0-beta', buildNumber: 1 }],
    ['a build number that is no whole number', { version: '1.1.0', buildNumber: 1.5 }],
    ['a build number Play would refuse', { version: '1.1.0', buildNumber: 0 }],
  ])('refuses %s', (_case, current) => {
    expect(() => raised(current, 'patch')).toThrow();
  });
});
