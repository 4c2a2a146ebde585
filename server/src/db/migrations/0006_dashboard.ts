import type { Kysely, Migration } from 'kysely';

// Indexes that let the dashboard's aggregates read indexes alone on stores with many orders.
export const dashboardMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Every order grouped by its confirmation and its final delivery, with the amounts.
    await db.schema
      .createIndex('orders_store_outcome')
      .on('orders')
      .columns(['store_id', 'confirmateur_status', 'final_delivery', 'total'])
      .execute();
    // The recent days: what the period figures and the new customers read.
    await db.schema
      .createIndex('orders_store_recent')
      .on('orders')
      .columns(['store_id', 'created_at', 'final_delivery', 'total', 'phone'])
      .execute();
    // Distinct customers, and each one's first order.
    await db.schema
      .createIndex('orders_store_phone')
      .on('orders')
      .columns(['store_id', 'phone', 'created_at'])
      .execute();
  },
};
