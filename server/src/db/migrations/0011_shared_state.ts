import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/*
 * What several server processes over one database must agree on: sign-in attempt counters, the
 * development identity provider's key pair, and the browser push stream's listeners and large
 * messages. Counters and listeners are worthless after a crash, so PostgreSQL keeps them unlogged
 * (no write-ahead log on every sign-in).
 */
export function sharedStateMigration(dialect: Dialect): Migration {
  const postgres = dialect === 'postgres';
  const unlogged = (table: string) => {
    const created = (db: Kysely<unknown>) => db.schema.createTable(table);
    return (db: Kysely<unknown>) =>
      postgres ? created(db).modifyFront(sql`unlogged`) : created(db);
  };
  return {
    async up(db: Kysely<unknown>) {
      await unlogged('login_attempts')(db)
        .addColumn('counter', 'varchar(200)', (col) => col.primaryKey())
        .addColumn('window_started_ms', 'bigint', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull())
        .execute();
      await unlogged('push_stream_listeners')(db)
        .addColumn('token', 'varchar(512)', (col) => col.notNull())
        .addColumn('listener_pid', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('push_stream_listeners_pkey', ['token', 'listener_pid'])
        .execute();
      await db.schema
        .createTable('push_messages')
        .addColumn('id', postgres ? 'bigserial' : 'integer', (col) => col.primaryKey())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('dev_identity_keys')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('issuer', 'varchar(255)', (col) => col.notNull())
        .addColumn('kid', 'varchar(64)', (col) => col.notNull())
        .addColumn('private_jwk', 'text', (col) => col.notNull())
        .addColumn('public_jwk', 'text', (col) => col.notNull())
        .execute();
    },
  };
}
