/*
 * Tallies, per account, the confirmations, cancellations and contact attempts made in one store
 * over a period, with the median wait before a confirmation. Two queries run side by side, and
 * their rows are folded into one map whose entries are made on first sight, so an account found by
 * either query appears. Raw waits gather in each entry until the end, when they are reduced to the
 * median and dropped.
 */
import type { Kysely } from 'kysely';
import type { TimeRange } from './dashboard.js';
import type { Database } from './schema.js';
import { parseTimestamp } from '../time.js';

/** One person's work in a store over a period. */
export interface MemberWork {
  accountId: number;
  confirmed: number;
  cancelled: number;
  attempts: number;
  /** From an order's arrival to its confirmation, the median over the period's confirmations. */
  medianToConfirmMs: number | null;
}

function median(values: readonly number[]): number | null {
  // No confirmations gives null, which keeps "nothing to measure" apart from a wait of 0 ms.
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // Waits of 40, 10, 30 and 20 sort to 10, 20, 30, 40: middle is 2, so the answer is (20 + 30) / 2
  // = 25.
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export class MemberStatsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** What each account did in the store within `range`, by account id. */
  async ofStore(
    storeId: number,
    range: TimeRange,
    statuses: { confirmed: string; cancelled: string },
  ): Promise<Map<number, MemberWork>> {
    // Both ranges include `from` and exclude `to`, so adjoining periods never count a row twice.
    // The change's own time decides, so the order may have arrived before the period.
    const [settled, attempts] = await Promise.all([
      this.db
        .selectFrom('order_changes as c')
        .innerJoin('orders as o', 'o.id', 'c.order_id')
        .select(['c.account_id', 'c.value', 'c.created_at', 'o.created_at as placed_at'])
        .where('c.store_id', '=', storeId)
        .where('c.field', '=', 'confirmateur_status')
        .where('c.value', 'in', [statuses.confirmed, statuses.cancelled])
        .where('c.created_at', '>=', range.from)
        .where('c.created_at', '<', range.to)
        .execute(),
      this.db
        .selectFrom('contact_attempts')
        .select((eb) => ['account_id', eb.fn.countAll<number | string>().as('n')])
        .where('store_id', '=', storeId)
        .where('created_at', '>=', range.from)
        .where('created_at', '<', range.to)
        .groupBy('account_id')
        .execute(),
    ]);
    const work = new Map<number, MemberWork & { waits: number[] }>();
    const of = (accountId: number) => {
      let entry = work.get(accountId);
      if (!entry) {
        entry = {
          accountId,
          confirmed: 0,
          cancelled: 0,
          attempts: 0,
          medianToConfirmMs: null,
          waits: [],
        };
        work.set(accountId, entry);
      }
      return entry;
    };
    for (const change of settled) {
      if (change.account_id === null) continue;
      const entry = of(change.account_id);
      if (change.value === statuses.cancelled) {
        entry.cancelled += 1;
        continue;
      }
      // The query lets through two values only, so what is not a cancellation is a confirmation.
      // An order confirmed twice counts twice, with a wait for each.
      entry.confirmed += 1;
      entry.waits.push(
        parseTimestamp(change.created_at).getTime() - parseTimestamp(change.placed_at).getTime(),
      );
    }
    for (const row of attempts) of(row.account_id).attempts = Number(row.n);
    return new Map(
      [...work].map(([id, { waits, ...entry }]) => [
        id,
        { ...entry, medianToConfirmMs: median(waits) },
      ]),
    );
  }
}
