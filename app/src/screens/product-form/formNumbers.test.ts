import { describe, expect, it } from 'vitest';
import { cssColor, parseColor, priceFieldText, readDecimal, readWhole } from './formNumbers';

describe('reading typed numbers', () => {
  it.each<[string, number | null, number | null]>([
    [' 1500 ', 1500, 1500],
    ['١٥٠٠', 1500, 1500],
    ['۲۰', 20, 20],
    ['١٢٫٥', 12.5, null],
    ['2.5', 2.5, null],
    ['-5', -5, -5],
    ['abc', null, null],
    ['', null, null],
    ['1,500', null, null],
  ])('%j reads as the decimal %j and the whole number %j', (text, decimal, whole) => {
    expect(readDecimal(text)).toBe(decimal);
    expect(readWhole(text)).toBe(whole);
  });

  it.each([
    [0, ''],
    [500, '500.0'],
    [750.5, '750.5'],
  ])('shows the price %d as %j in its field', (price, text) => {
    expect(priceFieldText(price)).toBe(text);
  });
});

describe('parseColor', () => {
  it.each([
    ['#FF0000', 'rgba(255, 0, 0, 1)'],
    ['#80112233', 'rgba(17, 34, 51, 0.502)'],
    [' ##00ff00 ', 'rgba(0, 255, 0, 1)'],
    // Three digits are a number without alpha bits: fully transparent.
    ['#FFF', 'rgba(0, 15, 255, 0)'],
    ['red', 'rgba(0, 0, 0, 1)'],
    ['', 'rgba(0, 0, 0, 1)'],
  ])('reads %j as %s', (code, css) => {
    expect(cssColor(parseColor(code))).toBe(css);
  });
});
