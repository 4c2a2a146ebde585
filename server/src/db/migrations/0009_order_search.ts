import { sql, type Kysely, type Migration } from 'kysely';

/*
 * The columns the orders list searches: the phone as its national number and the name folded.
 * Both are worked out in the app's code at write time (Unicode folding is beyond SQLite's SQL),
 * so this migration fills them for the orders that exist. It keeps its own copy of the rules as
 * they were when it was released, so that a later change of the live ones cannot change what it
 * does; such a change needs a migration of its own that fills the columns again.
 */

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const MOBILE = /^[567]\d{8}$/;
const LANDLINE = /^[234]\d{7}$/;
const INTERNATIONAL = /^[1-9]\d{7,14}$/;

function nationalNumber(digits: string): string | null {
  return MOBILE.test(digits) || LANDLINE.test(digits) ? digits : null;
}

/** The national number of an Algerian phone, a foreign one's digits, else the digits written. */
function phoneKey(text: string): string {
  const compact = text
    .replace(ARABIC_DIGITS, (digit) => {
      const code = digit.charCodeAt(0);
      return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
    })
    .replace(/[\s.\-()]/g, '');
  const afterAlgeria = (rest: string) =>
    nationalNumber(rest.startsWith('0') ? rest.slice(1) : rest);
  let key: string | null = null;
  if (/^\+?\d+$/.test(compact)) {
    const international = compact.startsWith('+')
      ? compact.slice(1)
      : compact.startsWith('00')
        ? compact.slice(2)
        : null;
    if (international !== null) {
      key = international.startsWith('213')
        ? afterAlgeria(international.slice(3))
        : INTERNATIONAL.test(international)
          ? international
          : null;
    } else if (compact.startsWith('0')) key = nationalNumber(compact.slice(1));
    else if (compact.startsWith('213') && compact.length >= 11)
      key = afterAlgeria(compact.slice(3));
    else key = MOBILE.test(compact) ? compact : null;
  }
  return key ?? text.replace(/\D/g, '');
}

/** Case and accents folded, tashkeel and tatweel dropped, ى read as ي and ة as ه. */
function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/\u0640/g, '')
    .replace(/[ىة]/g, (letter) => (letter === 'ى' ? 'ي' : 'ه'))
    .normalize('NFC');
}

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
        return sql`(CAST(${row.id} AS integer), ${phoneKey(row.phone)}, ${foldText(row.customer_name)})`;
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
