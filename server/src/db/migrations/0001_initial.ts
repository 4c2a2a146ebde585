/*
 * Builds the base schema: accounts first, then the tables that hang on an account, and last a
 * table of app versions that belongs to nobody. The exported factory takes the dialect and returns
 * a Kysely migration whose statements are awaited one by one, because PostgreSQL refuses a foreign
 * key to a table that does not exist yet. Flags are stored as the integers 0 and 1 and times as
 * text, so both databases get the same columns. Later migrations reuse the id helper and build on
 * these table names.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

// Only the id column differs between the two databases; every other type is portable.
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // PostgreSQL fills a serial from a sequence, and its type is a plain integer, so the integer
  // foreign keys elsewhere match it. SQLite needs exactly an integer primary key here, and
  // autoincrement keeps it from handing out the id of a deleted row again.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * Passed as the column callback wherever a row has no meaning without its account: deleting the
 * account deletes the row. SQLite obeys this only on connections where foreign key enforcement is
 * switched on.
 */
const accountRef = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('accounts.id').onDelete('cascade');

export function initialMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Unique columns still accept many nulls in both databases, so any number of accounts can
      // lack a google_sub. The email is compared as exact text: two spellings that differ only in
      // case are two accounts to this constraint.
      await withId(db.schema.createTable('accounts'), dialect)
        .addColumn('email', 'varchar(320)', (col) => col.notNull().unique())
        .addColumn('name', 'varchar(255)', (col) => col.notNull())
        .addColumn('google_sub', 'varchar(255)', (col) => col.unique())
        .addColumn('referral_code', 'varchar(64)')
        .addColumn('trial_used', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('account_status', 'varchar(32)', (col) => col.notNull().defaultTo('active'))
        .addColumn('avatar_url', 'text')
        .addColumn('phone', 'varchar(64)')
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('account_id', 'integer', accountRef)
        .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();

      // An insert that gives only the required values yields a store that is active, not a trial
      // and without a verified domain, with ends_at left null.
      await withId(db.schema.createTable('stores'), dialect)
        .addColumn('account_id', 'integer', accountRef)
        .addColumn('store_name', 'varchar(255)', (col) => col.notNull())
        .addColumn('store_url', 'varchar(255)', (col) => col.notNull())
        .addColumn('store_url_full', 'varchar(512)', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('is_trial_store', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('ends_at', 'varchar(19)')
        .addColumn('custom_domain', 'varchar(255)')
        .addColumn('domain_verified', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      // Neither database indexes a foreign key by itself; without this, finding an account's
      // stores, or cascading its deletion, would scan the whole table.
      await db.schema.createIndex('stores_account').on('stores').column('account_id').execute();

      // store_id and order_id are plain integers without a foreign key, so a notification outlives
      // the store or order it names, and a reader must expect the id to lead nowhere.
      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('account_id', 'integer', accountRef)
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('type', 'varchar(64)')
        .addColumn('store_id', 'integer')
        .addColumn('order_id', 'integer')
        .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      // The account comes first so that one account's rows lie together, already ordered by time;
      // the same index also serves lookups by account alone.
      await db.schema
        .createIndex('notifications_account')
        .on('notifications')
        .columns(['account_id', 'created_at'])
        .execute();

      // The unique pair allows one row per imei and account: imei 'A' may stand under accounts 1
      // and 2, but a second 'A' under account 1 is refused.
      await withId(db.schema.createTable('devices'), dialect)
        .addColumn('account_id', 'integer', accountRef)
        .addColumn('imei', 'varchar(255)', (col) => col.notNull())
        .addColumn('public_ip', 'varchar(64)')
        .addColumn('android_id', 'varchar(255)')
        .addColumn('app_version', 'varchar(64)')
        .addColumn('app_build_number', 'varchar(64)')
        .addColumn('install_date', 'varchar(64)')
        .addColumn('platform', 'varchar(32)')
        .addColumn('connection_type', 'varchar(32)')
        .addColumn('device_model', 'varchar(255)')
        .addColumn('device_brand', 'varchar(255)')
        .addColumn('device_type', 'varchar(32)')
        .addColumn('os_name', 'varchar(64)')
        .addColumn('os_version', 'varchar(64)')
        .addColumn('api_level', 'integer')
        .addColumn('screen_width', 'integer')
        .addColumn('screen_height', 'integer')
        .addColumn('screen_density', 'double precision')
        .addColumn('device_language', 'varchar(64)')
        .addColumn('device_country', 'varchar(64)')
        .addColumn('device_timezone', 'varchar(64)')
        .addColumn('is_physical_device', 'integer')
        .addColumn('fcm_token', 'varchar(512)')
        .addColumn('notifications_enabled', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('last_seen_at', 'varchar(19)')
        .addColumn('last_ip', 'varchar(64)')
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
        .addUniqueConstraint('devices_imei_account', ['imei', 'account_id'])
        .execute();

      // The imei is plain text, not a reference to devices, so a session needs no device row. The
      // end, the duration and the totals are nullable because they need not be known when the row
      // is inserted.
      await withId(db.schema.createTable('app_sessions'), dialect)
        .addColumn('account_id', 'integer', accountRef)
        .addColumn('imei', 'varchar(255)', (col) => col.notNull())
        .addColumn('connection_type', 'varchar(32)')
        .addColumn('public_ip', 'varchar(64)')
        .addColumn('android_id', 'varchar(255)')
        .addColumn('started_at', 'varchar(19)', (col) => col.notNull())
        .addColumn('ended_at', 'varchar(19)')
        .addColumn('duration_seconds', 'integer')
        .addColumn('screens_opened', 'text')
        .addColumn('features_used', 'text')
        .addColumn('actions_count', 'integer')
        .addColumn('avg_response_time_ms', 'integer')
        .addColumn('slow_requests_count', 'integer')
        .execute();

      // Unlike the other account tables, a report survives its account: the reference is set to
      // null, which is why this column must stay nullable.
      await withId(db.schema.createTable('crash_reports'), dialect)
        .addColumn('account_id', 'integer', (col) =>
          col.references('accounts.id').onDelete('set null'),
        )
        .addColumn('imei', 'varchar(255)')
        .addColumn('error_type', 'varchar(255)', (col) => col.notNull())
        .addColumn('error_message', 'text', (col) => col.notNull())
        .addColumn('stack_trace', 'text', (col) => col.notNull())
        .addColumn('screen_name', 'text', (col) => col.notNull())
        .addColumn('action_name', 'varchar(255)', (col) => col.notNull())
        .addColumn('app_version', 'varchar(64)', (col) => col.notNull())
        .addColumn('os_version', 'varchar(64)', (col) => col.notNull())
        .addColumn('ip', 'varchar(64)', (col) => col.notNull())
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();

      // The token alone is unique, so it belongs to one account at a time, while an account may
      // hold several. Giving a known token to another account means updating its row.
      await withId(db.schema.createTable('push_tokens'), dialect)
        .addColumn('account_id', 'integer', accountRef)
        .addColumn('fcm_token', 'varchar(512)', (col) => col.notNull().unique())
        .addColumn('device_model', 'varchar(255)')
        .addColumn('platform', 'varchar(32)')
        .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
        .execute();

      // The size is a bigint because PostgreSQL's integer ends at 2,147,483,647 bytes.
      await withId(db.schema.createTable('app_versions'), dialect)
        .addColumn('platform', 'varchar(32)', (col) => col.notNull())
        .addColumn('version_code', 'integer', (col) => col.notNull())
        .addColumn('version_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('apk_url', 'text', (col) => col.notNull())
        .addColumn('file_size_bytes', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('release_notes', 'text', (col) => col.notNull())
        .addColumn('is_mandatory', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('force_update', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('published_at', 'varchar(19)', (col) => col.notNull())
        .execute();
    },
  };
}
