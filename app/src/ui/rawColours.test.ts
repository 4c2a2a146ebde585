// The lint rules that keep colours in the design tokens, run on small fixtures.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import stylelint from 'stylelint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from app/src/ui; both linters resolve their configuration and the fixture paths
 * from here.
 */
const root = join(import.meta.dirname, '..', '..', '..');
/**
 * One instance serves all the cases, so the configuration loaded by the first run is reused.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The fixture exists only as text. Its path still matters, since it decides which configuration
 * applies, and the default places it among the screens.
 */
async function refusedColours(code: string, file = 'app/src/screens/fixture/Fixture.tsx') {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // Only this rule's messages count, so a fixture may break other rules, such as one on unused
  // variables, without changing the result.
  return result!.messages.filter((message) => message.ruleId === 'no-restricted-syntax').length;
}

async function refusedCss(code: string, file = 'app/src/screens/fixture/Fixture.css') {
  const { results } = await stylelint.lint({
    code,
    codeFilename: join(root, file),
    configBasedir: root,
    cwd: root,
  });
  // Rule names rather than a number: the cases below check which rule refused the colour.
  return results[0]!.warnings.map((warning) => warning.rule);
}

// Each linter loads its configuration, parser and plugins on its first run: seconds on a busy
// machine, so that happens once, before the cases.
const FIRST_RUN_MS = 60_000;
beforeAll(async () => {
  // Empty sources are enough to make both linters load; the results are dropped.
  await Promise.all([refusedColours(''), refusedCss('')]);
}, FIRST_RUN_MS);

describe('raw colours in code', () => {
  it.each([
    ["const brand = '#0F6CBD';", 'a hex colour'],
    ["const short = '#fff';", 'a short hex colour'],
    ['const border = `1px solid #CBD5E1`;', 'a colour inside a border'],
    ["const shadow = '0 8px 24px rgba(15, 23, 42, 0.18)';", 'rgba() in a shadow'],
    ['const hue = (h: number) => `hsl(${h}, 50%, 50%)`;', 'hsl() in a template'],
    ["const ground = 'linear-gradient(135deg, #0f6cbd, #1e293b)';", 'a gradient'],
    ["const style = { color: 'white' };", 'a named colour in a style'],
    ["const style = { backgroundColor: 'Red' };", 'a named background'],
    ['const mark = <circle fill="red" />;', 'a named fill on an SVG element'],
    ['const accent = 0xff0f6cbd;', 'an ARGB number'],
  ])('refuses %s (%s)', async (code) => {
    // At least one report, not exactly one, because a fixture can hold several colours, as the
    // gradient does.
    await expect(refusedColours(code)).resolves.toBeGreaterThan(0);
  });

  // Near misses of the refused cases: a hash with digits inside a sentence, a number of four hex
  // digits instead of eight, colour keywords that name no fixed colour, and a fill on a component
  // whose value is not a colour.
  it.each([
    "const title = 'طلب #1203';",
    'const mask = 0xffff;',
    "const style = { color: 'transparent', background: 'none', fill: 'currentColor' };",
    "import { colors } from '../../ui/tokens';\nconst border = `1px solid ${colors.slate300}`;",
    'const button = <IonButton fill="clear" color="danger" />;',
  ])('accepts %s', async (code) => {
    await expect(refusedColours(code)).resolves.toBe(0);
  });

  it('lets the tokens and the tests hold colours', async () => {
    const code = "export const brand = '#0F6CBD';";
    // The same source that is refused in a screen passes under these two paths, so the exemption
    // comes from the path alone.
    await expect(refusedColours(code, 'app/src/ui/fixture.ts')).resolves.toBe(0);
    await expect(refusedColours(code, 'app/src/screens/fixture/x.test.ts')).resolves.toBe(0);
  });
});

describe('raw colours in style sheets', () => {
  it.each([
    ['a { color: #fff; }', 'color-no-hex'],
    ['a { border: 1px solid #E2E8F0; }', 'color-no-hex'],
    ['a { color: white; }', 'color-named'],
    ['a { box-shadow: 0 1px 3px rgba(15, 23, 42, 0.08); }', 'function-disallowed-list'],
    ['a { color: hsl(210 40% 96%); }', 'function-disallowed-list'],
    [
      'a { color: color-mix(in srgb, var(--tavorin-brand) 10%, transparent); }',
      'function-disallowed-list',
    ],
  ])('refuses %s', async (code, rule) => {
    // Other rules may warn about the same fixture, so the list need only contain the expected one.
    await expect(refusedCss(code)).resolves.toContain(rule);
  });

  it('accepts the tokens, keywords and colour-like names that are not colours', async () => {
    const code = `.stats-panel--red, #white { color: var(--tavorin-brand); }
      a { border: 1px solid transparent; fill: currentColor; white-space: nowrap; }`;
    // Stricter than the script check above: no stylelint rule at all may warn here, so the fixture
    // must stay well formed in every other respect too.
    await expect(refusedCss(code)).resolves.toEqual([]);
  });
});
