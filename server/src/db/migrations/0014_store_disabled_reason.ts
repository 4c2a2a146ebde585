import type { Kysely, Migration } from 'kysely';

/*
 * Why the platform disabled a store, in the platform's words, for the merchant to read; null
 * for an active store and for one disabled without a stated reason.
 */
export const storeDisabledReasonMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('stores').addColumn('disabled_reason', 'varchar(500)').execute();
  },
};
