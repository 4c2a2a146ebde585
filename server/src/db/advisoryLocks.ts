import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** PostgreSQL advisory lock keys: work that one process of a deployment does at a time. */
export const ADVISORY_LOCKS = {
  demoSeed: 2_205_001,
  maintenanceSweep: 2_205_002,
} as const;

/**
 * Kinds of row a lock is taken per: the first key of PostgreSQL's two-key form, whose second is
 * the row's id.
 */
export const ROW_LOCKS = {
  /** Held while a store's message templates are counted against their cap and one is added. */
  storeTemplates: 2_205_101,
} as const;

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Waits for the lock, held until the transaction ends. SQLite has one writer and one process, so
 * its transaction is lock enough.
 */
export async function lockForTransaction(trx: Kysely<Database>, key: number): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${key})`.execute(trx);
}

/** Takes the lock for the transaction when it is free; false when another process holds it. */
export async function tryLockForTransaction(trx: Kysely<Database>, key: number): Promise<boolean> {
  if (!isPostgres(trx)) return true;
  const { rows } = await sql<{
    locked: boolean;
  }>`SELECT pg_try_advisory_xact_lock(${key}) AS locked`.execute(trx);
  return rows[0]!.locked;
}

/**
 * Waits for the lock of one row of a kind, held until the transaction ends; as above, SQLite's
 * transaction is lock enough.
 */
export async function lockRowForTransaction(
  trx: Kysely<Database>,
  kind: number,
  id: number,
): Promise<void> {
  if (isPostgres(trx)) {
    await sql`SELECT pg_advisory_xact_lock(CAST(${kind} AS integer), CAST(${id} AS integer))`.execute(
      trx,
    );
  }
}
