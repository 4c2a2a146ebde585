import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { createOrdersStatementTrigger, type RowEvent } from './statementTriggers.js';

/*
 * Per store, each customer (a non-empty phone) with the time of their first order, kept by
 * triggers on `orders`. The dashboard's new customers of a period are then a range of this table
 * instead of one probe of the orders per phone that ordered lately.
 */

/** The columns whose change can move a customer's first order. */
const KEY_COLUMNS = 'store_id, phone, created_at';

const ofCustomer = (side: string) => `o.store_id = ${side}.store_id AND o.phone = ${side}.phone`;

/** Takes in `rows` of (store, phone, order time); a known customer keeps the earlier first order. */
const joinAsCustomers = (rows: string) =>
  `INSERT INTO store_customers (store_id, phone, first_order_at) ${rows}
  ON CONFLICT (store_id, phone) DO UPDATE SET first_order_at = CASE
    WHEN excluded.first_order_at < store_customers.first_order_at THEN excluded.first_order_at
    ELSE store_customers.first_order_at END`;

/** The customers of every store, computed afresh from the orders. */
export const customersFromOrders = sql<{ store_id: number; phone: string; first_order_at: string }>`
  SELECT store_id, phone, min(created_at) AS first_order_at FROM orders
  WHERE phone <> '' GROUP BY store_id, phone`;

/**
 * SQLite runs the triggers per row, each on the table as that row's change left it. A customer
 * whose first order went gets the next one, or leaves once no order of theirs is left.
 */
async function createSqliteTriggers(db: Kysely<unknown>) {
  const leave = [
    `DELETE FROM store_customers WHERE store_id = OLD.store_id AND phone = OLD.phone` +
      ` AND NOT EXISTS (SELECT 1 FROM orders o WHERE ${ofCustomer('OLD')})`,
    `UPDATE store_customers SET first_order_at =` +
      ` (SELECT min(o.created_at) FROM orders o WHERE ${ofCustomer('OLD')})` +
      ` WHERE store_id = OLD.store_id AND phone = OLD.phone AND first_order_at = OLD.created_at`,
  ];
  const join = joinAsCustomers(
    `SELECT NEW.store_id, NEW.phone, NEW.created_at WHERE NEW.phone <> ''`,
  );
  const triggers: [event: string, when: string, body: string[]][] = [
    ['INSERT', '', [join]],
    ['DELETE', '', leave],
    [
      `UPDATE OF ${KEY_COLUMNS}`,
      'WHEN NEW.store_id <> OLD.store_id OR NEW.phone <> OLD.phone OR NEW.created_at <> OLD.created_at',
      [...leave, join],
    ],
  ];
  for (const [event, when, body] of triggers) {
    const name = `orders_customers_${event.split(' ')[0]!.toLowerCase()}`;
    await sql
      .raw(
        `CREATE TRIGGER ${name} AFTER ${event} ON orders FOR EACH ROW ${when} BEGIN ${body.join('; ')}; END`,
      )
      .execute(db);
  }
}

/**
 * PostgreSQL works per statement on the transition tables. New orders only ever bring a first
 * order forward; a delete or a move recomputes each customer it touched from the orders left.
 */
function postgresStatementBody(event: RowEvent): string {
  if (event === 'INSERT') {
    // Grouped: one statement may not upsert the same customer twice.
    return joinAsCustomers(
      `SELECT store_id, phone, min(created_at) FROM new_rows WHERE phone <> '' GROUP BY store_id, phone`,
    );
  }
  const touched =
    event === 'DELETE'
      ? `SELECT store_id, phone FROM old_rows`
      : // Both sides of the rows whose key changed.
        `SELECT side.store_id, side.phone FROM old_rows o JOIN new_rows n ON n.id = o.id,
          LATERAL (VALUES (o.store_id, o.phone), (n.store_id, n.phone)) AS side (store_id, phone)
          WHERE (o.store_id, o.phone, o.created_at) IS DISTINCT FROM (n.store_id, n.phone, n.created_at)`;
  const customers = `(SELECT DISTINCT store_id, phone FROM (${touched}) AS t WHERE phone <> '') AS c`;
  return [
    // The same store lock the order counters take: a concurrent write of the store's orders is
    // seen whole by the recount below, or waits for it.
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT store_id FROM ${customers}) ORDER BY store_id FOR UPDATE`,
    `DELETE FROM store_customers s USING ${customers}
      WHERE s.store_id = c.store_id AND s.phone = c.phone
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE ${ofCustomer('c')})`,
    `INSERT INTO store_customers (store_id, phone, first_order_at)
      SELECT o.store_id, o.phone, min(o.created_at) FROM orders o JOIN ${customers} ON ${ofCustomer('c')}
      GROUP BY o.store_id, o.phone
      ON CONFLICT (store_id, phone) DO UPDATE SET first_order_at = excluded.first_order_at`,
  ].join(';\n');
}

async function createPostgresTriggers(db: Kysely<unknown>) {
  // A trigger with transition tables cannot name its columns: every update runs it, and the
  // body looks for the rows whose key changed.
  for (const event of ['INSERT', 'DELETE', 'UPDATE'] as const) {
    await createOrdersStatementTrigger(
      db,
      `orders_customers_${event.toLowerCase()}`,
      event,
      postgresStatementBody(event),
    );
  }
}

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
      await (dialect === 'sqlite' ? createSqliteTriggers(db) : createPostgresTriggers(db));
      // The new customers of a period.
      await db.schema
        .createIndex('store_customers_first_order')
        .on('store_customers')
        .columns(['store_id', 'first_order_at'])
        .execute();
    },
  };
}
