import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from './0001_initial.js';

/*
 * A store's team. A store keeps its owner in `stores.account_id`; the other people who work it
 * are members, invited by their Google address and matched to an account by it.
 */
export function storeMembersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('store_members'), dialect)
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('email', 'varchar(320)', (col) => col.notNull())
        .addColumn('role', 'varchar(16)', (col) => col.notNull())
        .addColumn('invited_at', 'varchar(19)', (col) => col.notNull())
        .addColumn('joined_at', 'varchar(19)')
        .addColumn('last_active_at', 'varchar(19)')
        .addUniqueConstraint('store_members_store_email', ['store_id', 'email'])
        .execute();
      // The membership check of every request of a member goes by address.
      await db.schema
        .createIndex('store_members_email')
        .on('store_members')
        .column('email')
        .execute();
    },
  };
}
