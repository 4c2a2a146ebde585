// Whether the backend can be reached, as the requests find it, and the loads waiting for it to
// come back. A screen whose load failed on the network keeps what it shows and leaves its reload
// here; the reloads run when the platform says the network is back, when any request gets a reply
// again (a cheap check asks every few seconds while offline), when the person focuses or taps the
// app, and otherwise after a growing pause.
import type { JsonMap } from '../models/json';
import type { Clock, Logger, NetworkEvents, Unsubscribe } from '../platform/types';
import type { Reachability } from './ApiService';
import { SEND_FAILED_CODE, TIMED_OUT_CODE } from './failures';

export interface ConnectionSnapshot {
  readonly offline: boolean;
  /** When a request last got a reply; none before the first. */
  readonly lastReplyAt: Date | null;
}

/** The pauses between attempts while offline; the last one repeats. */
export const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 16_000, 30_000] as const;

/** While offline, how often the cheap check asks whether the backend answers again. */
export const PROBE_INTERVAL_MS = 3_000;

/** Request-layer codes of a request that never reached the backend: timed out, or not sent. */
const NETWORK_FAILURE_CODES = new Set([TIMED_OUT_CODE, SEND_FAILED_CODE]);

export function isNetworkFailure(reply: JsonMap): boolean {
  return reply.success !== true && NETWORK_FAILURE_CODES.has(Number(reply.code));
}

export class Connectivity implements Reachability {
  private snapshot: ConnectionSnapshot = { offline: false, lastReplyAt: null };
  private readonly listeners = new Set<() => void>();
  private readonly retries = new Map<object, () => void>();
  private attempt = 0;
  /** Bumped to cancel the pause under way, if any. */
  private pause = 0;
  private pausing = false;
  private probing = false;
  private disposed = false;
  private readonly releaseOnline: Unsubscribe;
  private readonly releaseAttention: Unsubscribe;

  constructor(
    private readonly deps: {
      clock: Clock;
      network: NetworkEvents;
      log: Logger;
      /** A cheap request: true when the backend answered it, whatever it answered. */
      probe?: () => Promise<boolean>;
    },
  ) {
    // Not every platform says when the network is back: the cheap check and the person's return
    // to the app stand in for it.
    this.releaseOnline = deps.network.onOnline(() => {
      if (this.retries.size === 0) return;
      deps.log('🌐 [Network] Online again: retrying');
      this.retryNow();
    });
    this.releaseAttention = deps.network.onAttention(() => {
      if (!this.snapshot.offline || this.retries.size === 0) return;
      this.retryNow();
    });
  }

  readonly getSnapshot = (): ConnectionSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  replied(): void {
    const wasOffline = this.snapshot.offline;
    this.attempt = 0;
    this.set({ offline: false, lastReplyAt: this.deps.clock.now() });
    if (wasOffline) this.retryNow();
  }

  unreachable(): void {
    if (!this.snapshot.offline) this.deps.log('🌐 [Network] Backend unreachable');
    this.set({ ...this.snapshot, offline: true });
    if (!this.probing && this.deps.probe) void this.probeWhileOffline(this.deps.probe);
  }

  /**
   * After a failed request: true when the network was at fault, and then `retry` runs once, the
   * next time the backend may be back. A later call of the same owner replaces its retry.
   */
  retryWhenBack(owner: object, reply: JsonMap, retry: () => void): boolean {
    if (!isNetworkFailure(reply)) return false;
    this.retries.set(owner, retry);
    this.scheduleRetry();
    return true;
  }

  /** Drops the owner's waiting retry: its screen is gone. */
  forget(owner: object): void {
    this.retries.delete(owner);
  }

  dispose(): void {
    this.disposed = true;
    this.releaseOnline();
    this.releaseAttention();
    this.pause++;
    this.retries.clear();
  }

  private async probeWhileOffline(probe: () => Promise<boolean>): Promise<void> {
    this.probing = true;
    try {
      while (this.snapshot.offline && !this.disposed) {
        await this.deps.clock.delay(PROBE_INTERVAL_MS);
        if (!this.snapshot.offline || this.disposed) break;
        if (await probe().catch(() => false)) {
          if (!this.disposed) this.replied();
          break;
        }
      }
    } finally {
      this.probing = false;
    }
  }

  private scheduleRetry(): void {
    if (this.pausing) return;
    this.pausing = true;
    const pause = ++this.pause;
    const ms = RETRY_DELAYS_MS[Math.min(this.attempt, RETRY_DELAYS_MS.length - 1)]!;
    this.attempt++;
    void this.deps.clock.delay(ms).then(() => {
      if (pause === this.pause) this.retryNow();
    });
  }

  private retryNow(): void {
    this.pause++;
    this.pausing = false;
    const due = [...this.retries.values()];
    this.retries.clear();
    for (const retry of due) retry();
  }

  private set(snapshot: ConnectionSnapshot): void {
    const { offline, lastReplyAt } = this.snapshot;
    if (snapshot.offline === offline && snapshot.lastReplyAt === lastReplyAt) return;
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener();
  }
}
