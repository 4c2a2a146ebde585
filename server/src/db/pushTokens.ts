import type { Kysely, Transaction } from 'kysely';
import { formatTimestamp, type Clock } from '../time.js';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

/**
 * Push tokens reach an account two ways: the account-level registration and the token a device
 * record carries. A token belongs to one app install, so whichever account registers it last owns
 * it and every other account's claim on it is dropped.
 */
export class PushTokensRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  private async releaseFromOthers(trx: Transaction<Database>, accountId: number, token: string) {
    await trx
      .deleteFrom('push_tokens')
      .where('fcm_token', '=', token)
      .where('account_id', '!=', accountId)
      .execute();
    await trx
      .updateTable('devices')
      .set({ fcm_token: null })
      .where('fcm_token', '=', token)
      .where('account_id', '!=', accountId)
      .execute();
  }

  async registerForAccount(
    accountId: number,
    token: string,
    device: { device_model: string | null; platform: string | null },
  ): Promise<void> {
    const now = formatTimestamp(this.clock());
    await inTransaction(this.db, async (trx) => {
      await this.releaseFromOthers(trx, accountId, token);
      await trx
        .insertInto('push_tokens')
        .values({ account_id: accountId, fcm_token: token, ...device, updated_at: now })
        .onConflict((oc) =>
          oc.column('fcm_token').doUpdateSet({ account_id: accountId, ...device, updated_at: now }),
        )
        .execute();
    });
  }

  /** Sets the token of this account's device record, creating a bare record when there is none yet. */
  async registerForDevice(
    accountId: number,
    imei: string,
    token: string,
    notificationsEnabled: boolean,
  ): Promise<void> {
    const now = formatTimestamp(this.clock());
    const values = { fcm_token: token, notifications_enabled: notificationsEnabled ? 1 : 0 };
    await inTransaction(this.db, async (trx) => {
      await this.releaseFromOthers(trx, accountId, token);
      await trx
        .insertInto('devices')
        .values({ account_id: accountId, imei, ...values, created_at: now, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['imei', 'account_id']).doUpdateSet({ ...values, updated_at: now }),
        )
        .execute();
    });
  }

  /** Removes this account's hold on the token; false when the account did not hold it. */
  async unregister(accountId: number, token: string): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const removed = await trx
        .deleteFrom('push_tokens')
        .where('account_id', '=', accountId)
        .where('fcm_token', '=', token)
        .executeTakeFirst();
      const cleared = await trx
        .updateTable('devices')
        .set({ fcm_token: null })
        .where('account_id', '=', accountId)
        .where('fcm_token', '=', token)
        .executeTakeFirst();
      return removed.numDeletedRows + cleared.numUpdatedRows > 0n;
    });
  }

  /** Every distinct token that should receive this account's pushes. */
  async tokensOf(accountId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_tokens')
      .select('fcm_token')
      .where('account_id', '=', accountId)
      .union(
        this.db
          .selectFrom('devices')
          .select('fcm_token as fcm_token')
          .where('account_id', '=', accountId)
          .where('notifications_enabled', '=', 1)
          .where('fcm_token', 'is not', null)
          .$narrowType<{ fcm_token: string }>(),
      )
      .execute();
    return rows.map((row) => row.fcm_token);
  }

  /** Drops a token the push service reports as no longer valid. */
  async forget(token: string): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('push_tokens').where('fcm_token', '=', token).execute();
      await trx
        .updateTable('devices')
        .set({ fcm_token: null })
        .where('fcm_token', '=', token)
        .execute();
    });
  }
}
