/*
 * Checks the colour helpers against fixed hex values: shades are looked up in a palette table,
 * while tints, contrast ratios and readable colours are calculated.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, darkShade, readableOnWhite, textOn, tintOf } from './colors';

describe('colours', () => {
  // The lookup uppercases its key, so #ff9800 matches; a colour outside the table returns as
  // given, alpha digits included.
  it.each([
    ['#4CAF50', '#1B5E20'],
    ['#ff9800', '#BF360C'],
    ['#0F6CBD', '#0F6CBD'],
    ['#000000DD', '#000000DD'],
  ])('the dark shade of %s is %s', (color, shade) => {
    expect(darkShade(color)).toBe(shade);
  });

  // For black, each channel is 0 * 0.12 + 255 * 0.88 = 224.4, rounded to 224, which is e0.
  it.each([
    ['#FFFFFF', '#ffffff'],
    ['#000000', '#e0e0e0'],
    ['#FF9800', '#fff3e0'],
  ])('the tint of %s is %s', (color, tint) => {
    expect(tintOf(color)).toBe(tint);
  });
});

describe('contrast', () => {
  it('measures the WCAG ratio', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBeCloseTo(1, 5);
  });

  it.each(['#10B981', '#F59E0B', '#06B6D4', '#3B82F6', '#EF4444', '#8B5CF6'])(
    'darkens %s until it reads on white, keeping its hue',
    (colour) => {
      const readable = readableOnWhite(colour);
      // The loop measures the rounded hex it will return, so rounding cannot drop the result below
      // 4.5.
      expect(contrastRatio(readable, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      expect(readable).not.toBe(colour);
    },
  );

  it('keeps a colour that already reads on white', () => {
    expect(readableOnWhite('#0F6CBD')).toBe('#0F6CBD');
  });

  it.each([
    ['#0F6CBD', '#FFFFFF'],
    ['#64748B', '#FFFFFF'],
    ['#F59E0B', '#1E293B'],
    ['#94A3B8', '#1E293B'],
  ])('writes on %s in %s', (background, text) => {
    expect(textOn(background)).toBe(text);
  });
});
