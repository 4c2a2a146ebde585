/*
 * Runs the rate limiter against a real test database with a clock the tests move by hand. The
 * limiters read the shared `now` at every call, so changing it ends a window without waiting. The
 * tests share one table, and each uses its own limiter names and a later start time to keep its
 * counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { LONGEST_WINDOW_MS, RateLimiter, sweepLoginAttempts } from './rateLimit.js';

describe('RateLimiter', () => {
  let server: TestServer;
  let now = 0;
  const limiter = (name: string, limit: number, windowMs = 1000) =>
    new RateLimiter(server.app.db, name, limit, windowMs, () => now);

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
  });
  afterAll(() => server.close());

  it('allows the limit per window and starts afresh when the window has passed', async () => {
    now = 1_000_000;
    const limit = limiter('windows', 2);
    const attempts = [await limit.attempt('a'), await limit.attempt('a'), await limit.attempt('a')];
    expect(attempts).toEqual([true, true, false]);
    expect(await limit.attempt('b')).toBe(true);
    // At 1,000,999 the window that began at 1,000,000 is still open. The refused attempt is
    // counted but does not move the start.
    now += 999;
    expect(await limit.exhausted('a')).toBe(true);
    expect(await limit.attempt('a')).toBe(false);
    // At 1,001,000 the window is exactly 1000 ms old, which counts as ended, so the next attempt
    // restarts the count at 1.
    now += 1;
    expect(await limit.exhausted('a')).toBe(false);
    expect(await limit.attempt('a')).toBe(true);
  });

  it('shares one count between limiters over the same database, and keeps names apart', async () => {
    now = 2_000_000;
    const [first, second, other] = [
      limiter('shared', 3),
      limiter('shared', 3),
      limiter('other', 3),
    ];
    // Concurrent attempts from "two processes": the upsert counts each one exactly once.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, n) => (n % 2 ? first : second).attempt('10.0.0.1')),
    );
    // The eight attempts get the totals 1 to 8 in some order, and only 1, 2 and 3 are within the
    // limit.
    expect(outcomes.filter(Boolean)).toHaveLength(3);
    expect(await other.attempt('10.0.0.1')).toBe(true);
  });

  it('sweeps the windows every limiter is done with', async () => {
    now = 3_000_000;
    await limiter('sweep', 1).attempt('old');
    // The sweep's cutoff becomes 3,600,000 - 600,000 = 3,000,000, exactly the old row's start, and
    // the comparison includes it.
    now += LONGEST_WINDOW_MS;
    await limiter('sweep', 1).attempt('new');
    // Rows left by the earlier tests are swept as well, so the exact number is not fixed.
    expect(await sweepLoginAttempts(server.app.db, now)).toBeGreaterThanOrEqual(1);
    const left = await server.app.db
      .selectFrom('login_attempts')
      .select('counter')
      .where('counter', 'like', 'sweep:%')
      .execute();
    expect(left.map((row) => row.counter)).toEqual(['sweep:new']);
  });
});
