import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from './0001_initial.js';

/*
 * The note a customer leaves at the storefront's checkout; the stock of each size and colour
 * combination of a product; and the stock below which a store's products count as low.
 */

const NOTE_MAX_LENGTH = 500;
const VARIANT_VALUE_MAX_LENGTH = 64;
const LOW_STOCK_DEFAULT = 3;

export function orderNotesAndVariantStockMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('orders')
        .addColumn('notes', `varchar(${NOTE_MAX_LENGTH})`)
        .execute();
      // A combination names its colour and size by value, '' for a product without one of them:
      // the variant rows are written anew at every save, their values stay.
      await withId(db.schema.createTable('product_variant_stock'), dialect)
        .addColumn('product_id', 'integer', (col) =>
          col.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('color', `varchar(${VARIANT_VALUE_MAX_LENGTH})`, (col) =>
          col.notNull().defaultTo(''),
        )
        .addColumn('size', `varchar(${VARIANT_VALUE_MAX_LENGTH})`, (col) =>
          col.notNull().defaultTo(''),
        )
        .addColumn('stock', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('product_variant_stock_combination')
        .on('product_variant_stock')
        .columns(['product_id', 'color', 'size'])
        .unique()
        .execute();
      await db.schema
        .alterTable('stores')
        .addColumn('low_stock_threshold', 'integer', (col) =>
          col.notNull().defaultTo(LOW_STOCK_DEFAULT),
        )
        .execute();
    },
  };
}
