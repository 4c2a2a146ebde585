import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rateLimit.js';

describe('RateLimiter', () => {
  it('allows the limit per window and starts afresh when the window has passed', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    expect([limiter.attempt('a'), limiter.attempt('a'), limiter.attempt('a')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(limiter.attempt('b')).toBe(true);
    now = 999;
    expect(limiter.attempt('a')).toBe(false);
    now = 1000;
    expect(limiter.attempt('a')).toBe(true);
  });
});
