/*
 * Pins down the texts an order tile derives from a backend row: the final delivery chip, the age
 * and the customer chips. The cases are raw JSON maps sent through Order.fromJson, so a change in
 * how the model parses a field can fail here as well as a change in orderTile.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { Order } from '../../models/Order';
import { customerChips, finalDeliveryChip, tileAge } from './orderTile';

describe('the tile', () => {
  it.each<[JsonMap, ReturnType<typeof finalDeliveryChip>]>([
    [{}, null],
    [{ final_delivery: '' }, null],
    [{ final_delivery: '__' }, null],
    [{ final_delivery: 'livret' }, { kind: 'delivered', text: 'مُسلَّم' }],
    [{ final_delivery: 'Retour' }, { kind: 'returned', text: 'مرتجع' }],
    [{ final_delivery: 'livrer' }, { kind: 'other', text: 'قيد' }],
  ])('%j shows the final delivery chip %j', (json, chip) => {
    expect(finalDeliveryChip(Order.fromJson(json))).toEqual(chip);
  });

  // The backend's time_ago wins whatever created_at says. Without it, 10:00:00 is read as UTC,
  // five minutes before the 10:05Z clock passed below.
  it.each<[JsonMap, string]>([
    [{ time_ago: 'منذ ساعة', created_at: '2024-01-15 10:00:00' }, 'منذ ساعة'],
    [{ created_at: '2024-01-15 10:00:00' }, 'منذ 5 دقائق'],
    [{}, ''],
  ])('%j is aged %j', (json, age) => {
    expect(tileAge(Order.fromJson(json), new Date('2024-01-15T10:05:00Z'))).toBe(age);
  });

  // The order of the texts counts: returns come before other open orders.
  it.each<[JsonMap, string[]]>([
    [{}, []],
    [{ customer_returned_count: 2 }, ['مرتجع 2']],
    [{ customer_open_count: 1 }, ['طلب آخر جارٍ']],
    [{ customer_open_count: 3, customer_returned_count: 1 }, ['مرتجع 1', '3 طلبات أخرى جارية']],
    // The repeat stands for the open order it repeats.
    [{ customer_open_count: 1, repeat_of_id: 7, repeat_of_number: '1151' }, ['مكرر؟']],
  ])('%j marks the customer with %j', (json, texts) => {
    expect(customerChips(Order.fromJson(json)).map((chip) => chip.text)).toEqual(texts);
  });
});
