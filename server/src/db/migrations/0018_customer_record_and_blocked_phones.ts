import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from './0001_initial.js';

/*
 * A store's customers are told apart by the phone as searches read it (`phone_key`), so
 * "0551…" and "+213551…" are one customer. The customers table is filled again by that key and
 * its triggers follow it; the triggers keep the names, bodies and locks they had, on the key.
 *
 * Blocked phones sit beside blocked IPs, by the same key: a block holds for every writing of
 * the number. The phone as the merchant saw it is kept for the list of blocks.
 *
 * A store keeps how it reads its courier's delivery file (which columns, which status words),
 * and each applied file keeps the fields it changed as they were, so it can be undone.
 *
 * Released with the statements written out as they ran.
 */

/** The customers of every store by searchable phone, computed afresh from the orders. */
export const customersByPhoneKeyFromOrders = sql<{
  store_id: number;
  phone_key: string;
  first_order_at: string;
}>`
  SELECT store_id, phone_key, min(created_at) AS first_order_at FROM orders
  WHERE phone_key <> '' GROUP BY store_id, phone_key`;

const CUSTOMER_TRIGGERS = [
  'orders_customers_insert',
  'orders_customers_delete',
  'orders_customers_update',
];

const SQLITE_TRIGGERS = [
  [
    `CREATE TRIGGER orders_customers_insert AFTER INSERT ON orders FOR EACH ROW ` +
      ` BEGIN INSERT INTO store_customers (store_id, phone_key, first_order_at) SELECT NEW.store_id, NEW.phone_key, NEW.created_at WHERE NEW.phone_key <> ''`,
    `  ON CONFLICT (store_id, phone_key) DO UPDATE SET first_order_at = CASE`,
    `    WHEN excluded.first_order_at < store_customers.first_order_at THEN excluded.first_order_at`,
    `    ELSE store_customers.first_order_at END; END`,
  ].join('\n'),
  `CREATE TRIGGER orders_customers_delete AFTER DELETE ON orders FOR EACH ROW ` +
    ` BEGIN DELETE FROM store_customers` +
    ` WHERE store_id = OLD.store_id AND phone_key = OLD.phone_key AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = OLD.store_id AND o.phone_key = OLD.phone_key); ` +
    `UPDATE store_customers SET ` +
    `first_order_at = (SELECT min(o.created_at) FROM orders o WHERE o.store_id = OLD.store_id AND o.phone_key = OLD.phone_key)` +
    ` WHERE store_id = OLD.store_id AND phone_key = OLD.phone_key AND first_order_at = OLD.created_at; ` +
    `END`,
  [
    `CREATE TRIGGER orders_customers_update AFTER UPDATE OF store_id, phone_key, created_at ON orders FOR EACH ROW WHEN NEW.store_id <> OLD.store_id OR NEW.phone_key <> OLD.phone_key OR NEW.created_at <> OLD.created_at` +
      ` BEGIN DELETE FROM store_customers` +
      ` WHERE store_id = OLD.store_id AND phone_key = OLD.phone_key AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = OLD.store_id AND o.phone_key = OLD.phone_key); ` +
      `UPDATE store_customers SET ` +
      `first_order_at = (SELECT min(o.created_at) FROM orders o WHERE o.store_id = OLD.store_id AND o.phone_key = OLD.phone_key)` +
      ` WHERE store_id = OLD.store_id AND phone_key = OLD.phone_key AND first_order_at = OLD.created_at; ` +
      `INSERT INTO store_customers (store_id, phone_key, first_order_at) SELECT NEW.store_id, NEW.phone_key, NEW.created_at WHERE NEW.phone_key <> ''`,
    `  ON CONFLICT (store_id, phone_key) DO UPDATE SET first_order_at = CASE`,
    `    WHEN excluded.first_order_at < store_customers.first_order_at THEN excluded.first_order_at`,
    `    ELSE store_customers.first_order_at END; END`,
  ].join('\n'),
];

const POSTGRES_TRIGGERS = [
  [
    `CREATE FUNCTION orders_customers_insert() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `INSERT INTO store_customers (store_id, phone_key, first_order_at) SELECT store_id, phone_key, min(created_at) FROM new_rows WHERE phone_key <> '' GROUP BY store_id, phone_key`,
    `  ON CONFLICT (store_id, phone_key) DO UPDATE SET first_order_at = CASE`,
    `    WHEN excluded.first_order_at < store_customers.first_order_at THEN excluded.first_order_at`,
    `    ELSE store_customers.first_order_at END;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_customers_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_customers_insert()`,
  [
    `CREATE FUNCTION orders_customers_delete() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT store_id FROM (SELECT DISTINCT store_id, phone_key FROM (SELECT store_id, phone_key FROM old_rows) AS t WHERE phone_key <> '') AS c) ORDER BY store_id FOR UPDATE;`,
    `DELETE FROM store_customers s USING (SELECT DISTINCT store_id, phone_key FROM (SELECT store_id, phone_key FROM old_rows) AS t WHERE phone_key <> '') AS c`,
    `      WHERE s.store_id = c.store_id AND s.phone_key = c.phone_key`,
    `      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = c.store_id AND o.phone_key = c.phone_key);`,
    `INSERT INTO store_customers (store_id, phone_key, first_order_at)`,
    `      SELECT o.store_id, o.phone_key, min(o.created_at) FROM orders o JOIN (SELECT DISTINCT store_id, phone_key FROM (SELECT store_id, phone_key FROM old_rows) AS t WHERE phone_key <> '') AS c ON o.store_id = c.store_id AND o.phone_key = c.phone_key`,
    `      GROUP BY o.store_id, o.phone_key`,
    `      ON CONFLICT (store_id, phone_key) DO UPDATE SET first_order_at = excluded.first_order_at;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_customers_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_customers_delete()`,
  [
    `CREATE FUNCTION orders_customers_update() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT store_id FROM (SELECT DISTINCT store_id, phone_key FROM (SELECT side.store_id, side.phone_key FROM old_rows o JOIN new_rows n ON n.id = o.id,`,
    `          LATERAL (VALUES (o.store_id, o.phone_key), (n.store_id, n.phone_key)) AS side (store_id, phone_key)`,
    `          WHERE (o.store_id, o.phone_key, o.created_at) IS DISTINCT FROM (n.store_id, n.phone_key, n.created_at)) AS t WHERE phone_key <> '') AS c) ORDER BY store_id FOR UPDATE;`,
    `DELETE FROM store_customers s USING (SELECT DISTINCT store_id, phone_key FROM (SELECT side.store_id, side.phone_key FROM old_rows o JOIN new_rows n ON n.id = o.id,`,
    `          LATERAL (VALUES (o.store_id, o.phone_key), (n.store_id, n.phone_key)) AS side (store_id, phone_key)`,
    `          WHERE (o.store_id, o.phone_key, o.created_at) IS DISTINCT FROM (n.store_id, n.phone_key, n.created_at)) AS t WHERE phone_key <> '') AS c`,
    `      WHERE s.store_id = c.store_id AND s.phone_key = c.phone_key`,
    `      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = c.store_id AND o.phone_key = c.phone_key);`,
    `INSERT INTO store_customers (store_id, phone_key, first_order_at)`,
    `      SELECT o.store_id, o.phone_key, min(o.created_at) FROM orders o JOIN (SELECT DISTINCT store_id, phone_key FROM (SELECT side.store_id, side.phone_key FROM old_rows o JOIN new_rows n ON n.id = o.id,`,
    `          LATERAL (VALUES (o.store_id, o.phone_key), (n.store_id, n.phone_key)) AS side (store_id, phone_key)`,
    `          WHERE (o.store_id, o.phone_key, o.created_at) IS DISTINCT FROM (n.store_id, n.phone_key, n.created_at)) AS t WHERE phone_key <> '') AS c ON o.store_id = c.store_id AND o.phone_key = c.phone_key`,
    `      GROUP BY o.store_id, o.phone_key`,
    `      ON CONFLICT (store_id, phone_key) DO UPDATE SET first_order_at = excluded.first_order_at;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_customers_update AFTER UPDATE ON orders REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_customers_update()`,
];

async function rekeyCustomers(db: Kysely<unknown>, dialect: Dialect) {
  for (const name of CUSTOMER_TRIGGERS) {
    if (dialect === 'sqlite') await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    else {
      await sql.raw(`DROP TRIGGER ${name} ON orders`).execute(db);
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    }
  }
  await sql`DELETE FROM store_customers`.execute(db);
  await db.schema.alterTable('store_customers').renameColumn('phone', 'phone_key').execute();
  await sql`INSERT INTO store_customers (store_id, phone_key, first_order_at) ${customersByPhoneKeyFromOrders}`.execute(
    db,
  );
  for (const statement of dialect === 'sqlite' ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS) {
    await sql.raw(statement).execute(db);
  }
}

export function customerRecordMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await rekeyCustomers(db, dialect);
      // The customer's marks on every listed order count the phone's other orders by outcome:
      // with the outcome's two columns in the index, they never read the orders' rows. It
      // starts with the (store_id, phone_key) index it replaces, which phone searches use.
      await db.schema
        .createIndex('orders_store_phone_outcome')
        .on('orders')
        .columns(['store_id', 'phone_key', 'final_delivery', 'confirmateur_status'])
        .execute();
      await db.schema.dropIndex('orders_store_phone_key').execute();
      await withId(db.schema.createTable('blocked_phones'), dialect)
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('phone_key', 'varchar(20)', (col) => col.notNull())
        .addColumn('phone', 'varchar(32)', (col) => col.notNull())
        .addColumn('reason', 'varchar(255)')
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .addUniqueConstraint('blocked_phones_store_phone_key', ['store_id', 'phone_key'])
        .execute();
      await db.schema
        .createTable('delivery_import_mappings')
        .addColumn('store_id', 'integer', (col) =>
          col.primaryKey().references('stores.id').onDelete('cascade'),
        )
        .addColumn('mapping', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      await withId(db.schema.createTable('delivery_imports'), dialect)
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .addColumn('undo_until', 'varchar(19)', (col) => col.notNull())
        .addColumn('undone_at', 'varchar(19)')
        .addColumn('changes', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('delivery_imports_store')
        .on('delivery_imports')
        .columns(['store_id', 'id'])
        .execute();
    },
  };
}
