import type { Kysely, Migration } from 'kysely';

/*
 * A picture is kept once per product, found by the SHA-256 of its bytes; pictures stored
 * before carry none. A create remembers the hash of its request, so a retry that carries other
 * fields than the first attempt is told apart from a plain repeat.
 */
export const contentHashesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('product_images').addColumn('content_hash', 'varchar(64)').execute();
    await db.schema
      .createIndex('product_images_product_hash')
      .on('product_images')
      .columns(['product_id', 'content_hash'])
      .unique()
      .execute();
    await db.schema
      .alterTable('products')
      .addColumn('client_request_hash', 'varchar(64)')
      .execute();
  },
};
