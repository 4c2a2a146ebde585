import type { Kysely } from 'kysely';
import { lockRowForTransaction, ROW_LOCKS } from './advisoryLocks.js';
import type { Database, MessageTemplate } from './schema.js';
import { inTransaction } from './transaction.js';

export interface TemplateText {
  name: string;
  body: string;
}

export class MessageTemplatesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(storeId: number): Promise<MessageTemplate[]> {
    return this.db
      .selectFrom('message_templates')
      .selectAll()
      .where('store_id', '=', storeId)
      .orderBy('id')
      .execute();
  }

  /**
   * Adds a template, or answers "too_many", adding nothing, when the store already keeps `max`.
   * The count and the insert share a transaction under the store's lock, so creates running at
   * once cannot all pass the same count.
   */
  create(
    storeId: number,
    text: TemplateText,
    now: string,
    max: number,
  ): Promise<MessageTemplate | 'too_many'> {
    return inTransaction(this.db, async (trx) => {
      await lockRowForTransaction(trx, ROW_LOCKS.storeTemplates, storeId);
      const { kept } = await trx
        .selectFrom('message_templates')
        .select((eb) => eb.fn.countAll<number | string>().as('kept'))
        .where('store_id', '=', storeId)
        .executeTakeFirstOrThrow();
      if (Number(kept) >= max) return 'too_many';
      return trx
        .insertInto('message_templates')
        .values({ store_id: storeId, ...text, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** Answers the template as saved, or nothing when the store has no such template. */
  update(
    storeId: number,
    id: number,
    text: TemplateText,
    now: string,
  ): Promise<MessageTemplate | undefined> {
    return this.db
      .updateTable('message_templates')
      .set({ ...text, updated_at: now })
      .where('store_id', '=', storeId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  /** Answers false when the store has no such template. */
  async delete(storeId: number, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('message_templates')
      .where('store_id', '=', storeId)
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely reports the deleted rows as a bigint; zero means that the id is unknown or belongs to
    // another store.
    return Number(result.numDeletedRows) > 0;
  }
}
