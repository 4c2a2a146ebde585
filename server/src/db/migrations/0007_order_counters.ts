import { sql, type Kysely, type Migration } from 'kysely';
import {
  CANCELLED,
  CONFIRMED,
  DELIVERED,
  DUPLICATE_IP_MIN_ORDERS,
  RETURNED,
} from '../dashboard.js';
import type { Dialect } from '../schema.js';
import { createOrdersStatementTrigger, type RowEvent } from './statementTriggers.js';

/*
 * Per store, the dashboard's whole-store counts, kept by triggers on `orders` so that every write
 * (the app's, a seed's, a cascade's) moves them in its own transaction and the dashboard reads
 * one row instead of walking every order. Amounts stay summed from the orders: adding and taking
 * back fractional amounts would drift from a fresh sum.
 */

/** The row a term reads: a trigger's NEW or OLD, or an alias of `orders`. */
type Side = string;

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
const flag = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;
const hasIp = (side: Side) => `coalesce(${side}.user_ip, '') <> ''`;
const ordersOfIp = (side: Side, limit: number) =>
  `(SELECT count(*) FROM (SELECT 1 FROM orders o WHERE o.store_id = ${side}.store_id` +
  ` AND o.user_ip = ${side}.user_ip LIMIT ${limit}) AS ip_orders)`;

/** The counter columns and, for one order, what it adds to each. */
const OUTCOMES: [column: string, term: (side: Side) => string][] = [
  ['orders', () => '1'],
  ['pending', (s) => flag(`coalesce(${s}.confirmateur_status, '') = ''`)],
  ['confirmed', (s) => flag(`coalesce(${s}.confirmateur_status, '') = ${literal(CONFIRMED)}`)],
  ['cancelled', (s) => flag(`coalesce(${s}.confirmateur_status, '') = ${literal(CANCELLED)}`)],
  ['delivered', (s) => flag(`coalesce(${s}.final_delivery, '') = ${literal(DELIVERED)}`)],
  ['returned', (s) => flag(`coalesce(${s}.final_delivery, '') = ${literal(RETURNED)}`)],
];

/** On an update, whether the order left its phone's or its IP's group (always on insert and delete). */
const MOVED = {
  phone: 'NEW.store_id <> OLD.store_id OR NEW.phone <> OLD.phone',
  ip: `NEW.store_id <> OLD.store_id OR coalesce(NEW.user_ip, '') <> coalesce(OLD.user_ip, '')`,
};

/** The order as it was leaves its store's counters; runs after the row changed or went. */
function leave(updating: boolean): string {
  const moved = (condition: string) => (updating ? `(${condition}) AND ` : '');
  const sets = [
    ...OUTCOMES.map(([column, term]) => `${column} = ${column} - ${term('OLD')}`),
    // The phone's last order went: one customer fewer.
    `customers = customers - ${flag(
      `${moved(MOVED.phone)}OLD.phone <> '' AND NOT EXISTS (SELECT 1 FROM orders o` +
        ` WHERE o.store_id = OLD.store_id AND o.phone = OLD.phone)`,
    )}`,
    // The IP fell below the repeated threshold.
    `repeated_ips = repeated_ips - ${flag(
      `${moved(MOVED.ip)}${hasIp('OLD')} AND ${ordersOfIp('OLD', DUPLICATE_IP_MIN_ORDERS)} = ${
        DUPLICATE_IP_MIN_ORDERS - 1
      }`,
    )}`,
  ];
  return `UPDATE store_order_counters SET ${sets.join(', ')} WHERE store_id = OLD.store_id`;
}

/** The order as it is now joins its store's counters; the store's row exists by then. */
function join(updating: boolean): string {
  const moved = (condition: string) => (updating ? `(${condition}) AND ` : '');
  const sets = [
    ...OUTCOMES.map(([column, term]) => `${column} = ${column} + ${term('NEW')}`),
    `customers = customers + ${flag(
      `${moved(MOVED.phone)}NEW.phone <> '' AND NOT EXISTS (SELECT 1 FROM orders o` +
        ` WHERE o.store_id = NEW.store_id AND o.phone = NEW.phone AND o.id <> NEW.id)`,
    )}`,
    `repeated_ips = repeated_ips + ${flag(
      `${moved(MOVED.ip)}${hasIp('NEW')} AND ${ordersOfIp('NEW', DUPLICATE_IP_MIN_ORDERS + 1)} = ${DUPLICATE_IP_MIN_ORDERS}`,
    )}`,
  ];
  return `UPDATE store_order_counters SET ${sets.join(', ')} WHERE store_id = NEW.store_id`;
}

const ensureRow = `INSERT INTO store_order_counters (store_id) VALUES (NEW.store_id) ON CONFLICT (store_id) DO NOTHING`;
// Columns whose change moves a counter; other edits leave the counters alone.
const COUNTED_COLUMNS = 'store_id, phone, user_ip, confirmateur_status, final_delivery';

async function createSqliteTriggers(db: Kysely<unknown>) {
  const triggers: [event: string, body: string[]][] = [
    ['INSERT', [ensureRow, join(false)]],
    ['DELETE', [leave(false)]],
    [`UPDATE OF ${COUNTED_COLUMNS}`, [ensureRow, leave(true), join(true)]],
  ];
  for (const [event, body] of triggers) {
    const name = `orders_counters_${event.split(' ')[0]!.toLowerCase()}`;
    await sql
      .raw(
        `CREATE TRIGGER ${name} AFTER ${event} ON orders FOR EACH ROW BEGIN ${body.join('; ')}; END`,
      )
      .execute(db);
  }
}

/**
 * PostgreSQL runs row triggers only once the whole statement is done, so a row's trigger already
 * sees the statement's other rows. Its triggers work per statement instead, on the transition
 * tables: for each phone and IP a statement touched, the count before is the count now less what
 * the statement added and plus what it took away.
 */
function postgresStatementBody(newRows: string, oldRows: string): string {
  const changed = (columns: string, where: (side: Side) => string) =>
    `SELECT ${columns}, 1 AS moved FROM ${newRows} WHERE ${where('n')}` +
    ` UNION ALL SELECT ${columns}, -1 FROM ${oldRows} WHERE ${where('n')}`;
  /** Per store, how many groups of `key` crossed `threshold` orders, up minus down. */
  const crossings = (key: string, threshold: number, where: (side: Side) => string) => `(
    SELECT g.store_id, sum(
      CASE WHEN now.n >= ${threshold} THEN 1 ELSE 0 END -
      CASE WHEN now.n - g.moved >= ${threshold} THEN 1 ELSE 0 END) AS delta
    FROM (SELECT store_id, ${key}, sum(moved) AS moved FROM (${changed(`n.store_id, n.${key}`, where)}) AS c
      GROUP BY store_id, ${key} HAVING sum(moved) <> 0) AS g
    CROSS JOIN LATERAL (SELECT count(*) AS n FROM orders x
      WHERE x.store_id = g.store_id AND x.${key} = g.${key}) AS now
    GROUP BY g.store_id)`;
  const outcomes = `(
    SELECT store_id, ${OUTCOMES.map(([column]) => `sum(${column}) AS ${column}`).join(', ')}
    FROM (SELECT n.store_id, ${OUTCOMES.map(([column, term]) => `${term('n')} AS ${column}`).join(', ')} FROM ${newRows}
      UNION ALL SELECT n.store_id, ${OUTCOMES.map(([, term]) => `-${term('n')}`).join(', ')} FROM ${oldRows}) AS c
    GROUP BY store_id)`;
  const apply = (sets: string, delta: string) =>
    `UPDATE store_order_counters c SET ${sets} FROM ${delta} AS d WHERE c.store_id = d.store_id`;
  return [
    `INSERT INTO store_order_counters (store_id) SELECT DISTINCT n.store_id FROM ${newRows} ON CONFLICT (store_id) DO NOTHING`,
    // Locked before counting, so that a concurrent write of the same store is seen whole or waits.
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT n.store_id FROM ${newRows} UNION SELECT n.store_id FROM ${oldRows}) ORDER BY store_id FOR UPDATE`,
    apply(OUTCOMES.map(([column]) => `${column} = c.${column} + d.${column}`).join(', '), outcomes),
    apply(
      'customers = c.customers + d.delta',
      crossings('phone', 1, (n) => `${n}.phone <> ''`),
    ),
    apply(
      'repeated_ips = c.repeated_ips + d.delta',
      crossings('user_ip', DUPLICATE_IP_MIN_ORDERS, (n) => `coalesce(${n}.user_ip, '') <> ''`),
    ),
  ].join(';\n');
}

async function createPostgresTriggers(db: Kysely<unknown>) {
  const none = '(SELECT * FROM orders WHERE false) AS n';
  const events: [event: RowEvent, newRows: string, oldRows: string][] = [
    ['INSERT', 'new_rows AS n', none],
    ['DELETE', none, 'old_rows AS n'],
    ['UPDATE', 'new_rows AS n', 'old_rows AS n'],
  ];
  for (const [event, newRows, oldRows] of events) {
    await createOrdersStatementTrigger(
      db,
      `orders_counters_${event.toLowerCase()}`,
      event,
      postgresStatementBody(newRows, oldRows),
    );
  }
}

/** The counters of every store with orders, computed afresh from the orders. */
export const countersFromOrders = sql<Record<string, unknown>>`
  SELECT o.store_id,
    ${sql.raw(OUTCOMES.map(([column, term]) => `sum(${term('o')}) AS ${column}`).join(', '))},
    count(DISTINCT CASE WHEN o.phone <> '' THEN o.phone END) AS customers,
    (SELECT count(*) FROM (SELECT i.user_ip FROM orders i
      WHERE i.store_id = o.store_id AND coalesce(i.user_ip, '') <> ''
      GROUP BY i.user_ip HAVING count(*) >= ${sql.lit(DUPLICATE_IP_MIN_ORDERS)}) AS ips) AS repeated_ips
  FROM orders o GROUP BY o.store_id`;

export function orderCountersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      let table = db.schema
        .createTable('store_order_counters')
        .addColumn('store_id', 'integer', (col) =>
          col.primaryKey().references('stores.id').onDelete('cascade'),
        );
      for (const column of [...OUTCOMES.map(([name]) => name), 'customers', 'repeated_ips']) {
        table = table.addColumn(column, 'integer', (col) => col.notNull().defaultTo(0));
      }
      await table.execute();
      await sql`INSERT INTO store_order_counters
        (store_id, ${sql.raw(OUTCOMES.map(([name]) => name).join(', '))}, customers, repeated_ips)
        ${countersFromOrders}`.execute(db);
      await (dialect === 'sqlite' ? createSqliteTriggers(db) : createPostgresTriggers(db));

      // The revenue sums the delivered orders alone; the walk over every outcome is gone.
      await db.schema.dropIndex('orders_store_outcome').execute();
      await db.schema
        .createIndex('orders_store_delivered')
        .on('orders')
        .columns(['store_id', 'final_delivery', 'total'])
        .execute();
    },
  };
}
