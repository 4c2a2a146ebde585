import type { Kysely } from 'kysely';
import type { Database, StoreMember, StoreMembersTable } from './schema.js';

/** A member as the team screen lists them, with the name of their account once they joined. */
export interface ListedMember extends StoreMember {
  name: string | null;
  account_id: number | null;
}

export class StoreMembersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The store's members, first invited first. */
  list(storeId: number): Promise<ListedMember[]> {
    return this.db
      .selectFrom('store_members as m')
      .leftJoin('accounts as a', 'a.email', 'm.email')
      .selectAll('m')
      .select(['a.name', 'a.id as account_id'])
      .where('m.store_id', '=', storeId)
      .orderBy('m.invited_at')
      .orderBy('m.id')
      .execute();
  }

  /** Invites the address; answers false when it is already a member of the store. */
  async invite(
    storeId: number,
    email: string,
    role: StoreMembersTable['role'],
    now: string,
  ): Promise<boolean> {
    const result = await this.db
      .insertInto('store_members')
      .values({ store_id: storeId, email, role, invited_at: now })
      .onConflict((oc) => oc.columns(['store_id', 'email']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Answers false when the store has no such member. */
  async remove(storeId: number, memberId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('store_members')
      .where('store_id', '=', storeId)
      .where('id', '=', memberId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Marks the member as working the store now: joined on first use, active as they go. */
  async touch(memberId: number, now: string): Promise<void> {
    await this.db
      .updateTable('store_members')
      .set((eb) => ({ joined_at: eb.fn.coalesce('joined_at', eb.val(now)), last_active_at: now }))
      .where('id', '=', memberId)
      .execute();
  }
}
