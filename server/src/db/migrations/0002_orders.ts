/*
 * Adds order numbering and a time zone to the existing stores, then creates products, orders,
 * order lines and blocked IPs. Parents are created before the tables that reference them, and
 * stores must already be there from the first migration. Deleting a store cascades to its
 * products, orders and blocked IPs, and through the orders to their lines.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from './0001_initial.js';

/**
 * Written into the column's default when the migration runs, so changing it later has no effect on
 * a database that is already migrated.
 */
const DEFAULT_STORE_TIME_ZONE = 'Africa/Algiers';

const storeRef = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('stores.id').onDelete('cascade');

export function ordersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Order numbers count per store; the counter lives on the store so that numbering is one
      // atomic update, also when two checkouts of one store arrive at once.
      await db.schema
        .alterTable('stores')
        .addColumn('last_order_number', 'integer', (col) => col.notNull().defaultTo(1000))
        .execute();
      // A required column added to a table with rows needs a default; the existing stores take
      // this one.
      await db.schema
        .alterTable('stores')
        .addColumn('time_zone', 'varchar(64)', (col) =>
          col.notNull().defaultTo(DEFAULT_STORE_TIME_ZONE),
        )
        .execute();

      // Prices are binary floating point, so sums of fractional amounts can carry small rounding
      // errors.
      await withId(db.schema.createTable('products'), dialect)
        .addColumn('store_id', 'integer', storeRef)
        .addColumn('name', 'varchar(255)', (col) => col.notNull())
        .addColumn('price', 'double precision', (col) => col.notNull())
        .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('views', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('products_store').on('products').column('store_id').execute();

      // The number is unique within a store only: stores 1 and 2 may both have '1001'. It is text,
      // so sorting by it puts '999' after '1000'. confirmateur_status starts as null, apart from
      // status with its 'pending' default, and the later order counters count null as pending.
      await withId(db.schema.createTable('orders'), dialect)
        .addColumn('store_id', 'integer', storeRef)
        .addColumn('order_number', 'varchar(20)', (col) => col.notNull())
        .addColumn('customer_name', 'varchar(255)', (col) => col.notNull())
        .addColumn('original_customer_name', 'varchar(255)')
        .addColumn('phone', 'varchar(20)', (col) => col.notNull())
        .addColumn('original_phone', 'varchar(20)')
        .addColumn('user_ip', 'varchar(64)')
        .addColumn('status', 'varchar(32)', (col) => col.notNull().defaultTo('pending'))
        .addColumn('confirmateur_status', 'varchar(64)')
        .addColumn('confirmateur_remark', 'text')
        .addColumn('delivery_type', 'varchar(32)')
        .addColumn('delivery_status', 'varchar(64)')
        .addColumn('final_delivery', 'varchar(64)')
        .addColumn('wilaya_id', 'integer')
        .addColumn('wilaya_name', 'varchar(64)')
        .addColumn('commune', 'varchar(255)')
        .addColumn('address', 'text')
        .addColumn('total', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
        .addUniqueConstraint('orders_store_number', ['store_id', 'order_number'])
        .execute();
      // The list pages newest first within a store; the IP index serves the duplicate counts.
      await db.schema
        .createIndex('orders_store_created')
        .on('orders')
        .columns(['store_id', 'created_at', 'id'])
        .execute();
      // The counter triggers added later also count orders by this pair on writes; without the
      // index those counts would walk the store's orders.
      await db.schema
        .createIndex('orders_store_ip')
        .on('orders')
        .columns(['store_id', 'user_ip'])
        .execute();
      // Fixing the store and the confirmation status leaves the entries in order of creation, so a
      // filtered list needs no separate sort.
      await db.schema
        .createIndex('orders_store_confirmateur')
        .on('orders')
        .columns(['store_id', 'confirmateur_status', 'created_at'])
        .execute();

      await withId(db.schema.createTable('order_lines'), dialect)
        .addColumn('order_id', 'integer', (col) =>
          col.notNull().references('orders.id').onDelete('cascade'),
        )
        // The line keeps its snapshot when the product is deleted later.
        .addColumn('product_id', 'integer', (col) =>
          col.references('products.id').onDelete('set null'),
        )
        .addColumn('product_name', 'varchar(255)', (col) => col.notNull())
        .addColumn('price', 'double precision', (col) => col.notNull())
        .addColumn('color', 'varchar(64)')
        .addColumn('size', 'varchar(64)')
        .addColumn('quantity', 'integer', (col) => col.notNull())
        .execute();
      // Serves both loading an order's lines and the cascade when an order is deleted.
      await db.schema
        .createIndex('order_lines_order')
        .on('order_lines')
        .column('order_id')
        .execute();
      // Deleting a product makes the database find its lines to null their product_id; without
      // this index that scans the table.
      await db.schema
        .createIndex('order_lines_product')
        .on('order_lines')
        .column('product_id')
        .execute();

      // A block holds for one store. Blocking the same IP twice there violates the constraint,
      // whose index also answers whether a store blocks an IP.
      await withId(db.schema.createTable('blocked_ips'), dialect)
        .addColumn('store_id', 'integer', storeRef)
        .addColumn('ip', 'varchar(64)', (col) => col.notNull())
        .addColumn('reason', 'varchar(255)')
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .addUniqueConstraint('blocked_ips_store_ip', ['store_id', 'ip'])
        .execute();
    },
  };
}
