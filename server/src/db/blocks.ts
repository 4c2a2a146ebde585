import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface ListedBlock {
  id: number;
  /** The IP, or the phone as the order that led to the block wrote it. */
  value: string;
  reason: string | null;
  created_at: string;
}

/** The phones and IPs a store refuses at its checkout. IPs are blocked from the orders' rows. */
export class BlocksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isPhoneBlocked(storeId: number, phoneKey: string): Promise<boolean> {
    if (phoneKey === '') return false;
    const row = await this.db
      .selectFrom('blocked_phones')
      .select('id')
      .where('store_id', '=', storeId)
      .where('phone_key', '=', phoneKey)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Answers false when the phone, in any writing, was already blocked for the store. */
  async blockPhone(
    storeId: number,
    phoneKey: string,
    phone: string,
    reason: string | null,
    now: string,
  ): Promise<boolean> {
    const result = await this.db
      .insertInto('blocked_phones')
      .values({ store_id: storeId, phone_key: phoneKey, phone, reason, created_at: now })
      .onConflict((oc) => oc.columns(['store_id', 'phone_key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** The store's blocks, the latest first. */
  async list(storeId: number): Promise<{ phones: ListedBlock[]; ips: ListedBlock[] }> {
    const [phones, ips] = await Promise.all([
      this.db
        .selectFrom('blocked_phones')
        .select(['id', 'phone as value', 'reason', 'created_at'])
        .where('store_id', '=', storeId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
      this.db
        .selectFrom('blocked_ips')
        .select(['id', 'ip as value', 'reason', 'created_at'])
        .where('store_id', '=', storeId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    ]);
    return { phones, ips };
  }

  /** Lifts one block of the store; answers false when the store has no such block. */
  async lift(storeId: number, kind: 'phone' | 'ip', id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom(kind === 'phone' ? 'blocked_phones' : 'blocked_ips')
      .where('store_id', '=', storeId)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
