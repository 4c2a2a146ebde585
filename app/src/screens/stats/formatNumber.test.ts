/*
 * Pins where _formatNumber switches from grouped digits to K and M, with values just below each
 * cut-off and a negative one.
 */
import { describe, expect, it } from 'vitest';
import { _formatNumber } from './formatNumber';

describe('_formatNumber', () => {
  it.each([
    [0, '0'],
    [9_999, '9,999'],
    [10_000, '10.0K'],
    [15_300, '15.3K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_500_000, '2.5M'],
    [1_234.567, '1,234.57'],
    [1_500.5, '1,500.5'],
    [-15_000, '-15,000'],
  ])('%d reads %s', (n, text) => {
    expect(_formatNumber(n)).toBe(text);
  });
});
