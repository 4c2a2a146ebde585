/*
 * Runs the walk over Vite's manifest on small hand-made manifests, with no build or disk involved.
 * One case checks which files are counted; the table checks that a manifest which can't be
 * measured throws and doesn't yield a list that is too short.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, type Manifest } from './firstScreenBudget';

describe('firstScreenFiles', () => {
  it('follows static imports however deep, once each, and leaves out lazy screens and styles', () => {
    // The vendor and shared chunks import each other, so the walk ends only because it remembers
    // visited keys. The chart is reachable only through the lazy screen.
    const manifest: Manifest = {
      'index.html': {
        file: 'assets/index.js',
        isEntry: true,
        imports: ['_vendor.js', '_shared.js', '_theme.css'],
        dynamicImports: ['src/HomeScreen.tsx'],
      },
      '_vendor.js': { file: 'assets/vendor.js', imports: ['_shared.js'] },
      '_shared.js': { file: 'assets/shared.js', imports: ['_vendor.js'] },
      '_theme.css': { file: 'assets/theme.css' },
      'src/HomeScreen.tsx': { file: 'assets/HomeScreen.js', imports: ['_chart.js'] },
      '_chart.js': { file: 'assets/chart.js' },
    };
    // Files come back in visit order (index, vendor, shared); sorting keeps the test free of that
    // order.
    expect(firstScreenFiles(manifest).sort()).toEqual([
      'assets/index.js',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
  });

  it.each<[string, Manifest]>([
    ['has no entry', { '_a.js': { file: 'a.js' } }],
    [
      'names a chunk it lacks',
      { 'index.html': { file: 'i.js', isEntry: true, imports: ['_x.js'] } },
    ],
  ])('fails when the manifest %s', (_case, manifest) => {
    expect(() => firstScreenFiles(manifest)).toThrow();
  });
});
