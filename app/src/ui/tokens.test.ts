/*
 * Checks the token table itself, then how the source tree uses it. The first cases cover property
 * names, translucent values and duplicate colours. The last reads the files under app/src from
 * disk, gathers the properties that are defined, and lists each var() read that has no definition.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeVariables } from './theme';
import { colorProperty, colors, tokenVariables } from './tokens';

const source = join(import.meta.dirname, '..');

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(css|tsx?)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('design tokens', () => {
  it.each([
    ['brand', '--tavorin-brand'],
    ['pageBackground', '--tavorin-page-background'],
    ['slate500', '--tavorin-slate-500'],
    ['slate900Alpha05', '--tavorin-slate-900-alpha-05'],
    ['materialGreen700Alpha10', '--tavorin-material-green-700-alpha-10'],
  ] as const)('names %s as %s', (name, property) => {
    // Digits stay together while letters and digits part: slate900Alpha05 splits before 9, A and
    // 0, giving slate-900-alpha-05.
    expect(colorProperty(name)).toBe(property);
  });

  it('writes translucent shades as the rgba() of their hue', () => {
    // The channels of #0F6CBD: 0x0F is 15, 0x6C is 108, 0xBD is 189.
    expect(colors.brandAlpha30).toBe('rgba(15, 108, 189, 0.3)');
    expect(colors.slate900Alpha05).toBe('rgba(15, 23, 42, 0.05)');
    expect(colors.whiteAlpha70).toBe('rgba(255, 255, 255, 0.7)');
  });

  it('holds each colour once, so a value has one name', () => {
    const byValue = new Map<string, string[]>();
    for (const [name, value] of Object.entries(colors)) {
      byValue.set(value, [...(byValue.get(value) ?? []), name]);
    }
    // Values are compared as written, so the same colour in another letter case or notation would
    // not count as a duplicate.
    expect([...byValue.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  // A misspelt custom property draws nothing, silently: every one the app reads must be defined.
  it('defines every --tavorin- property the style sheets and screens read', () => {
    const defined = new Set(Object.keys({ ...tokenVariables(), ...themeVariables() }));
    for (const file of filesUnder(source)) {
      // A style sheet may declare a property of its own. This pass finishes over all files before
      // reads are checked, since the declaration may be in a later file than the read.
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/(--tavorin-[\w-]+)\s*:/g)) {
        defined.add(name!);
      }
    }
    const undefinedReads = filesUnder(source).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\((--tavorin-[\w-]+)/g)]
        .map(([, name]) => name!)
        .filter((name) => !defined.has(name))
        .map((name) => `${file.slice(source.length + 1)}: ${name}`),
    );
    // Comparing with an empty list makes a failure print the file and name of each undefined read.
    expect(undefinedReads).toEqual([]);
  });
});
