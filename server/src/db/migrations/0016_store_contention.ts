import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/*
 * Stores that are busy and stores that are big.
 *
 * PostgreSQL's order-counters trigger runs on every update of `orders`, and it locked the store's
 * counter row for each one until the writing transaction ended: a remark left uncommitted held up
 * every edit of the store's other orders. It now counts only the rows whose counted columns
 * changed, and returns before touching the counters when there are none. (SQLite's per-row
 * trigger names its columns, and SQLite has no row locks to hold.)
 *
 * The orders of each store by confirmation status ("" for none) are kept beside the orders, by
 * triggers of the same shape, so that the list's status counts do not walk a year of orders.
 * On PostgreSQL the folded name, the phone and the order number get trigram indexes with the
 * store first, so that a search by a part of them reads the matches instead of the store.
 *
 * Released: the statements are written out as they run, so that no later edit elsewhere changes
 * what a fresh install builds.
 */

/** The rows of an update whose counted columns changed, as they were and as they are. */
const CHANGED = `(o.store_id, o.phone, o.user_ip, o.confirmateur_status, o.final_delivery) IS DISTINCT FROM (n.store_id, n.phone, n.user_ip, n.confirmateur_status, n.final_delivery)`;
const MOVED_NEW = `(SELECT n.* FROM new_rows AS n JOIN old_rows AS o ON o.id = n.id WHERE ${CHANGED})`;
const MOVED_OLD = `(SELECT o.* FROM old_rows AS o JOIN new_rows AS n ON n.id = o.id WHERE ${CHANGED})`;

const POSTGRES_STATEMENTS = [
  [
    `CREATE OR REPLACE FUNCTION orders_counters_update() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `IF NOT EXISTS (SELECT 1 FROM ${MOVED_NEW} AS n) THEN RETURN NULL; END IF;`,
    `INSERT INTO store_order_counters (store_id) SELECT DISTINCT n.store_id FROM ${MOVED_NEW} AS n ON CONFLICT (store_id) DO NOTHING;`,
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT n.store_id FROM ${MOVED_NEW} AS n UNION SELECT n.store_id FROM ${MOVED_OLD} AS n) ORDER BY store_id FOR UPDATE;`,
    `UPDATE store_order_counters c SET ` +
      `orders = c.orders + d.orders, pending = c.pending + d.pending, confirmed = c.confirmed + d.confirmed, cancelled = c.cancelled + d.cancelled, delivered = c.delivered + d.delivered, returned = c.returned + d.returned FROM (`,
    `    SELECT store_id, sum(orders) AS orders, sum(pending) AS pending, sum(confirmed) AS confirmed, sum(cancelled) AS cancelled, sum(delivered) AS delivered, sum(returned) AS returned`,
    `    FROM (SELECT n.store_id, 1 AS orders, CASE WHEN coalesce(n.confirmateur_status, '') = '' THEN 1 ELSE 0 END AS pending, CASE WHEN coalesce(n.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END AS confirmed, CASE WHEN coalesce(n.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END AS cancelled, CASE WHEN coalesce(n.final_delivery, '') = 'livret' THEN 1 ELSE 0 END AS delivered, CASE WHEN coalesce(n.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END AS returned FROM ${MOVED_NEW} AS n`,
    `      UNION ALL SELECT n.store_id, -1, -CASE WHEN coalesce(n.confirmateur_status, '') = '' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.final_delivery, '') = 'livret' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END FROM ${MOVED_OLD} AS n) AS c`,
    `    GROUP BY store_id) AS d WHERE c.store_id = d.store_id;`,
    `UPDATE store_order_counters c SET customers = c.customers + d.delta FROM (`,
    `    SELECT g.store_id, sum(`,
    `      CASE WHEN now.n >= 1 THEN 1 ELSE 0 END -`,
    `      CASE WHEN now.n - g.moved >= 1 THEN 1 ELSE 0 END) AS delta`,
    `    FROM (SELECT store_id, phone, sum(moved) AS moved FROM (SELECT n.store_id, n.phone, 1 AS moved FROM ${MOVED_NEW} AS n WHERE n.phone <> '' UNION ALL SELECT n.store_id, n.phone, -1 FROM ${MOVED_OLD} AS n WHERE n.phone <> '') AS c`,
    `      GROUP BY store_id, phone HAVING sum(moved) <> 0) AS g`,
    `    CROSS JOIN LATERAL (SELECT count(*) AS n FROM orders x`,
    `      WHERE x.store_id = g.store_id AND x.phone = g.phone) AS now`,
    `    GROUP BY g.store_id) AS d WHERE c.store_id = d.store_id;`,
    `UPDATE store_order_counters c SET repeated_ips = c.repeated_ips + d.delta FROM (`,
    `    SELECT g.store_id, sum(`,
    `      CASE WHEN now.n >= 2 THEN 1 ELSE 0 END -`,
    `      CASE WHEN now.n - g.moved >= 2 THEN 1 ELSE 0 END) AS delta`,
    `    FROM (SELECT store_id, user_ip, sum(moved) AS moved FROM (SELECT n.store_id, n.user_ip, 1 AS moved FROM ${MOVED_NEW} AS n WHERE coalesce(n.user_ip, '') <> '' UNION ALL SELECT n.store_id, n.user_ip, -1 FROM ${MOVED_OLD} AS n WHERE coalesce(n.user_ip, '') <> '') AS c`,
    `      GROUP BY store_id, user_ip HAVING sum(moved) <> 0) AS g`,
    `    CROSS JOIN LATERAL (SELECT count(*) AS n FROM orders x`,
    `      WHERE x.store_id = g.store_id AND x.user_ip = g.user_ip) AS now`,
    `    GROUP BY g.store_id) AS d WHERE c.store_id = d.store_id;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
];

/** The orders of each store by confirmation status, computed afresh. */
export const statusCountsFromOrders = sql<{ store_id: number; status: string; orders: number }>`
  SELECT store_id, coalesce(confirmateur_status, '') AS status, count(*) AS orders
  FROM orders GROUP BY store_id, coalesce(confirmateur_status, '')`;

const SQLITE_STATUS_TRIGGERS = [
  `CREATE TRIGGER orders_status_counts_insert AFTER INSERT ON orders FOR EACH ROW` +
    ` BEGIN INSERT INTO store_status_counts (store_id, status, orders) VALUES (NEW.store_id, coalesce(NEW.confirmateur_status, ''), 1)` +
    ` ON CONFLICT (store_id, status) DO UPDATE SET orders = orders + 1; END`,
  `CREATE TRIGGER orders_status_counts_delete AFTER DELETE ON orders FOR EACH ROW` +
    ` BEGIN UPDATE store_status_counts SET orders = orders - 1 WHERE store_id = OLD.store_id AND status = coalesce(OLD.confirmateur_status, ''); END`,
  `CREATE TRIGGER orders_status_counts_update AFTER UPDATE OF store_id, confirmateur_status ON orders FOR EACH ROW` +
    ` WHEN NEW.store_id <> OLD.store_id OR coalesce(NEW.confirmateur_status, '') <> coalesce(OLD.confirmateur_status, '')` +
    ` BEGIN UPDATE store_status_counts SET orders = orders - 1 WHERE store_id = OLD.store_id AND status = coalesce(OLD.confirmateur_status, ''); ` +
    `INSERT INTO store_status_counts (store_id, status, orders) VALUES (NEW.store_id, coalesce(NEW.confirmateur_status, ''), 1)` +
    ` ON CONFLICT (store_id, status) DO UPDATE SET orders = orders + 1; END`,
];

/** Moves of a statement, added in key order so that concurrent writers lock alike. */
const ADD_MOVES = `ON CONFLICT (store_id, status) DO UPDATE SET orders = store_status_counts.orders + excluded.orders;`;
const STATUS_CHANGED = `(o.store_id, coalesce(o.confirmateur_status, '')) IS DISTINCT FROM (n.store_id, coalesce(n.confirmateur_status, ''))`;

const POSTGRES_STATUS_STATEMENTS = [
  [
    `CREATE FUNCTION orders_status_counts_insert() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `INSERT INTO store_status_counts (store_id, status, orders)`,
    `  SELECT store_id, coalesce(confirmateur_status, ''), count(*) FROM new_rows GROUP BY 1, 2 ORDER BY 1, 2`,
    `  ${ADD_MOVES}`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_status_counts_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_status_counts_insert()`,
  [
    `CREATE FUNCTION orders_status_counts_delete() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    // An update, not an upsert: a deleted store's orders go after its counts have.
    `UPDATE store_status_counts c SET orders = c.orders - d.n FROM (`,
    `  SELECT store_id, coalesce(confirmateur_status, '') AS status, count(*) AS n FROM old_rows GROUP BY 1, 2) AS d`,
    `  WHERE c.store_id = d.store_id AND c.status = d.status;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_status_counts_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_status_counts_delete()`,
  [
    `CREATE FUNCTION orders_status_counts_update() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `INSERT INTO store_status_counts (store_id, status, orders)`,
    `  SELECT store_id, status, sum(delta) FROM (`,
    `    SELECT n.store_id, coalesce(n.confirmateur_status, '') AS status, 1 AS delta FROM new_rows AS n JOIN old_rows AS o ON o.id = n.id WHERE ${STATUS_CHANGED}`,
    `    UNION ALL SELECT o.store_id, coalesce(o.confirmateur_status, ''), -1 FROM old_rows AS o JOIN new_rows AS n ON n.id = o.id WHERE ${STATUS_CHANGED}`,
    `  ) AS moves GROUP BY store_id, status HAVING sum(delta) <> 0 ORDER BY store_id, status`,
    `  ${ADD_MOVES}`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_status_counts_update AFTER UPDATE ON orders REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_status_counts_update()`,
  // Trigram indexes need the extension; btree_gin lets the store's id lead them.
  `CREATE EXTENSION IF NOT EXISTS pg_trgm`,
  `CREATE EXTENSION IF NOT EXISTS btree_gin`,
  `CREATE INDEX orders_search_trigrams ON orders USING gin (store_id, customer_name_folded gin_trgm_ops, phone_key gin_trgm_ops, (lower(order_number)) gin_trgm_ops)`,
];

export function storeContentionMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('store_status_counts')
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('status', 'varchar(64)', (col) => col.notNull())
        .addColumn('orders', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('store_status_counts_pkey', ['store_id', 'status'])
        .execute();
      await sql`INSERT INTO store_status_counts (store_id, status, orders) ${statusCountsFromOrders}`.execute(
        db,
      );
      const statements =
        dialect === 'postgres'
          ? [...POSTGRES_STATEMENTS, ...POSTGRES_STATUS_STATEMENTS]
          : SQLITE_STATUS_TRIGGERS;
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}
