// What an order tells about its customer (the same phone in the store, in any of its forms): the
// marks of a tile and the record the order's sheet shows.

import {
  isJsonMap,
  readInt,
  readIntOrNull,
  readReal,
  readRecordList,
  readText,
  readTextOrNull,
  type JsonMap,
} from './json';

/** The customer's other orders, as a tile marks them. */
export class CustomerMarks {
  constructor(
    /** Other orders of the customer that came back. */
    readonly returnedCount: number,
    /** Other orders neither delivered, returned nor cancelled. */
    readonly openCount: number,
    /** The customer's pending or confirmed order, placed shortly before, this one may repeat. */
    readonly repeatOfId: number | null,
    readonly repeatOfNumber: string | null,
  ) {}

  static fromJson(json: JsonMap): CustomerMarks {
    return new CustomerMarks(
      readInt(json, 'customer_returned_count', 0),
      readInt(json, 'customer_open_count', 0),
      readIntOrNull(json, 'repeat_of_id'),
      readTextOrNull(json, 'repeat_of_number'),
    );
  }

  toJson(): JsonMap {
    return {
      customer_returned_count: this.returnedCount,
      customer_open_count: this.openCount,
      repeat_of_id: this.repeatOfId,
      repeat_of_number: this.repeatOfNumber,
    };
  }
}

export type OrderOutcome = 'delivered' | 'returned' | 'cancelled' | 'in_progress';

const OUTCOMES: Record<OrderOutcome, string> = {
  delivered: 'تم التسليم',
  returned: 'مرتجع',
  cancelled: 'ملغي',
  in_progress: 'قيد المعالجة',
};

const outcomeOf = (text: string): OrderOutcome =>
  Object.hasOwn(OUTCOMES, text) ? (text as OrderOutcome) : 'in_progress';

/** The Arabic word of an outcome. */
export const outcomeLabel = (outcome: OrderOutcome) => OUTCOMES[outcome];

export interface RecentOrder {
  readonly id: number;
  readonly orderNumber: string;
  readonly createdAt: string;
  readonly total: number;
  readonly outcome: OrderOutcome;
}

/** The customer's other orders by outcome, and the latest few of them. */
export class CustomerRecord {
  constructor(
    readonly orders: number,
    readonly delivered: number,
    readonly returned: number,
    readonly cancelled: number,
    readonly inProgress: number,
    readonly latest: readonly RecentOrder[],
  ) {}

  /** The record under the order's `customer_record`; none when the order has none. */
  static ofOrder(order: JsonMap): CustomerRecord | null {
    const json = order.customer_record;
    return isJsonMap(json) ? CustomerRecord.fromJson(json) : null;
  }

  static fromJson(json: JsonMap): CustomerRecord {
    return new CustomerRecord(
      readInt(json, 'orders', 0),
      readInt(json, 'delivered', 0),
      readInt(json, 'returned', 0),
      readInt(json, 'cancelled', 0),
      readInt(json, 'in_progress', 0),
      readRecordList(json, 'latest').map((order) => ({
        id: readInt(order, 'id', 0),
        orderNumber: readText(order, 'order_number', ''),
        createdAt: readText(order, 'created_at', ''),
        total: readReal(order, 'total', 0),
        outcome: outcomeOf(readText(order, 'outcome', '')),
      })),
    );
  }
}
