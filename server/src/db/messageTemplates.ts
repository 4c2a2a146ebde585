/*
 * Keeps each store's message templates in the `message_templates` table. Apart from the insert,
 * which stamps the store id on the new row, every query filters on that id, so a template id
 * belonging to another store matches no row. Callers pass the current time in, as this class reads
 * no clock.
 */
import type { Kysely } from 'kysely';
import type { Database, MessageTemplate } from './schema.js';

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

  async count(storeId: number): Promise<number> {
    const row = await this.db
      .selectFrom('message_templates')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('store_id', '=', storeId)
      .executeTakeFirstOrThrow();
    // The driver may hand the count back as a number or as a string, and this evens them out. A
    // store without templates still gets a row, holding 0.
    return Number(row.n);
  }

  async create(storeId: number, text: TemplateText, now: string): Promise<MessageTemplate> {
    return this.db
      .insertInto('message_templates')
      .values({ store_id: storeId, ...text, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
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
