export const LOGIN_RATE_WINDOW_MS = 10 * 60 * 1000;
export const LOGIN_FAILURE_WINDOW_MS = 60 * 1000;
/** Above this many tracked clients, expired windows are swept so the map cannot grow without end. */
const SWEEP_THRESHOLD = 10_000;

/** Counts attempts per client in fixed windows. */
export class RateLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records an attempt; false when the client is over its limit for the current window. */
  attempt(client: string): boolean {
    const now = this.now();
    if (this.windows.size > SWEEP_THRESHOLD) this.sweep(now);
    let window = this.windows.get(client);
    if (!window || now - window.startedAt >= this.windowMs) {
      window = { startedAt: now, count: 0 };
      this.windows.set(client, window);
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  /** True when the client has used up its current window, without counting an attempt. */
  exhausted(client: string): boolean {
    const window = this.windows.get(client);
    return (
      window !== undefined &&
      this.now() - window.startedAt < this.windowMs &&
      window.count >= this.limit
    );
  }

  private sweep(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(client);
    }
  }
}
