/*
 * Adds a table with one row of order counts per store, fills it from the orders already stored,
 * and installs triggers that move the counts on every later insert, delete and relevant update.
 * The counting rules are spelled out separately in the fresh query, the SQLite triggers and the
 * PostgreSQL functions, and the three must agree or the counters drift from the orders. Table,
 * fill and triggers run in that order, on a database that already has the stores, the orders and
 * the dashboard indexes. The fresh query is exported and yields the same columns as the table, but
 * no row for a store without orders.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/*
 * Per store, the dashboard's whole-store counts, kept by triggers on `orders` so that every write
 * (the app's, a seed's, a cascade's) moves them in its own transaction and the dashboard reads
 * one row instead of walking every order. Amounts stay summed from the orders: adding and taking
 * back fractional amounts would drift from a fresh sum.
 *
 * Released: the statements are written out as they ran, wire values and thresholds included
 * ('Confirmé', 'annulé', 'livret', 'Retour'; an IP repeats from 2 orders), so that no later edit
 * elsewhere changes what a fresh install builds. A change to the counters is a new migration.
 */

const COUNTER_COLUMNS = [
  'orders',
  'pending',
  'confirmed',
  'cancelled',
  'delivered',
  'returned',
  /** Distinct non-empty phones. */
  'customers',
  /** IPs with at least 2 orders. */
  'repeated_ips',
];

/** The counters of every store with orders, computed afresh from the orders. */
export const countersFromOrders = sql<Record<string, unknown>>`
  SELECT o.store_id,
    sum(1) AS orders,
    sum(CASE WHEN coalesce(o.confirmateur_status, '') = '' THEN 1 ELSE 0 END) AS pending,
    sum(CASE WHEN coalesce(o.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END) AS confirmed,
    sum(CASE WHEN coalesce(o.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END) AS cancelled,
    sum(CASE WHEN coalesce(o.final_delivery, '') = 'livret' THEN 1 ELSE 0 END) AS delivered,
    sum(CASE WHEN coalesce(o.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END) AS returned,
    count(DISTINCT CASE WHEN o.phone <> '' THEN o.phone END) AS customers,
    (SELECT count(*) FROM (SELECT i.user_ip FROM orders i
      WHERE i.store_id = o.store_id AND coalesce(i.user_ip, '') <> ''
      GROUP BY i.user_ip HAVING count(*) >= 2) AS ips) AS repeated_ips
  FROM orders o GROUP BY o.store_id`;

/**
 * SQLite runs the triggers per row. An order leaves the counters as it was and joins them as it
 * is; an update moves them only when a counted column changed.
 */
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER orders_counters_insert AFTER INSERT ON orders FOR EACH ROW` +
    ` BEGIN INSERT INTO store_order_counters (store_id) VALUES (NEW.store_id) ON CONFLICT (store_id) DO NOTHING; ` +
    `UPDATE store_order_counters SET ` +
    `orders = orders + 1, ` +
    `pending = pending + CASE WHEN coalesce(NEW.confirmateur_status, '') = '' THEN 1 ELSE 0 END, ` +
    `confirmed = confirmed + CASE WHEN coalesce(NEW.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END, ` +
    `cancelled = cancelled + CASE WHEN coalesce(NEW.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END, ` +
    `delivered = delivered + CASE WHEN coalesce(NEW.final_delivery, '') = 'livret' THEN 1 ELSE 0 END, ` +
    `returned = returned + CASE WHEN coalesce(NEW.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END, ` +
    `customers = customers + CASE WHEN NEW.phone <> '' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = NEW.store_id AND o.phone = NEW.phone AND o.id <> NEW.id) THEN 1 ELSE 0 END, ` +
    `repeated_ips = repeated_ips + CASE WHEN coalesce(NEW.user_ip, '') <> '' AND (SELECT count(*) FROM (SELECT 1 FROM orders o WHERE o.store_id = NEW.store_id AND o.user_ip = NEW.user_ip LIMIT 3) AS ip_orders) = 2 THEN 1 ELSE 0 END` +
    ` WHERE store_id = NEW.store_id; ` +
    `END`,
  `CREATE TRIGGER orders_counters_delete AFTER DELETE ON orders FOR EACH ROW` +
    ` BEGIN UPDATE store_order_counters SET ` +
    `orders = orders - 1, ` +
    `pending = pending - CASE WHEN coalesce(OLD.confirmateur_status, '') = '' THEN 1 ELSE 0 END, ` +
    `confirmed = confirmed - CASE WHEN coalesce(OLD.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END, ` +
    `cancelled = cancelled - CASE WHEN coalesce(OLD.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END, ` +
    `delivered = delivered - CASE WHEN coalesce(OLD.final_delivery, '') = 'livret' THEN 1 ELSE 0 END, ` +
    `returned = returned - CASE WHEN coalesce(OLD.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END, ` +
    `customers = customers - CASE WHEN OLD.phone <> '' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = OLD.store_id AND o.phone = OLD.phone) THEN 1 ELSE 0 END, ` +
    `repeated_ips = repeated_ips - CASE WHEN coalesce(OLD.user_ip, '') <> '' AND (SELECT count(*) FROM (SELECT 1 FROM orders o WHERE o.store_id = OLD.store_id AND o.user_ip = OLD.user_ip LIMIT 2) AS ip_orders) = 1 THEN 1 ELSE 0 END` +
    ` WHERE store_id = OLD.store_id; ` +
    `END`,
  `CREATE TRIGGER orders_counters_update AFTER UPDATE OF store_id, phone, user_ip, confirmateur_status, final_delivery ON orders FOR EACH ROW` +
    ` BEGIN INSERT INTO store_order_counters (store_id) VALUES (NEW.store_id) ON CONFLICT (store_id) DO NOTHING; ` +
    `UPDATE store_order_counters SET ` +
    `orders = orders - 1, ` +
    `pending = pending - CASE WHEN coalesce(OLD.confirmateur_status, '') = '' THEN 1 ELSE 0 END, ` +
    `confirmed = confirmed - CASE WHEN coalesce(OLD.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END, ` +
    `cancelled = cancelled - CASE WHEN coalesce(OLD.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END, ` +
    `delivered = delivered - CASE WHEN coalesce(OLD.final_delivery, '') = 'livret' THEN 1 ELSE 0 END, ` +
    `returned = returned - CASE WHEN coalesce(OLD.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END, ` +
    `customers = customers - CASE WHEN (NEW.store_id <> OLD.store_id OR NEW.phone <> OLD.phone) AND OLD.phone <> '' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = OLD.store_id AND o.phone = OLD.phone) THEN 1 ELSE 0 END, ` +
    `repeated_ips = repeated_ips - CASE WHEN (NEW.store_id <> OLD.store_id OR coalesce(NEW.user_ip, '') <> coalesce(OLD.user_ip, '')) AND coalesce(OLD.user_ip, '') <> '' AND (SELECT count(*) FROM (SELECT 1 FROM orders o WHERE o.store_id = OLD.store_id AND o.user_ip = OLD.user_ip LIMIT 2) AS ip_orders) = 1 THEN 1 ELSE 0 END` +
    ` WHERE store_id = OLD.store_id; ` +
    `UPDATE store_order_counters SET ` +
    `orders = orders + 1, ` +
    `pending = pending + CASE WHEN coalesce(NEW.confirmateur_status, '') = '' THEN 1 ELSE 0 END, ` +
    `confirmed = confirmed + CASE WHEN coalesce(NEW.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END, ` +
    `cancelled = cancelled + CASE WHEN coalesce(NEW.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END, ` +
    `delivered = delivered + CASE WHEN coalesce(NEW.final_delivery, '') = 'livret' THEN 1 ELSE 0 END, ` +
    `returned = returned + CASE WHEN coalesce(NEW.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END, ` +
    `customers = customers + CASE WHEN (NEW.store_id <> OLD.store_id OR NEW.phone <> OLD.phone) AND NEW.phone <> '' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.store_id = NEW.store_id AND o.phone = NEW.phone AND o.id <> NEW.id) THEN 1 ELSE 0 END, ` +
    `repeated_ips = repeated_ips + CASE WHEN (NEW.store_id <> OLD.store_id OR coalesce(NEW.user_ip, '') <> coalesce(OLD.user_ip, '')) AND coalesce(NEW.user_ip, '') <> '' AND (SELECT count(*) FROM (SELECT 1 FROM orders o WHERE o.store_id = NEW.store_id AND o.user_ip = NEW.user_ip LIMIT 3) AS ip_orders) = 2 THEN 1 ELSE 0 END` +
    ` WHERE store_id = NEW.store_id; ` +
    `END`,
];

/**
 * PostgreSQL runs row triggers only once the whole statement is done, so a row's trigger already
 * sees the statement's other rows. Its triggers work per statement instead, on the transition
 * tables: for each phone and IP a statement touched, the count before is the count now less what
 * the statement added and plus what it took away. The store's counter row is locked before
 * counting, so that a concurrent write of the same store is seen whole or waits.
 */
const POSTGRES_TRIGGERS = [
  [
    `CREATE FUNCTION orders_counters_insert() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `INSERT INTO store_order_counters (store_id) SELECT DISTINCT n.store_id FROM new_rows AS n ON CONFLICT (store_id) DO NOTHING;`,
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT n.store_id FROM new_rows AS n UNION SELECT n.store_id FROM (SELECT * FROM orders WHERE false) AS n) ORDER BY store_id FOR UPDATE;`,
    `UPDATE store_order_counters c SET ` +
      `orders = c.orders + d.orders, pending = c.pending + d.pending, confirmed = c.confirmed + d.confirmed, cancelled = c.cancelled + d.cancelled, delivered = c.delivered + d.delivered, returned = c.returned + d.returned FROM (`,
    `    SELECT store_id, sum(orders) AS orders, sum(pending) AS pending, sum(confirmed) AS confirmed, sum(cancelled) AS cancelled, sum(delivered) AS delivered, sum(returned) AS returned`,
    `    FROM (SELECT n.store_id, 1 AS orders, CASE WHEN coalesce(n.confirmateur_status, '') = '' THEN 1 ELSE 0 END AS pending, CASE WHEN coalesce(n.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END AS confirmed, CASE WHEN coalesce(n.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END AS cancelled, CASE WHEN coalesce(n.final_delivery, '') = 'livret' THEN 1 ELSE 0 END AS delivered, CASE WHEN coalesce(n.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END AS returned FROM new_rows AS n`,
    `      UNION ALL SELECT n.store_id, -1, -CASE WHEN coalesce(n.confirmateur_status, '') = '' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.final_delivery, '') = 'livret' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END FROM (SELECT * FROM orders WHERE false) AS n) AS c`,
    `    GROUP BY store_id) AS d WHERE c.store_id = d.store_id;`,
    `UPDATE store_order_counters c SET customers = c.customers + d.delta FROM (`,
    `    SELECT g.store_id, sum(`,
    `      CASE WHEN now.n >= 1 THEN 1 ELSE 0 END -`,
    `      CASE WHEN now.n - g.moved >= 1 THEN 1 ELSE 0 END) AS delta`,
    `    FROM (SELECT store_id, phone, sum(moved) AS moved FROM (SELECT n.store_id, n.phone, 1 AS moved FROM new_rows AS n WHERE n.phone <> '' UNION ALL SELECT n.store_id, n.phone, -1 FROM (SELECT * FROM orders WHERE false) AS n WHERE n.phone <> '') AS c`,
    `      GROUP BY store_id, phone HAVING sum(moved) <> 0) AS g`,
    `    CROSS JOIN LATERAL (SELECT count(*) AS n FROM orders x`,
    `      WHERE x.store_id = g.store_id AND x.phone = g.phone) AS now`,
    `    GROUP BY g.store_id) AS d WHERE c.store_id = d.store_id;`,
    `UPDATE store_order_counters c SET repeated_ips = c.repeated_ips + d.delta FROM (`,
    `    SELECT g.store_id, sum(`,
    `      CASE WHEN now.n >= 2 THEN 1 ELSE 0 END -`,
    `      CASE WHEN now.n - g.moved >= 2 THEN 1 ELSE 0 END) AS delta`,
    `    FROM (SELECT store_id, user_ip, sum(moved) AS moved FROM (SELECT n.store_id, n.user_ip, 1 AS moved FROM new_rows AS n WHERE coalesce(n.user_ip, '') <> '' UNION ALL SELECT n.store_id, n.user_ip, -1 FROM (SELECT * FROM orders WHERE false) AS n WHERE coalesce(n.user_ip, '') <> '') AS c`,
    `      GROUP BY store_id, user_ip HAVING sum(moved) <> 0) AS g`,
    `    CROSS JOIN LATERAL (SELECT count(*) AS n FROM orders x`,
    `      WHERE x.store_id = g.store_id AND x.user_ip = g.user_ip) AS now`,
    `    GROUP BY g.store_id) AS d WHERE c.store_id = d.store_id;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_counters_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_counters_insert()`,
  [
    `CREATE FUNCTION orders_counters_delete() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `INSERT INTO store_order_counters (store_id) SELECT DISTINCT n.store_id FROM (SELECT * FROM orders WHERE false) AS n ON CONFLICT (store_id) DO NOTHING;`,
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT n.store_id FROM (SELECT * FROM orders WHERE false) AS n UNION SELECT n.store_id FROM old_rows AS n) ORDER BY store_id FOR UPDATE;`,
    `UPDATE store_order_counters c SET ` +
      `orders = c.orders + d.orders, pending = c.pending + d.pending, confirmed = c.confirmed + d.confirmed, cancelled = c.cancelled + d.cancelled, delivered = c.delivered + d.delivered, returned = c.returned + d.returned FROM (`,
    `    SELECT store_id, sum(orders) AS orders, sum(pending) AS pending, sum(confirmed) AS confirmed, sum(cancelled) AS cancelled, sum(delivered) AS delivered, sum(returned) AS returned`,
    `    FROM (SELECT n.store_id, 1 AS orders, CASE WHEN coalesce(n.confirmateur_status, '') = '' THEN 1 ELSE 0 END AS pending, CASE WHEN coalesce(n.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END AS confirmed, CASE WHEN coalesce(n.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END AS cancelled, CASE WHEN coalesce(n.final_delivery, '') = 'livret' THEN 1 ELSE 0 END AS delivered, CASE WHEN coalesce(n.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END AS returned FROM (SELECT * FROM orders WHERE false) AS n`,
    `      UNION ALL SELECT n.store_id, -1, -CASE WHEN coalesce(n.confirmateur_status, '') = '' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.final_delivery, '') = 'livret' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END FROM old_rows AS n) AS c`,
    `    GROUP BY store_id) AS d WHERE c.store_id = d.store_id;`,
    `UPDATE store_order_counters c SET customers = c.customers + d.delta FROM (`,
    `    SELECT g.store_id, sum(`,
    `      CASE WHEN now.n >= 1 THEN 1 ELSE 0 END -`,
    `      CASE WHEN now.n - g.moved >= 1 THEN 1 ELSE 0 END) AS delta`,
    `    FROM (SELECT store_id, phone, sum(moved) AS moved FROM (SELECT n.store_id, n.phone, 1 AS moved FROM (SELECT * FROM orders WHERE false) AS n WHERE n.phone <> '' UNION ALL SELECT n.store_id, n.phone, -1 FROM old_rows AS n WHERE n.phone <> '') AS c`,
    `      GROUP BY store_id, phone HAVING sum(moved) <> 0) AS g`,
    `    CROSS JOIN LATERAL (SELECT count(*) AS n FROM orders x`,
    `      WHERE x.store_id = g.store_id AND x.phone = g.phone) AS now`,
    `    GROUP BY g.store_id) AS d WHERE c.store_id = d.store_id;`,
    `UPDATE store_order_counters c SET repeated_ips = c.repeated_ips + d.delta FROM (`,
    `    SELECT g.store_id, sum(`,
    `      CASE WHEN now.n >= 2 THEN 1 ELSE 0 END -`,
    `      CASE WHEN now.n - g.moved >= 2 THEN 1 ELSE 0 END) AS delta`,
    `    FROM (SELECT store_id, user_ip, sum(moved) AS moved FROM (SELECT n.store_id, n.user_ip, 1 AS moved FROM (SELECT * FROM orders WHERE false) AS n WHERE coalesce(n.user_ip, '') <> '' UNION ALL SELECT n.store_id, n.user_ip, -1 FROM old_rows AS n WHERE coalesce(n.user_ip, '') <> '') AS c`,
    `      GROUP BY store_id, user_ip HAVING sum(moved) <> 0) AS g`,
    `    CROSS JOIN LATERAL (SELECT count(*) AS n FROM orders x`,
    `      WHERE x.store_id = g.store_id AND x.user_ip = g.user_ip) AS now`,
    `    GROUP BY g.store_id) AS d WHERE c.store_id = d.store_id;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_counters_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_counters_delete()`,
  [
    `CREATE FUNCTION orders_counters_update() RETURNS trigger LANGUAGE plpgsql AS $$`,
    `BEGIN`,
    `INSERT INTO store_order_counters (store_id) SELECT DISTINCT n.store_id FROM new_rows AS n ON CONFLICT (store_id) DO NOTHING;`,
    `PERFORM 1 FROM store_order_counters WHERE store_id IN (SELECT n.store_id FROM new_rows AS n UNION SELECT n.store_id FROM old_rows AS n) ORDER BY store_id FOR UPDATE;`,
    `UPDATE store_order_counters c SET ` +
      `orders = c.orders + d.orders, pending = c.pending + d.pending, confirmed = c.confirmed + d.confirmed, cancelled = c.cancelled + d.cancelled, delivered = c.delivered + d.delivered, returned = c.returned + d.returned FROM (`,
    `    SELECT store_id, sum(orders) AS orders, sum(pending) AS pending, sum(confirmed) AS confirmed, sum(cancelled) AS cancelled, sum(delivered) AS delivered, sum(returned) AS returned`,
    `    FROM (SELECT n.store_id, 1 AS orders, CASE WHEN coalesce(n.confirmateur_status, '') = '' THEN 1 ELSE 0 END AS pending, CASE WHEN coalesce(n.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END AS confirmed, CASE WHEN coalesce(n.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END AS cancelled, CASE WHEN coalesce(n.final_delivery, '') = 'livret' THEN 1 ELSE 0 END AS delivered, CASE WHEN coalesce(n.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END AS returned FROM new_rows AS n`,
    `      UNION ALL SELECT n.store_id, -1, -CASE WHEN coalesce(n.confirmateur_status, '') = '' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.confirmateur_status, '') = 'Confirmé' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.confirmateur_status, '') = 'annulé' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.final_delivery, '') = 'livret' THEN 1 ELSE 0 END, -CASE WHEN coalesce(n.final_delivery, '') = 'Retour' THEN 1 ELSE 0 END FROM old_rows AS n) AS c`,
    `    GROUP BY store_id) AS d WHERE c.store_id = d.store_id;`,
    `UPDATE store_order_counters c SET customers = c.customers + d.delta FROM (`,
    `    SELECT g.store_id, sum(`,
    `      CASE WHEN now.n >= 1 THEN 1 ELSE 0 END -`,
    `      CASE WHEN now.n - g.moved >= 1 THEN 1 ELSE 0 END) AS delta`,
    `    FROM (SELECT store_id, phone, sum(moved) AS moved FROM (SELECT n.store_id, n.phone, 1 AS moved FROM new_rows AS n WHERE n.phone <> '' UNION ALL SELECT n.store_id, n.phone, -1 FROM old_rows AS n WHERE n.phone <> '') AS c`,
    `      GROUP BY store_id, phone HAVING sum(moved) <> 0) AS g`,
    `    CROSS JOIN LATERAL (SELECT count(*) AS n FROM orders x`,
    `      WHERE x.store_id = g.store_id AND x.phone = g.phone) AS now`,
    `    GROUP BY g.store_id) AS d WHERE c.store_id = d.store_id;`,
    `UPDATE store_order_counters c SET repeated_ips = c.repeated_ips + d.delta FROM (`,
    `    SELECT g.store_id, sum(`,
    `      CASE WHEN now.n >= 2 THEN 1 ELSE 0 END -`,
    `      CASE WHEN now.n - g.moved >= 2 THEN 1 ELSE 0 END) AS delta`,
    `    FROM (SELECT store_id, user_ip, sum(moved) AS moved FROM (SELECT n.store_id, n.user_ip, 1 AS moved FROM new_rows AS n WHERE coalesce(n.user_ip, '') <> '' UNION ALL SELECT n.store_id, n.user_ip, -1 FROM old_rows AS n WHERE coalesce(n.user_ip, '') <> '') AS c`,
    `      GROUP BY store_id, user_ip HAVING sum(moved) <> 0) AS g`,
    `    CROSS JOIN LATERAL (SELECT count(*) AS n FROM orders x`,
    `      WHERE x.store_id = g.store_id AND x.user_ip = g.user_ip) AS now`,
    `    GROUP BY g.store_id) AS d WHERE c.store_id = d.store_id;`,
    `RETURN NULL;`,
    `END $$`,
  ].join('\n'),
  `CREATE TRIGGER orders_counters_update AFTER UPDATE ON orders REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_counters_update()`,
];

/**
 * The dialect is fixed here because Kysely passes only the database to the migration. All variants
 * sort orders alike: a null or empty confirmation is pending, and a status other than the named
 * ones counts in orders alone. So five orders with null, '', 'Confirmé', 'annulé' and 'x' give
 * orders 5, pending 2, confirmed 1 and cancelled 1, and the parts need not add up to the total.
 * Delivered and returned are read from final_delivery, independently of the confirmation, so one
 * order can be both confirmed and delivered. Phones are required by the orders table and compared
 * directly; IPs may be null and pass through coalesce first.
 */
export function orderCountersMigration(dialect: Dialect): Migration {
  // How SQLite keeps the customers: its triggers fire after the row has changed. The insert
  // therefore leaves out the new order's own id when it looks for the phone; a phone's first order
  // adds 1, its second finds the first and adds 0. On delete the row is already gone, so no id is
  // excluded, and 1 is taken off only when no order with that phone remains. The check is per
  // store, so one phone ordering from two stores counts once in each.
  return {
    // How SQLite keeps the repeated IPs: after an insert it counts the store's orders with that
    // IP, stopping at 3. A count of 1 adds nothing, 2 means the IP has just become repeated and
    // adds 1, and 3 means it already was. After a delete it stops at 2, and exactly 1 left means
    // the IP has just ceased to repeat. Each limit must stay one above the number compared with;
    // with a limit of 2 on insert, a third order would look like the second and be counted again.
    async up(db: Kysely<unknown>) {
      // The store id is itself the primary key, so there is one row per store and no generated id.
      // The triggers depend on that uniqueness: their ON CONFLICT (store_id) makes the row on a
      // store's first order and does nothing afterwards. Deleting a store removes its counters by
      // cascade. The cascaded deletion of its orders also fires the delete trigger, which only
      // updates, or in PostgreSQL inserts from an empty selection, so it never recreates a row for
      // the store being deleted.
      let table = db.schema
        .createTable('store_order_counters')
        .addColumn('store_id', 'integer', (col) =>
          col.primaryKey().references('stores.id').onDelete('cascade'),
        );
      // Every counter is required and starts at 0, because the triggers insert a new row with
      // nothing but the store id and then add to it. Without the defaults the first order of a new
      // store would fail. The names in the list are repeated literally in the fill and in both
      // sets of triggers.
      for (const column of COUNTER_COLUMNS) {
        // Kysely's builders are immutable: addColumn returns a new builder and leaves the old one
        // as it was, so dropping the assignment would silently lose the column.
        table = table.addColumn(column, 'integer', (col) => col.notNull().defaultTo(0));
      }
      // The builder has only been described so far; this call creates the table, which the fill
      // right after it needs.
      await table.execute();
      // INSERT matches the selected values by position, not by their aliases, so this column list
      // and the query must keep the same order. The query is embedded as SQL, not bound as a
      // value. Its result is the base the triggers add to, so orders must not change between the
      // fill and the last trigger: a change in between would be in neither. For a store with
      // phones 'a', 'a' and '' it gives 3 orders and 1 customer. A store without orders gets no
      // row until its first order arrives.
      await sql`INSERT INTO store_order_counters
        (store_id, orders, pending, confirmed, cancelled, delivered, returned, customers, repeated_ips)
        ${countersFromOrders}`.execute(db);
      // The PostgreSQL functions work out the earlier count as now.n minus moved. Inserting two
      // orders with one new phone gives 2 now and 0 before, so customers gains 1. Deleting one of
      // two orders that share an IP gives 1 now and 2 before, so repeated_ips loses 1. An update
      // that keeps the phone sums to 0 and is filtered out. The selections WHERE false are empty
      // sets with the columns of orders, standing in for the old rows of an insert and the new
      // rows of a delete. Counter rows are locked in store order, so statements over several
      // stores queue alike.
      for (const statement of dialect === 'sqlite' ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS) {
        // The statements go out as raw text, one at a time and in list order, because each
        // PostgreSQL trigger names the function created just before it. In SQLite's update trigger
        // the old values are taken off and the new ones added in two updates, since the order may
        // have moved to another store. Phone and IP move only if they or the store changed: for a
        // customer's only order, a mere status change would otherwise find the order itself when
        // subtracting, exclude it when adding, and raise customers by 1 each time.
        await sql.raw(statement).execute(db);
      }

      // The revenue sums the delivered orders alone; the walk over every outcome is gone.
      await db.schema.dropIndex('orders_store_outcome').execute();
      // The store and the final delivery are fixed by the query, so its entries lie side by side,
      // and the total is in the index to be summed without reading the orders. With 10,000 orders
      // of which 300 are 'livret', the sum reads about 300 entries. The dropped index had the
      // confirmation status between the two, so the delivery alone could not narrow the range. It
      // comes from the dashboard migration, which must have run, or the drop fails.
      await db.schema
        .createIndex('orders_store_delivered')
        .on('orders')
        .columns(['store_id', 'final_delivery', 'total'])
        .execute();
    },
  };
}
