import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from './0001_initial.js';

/*
 * A store's team and who changed what. A store keeps its owner in `stores.account_id`; the other
 * people who work it are members, invited by their Google address and matched to an account by
 * it. Each order counts its writes, so an edit made on an older copy can be refused, and keeps
 * each change with the account that made it. An agent working an order from the queue holds it
 * for a while, so the others' queues pass it over. A call-back can be given its time.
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

      await db.schema
        .alterTable('orders')
        .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      // When the customer asked to be called back; the queue brings the order up then.
      await db.schema.alterTable('orders').addColumn('call_back_at', 'varchar(19)').execute();
      // An open list asks every few seconds for the orders changed since it last asked.
      await db.schema
        .createIndex('orders_store_updated')
        .on('orders')
        .columns(['store_id', 'updated_at'])
        .execute();
      await withId(db.schema.createTable('order_changes'), dialect)
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('order_id', 'integer', (col) =>
          col.notNull().references('orders.id').onDelete('cascade'),
        )
        // A closed account's changes stay in the order's history, without a name.
        .addColumn('account_id', 'integer', (col) =>
          col.references('accounts.id').onDelete('set null'),
        )
        .addColumn('field', 'text', (col) => col.notNull())
        .addColumn('value', 'text')
        .addColumn('version', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('order_changes_order')
        .on('order_changes')
        .columns(['order_id', 'version'])
        .execute();
      await db.schema
        .createIndex('order_changes_store')
        .on('order_changes')
        .columns(['store_id', 'created_at'])
        .execute();

      // One holder an order: the key makes two agents taking the same order race on one row.
      await db.schema
        .createTable('order_claims')
        .addColumn('order_id', 'integer', (col) =>
          col.primaryKey().references('orders.id').onDelete('cascade'),
        )
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('order_claims_store')
        .on('order_claims')
        .columns(['store_id', 'expires_at'])
        .execute();
    },
  };
}
