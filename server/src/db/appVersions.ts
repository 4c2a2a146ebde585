import type { Insertable, Kysely } from 'kysely';
import { formatTimestamp, type Clock } from '../time.js';
import type { AppVersion, AppVersionsTable, Database } from './schema.js';

/**
 * The caller leaves out the two values filled in on insert: the row's id and the clock's time.
 */
export type NewAppVersion = Omit<Insertable<AppVersionsTable>, 'id' | 'published_at'>;

export class AppVersionsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async publish(version: NewAppVersion): Promise<number> {
    const row = await this.db
      .insertInto('app_versions')
      .values({ ...version, published_at: formatTimestamp(this.clock()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Takes a published version back; answers whether there was one. */
  async withdraw(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('app_versions').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** The highest version published for the platform; a later publication wins a tie. */
  async latest(platform: string): Promise<AppVersion | undefined> {
    // Rows with ids 1, 2, 3 and codes 7, 9, 9 give id 3; a platform without rows gives undefined.
    const row = await this.db
      .selectFrom('app_versions')
      .selectAll()
      .where('platform', '=', platform)
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // PostgreSQL answers bigint columns as text.
    return row && { ...row, file_size_bytes: Number(row.file_size_bytes) };
  }
}
