/*
 * Generates the theme from the default brand seed and checks the variables by their properties:
 * format, lightness and dominant channel. Apart from the white contrast colour, exact shades are
 * not pinned, so a change in the generated palette passes while these properties hold. The last
 * case parses the style sheet back and compares it with the variables it was built from.
 */
import { describe, expect, it } from 'vitest';
import { lightScheme, themeCss, themeVariables } from './theme';
import { tokenVariables } from './tokens';

const hex = /^#[0-9a-f]{6}$/;

describe('theme', () => {
  it('derives a light scheme from the brand seed: dark-enough primary on a light surface', () => {
    const variables = themeVariables();
    expect(variables['--ion-color-primary']).toMatch(hex);
    expect(variables['--ion-color-primary-contrast']).toBe('#ffffff');
    // A light scheme: the surface is near white and the text near black.
    const surface = parseInt(variables['--ion-background-color']!.slice(1), 16);
    const text = parseInt(variables['--ion-text-color']!.slice(1), 16);
    expect(surface & 0xff).toBeGreaterThan(0xf0);
    expect(text & 0xff).toBeLessThan(0x30);
    expect(lightScheme().isDark).toBe(false);
  });

  it('keeps the seed hue blue in the primary colour', () => {
    const primary = parseInt(themeVariables()['--ion-color-primary']!.slice(1), 16);
    // Unpacks 0xRRGGBB: for 0x0f6cbd this gives 15, 108 and 189.
    const [r, g, b] = [(primary >> 16) & 0xff, (primary >> 8) & 0xff, primary & 0xff];
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
  });

  it('writes every Ionic colour slot with its rgb, contrast, shade and tint', () => {
    const variables = themeVariables();
    for (const slot of ['primary', 'secondary', 'tertiary', 'danger']) {
      for (const suffix of ['', '-contrast', '-shade', '-tint']) {
        expect(variables[`--ion-color-${slot}${suffix}`], `${slot}${suffix}`).toMatch(hex);
      }
      // Bare numbers without rgb() around them, so a style sheet can put them inside rgba() with
      // its own opacity.
      expect(variables[`--ion-color-${slot}-rgb`]).toMatch(/^\d+, \d+, \d+$/);
    }
  });

  it("writes the tokens and the scheme as one html:root rule, which outranks Ionic's :root", () => {
    const css = themeCss();
    expect(css).toMatch(/^html:root \{\n[\s\S]*\n\}\n$/);
    // Relies on one declaration per line, indented by two spaces, with no semicolon inside a
    // value.
    const declared = Object.fromEntries(
      [...css.matchAll(/^ {2}(--[\w-]+): ([^;]+);$/gm)].map(([, name, value]) => [name, value]),
    );
    // Equality works both ways: a lost declaration fails, and so does an extra one.
    expect(declared).toEqual({ ...tokenVariables(), ...themeVariables() });
  });
});
