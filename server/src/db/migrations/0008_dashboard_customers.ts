import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/*
 * Per store, each customer (a non-empty phone) with the time of their first order, kept by
 * triggers on `orders`. The dashboard's new customers of a period are then a range of this table
 * instead of one probe of the orders per phone that ordered lately.
 *
 * Released: the statements are written out as they ran, so that no later edit elsewhere changes
 * what a fresh install builds. A change to the customers table is a new migration.
 */

/** The customers of every store, computed afresh from the orders. */
export const customersFromOrders = sql<{ store_id: number; phone: string; first_order_at: string }>`
  SELECT store_id, phone, min(created_at) AS first_order_at FROM orders
  WHERE phone <> '' GROUP BY store_id, phone`;

/**
 * SQLite runs the triggers per row, each on the table as that row's change left it. A known
 * customer keeps the earlier first order; a customer whose first order went gets the next one,
 * or leaves once no order of theirs is left.
 */
const SQLITE_TRIGGERS = [
  [
    `CREATE TRIGGER orders_customers_insert AFTER INSERT ON orders FOR EACH ROW ` +
      ` BEGIN INSERT INTO store_customers (store_id, phone, first_order_at) SELECT NEW.store_id, NEW.phone, NEW.created_at WHERE NEW.phone <> ''`,
    `  ON CONFLICT (store_id, phone) DO UPDATE SET first_order_at = CASE`,
    `    WHEN excluded.first_order_at < store_customers.first_order_at THEN excluded.first_order_at`,
    `    ELSE store_customers.first_order_at END; END`,
  ].join('\n'),
  `CREATE TRIGGER orders_customers_delete AFTER DELETE ON orders FOR EACH ROW ` +
    ` BEGIN DELETE FROM store_customers` +
    ` WHERE store_id = OLD.store_id AND phone = OLD.phone AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = OLD.store_id AND o.phone = OLD.phone); ` +
    `UPDATE store_customers SET ` +
    `first_order_at = (SELECT min(o.created_at) FROM orders o WHERE o.store_id = OLD.store_id AND o.phone = OLD.phone)` +
    ` WHERE store_id = OLD.store_id AND phone = OLD.phone AND first_order_at = OLD.created_at; ` +
    `END`,
  [
    `CREATE TRIGGER orders_customers_update AFTER UPDATE OF store_id, phone, created_at ON orders FOR EACH ROW WHEN NEW.store_id <> OLD.store_id OR NEW.phone <> OLD.phone OR NEW.created_at <> OLD.created_at` +
      ` BEGIN DELETE FROM store_customers` +
      ` WHERE store_id = OLD.store_id AND phone = OLD.phone AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = OLD.store_id AND o.phone = OLD.phone); ` +
      `UPDATE store_customers SET ` +
      `first_order_at = (SELECT min(o.created_at) FROM orders o WHERE o.store_id = OLD.store_id AND o.phone = OLD.phone)` +
      ` WHERE store_id = OLD.store_id AND phone = OLD.phone AND first_order_at = OLD.created_at; ` +
      `INSERT INTO store_customers (store_id, phone, first_order_at) SELECT NEW.store_id, NEW.phone, NEW.created_at WHERE NEW.phone <> ''`,
    `  ON CONFLICT (store_id, phone) DO UPDATE SET first_order_at = CASE`,
    `    WHEN excluded.first_order_at < store_customers.first_order_at THEN excluded.first_order_at`,
    `    ELSE store_customers.first_order_at END; END`,
  ].join('\n'),
];

/**
 * PostgreSQL works per statement on the transition tables. New orders only ever bring a first
 * order forward (grouped: one statement may not upsert the same customer twice); a delete or a
 * move recomputes each customer it touched from the orders left, under the same store lock the
 * order counters take. A trigger with transition tables cannot name its columns: every update
 * runs it, and the body looks for the rows whose key changed.
 */
const POSTGRES_TRIGGERS = [
  [
    `CREATE FUNCTION orders_customers_insert() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `INSERT INTO store_customers (store_id, phone, first_order_at) SELECT store_id, phone, min(created_at) FROM new_rows WHERE phone <> '' GROUP BY store_id, phone`,
    `  ON CONFLICT (store_id, phone) DO UPDATE SET first_order_at = CASE`,
    `    WHEN excluded.first_order_at < store_customers.first_order_at THEN excluded.first_order_at`,
    `    ELSE store_customers.first_order_at END;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_customers_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_customers_insert()`,
  [
    `CREATE FUNCTION orders_customers_delete() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT store_id FROM (SELECT DISTINCT store_id, phone FROM (SELECT store_id, phone FROM old_rows) AS t WHERE phone <> '') AS c) ORDER BY store_id FOR UPDATE;`,
    `DELETE FROM store_customers s USING (SELECT DISTINCT store_id, phone FROM (SELECT store_id, phone FROM old_rows) AS t WHERE phone <> '') AS c`,
    `      WHERE s.store_id = c.store_id AND s.phone = c.phone`,
    `      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = c.store_id AND o.phone = c.phone);`,
    `INSERT INTO store_customers (store_id, phone, first_order_at)`,
    `      SELECT o.store_id, o.phone, min(o.created_at) FROM orders o JOIN (SELECT DISTINCT store_id, phone FROM (SELECT store_id, phone FROM old_rows) AS t WHERE phone <> '') AS c ON o.store_id = c.store_id AND o.phone = c.phone`,
    `      GROUP BY o.store_id, o.phone`,
    `      ON CONFLICT (store_id, phone) DO UPDATE SET first_order_at = excluded.first_order_at;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_customers_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_customers_delete()`,
  [
    `CREATE FUNCTION orders_customers_update() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT store_id FROM (SELECT DISTINCT store_id, phone FROM (SELECT side.store_id, side.phone FROM old_rows o JOIN new_rows n ON n.id = o.id,`,
    `          LATERAL (VALUES (o.store_id, o.phone), (n.store_id, n.phone)) AS side (store_id, phone)`,
    `          WHERE (o.store_id, o.phone, o.created_at) IS DISTINCT FROM (n.store_id, n.phone, n.created_at)) AS t WHERE phone <> '') AS c) ORDER BY store_id FOR UPDATE;`,
    `DELETE FROM store_customers s USING (SELECT DISTINCT store_id, phone FROM (SELECT side.store_id, side.phone FROM old_rows o JOIN new_rows n ON n.id = o.id,`,
    `          LATERAL (VALUES (o.store_id, o.phone), (n.store_id, n.phone)) AS side (store_id, phone)`,
    `          WHERE (o.store_id, o.phone, o.created_at) IS DISTINCT FROM (n.store_id, n.phone, n.created_at)) AS t WHERE phone <> '') AS c`,
    `      WHERE s.store_id = c.store_id AND s.phone = c.phone`,
    `      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = c.store_id AND o.phone = c.phone);`,
    `INSERT INTO store_customers (store_id, phone, first_order_at)`,
    `      SELECT o.store_id, o.phone, min(o.created_at) FROM orders o JOIN (SELECT DISTINCT store_id, phone FROM (SELECT side.store_id, side.phone FROM old_rows o JOIN new_rows n ON n.id = o.id,`,
    `          LATERAL (VALUES (o.store_id, o.phone), (n.store_id, n.phone)) AS side (store_id, phone)`,
    `          WHERE (o.store_id, o.phone, o.created_at) IS DISTINCT FROM (n.store_id, n.phone, n.created_at)) AS t WHERE phone <> '') AS c ON o.store_id = c.store_id AND o.phone = c.phone`,
    `      GROUP BY o.store_id, o.phone`,
    `      ON CONFLICT (store_id, phone) DO UPDATE SET first_order_at = excluded.first_order_at;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_customers_update AFTER UPDATE ON orders REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_customers_update()`,
];

export function dashboardCustomersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('store_customers')
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('phone', 'varchar(20)', (col) => col.notNull())
        .addColumn('first_order_at', 'varchar(19)', (col) => col.notNull())
        .addPrimaryKeyConstraint('store_customers_pkey', ['store_id', 'phone'])
        .execute();
      await sql`INSERT INTO store_customers (store_id, phone, first_order_at) ${customersFromOrders}`.execute(
        db,
      );
      for (const statement of dialect === 'sqlite' ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS) {
        await sql.raw(statement).execute(db);
      }
      // The new customers of a period.
      await db.schema
        .createIndex('store_customers_first_order')
        .on('store_customers')
        .columns(['store_id', 'first_order_at'])
        .execute();
    },
  };
}
