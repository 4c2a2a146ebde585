/*
 * Pins how orders, order lines and status options are read from JSON, what they derive from it and
 * what they write back. Orders and their lines are strict about numbers and throw an error naming
 * the key, while the status lists turn a wrong shape into an empty list. Statuses, delivery words
 * and colour names are matched by exact spelling, and an unknown one falls back to a default
 * instead of failing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { Order } from './Order';
import { OrderItem } from './OrderItem';
import { OrderStatusOption, StatusOptionsResponse } from './OrderStatusOption';

describe('Order', () => {
  // The three customer counts and the two repeat keys come from the customer marks, which toJson
  // spreads flat among the order's own keys. There is no wilaya_id, since it is read but not kept.
  it('reads an empty object with every default', () => {
    const order = Order.fromJson({});
    expect(order.toJson()).toEqual({
      id: 0,
      order_number: '',
      customer_name: 'زائر',
      phone: '',
      total: 0,
      status: 'pending',
      confirmateur_status: null,
      confirmateur_status_label: null,
      delivery_type: 'A domicil',
      final_delivery: null,
      notes: null,
      address: null,
      commune: null,
      wilaya_name: null,
      is_duplicate_ip: false,
      ip_order_count: 0,
      created_at: null,
      time_ago: null,
      contact_attempt_count: 0,
      last_contact_at: null,
      customer_returned_count: 0,
      customer_open_count: 0,
      repeat_of_id: null,
      repeat_of_number: null,
      version: null,
      claimed_by: null,
      call_back_at: null,
    });
    // These getters are not part of the JSON, so they are checked apart: the default "pending"
    // gives orange, and a null confirmation status gives the unset text and grey.
    expect([order.confirmateurStatusArabic, order.confirmateurColor, order.statusColor]).toEqual([
      'لم يحدد',
      '#9E9E9E',
      '#FF9800',
    ]);
  });

  // Only the fields named in a row are compared. The wilaya id has no field on the order, so its
  // row shows just that a number there does not throw; id 0 is the plain default.
  it.each<[string, JsonMap, Partial<Record<keyof Order, unknown>>]>([
    ['a real id truncated', { id: 15.9 }, { id: 15 }],
    ['a numeric order number as text', { order_number: 1001 }, { orderNumber: '1001' }],
    ['an empty name kept empty', { customer_name: '' }, { customerName: '' }],
    ['an integer total as a real', { total: 1500 }, { total: 1500 }],
    ['a duplicate flag of 1 as false', { is_duplicate_ip: 1 }, { isDuplicateIp: false }],
    ['a duplicate flag of "true" as false', { is_duplicate_ip: 'true' }, { isDuplicateIp: false }],
    ['a duplicate flag of true', { is_duplicate_ip: true }, { isDuplicateIp: true }],
    ['a real IP count truncated', { ip_order_count: 3.7 }, { ipOrderCount: 3 }],
    ['a numeric wilaya id', { wilaya_id: 16 }, { id: 0 }],
  ])('reads %s', (_case, json, fields) => {
    expect(Order.fromJson(json)).toMatchObject(fields);
  });

  // Even a text that looks like a number is refused. The wilaya_id row depends on fromJson reading
  // that key and dropping the result; without that read nothing would throw.
  it.each(['id', 'total', 'wilaya_id', 'ip_order_count'])(
    'fails naming "%s" when it holds a text',
    (key) => {
      // The double quotes belong to the pattern, so an error about "wilaya_id" cannot pass for one
      // about "id".
      expect(() => Order.fromJson({ [key]: '15' })).toThrow(new RegExp(`"${key}"`));
    },
  );

  // Lower-case "confirmé" is an unknown status. "constructor" guards the own-key lookup, as a
  // plain index would find the member each object inherits. The last rows show that a label
  // replaces the text but not the colour, and that an empty label counts as none.
  it.each<[JsonMap, string, string]>([
    [{ confirmateur_status: 'Confirmé' }, 'مؤكد', '#4CAF50'],
    [{ confirmateur_status: 'numéro incorrect' }, 'رقم خاطئ', '#F44336'],
    [{ confirmateur_status: 'annulé' }, 'ملغي', '#9E9E9E'],
    [{ confirmateur_status: 'rappel' }, 'إعادة اتصال', '#FF9800'],
    [{ confirmateur_status: 'boîte en vocal' }, 'بريد صوتي', '#2196F3'],
    [{ confirmateur_status: 'ne réponds pas' }, 'لا يرد', '#9E9E9E'],
    [{ confirmateur_status: 'double' }, 'مكرر', '#F44336'],
    [{ confirmateur_status: 'confirmé' }, 'لم يحدد', '#9E9E9E'],
    [{ confirmateur_status: 'constructor' }, 'لم يحدد', '#9E9E9E'],
    [{ confirmateur_status: 'Confirmé', confirmateur_status_label: 'تم' }, 'تم', '#4CAF50'],
    [{ confirmateur_status: 'rappel', confirmateur_status_label: '' }, 'إعادة اتصال', '#FF9800'],
    [{ confirmateur_status_label: 'مؤكد' }, 'مؤكد', '#9E9E9E'],
  ])('%j reads %s in %s', (json, arabic, color) => {
    const order = Order.fromJson(json);
    expect([order.confirmateurStatusArabic, order.confirmateurColor]).toEqual([arabic, color]);
  });

  // Matching is case-sensitive, so "Completed" gets the same grey as a status that is not in the
  // table.
  it.each([
    ['pending', '#FF9800'],
    ['processing', '#2196F3'],
    ['shipped', '#9C27B0'],
    ['in_transit', '#9C27B0'],
    ['completed', '#4CAF50'],
    ['canceled', '#F44336'],
    ['Completed', '#9E9E9E'],
    ['refunded', '#9E9E9E'],
  ])('status %s is %s', (status, color) => {
    expect(Order.fromJson({ status }).statusColor).toBe(color);
  });

  // The booleans stand for stop-desk, returned and delivered, in that order. "livret" and "livrer"
  // differ by one letter and only the first means delivered.
  it.each<[JsonMap, boolean, boolean, boolean]>([
    [{ delivery_type: 'stopdesk' }, true, false, false],
    [{ delivery_type: 'StopDesk' }, false, false, false],
    [{ final_delivery: 'livret' }, false, false, true],
    [{ final_delivery: 'livrer' }, false, false, false],
    [{ final_delivery: 'Retour' }, false, true, false],
    [{ final_delivery: 'retour' }, false, false, false],
  ])('%j: stop-desk %s, returned %s, delivered %s', (json, stopdesk, returned, delivered) => {
    const order = Order.fromJson(json);
    expect([order.isStopdesk, order.isReturned, order.isDelivered]).toEqual([
      stopdesk,
      returned,
      delivered,
    ]);
  });
});

describe('OrderItem', () => {
  // A total that is sent wins, even 0; a null one counts as absent and gives price times quantity,
  // 250.5 × 2 = 501. Quantity defaults to 1 and price to 0, hence 1500 and 0 in the rows that
  // leave one out.
  it.each<[JsonMap, number]>([
    [{ price: 250.5, quantity: 2 }, 501],
    [{ price: 250.5, quantity: 2, total: null }, 501],
    [{ price: 250.5, quantity: 2, total: 0 }, 0],
    [{ price: 1500 }, 1500],
    [{ quantity: 3 }, 0],
    [{ price: 100, quantity: 2.9, total: 999 }, 999],
  ])('%j totals %d', (json, total) => {
    expect(OrderItem.fromJson(json).total).toBe(total);
  });

  it.each(['id', 'product_id', 'quantity', 'price', 'total'])(
    'fails naming "%s" when it holds a text',
    (key) => {
      expect(() => OrderItem.fromJson({ [key]: '2' })).toThrow(new RegExp(`"${key}"`));
    },
  );

  it('writes its keys back in order, keeping a copy of the options object only', () => {
    const options = { color: 'أحمر', size: 42 };
    const item = OrderItem.fromJson({
      id: 4,
      product_id: 9,
      product_name: 'حذاء',
      quantity: 2,
      price: 1500,
      options_display: 'أحمر / 42',
      options,
    });
    // Changes the source after parsing: the item must still hold the old colour, which it does
    // only because fromJson copies the options object.
    options.color = 'changed';
    const json = item.toJson();
    // The keys are compared as a list because toEqual and toMatchObject ignore the order of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'product_id',
      'product_name',
      'quantity',
      'price',
      'total',
      'options_display',
      'options',
    ]);
    // No total was sent, so 3000 is 1500 × 2.
    expect(json).toMatchObject({ total: 3000, options: { color: 'أحمر', size: 42 } });
    expect(OrderItem.fromJson({}).toJson()).toMatchObject({
      product_name: '',
      quantity: 1,
      options_display: null,
      options: null,
    });
  });

  // An array row is spread into the test's arguments, so the list needs the extra brackets to
  // arrive as ['a'] and not as the text 'a'.
  it.each<JsonMap['options']>([[['a']], 'red', 3, null])('options %j give none', (options) => {
    expect(OrderItem.fromJson({ options }).options).toBeNull();
  });
});

describe('OrderStatusOption and StatusOptionsResponse', () => {
  // "toString" is a name all plain objects inherit, so it must not count as a known colour. "info"
  // and "primary" share one blue on purpose of the table, and null takes the same grey as an
  // unknown name.
  it.each([
    ['success', '#4CAF50'],
    ['warning', '#FF9800'],
    ['danger', '#F44336'],
    ['info', '#2196F3'],
    ['primary', '#2196F3'],
    ['secondary', '#9E9E9E'],
    ['dark', '#000000DD'],
    ['light', '#E0E0E0'],
    ['Success', '#9E9E9E'],
    ['toString', '#9E9E9E'],
    [null, '#9E9E9E'],
  ])('colour %s is drawn %s', (color, shown) => {
    expect(OrderStatusOption.fromJson({ color }).displayColor).toBe(shown);
  });

  // Numbers and booleans become text instead of failing, unlike the numeric keys of an order.
  it('reads every field by the text rule', () => {
    expect(OrderStatusOption.fromJson({ value: 12, label: true }).toJson()).toEqual({
      value: '12',
      label: 'true',
      color: null,
    });
  });

  it('keeps the object entries of each list in order and never fails', () => {
    // Each key has a different shape: null, a list with stray entries, a lone object, a text, and
    // a list holding another list. The lone object is not wrapped into a list.
    const response = StatusOptionsResponse.fromJson({
      order_statuses: null,
      confirmateur_statuses: [{ value: 'Confirmé', label: 'مؤكد' }, 'x', 3, { value: 'rappel' }],
      delivery_types: { value: 'stopdesk' },
      delivery_statuses: 'livrer',
      final_delivery_options: [[{ value: 'nested' }], { value: 'livret' }],
    });
    expect(response.orderStatuses).toEqual([]);
    expect(response.confirmateurStatuses.map((option) => option.value)).toEqual([
      'Confirmé',
      'rappel',
    ]);
    expect(response.deliveryTypes).toEqual([]);
    expect(response.deliveryStatuses).toEqual([]);
    // The inner list is dropped whole, not flattened, so "nested" does not appear.
    expect(response.finalDeliveryOptions.map((option) => option.value)).toEqual(['livret']);
  });
});
