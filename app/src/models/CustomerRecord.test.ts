/*
 * Checks how the customer part of an order's JSON becomes a record: which keys feed which fields,
 * and how an absent record differs from a malformed one.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRecord } from './CustomerRecord';

describe("the customer's record", () => {
  it('reads the counts and the latest orders, an unknown outcome as still in progress', () => {
    const record = CustomerRecord.ofOrder({
      customer_record: {
        orders: 4,
        delivered: 1,
        returned: 2,
        cancelled: 0,
        in_progress: 1,
        latest: [
          {
            id: 9,
            order_number: '1157',
            created_at: '2025-03-01 09:00:00',
            total: 4500,
            outcome: 'returned',
          },
          {
            id: 8,
            order_number: '1150',
            created_at: '2025-02-01 09:00:00',
            total: 3000,
            outcome: 'lost',
          },
        ],
      },
    });
    expect(record).toMatchObject({ orders: 4, delivered: 1, returned: 2, inProgress: 1 });
    // 'lost' is no key of the outcome table, so order 1150 falls back to in_progress. The
    // `inProgress` count above is read from the JSON, not counted from this list.
    expect(record!.latest.map((order) => [order.orderNumber, order.outcome])).toEqual([
      ['1157', 'returned'],
      ['1150', 'in_progress'],
    ]);
  });

  it('is none for an order sent without one, and refuses a count that is no number', () => {
    expect(CustomerRecord.ofOrder({ id: 1 })).toBeNull();
    // Once a record is there, a count of the wrong type throws: the text '2' is not converted.
    expect(() => CustomerRecord.ofOrder({ customer_record: { returned: '2' } })).toThrow(TypeError);
  });
});
