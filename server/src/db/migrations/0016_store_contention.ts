import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/*
 * PostgreSQL's order-counters trigger runs on every update of `orders`, and it locked the store's
 * counter row for each one until the writing transaction ended: a remark left uncommitted held up
 * every edit of the store's other orders. It now counts only the rows whose counted columns
 * changed, and returns before touching the counters when there are none. (SQLite's per-row
 * trigger names its columns, and SQLite has no row locks to hold.)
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

export function storeContentionMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      for (const statement of POSTGRES_STATEMENTS) await sql.raw(statement).execute(db);
    },
  };
}
