/*
 * Checks the Arabic form and the digits that plural gives for a count, first over the number
 * ranges of one noun, then over the other nouns and the optional zero form.
 */
import { describe, expect, it } from 'vitest';
import { DAYS, HOURS, MINUTES, ORDERS, ORDERS_OBJECT, plural } from './plural';

describe('plural', () => {
  it.each([
    [0, '0 طلب'],
    [1, 'طلب واحد'],
    [2, 'طلبان'],
    [3, '3 طلبات'],
    [10, '10 طلبات'],
    [11, '11 طلبًا'],
    [99, '99 طلبًا'],
    [100, '100 طلب'],
    [102, '102 طلب'],
    [103, '103 طلبات'],
    [111, '111 طلبًا'],
    [1000, '1,000 طلب'],
    [1003, '1,003 طلبات'],
  ])('%d orders read "%s"', (count, text) => {
    // From 3 up the last two digits choose the form: 103 ends in 03 and reads like 3, 111 like 11,
    // while 102 does not take the dual of 2.
    expect(plural(count, ORDERS)).toBe(text);
  });

  it.each([
    ['MINUTES', MINUTES, 1, 'دقيقة'],
    ['MINUTES', MINUTES, 2, 'دقيقتين'],
    ['MINUTES', MINUTES, 6, '6 دقائق'],
    ['MINUTES', MINUTES, 45, '45 دقيقة'],
    ['HOURS', HOURS, 2, 'ساعتين'],
    ['HOURS', HOURS, 5, '5 ساعات'],
    ['HOURS', HOURS, 23, '23 ساعة'],
    ['DAYS', DAYS, 6, '6 أيام'],
    ['DAYS', DAYS, 30, '30 يومًا'],
    ['ORDERS_OBJECT', ORDERS_OBJECT, 2, 'طلبين'],
    ['ORDERS_OBJECT', ORDERS_OBJECT, 4, '4 طلبات'],
  ])('%s reads %d as "%s"', (_, forms, count, text) => {
    expect(plural(count, forms)).toBe(text);
  });

  it('uses the zero form when one is given, and the other form when not', () => {
    // Spreading ORDERS into a new object leaves the shared forms unchanged for other cases.
    expect(plural(0, { ...ORDERS, zero: 'لا طلبات' })).toBe('لا طلبات');
    expect(plural(0, MINUTES)).toBe('0 دقيقة');
  });
});
