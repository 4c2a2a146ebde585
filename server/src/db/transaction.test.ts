/*
 * Runs inTransaction against a fake database that throws chosen PostgreSQL error codes, and counts
 * how many transactions were started. The pauses between attempts are real but short.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { describe, expect, it } from 'vitest';
import { inTransaction, TRANSACTION_ATTEMPTS } from './transaction.js';

/** A database whose transactions fail with the given codes, in turn, then succeed. */
function failingWith(codes: string[]) {
  let runs = 0;
  const db = {
    transaction: () => ({
      execute: async (work: (trx: unknown) => Promise<unknown>) => {
        // Past the end of the list the code is undefined and the work runs: with ['40P01'] run 1
        // throws and run 2 succeeds, which makes 2 runs.
        const code = codes[runs++];
        if (code !== undefined) throw Object.assign(new Error(`failed ${code}`), { code });
        return work({});
      },
    }),
  } as unknown as Kysely<Database>;
  return { db, runs: () => runs };
}

describe('inTransaction', () => {
  it.each([
    ['a deadlock', ['40P01'], 2],
    ['a serialization failure, twice', ['40001', '40001'], 3],
  ])('runs the work again after %s', async (_case, codes, runs) => {
    const database = failingWith(codes);
    await expect(inTransaction(database.db, async () => 'done')).resolves.toBe('done');
    expect(database.runs()).toBe(runs);
  });

  it('gives up after a bounded number of attempts', async () => {
    // Ten failures outnumber the attempts, so the list cannot run out and let a run succeed.
    const database = failingWith(Array(10).fill('40P01'));
    await expect(inTransaction(database.db, async () => 'done')).rejects.toThrow('40P01');
    expect(database.runs()).toBe(TRANSACTION_ATTEMPTS);
  });

  it('does not retry any other failure', async () => {
    // 23505 is a unique violation, which the same insert would meet again.
    const database = failingWith(['23505']);
    await expect(inTransaction(database.db, async () => 'done')).rejects.toThrow('23505');
    expect(database.runs()).toBe(1);
  });
});
