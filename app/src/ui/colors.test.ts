import { describe, expect, it } from 'vitest';
import { darkShade, tintOf } from './colors';

describe('colours', () => {
  it.each([
    ['#4CAF50', '#1B5E20'],
    ['#ff9800', '#BF360C'],
    ['#0F6CBD', '#0F6CBD'],
    ['#000000DD', '#000000DD'],
  ])('the dark shade of %s is %s', (color, shade) => {
    expect(darkShade(color)).toBe(shade);
  });

  it.each([
    ['#FFFFFF', '#ffffff'],
    ['#000000', '#e0e0e0'],
    ['#FF9800', '#fff3e0'],
  ])('the tint of %s is %s', (color, tint) => {
    expect(tintOf(color)).toBe(tint);
  });
});
