import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Kysely,
  type SqlBool,
} from 'kysely';
import { isPostgres } from './advisoryLocks.js';
import { formatTimestamp, type Clock } from '../time.js';
import type { CrashReportsTable, Database, DevicesTable } from './schema.js';
import { inTransaction } from './transaction.js';

/** What the app reports about a device; every member but the identifier may be missing. */
export type DeviceDescription = { imei: string } & Partial<
  Omit<
    DevicesTable,
    | 'id'
    | 'account_id'
    | 'imei'
    | 'fcm_token'
    | 'notifications_enabled'
    | 'last_seen_at'
    | 'last_ip'
    | 'created_at'
    | 'updated_at'
  >
>;

export interface SessionStart {
  imei: string;
  connection_type: string | null;
  public_ip: string | null;
  android_id: string | null;
}

export interface SessionEnd {
  duration_seconds: number;
  screens_opened: unknown[];
  features_used: unknown[];
  actions_count: number;
  avg_response_time_ms: number;
  slow_requests_count: number;
}

export type NewCrashReport = Omit<Insertable<CrashReportsTable>, 'id' | 'created_at'>;

type SessionFilter = (eb: ExpressionBuilder<Database, 'app_sessions'>) => Expression<SqlBool>;

/** The app beats every 300 s; a session silent for two beats is over. */
export const SESSION_SILENCE_LIMIT_MS = 600_000;

/**
 * Open sessions of one app install: by its identifier, or by its Android id, which stays when a
 * new public address changes the identifier.
 */
function openSessionsOf(accountId: number, imei: string, androidId: string | null): SessionFilter {
  return (eb) =>
    eb.and([
      eb('account_id', '=', accountId),
      eb('ended_at', 'is', null),
      androidId === null
        ? eb('imei', '=', imei)
        : eb.or([eb('imei', '=', imei), eb('android_id', '=', androidId)]),
    ]);
}

export class DevicesRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** Creates or refreshes this account's record of the device. */
  async register(
    accountId: number,
    description: DeviceDescription,
  ): Promise<{ deviceId: number; isNew: boolean }> {
    const now = formatTimestamp(this.clock());
    return inTransaction(this.db, async (trx) => {
      const existing = await trx
        .selectFrom('devices')
        .select('id')
        .where('account_id', '=', accountId)
        .where('imei', '=', description.imei)
        .executeTakeFirst();
      if (existing) {
        await trx
          .updateTable('devices')
          .set({ ...description, updated_at: now, last_seen_at: now })
          .where('id', '=', existing.id)
          .execute();
        return { deviceId: existing.id, isNew: false };
      }
      // The phone's push-token update may have made the row since the look-up above: it is
      // this registration's row all the same, not a refused duplicate.
      const row = await trx
        .insertInto('devices')
        .values({
          ...description,
          account_id: accountId,
          notifications_enabled: 1,
          created_at: now,
          updated_at: now,
          last_seen_at: now,
        })
        .onConflict((oc) =>
          oc
            .columns(['imei', 'account_id'])
            .doUpdateSet({ ...description, updated_at: now, last_seen_at: now }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      return { deviceId: row.id, isNew: true };
    });
  }

  /** How many accounts have registered this device identifier. */
  async accountsUsing(imei: string): Promise<number> {
    const row = await this.db
      .selectFrom('devices')
      .select((eb) => eb.fn.count('account_id').distinct().as('n'))
      .where('imei', '=', imei)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Records that the device and its open session are alive; false when this account never registered it. */
  async heartbeat(
    accountId: number,
    beat: { imei: string; public_ip: string | null; android_id: string | null; ip: string },
  ): Promise<boolean> {
    const now = formatTimestamp(this.clock());
    return inTransaction(this.db, async (trx) => {
      const result = await trx
        .updateTable('devices')
        .set({
          last_seen_at: now,
          last_ip: beat.ip,
          ...(beat.public_ip !== null && { public_ip: beat.public_ip }),
          ...(beat.android_id !== null && { android_id: beat.android_id }),
        })
        .where('account_id', '=', accountId)
        .where('imei', '=', beat.imei)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await trx
        .updateTable('app_sessions')
        .set({ last_heartbeat_at: now })
        .where(openSessionsOf(accountId, beat.imei, beat.android_id))
        .execute();
      return true;
    });
  }

  /** Opens a session; one install runs one session at a time, so its earlier open ones are over. */
  async startSession(accountId: number, start: SessionStart): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      await this.closeAtLastHeartbeat(trx, openSessionsOf(accountId, start.imei, start.android_id));
      const row = await trx
        .insertInto('app_sessions')
        .values({ ...start, account_id: accountId, started_at: formatTimestamp(this.clock()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /**
   * Closes every session whose app has been silent for longer than the limit (it was killed, or
   * lost its network for good), at its last heartbeat: nothing stays open forever. Answers how
   * many it closed.
   */
  async closeSilentSessions(): Promise<number> {
    const cutoff = formatTimestamp(new Date(this.clock().getTime() - SESSION_SILENCE_LIMIT_MS));
    return this.closeAtLastHeartbeat(this.db, (eb) =>
      eb(eb.fn.coalesce('last_heartbeat_at', 'started_at'), '<', cutoff),
    );
  }

  /**
   * One conditional UPDATE, so a heartbeat that lands first keeps its session open: PostgreSQL
   * checks the condition again on the row as the heartbeat left it.
   */
  private async closeAtLastHeartbeat(db: Kysely<Database>, which: SessionFilter): Promise<number> {
    // Without a heartbeat the start is the last sign of life.
    const lastSeen = sql<string>`coalesce(last_heartbeat_at, started_at)`;
    const seconds = isPostgres(db)
      ? sql<number>`greatest(0, CAST(EXTRACT(EPOCH FROM CAST(${lastSeen} AS timestamp) - CAST(started_at AS timestamp)) AS integer))`
      : sql<number>`max(0, CAST(strftime('%s', ${lastSeen}) AS integer) - CAST(strftime('%s', started_at) AS integer))`;
    const result = await db
      .updateTable('app_sessions')
      .set({ ended_at: lastSeen, duration_seconds: seconds })
      .where(which)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * Closes one of this account's sessions. A session already closed stays as it was closed first;
   * false when the account has no such session.
   */
  async endSession(accountId: number, sessionId: number, end: SessionEnd): Promise<boolean> {
    const session = await this.db
      .selectFrom('app_sessions')
      .select(['id', 'ended_at'])
      .where('id', '=', sessionId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!session) return false;
    if (session.ended_at === null) {
      await this.db
        .updateTable('app_sessions')
        .set({
          ended_at: formatTimestamp(this.clock()),
          duration_seconds: end.duration_seconds,
          screens_opened: JSON.stringify(end.screens_opened),
          features_used: JSON.stringify(end.features_used),
          actions_count: end.actions_count,
          avg_response_time_ms: end.avg_response_time_ms,
          slow_requests_count: end.slow_requests_count,
        })
        .where('id', '=', session.id)
        .execute();
    }
    return true;
  }

  async reportCrash(report: NewCrashReport): Promise<number> {
    const row = await this.db
      .insertInto('crash_reports')
      .values({ ...report, created_at: formatTimestamp(this.clock()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
