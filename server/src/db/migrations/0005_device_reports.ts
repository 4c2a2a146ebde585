import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/** Texts that device reports keep up to 255 characters, as the app sends them. */
const WIDENED: [table: string, column: string][] = [
  ['devices', 'os_version'],
  ['devices', 'device_language'],
  ['crash_reports', 'os_version'],
];

/** A session's last heartbeat, so a session whose app went silent can be closed there. */
export function deviceReportsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('app_sessions')
        .addColumn('last_heartbeat_at', 'varchar(19)')
        .execute();
      // SQLite does not enforce the lengths of texts.
      if (dialect !== 'postgres') return;
      for (const [table, column] of WIDENED) {
        await db.schema
          .alterTable(table)
          .alterColumn(column, (col) => col.setDataType('varchar(255)'))
          .execute();
      }
    },
  };
}
