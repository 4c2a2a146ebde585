import { sql, type Kysely, type Migration } from 'kysely';

/** Sessions expire after a time without use, so each remembers when it was last used. */
export const sessionExpiryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'varchar(19)').execute();
    await db
      .updateTable('sessions' as never)
      .set({ last_used_at: sql`created_at` } as never)
      .execute();
  },
};
