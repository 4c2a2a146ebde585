import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export type Claim =
  { outcome: 'claimed' } | { outcome: 'taken'; by: string } | { outcome: 'missing' };

export class OrderClaimsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Holds the store's order for the account until `until`, or moves its own hold there. One
   * statement: of two agents taking a free order at once, the key lets one through.
   */
  async claim(
    storeId: number,
    orderId: number,
    accountId: number,
    now: string,
    until: string,
  ): Promise<Claim> {
    const held = await this.db
      .insertInto('order_claims')
      .columns(['order_id', 'store_id', 'account_id', 'expires_at'])
      .expression((eb) =>
        eb
          .selectFrom('orders')
          // Typed casts: PostgreSQL does not type a bare parameter from the column it fills.
          .select([
            'id',
            'store_id',
            sql<number>`cast(${accountId} as integer)`.as('account_id'),
            sql<string>`cast(${until} as varchar(19))`.as('expires_at'),
          ])
          .where('store_id', '=', storeId)
          .where('id', '=', orderId),
      )
      .onConflict((oc) =>
        oc
          .column('order_id')
          .doUpdateSet((eb) => ({
            account_id: eb.ref('excluded.account_id'),
            expires_at: eb.ref('excluded.expires_at'),
          }))
          .where((eb) =>
            eb.or([
              eb('order_claims.account_id', '=', accountId),
              eb('order_claims.expires_at', '<=', now),
            ]),
          ),
      )
      .returning('order_id')
      .executeTakeFirst();
    if (held) return { outcome: 'claimed' };
    const holder = await this.db
      .selectFrom('order_claims as c')
      .innerJoin('accounts as a', 'a.id', 'c.account_id')
      .select('a.name')
      .where('c.store_id', '=', storeId)
      .where('c.order_id', '=', orderId)
      .executeTakeFirst();
    return holder ? { outcome: 'taken', by: holder.name } : { outcome: 'missing' };
  }

  /** Lets go of the account's hold on the order, or on all it holds in the store. */
  async release(storeId: number, accountId: number, orderId?: number): Promise<void> {
    await this.db
      .deleteFrom('order_claims')
      .where('store_id', '=', storeId)
      .where('account_id', '=', accountId)
      .$if(orderId !== undefined, (q) => q.where('order_id', '=', orderId!))
      .execute();
  }
}
