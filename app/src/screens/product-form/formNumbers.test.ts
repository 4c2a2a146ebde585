/*
 * Pins down how typed text becomes numbers, money and colours, as tables of input and expected
 * result. A number comes back exactly or as null, money may carry a second reading, and a colour
 * is followed from its code through to the CSS text.
 */
import { describe, expect, it } from 'vitest';
import {
  cssColor,
  parseColor,
  priceFieldText,
  readMoney,
  readNumber,
  readWhole,
  type MoneyReading,
} from './formNumbers';

describe('reading numbers as people type them', () => {
  it.each<[string, number | null, number | null]>([
    // text, as a number, as a whole number
    [' 1500 ', 1500, 1500],
    ['١٥٠٠', 1500, 1500],
    ['۲۰', 20, 20],
    ['1500,50', 1500.5, null],
    ['1500.50', 1500.5, null],
    ['١٬٥٠٠', 1500, 1500],
    ['١٢٫٥', 12.5, null],
    ['١٬٥٠٠٫٧٥', 1500.75, null],
    ['1,500', 1500, 1500],
    ['1,500,000', 1_500_000, 1_500_000],
    ['1 500', 1500, 1500],
    ['1\u00a0500\u202f000', 1_500_000, 1_500_000],
    ['1.500.000', 1_500_000, 1_500_000],
    ['1,500.25', 1500.25, null],
    ['1.500,25', 1500.25, null],
    ['1 500,25', 1500.25, null],
    ['2,5', 2.5, null],
    ['.5', 0.5, null],
    ['12.0', 12, 12],
    ['-5', -5, -5],
    ['−5', -5, -5],
    ['+7', 7, 7],
    // Not certain, or not a number at all: refused, never 0.
    ['', null, null],
    ['abc', null, null],
    ['12a', null, null],
    ['1e3', null, null],
    ['1x500', null, null],
    ['1,50,0', null, null],
    ['15,00,000', null, null],
    ['1.2.3', null, null],
    ['1,500,50', null, null],
    ['1,5.000,2', null, null],
    ['5.', null, null],
    ['--5', null, null],
    ['1 50', null, null],
  ])('%j reads as %j, and as a whole number %j', (text, value, whole) => {
    // Both readers get the same text, since readWhole builds on readNumber: "12.0" gives 12 from
    // both, while "2,5" gives 2.5 from the first and null from the second.
    expect(readNumber(text)).toBe(value);
    expect(readWhole(text)).toBe(whole);
  });

  it.each([
    [0, ''],
    [500, '500'],
    [9900, '9,900'],
    [750.5, '750.5'],
  ])('shows the price %d as money, %j, in its field', (price, text) => {
    expect(priceFieldText(price)).toBe(text);
    // The text shown in the field must read back as the same price, so "9,900" has to give 9900
    // and not 9.9. Price 0 is left out because its empty text reads as null.
    if (text !== '') expect(readNumber(text)).toBe(price);
  });
});

describe('reading money as merchants in Algeria type it', () => {
  it.each<[string, MoneyReading | null]>([
    // One mark before exactly three digits groups thousands; the other reading is kept for
    // the question about a price far from the last one.
    ['2.500', { value: 2500, other: 2.5 }],
    ['2,500', { value: 2500, other: 2.5 }],
    ['١.٥٠٠', { value: 1500, other: 1.5 }],
    ['125.000', { value: 125_000, other: 125 }],
    ['-2.500', { value: -2500, other: -2.5 }],
    // Certain readings.
    ['2 500', { value: 2500, other: null }],
    ['1.500,50', { value: 1500.5, other: null }],
    ['١٬٥٠٠', { value: 1500, other: null }],
    ['1.500.000', { value: 1_500_000, other: null }],
    ['2.5', { value: 2.5, other: null }],
    ['2.50', { value: 2.5, other: null }],
    ['1500', { value: 1500, other: null }],
    // Nothing before the mark can be a first group: unclear, both readings asked about.
    ['0.500', { value: null, choices: [500, 0.5] }],
    ['1500.250', { value: null, choices: [1_500_250, 1500.25] }],
    ['1500,250', { value: null, choices: [1_500_250, 1500.25] }],
    // Not a number.
    ['', null],
    ['abc', null],
    ['1,50,0', null],
  ])('%j reads as %j', (text, reading) => {
    // In "1500.250" four digits stand before the mark, too many for a first group, so value is
    // null and choices holds 1500250, then 1500.25. That order is part of the expectation.
    expect(readMoney(text)).toEqual(reading);
  });
});

describe('parseColor', () => {
  it.each([
    ['#FF0000', 'rgba(255, 0, 0, 1)'],
    ['#80112233', 'rgba(17, 34, 51, 0.502)'],
    [' ##00ff00 ', 'rgba(0, 255, 0, 1)'],
    ['#FFF', 'rgba(255, 255, 255, 1)'],
    ['#0a8', 'rgba(0, 170, 136, 1)'],
    ['red', 'rgba(0, 0, 0, 1)'],
    ['', 'rgba(0, 0, 0, 1)'],
  ])('reads %j as %s', (code, css) => {
    // "#80112233" has alpha 0x80, 128 of 255, which cssColor rounds to 0.502. "red" has three
    // characters, so it is doubled and given the FF prefix before the hexadecimal check turns it
    // into opaque black.
    expect(cssColor(parseColor(code))).toBe(css);
  });
});
