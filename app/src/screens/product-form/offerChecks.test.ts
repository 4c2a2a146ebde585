/*
 * Checks which offer offerOddity reports and the exact sentence it builds, with null for offers
 * that fit together.
 */
import { describe, expect, it } from 'vitest';
import { offerOddity } from './offerChecks';

/**
 * The key is the position in the typed order, which sorting by quantity must not disturb: with 5
 * pieces typed before 2, the odd offer is still key 0.
 */
const tiers = (...offers: [number, number][]) =>
  offers.map(([quantity, total], key) => ({ key, quantity, total }));

describe('offers that make no sense', () => {
  it.each<[string, [number, number][], { key: number; message: string } | null]>([
    [
      'offers cheaper a piece as they grow',
      [
        [2, 2800],
        [5, 6000],
      ],
      null,
    ],
    ['an offer at the single price', [[2, 3000]], null],
    [
      'a larger quantity cheaper in all than a smaller one',
      [
        [5, 2500],
        [2, 2900],
      ],
      {
        key: 0,
        message:
          'الكمية 5 بـ 2,500 دج (500 دج للقطعة) أرخص في المجموع من الكمية 2 بـ 2,900 دج (1,450 دج للقطعة).',
      },
    ],
    [
      'a larger quantity dearer a piece than a smaller one',
      [
        [2, 2800],
        [3, 4500],
      ],
      {
        key: 1,
        message:
          'الكمية 3 بـ 4,500 دج (1,500 دج للقطعة) أغلى للقطعة من الكمية 2 بـ 2,800 دج (1,400 دج للقطعة).',
      },
    ],
    [
      'an offer dearer a piece than one piece alone',
      [[2, 3100]],
      {
        key: 0,
        message: 'الكمية 2 بـ 3,100 دج (1,550 دج للقطعة) أغلى للقطعة من سعرها وحدها 1,500 دج.',
      },
    ],
  ])('%s', (_case, offers, oddity) => {
    // The single price is 1500 in every case. Two pieces for 3000 come to exactly 1500 each and
    // pass, as the comparison is strict; 3100 makes 1550 and is reported.
    expect(offerOddity(1500, tiers(...offers))).toEqual(oddity);
  });
});
