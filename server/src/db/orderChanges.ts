import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A change as the order's history shows it. */
export interface ListedChange {
  field: string;
  value: string | null;
  version: number;
  created_at: string;
  /** None once the account is closed. */
  account_name: string | null;
}

export type NewChange = Omit<Database['order_changes'], 'id' | 'store_id'>;

export class OrderChangesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps the changes; `db` is the transaction that made them. */
  static async record(db: Kysely<Database>, storeId: number, changes: readonly NewChange[]) {
    if (changes.length === 0) return;
    await db
      .insertInto('order_changes')
      .values(changes.map((change) => ({ ...change, store_id: storeId })))
      .execute();
  }

  /** The order's changes after `afterVersion`, newest first. */
  ofOrder(storeId: number, orderId: number, afterVersion = 0): Promise<ListedChange[]> {
    return this.db
      .selectFrom('order_changes as c')
      .leftJoin('accounts as who', 'who.id', 'c.account_id')
      .select(['c.field', 'c.value', 'c.version', 'c.created_at', 'who.name as account_name'])
      .where('c.store_id', '=', storeId)
      .where('c.order_id', '=', orderId)
      .where('c.version', '>', afterVersion)
      .orderBy('c.version', 'desc')
      .orderBy('c.id', 'desc')
      .execute();
  }
}
