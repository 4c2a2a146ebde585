import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { LoginFailureLimits } from '../settings.js';
import { clientOf, networkOf } from './addresses.js';

export const LOGIN_RATE_WINDOW_MS = 10 * 60 * 1000;
export const LOGIN_FAILURE_WINDOW_MS = 60 * 1000;
/** Rows of windows this old are over for every limiter, so the sweep may drop them. */
export const LONGEST_WINDOW_MS = LOGIN_RATE_WINDOW_MS;

/**
 * Counts attempts per client in fixed windows, in the database, so a limit holds across every
 * server process: one upsert counts an attempt and answers the window's total atomically.
 */
export class RateLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    /** Tells this limiter's rows from another's. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private counter(client: string): string {
    return `${this.name}:${client}`;
  }

  /** Records an attempt; false when the client is over its limit for the current window. */
  async attempt(client: string): Promise<boolean> {
    const now = this.now();
    const ended = sql<boolean>`login_attempts.window_started_ms <= ${now - this.windowMs}`;
    const row = await this.db
      .insertInto('login_attempts')
      .values({ counter: this.counter(client), window_started_ms: now, attempts: 1 })
      .onConflict((conflict) =>
        conflict.column('counter').doUpdateSet({
          // Both terms read the row as it was, so an ended window restarts at this attempt.
          attempts: sql`CASE WHEN ${ended} THEN 1 ELSE login_attempts.attempts + 1 END`,
          window_started_ms: sql`CASE WHEN ${ended} THEN CAST(${now} AS bigint) ELSE login_attempts.window_started_ms END`,
        }),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow();
    return row.attempts <= this.limit;
  }

  /** True when the client has used up its current window, without counting an attempt. */
  async exhausted(client: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_attempts')
      .select('attempts')
      .where('counter', '=', this.counter(client))
      .where('window_started_ms', '>', this.now() - this.windowMs)
      .executeTakeFirst();
    return row !== undefined && row.attempts >= this.limit;
  }
}

/** Drops the windows every limiter is done with; answers how many. */
export async function sweepLoginAttempts(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('login_attempts')
    .where('window_started_ms', '<=', now - LONGEST_WINDOW_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The key under which failed checks of every client are counted together. */
const ALL_CLIENTS = '*';

/**
 * Failed ID-token checks, counted per client, per network and for everyone, in the database so
 * the counts hold across processes. A client or network over its limit is paused on its own;
 * only failures from many networks at once pause everyone.
 */
export class LoginFailures {
  private readonly counts: { limiter: RateLimiter; of: (address: string) => string }[];

  constructor(db: Kysely<Database>, limits: LoginFailureLimits, now: () => number = Date.now) {
    const limiter = (name: string, limit: number) =>
      new RateLimiter(db, name, limit, LOGIN_FAILURE_WINDOW_MS, now);
    this.counts = [
      { limiter: limiter('login_failures:address', limits.perAddress), of: clientOf },
      { limiter: limiter('login_failures:network', limits.perNetwork), of: networkOf },
      { limiter: limiter('login_failures', limits.overall), of: () => ALL_CLIENTS },
    ];
  }

  /** Whether sign-ins from `address` wait for the minute to end. */
  async paused(address: string): Promise<boolean> {
    const exhausted = await Promise.all(
      this.counts.map(({ limiter, of }) => limiter.exhausted(of(address))),
    );
    return exhausted.includes(true);
  }

  async record(address: string): Promise<void> {
    await Promise.all(this.counts.map(({ limiter, of }) => limiter.attempt(of(address))));
  }
}
