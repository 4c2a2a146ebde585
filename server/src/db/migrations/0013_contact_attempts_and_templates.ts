/*
 * Creates the contact_attempts and message_templates tables with their indexes, then writes the
 * starting templates for the stores already present. The dialect goes only to withId; the columns,
 * indexes and inserts that follow are the same on both databases. Seeding comes last because it
 * fills a table built just before it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from './0001_initial.js';

/*
 * Each call or WhatsApp message an agent starts from an order, and each store's WhatsApp message
 * templates. Stores that exist before this step get the starting templates a new store gets;
 * their texts are copied here so that later edits of the starting set leave this step as it ran.
 */

const STARTING_TEMPLATES: readonly { name: string; body: string }[] = [
  {
    name: 'طلب تأكيد',
    body:
      'السلام عليكم {name}، شكراً لطلبك رقم {order_number} من {store}: {items}. ' +
      'المبلغ {total}، التوصيل {delivery} إلى {commune} {wilaya}. هل تؤكد الطلب؟',
  },
  {
    name: 'لم يرد',
    body:
      'مرحباً {name}، حاولنا الاتصال بك لتأكيد طلبك رقم {order_number} من {store} ولم نتمكن ' +
      'من الوصول إليك. يرجى الرد على هذه الرسالة لتأكيد الطلب.',
  },
  {
    name: 'إشعار الشحن',
    body:
      'مرحباً {name}، تم شحن طلبك رقم {order_number} ({total}) إلى {commune} {wilaya}. ' +
      'شكراً لثقتك في {store}.',
  },
  {
    name: 'Confirmation (FR)',
    body:
      'Bonjour {name}, merci pour votre commande n° {order_number} chez {store} : {items}. ' +
      'Total {total}, livraison {delivery} à {commune} {wilaya}. Confirmez-vous la commande ?',
  },
];

export function contactAttemptsAndTemplatesMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // An attempt belongs to a store, an order and an account at once, and deleting any one of
      // the three deletes it.
      await withId(db.schema.createTable('contact_attempts'), dialect)
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('order_id', 'integer', (col) =>
          col.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('channel', 'varchar(16)', (col) => col.notNull())
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      // Tiles and the queue read each order's count and latest attempt.
      await db.schema
        .createIndex('contact_attempts_order')
        .on('contact_attempts')
        .columns(['order_id', 'created_at'])
        .execute();
      // Neither database indexes a foreign key by itself, so without this index deleting a store
      // would scan the whole table for its attempts.
      await db.schema
        .createIndex('contact_attempts_store')
        .on('contact_attempts')
        .column('store_id')
        .execute();

      // No constraint makes a name unique within a store, so two templates of one store may share
      // it.
      await withId(db.schema.createTable('message_templates'), dialect)
        .addColumn('store_id', 'integer', (col) =>
          col.notNull().references('stores.id').onDelete('cascade'),
        )
        .addColumn('name', 'varchar(255)', (col) => col.notNull())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('message_templates_store')
        .on('message_templates')
        .column('store_id')
        .execute();

      // Each pass gives one template to every store: three stores get twelve rows from four
      // statements, and a database without stores gets none.
      for (const template of STARTING_TEMPLATES) {
        // Name and body are bound as parameters, so placeholders such as {name} are stored as
        // written. Both timestamps copy the store's own created_at, so the step reads no clock.
        await sql`INSERT INTO message_templates (store_id, name, body, created_at, updated_at)
          SELECT id, ${template.name}, ${template.body}, created_at, created_at FROM stores
          ORDER BY id`.execute(db);
      }
    },
  };
}
