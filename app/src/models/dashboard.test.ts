/*
 * Checks the reading rules of three dashboard records: statistics, chart series and repeated
 * addresses. Each case feeds a small JSON object to fromJson and looks at the resulting fields or
 * at the TypeError. Absent values fall back to zero, null or an empty list or text, while a number
 * of the wrong kind makes the whole read fail.
 */
import { describe, expect, it } from 'vitest';
import { ChartData } from './ChartData';
import { DashboardStats } from './DashboardStats';
import { DuplicateIP } from './DuplicateIP';
import type { JsonMap } from './json';

describe('DashboardStats', () => {
  it('reads an empty answer as zeros and no store name', () => {
    const stats = DashboardStats.fromJson({});
    // toMatchObject compares just the members listed, so defaults of other fields are not covered
    // here.
    expect(stats).toMatchObject({
      totalProducts: 0,
      totalOrders: 0,
      totalRevenue: 0,
      returnRate: 0,
      duplicateIpsCount: 0,
      storeName: null,
    });
  });

  it('truncates integers toward zero and keeps amounts as reals', () => {
    // Truncation goes toward zero, so -3.7 becomes -3 where rounding down would give -4. Amounts
    // keep their fraction: 99.5 stays 99.5.
    const stats = DashboardStats.fromJson({
      total_orders: 12.9,
      returned_orders: -3.7,
      total_revenue: 1500,
      today_revenue: 99.5,
      store_name: 42,
      currency: 'DZD',
    });
    expect(stats).toMatchObject({
      totalOrders: 12,
      returnedOrders: -3,
      totalRevenue: 1500,
      todayRevenue: 99.5,
      storeName: '42',
      currency: 'DZD',
    });
  });

  // A bad value fails the read even in a counter that is not displayed, so one wrong field costs
  // the whole answer.
  it.each<[string, JsonMap]>([
    ['a shown counter', { total_orders: '12' }],
    ['a counter no screen shows', { today_orders: '3' }],
    ['an amount', { week_revenue: true }],
  ])('fails when %s is not a number', (_case, json) => {
    expect(() => DashboardStats.fromJson(json)).toThrow(TypeError);
  });
});

describe('ChartData', () => {
  it('takes every label in its text form and every count as its integer part', () => {
    // A null label becomes the word "null", unlike textOf, which gives empty text for null.
    const chart = ChartData.fromJson({ labels: ['2024-05-17', 7, null], data: [2.7, 0], days: 7 });
    expect(chart.labels).toEqual(['2024-05-17', '7', 'null']);
    expect(chart.data).toEqual([2, 0]);
  });

  it('reads absent lists as empty', () => {
    expect(ChartData.fromJson({})).toMatchObject({ labels: [], data: [] });
  });

  // An absent list is empty, but a null inside data is an error: a skipped count would shift the
  // later ones against their labels.
  it.each<[string, JsonMap]>([
    ['a null count', { data: [1, null] }],
    ['a text count', { data: ['3'] }],
    ['labels that are not a list', { labels: 'mon' }],
    ['days as text', { days: '7' }],
  ])('fails on %s', (_case, json) => {
    expect(() => ChartData.fromJson(json)).toThrow(TypeError);
  });
});

describe('DuplicateIP', () => {
  // The second key is used when the first is null or absent, not when it is empty: an empty
  // ip_address wins over a filled ip.
  it.each<[string, JsonMap, string]>([
    ['ip_address first', { ip_address: '10.0.0.1', ip: '10.0.0.2' }, '10.0.0.1'],
    ['ip when ip_address is null', { ip_address: null, ip: '10.0.0.2' }, '10.0.0.2'],
    ['an empty ip_address as given', { ip_address: '', ip: '10.0.0.2' }, ''],
    ['an empty text without either', {}, ''],
  ])('reads the address from %s', (_case, json, address) => {
    expect(DuplicateIP.fromJson(json).ipAddress).toBe(address);
  });

  // The block flag takes the boolean true alone, so the number 1 leaves the address unblocked,
  // while a count of 3.2 is still cut to 3.
  it('defaults a missing count to 0 and a missing time-ago to none; only true blocks', () => {
    expect(DuplicateIP.fromJson({ ip: '1.2.3.4', is_blocked: 1 })).toMatchObject({
      orderCount: 0,
      timeAgo: null,
      isBlocked: false,
    });
    expect(DuplicateIP.fromJson({ is_blocked: true, order_count: 3.2 })).toMatchObject({
      orderCount: 3,
      isBlocked: true,
    });
  });

  it('fails on a count given as text', () => {
    expect(() => DuplicateIP.fromJson({ order_count: '2' })).toThrow(TypeError);
  });
});
