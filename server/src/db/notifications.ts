/*
 * Stores notifications and reads them back per account, as a capped list and as an unread count.
 */
import type { Kysely } from 'kysely';
import type { Database, NewNotification, Notification } from './schema.js';

/** The list answers the newest notifications only; older ones stay stored. */
export const NOTIFICATIONS_PAGE = 100;

export class NotificationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Several notifications can share a created_at; the id breaks the tie, which keeps the order and
   * the cut-off stable.
   */
  listForAccount(accountId: number): Promise<Notification[]> {
    return this.db
      .selectFrom('notifications')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(NOTIFICATIONS_PAGE)
      .execute();
  }

  /**
   * Not capped like the list: with 130 unread, this answers 130 while the list holds 100.
   */
  async unreadCount(accountId: number): Promise<number> {
    const row = await this.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('account_id', '=', accountId)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string.
    return Number(row.n);
  }

  async create(notification: NewNotification): Promise<number> {
    const row = await this.db
      .insertInto('notifications')
      .values(notification)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
