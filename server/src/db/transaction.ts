import { Transaction, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * PostgreSQL's deadlock_detected and serialization_failure: the database rolled the transaction
 * back as the loser of a race, and running it again is expected to succeed.
 */
const RETRYABLE_CODES = new Set(['40P01', '40001']);
export const TRANSACTION_ATTEMPTS = 4;
const FIRST_RETRY_MS = 15;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in a transaction: the caller's when `db` is already one (a seed that writes
 * everything at once), else a new one, run again a bounded number of times, after a growing and
 * jittered pause, when the database gives it up to a deadlock or a serialization conflict. So
 * `work` must do nothing outside the transaction: it may run more than once.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db instanceof Transaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= TRANSACTION_ATTEMPTS || !RETRYABLE_CODES.has(String(code))) throw error;
      await pause(FIRST_RETRY_MS * 2 ** (attempt - 1) * (0.5 + Math.random()));
    }
  }
}
