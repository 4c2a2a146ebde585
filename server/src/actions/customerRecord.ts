// What an order says about its customer: the marks every listed order carries and the record the
// order's sheet shows.

import { Type } from '@sinclair/typebox';
import type { ListedOrder } from '../db/orders.js';
import { count, orNull, textOrNull } from './fields.js';

const OUTCOME = Type.Union([
  Type.Literal('delivered'),
  Type.Literal('returned'),
  Type.Literal('cancelled'),
  Type.Literal('in_progress'),
]);

export const CUSTOMER_MARKS = {
  /** The customer's phone, in any writing, is refused at the store's checkout. */
  is_phone_blocked: Type.Boolean(),
  /** The customer's other orders that came back. */
  customer_returned_count: count(),
  /** The customer's other orders neither delivered, returned nor cancelled. */
  customer_open_count: count(),
  /** The customer's order, pending or confirmed and placed shortly before, this one may repeat. */
  repeat_of_id: orNull(Type.Integer()),
  repeat_of_number: textOrNull(),
};

export function customerMarksJson(order: ListedOrder) {
  return {
    is_phone_blocked: order.is_phone_blocked,
    customer_returned_count: order.customer_returned_count,
    customer_open_count: order.customer_open_count,
    repeat_of_id: order.repeat_of_id,
    repeat_of_number: order.repeat_of_number,
  };
}

export const CUSTOMER_RECORD = Type.Object({
  orders: count(),
  delivered: count(),
  returned: count(),
  cancelled: count(),
  in_progress: count(),
  /** Newest first. */
  latest: Type.Array(
    Type.Object({
      id: Type.Integer(),
      order_number: Type.String(),
      created_at: Type.String(),
      total: Type.Number(),
      confirmateur_status: textOrNull(),
      outcome: OUTCOME,
    }),
  ),
});
