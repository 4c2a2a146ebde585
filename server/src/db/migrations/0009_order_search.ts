import { sql, type Kysely, type Migration } from 'kysely';
import { searchColumns } from '../orders.js';

/*
 * The columns the orders list searches: the phone as its national number and the name folded.
 * Both are worked out in the app's code at write time (Unicode folding is beyond SQLite's SQL),
 * so this migration fills them for the orders that exist with the same functions. A later change
 * of those rules needs a migration of its own that fills them again.
 */

const BATCH = 500;

export const orderSearchMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of ['phone_key', 'customer_name_folded']) {
      await db.schema
        .alterTable('orders')
        .addColumn(column, 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .execute();
    }
    for (let after = 0; ;) {
      const { rows } = await sql<{ id: number; customer_name: string; phone: string }>`
        SELECT id, customer_name, phone FROM orders WHERE id > ${after} ORDER BY id LIMIT ${BATCH}`.execute(
        db,
      );
      if (rows.length === 0) break;
      const values = rows.map((row) => {
        const { phone_key, customer_name_folded } = searchColumns(row);
        return sql`(CAST(${row.id} AS integer), ${phone_key}, ${customer_name_folded})`;
      });
      // One statement a batch: on PostgreSQL the orders' statement triggers run once for it.
      await sql`WITH v (id, phone_key, folded) AS (VALUES ${sql.join(values)})
        UPDATE orders SET phone_key = v.phone_key, customer_name_folded = v.folded
        FROM v WHERE orders.id = v.id`.execute(db);
      after = rows.at(-1)!.id;
    }
    // A whole number is found through its index; parts of names and numbers still walk the
    // store's orders, newest first.
    await db.schema
      .createIndex('orders_store_phone_key')
      .on('orders')
      .columns(['store_id', 'phone_key'])
      .execute();
  },
};
