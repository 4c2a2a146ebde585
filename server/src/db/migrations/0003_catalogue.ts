/*
 * Gives each store categories and extends products with catalogue columns, then creates the
 * images, colors, sizes and quantity tiers that belong to a product. Categories come first because
 * a new product column references them, and the unique request index waits until its column has
 * been added. The four child tables share one reference rule and get their indexes in one loop at
 * the end.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from './0001_initial.js';

/**
 * Taken from the second parameter of Kysely's own addColumn, so the type names in the column list
 * are checked; as plain strings they would not be accepted.
 */
type ColumnType = Parameters<ReturnType<Kysely<unknown>['schema']['alterTable']>['addColumn']>[1];
/**
 * Adds the constraints to a column; returning the argument unchanged leaves it nullable with no
 * default.
 */
type ColumnBuild = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * Images, colors, sizes and tiers are deleted with their product.
 */
const productRef = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('products.id').onDelete('cascade');

export function catalogueMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('name', 'varchar(255)', (col) => col.notNull())
        .addColumn('slug', 'varchar(255)')
        .addColumn('description', 'text')
        .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('categories_store').on('categories').column('store_id').execute();

      // One column per statement: SQLite adds columns one at a time.
      const productColumns: [string, ColumnType, ColumnBuild][] = [
        ['description', 'text', (col) => col.notNull().defaultTo('')],
        ['original_price', 'double precision', (col) => col.notNull().defaultTo(0)],
        ['sort_order', 'integer', (col) => col.notNull().defaultTo(0)],
        // A category of the same store, checked by the save; a deleted category leaves none.
        ['category_id', 'integer', (col) => col.references('categories.id').onDelete('set null')],
        ['slug', 'varchar(255)', (col) => col],
        ['quantity_discounts_text', 'text', (col) => col.notNull().defaultTo('')],
        // The app's id for one create, so a create repeated after a time-out makes no duplicate.
        ['client_request_id', 'varchar(64)', (col) => col],
      ];
      // Products may already hold rows, so each required column carries a default. The category
      // reference is nullable, which SQLite demands of an added reference while foreign keys are
      // enforced.
      for (const [name, type, build] of productColumns) {
        await db.schema.alterTable('products').addColumn(name, type, build).execute();
      }
      // Request ids are unique per store: 'a' twice in store 1 is refused, 'a' in store 2 is
      // accepted. Nulls do not collide, so existing products and those without a request id are
      // unaffected.
      await db.schema
        .createIndex('products_store_request')
        .on('products')
        .columns(['store_id', 'client_request_id'])
        .unique()
        .execute();

      // The file name is unique across all products and stores, not just within one product.
      await withId(db.schema.createTable('product_images'), dialect)
        .addColumn('product_id', 'integer', productRef)
        .addColumn('file_name', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('is_main', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('product_colors'), dialect)
        .addColumn('product_id', 'integer', productRef)
        .addColumn('value', 'varchar(64)', (col) => col.notNull())
        .addColumn('color_code', 'varchar(9)', (col) => col.notNull())
        .addColumn('price', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('product_sizes'), dialect)
        .addColumn('product_id', 'integer', productRef)
        .addColumn('value', 'varchar(64)', (col) => col.notNull())
        .addColumn('price', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('product_quantity_tiers'), dialect)
        .addColumn('product_id', 'integer', productRef)
        .addColumn('qty', 'integer', (col) => col.notNull())
        .addColumn('total', 'double precision', (col) => col.notNull())
        .execute();

      for (const table of [
        'product_images',
        'product_colors',
        'product_sizes',
        'product_quantity_tiers',
      ]) {
        // The name follows the table, such as product_sizes_product. The index serves loading by
        // product and the cascade, as a foreign key brings none itself.
        await db.schema.createIndex(`${table}_product`).on(table).column('product_id').execute();
      }
    },
  };
}
