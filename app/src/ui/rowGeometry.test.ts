/*
 * Feeds RowGeometry keys and heights and checks the offsets, ranges and indexes that follow. Most
 * cases start from an estimate of 100, so row i stands at i × 100 until a height is measured. The
 * first measurement also replaces the estimate, so the order of the measure calls affects the
 * expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { RowGeometry } from './rowGeometry';

/**
 * Keys are the decimal strings of consecutive numbers: keys(3) is '0', '1', '2'.
 */
const keys = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => String(from + index));

describe('row geometry', () => {
  it('stands rows not drawn for the first row measured', () => {
    const geometry = new RowGeometry(100);
    geometry.setKeys(keys(10));
    expect(geometry.height).toBe(1000);
    expect(geometry.measure('0', 130)).toBe(true);
    expect(geometry.height).toBe(1300);
    // Another row of the same height moves nothing.
    expect(geometry.measure('1', 130)).toBe(false);
    expect(geometry.measure('2', 160)).toBe(true);
    // Rows 0 to 2 take 130 + 130 + 160 = 420, and the seven undrawn rows add 130 each: 1330.
    expect([geometry.top(3), geometry.rowHeight(2), geometry.height]).toEqual([420, 160, 1330]);
  });

  it('ignores a hidden row, which measures 0', () => {
    const geometry = new RowGeometry(100);
    geometry.setKeys(keys(3));
    geometry.measure('1', 120);
    expect(geometry.measure('1', 0)).toBe(false);
    // Row 1 set the estimate to 120, so 3 × 120; a stored 0 would give 240.
    expect(geometry.height).toBe(360);
  });

  it('keeps heights by key when rows come on top', () => {
    const geometry = new RowGeometry(100);
    geometry.setKeys(keys(3));
    geometry.measure('0', 100);
    geometry.measure('1', 250);
    geometry.setKeys(['new', ...keys(3)]);
    // Row '1' is now at index 2, below 'new' (estimated 100) and '0' (100), and still 250 tall.
    expect([geometry.top(2), geometry.rowHeight(2), geometry.indexOf('1')]).toEqual([200, 250, 2]);
  });

  it.each([
    ['the top of the list', 0, 250, { start: 0, end: 3 }],
    ['a band inside one row', 120, 180, { start: 1, end: 2 }],
    ['a band ending on a row top', 100, 300, { start: 1, end: 3 }],
    ['the end of the list', 950, 2000, { start: 9, end: 10 }],
    ['a band below the list', 1200, 1500, { start: 10, end: 10 }],
    ['a band above the list', -400, -100, { start: 0, end: 0 }],
  ])('finds the rows reaching into %s', (_case, from, to, range) => {
    const geometry = new RowGeometry(100);
    geometry.setKeys(keys(10));
    // Both edges are exclusive for rows that only touch the band: for 100 to 300, row 0 ends at
    // 100 and row 3 starts at 300, leaving 1 and 2.
    expect(geometry.range(from, to)).toEqual(range);
  });

  it('finds the row at a point and has no rows in an empty list', () => {
    const geometry = new RowGeometry(100);
    geometry.setKeys(keys(5));
    expect([
      geometry.rowAt(0),
      geometry.rowAt(99.5),
      geometry.rowAt(100),
      geometry.rowAt(900),
    ]).toEqual([0, 0, 1, 4]);
    // 900 was past the end and gave the last row; with no rows the index is held at 0 instead of
    // -1.
    geometry.setKeys([]);
    expect([geometry.height, geometry.range(0, 500), geometry.rowAt(10)]).toEqual([
      0,
      { start: 0, end: 0 },
      0,
    ]);
  });
});
