import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

export type ContactChannel = 'call' | 'whatsapp';

export interface AttemptsOfOrder {
  contact_attempt_count: number;
  last_contact_at: string | null;
}

export interface ListedAttempt {
  id: number;
  channel: string;
  created_at: string;
  account_name: string;
}

export class ContactAttemptsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Records an attempt on the store's order and answers the order's attempts as they now stand,
   * or null when the store has no such order. One transaction: an answer that failed after the
   * attempt was written would otherwise leave it written.
   */
  record(
    storeId: number,
    orderId: number,
    accountId: number,
    channel: ContactChannel,
    now: string,
  ): Promise<AttemptsOfOrder | null> {
    return inTransaction(this.db, async (trx) => {
      // One statement: the order is checked and the attempt written together, so an order
      // deleted meanwhile leaves no attempt behind.
      const result = await trx
        .insertInto('contact_attempts')
        .columns(['store_id', 'order_id', 'account_id', 'channel', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('orders')
            // Typed casts: PostgreSQL does not type a bare parameter from the column it fills.
            .select([
              'store_id',
              'id',
              sql<number>`cast(${accountId} as integer)`.as('account_id'),
              sql<string>`cast(${channel} as varchar(16))`.as('channel'),
              sql<string>`cast(${now} as varchar(19))`.as('created_at'),
            ])
            .where('store_id', '=', storeId)
            .where('id', '=', orderId),
        )
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return null;
      const attempts = await trx
        .selectFrom('contact_attempts')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('count'),
          eb.fn.max('created_at').as('last'),
        ])
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow();
      return {
        contact_attempt_count: Number(attempts.count),
        last_contact_at: attempts.last ?? null,
      };
    });
  }

  /** The order's attempts, newest first, each with who made it. */
  ofOrder(storeId: number, orderId: number): Promise<ListedAttempt[]> {
    return this.db
      .selectFrom('contact_attempts as a')
      .innerJoin('accounts as who', 'who.id', 'a.account_id')
      .select(['a.id', 'a.channel', 'a.created_at', 'who.name as account_name'])
      .where('a.store_id', '=', storeId)
      .where('a.order_id', '=', orderId)
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
  }
}
