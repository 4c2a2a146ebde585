import { claimOrder, releaseClaims } from '../../queries/orders';
import type { Api } from '../../services/contracts';

/** Well inside the server's five minutes, so a slow renewal still lands in time. */
export const CLAIM_RENEW_MS = 2 * 60_000;

/**
 * The agent's hold on the order the queue shows: taken as it is shown, renewed while it stays
 * on screen, let go when the queue closes. The order after it is taken ahead, so a status tap
 * shows it without a round trip. It keeps colleagues' queues off the order; it never keeps the
 * agent from an order, so only a colleague's hold (409) turns one down.
 */
export class QueueClaims {
  private renewal: ReturnType<typeof setInterval> | null = null;
  private readonly taking = new Map<number, Promise<boolean>>();

  constructor(
    private readonly api: Pick<Api, 'call'>,
    private readonly storeId: number,
  ) {}

  /** Starts taking an order before it is shown. */
  reserve(orderId: number): void {
    if (!this.taking.has(orderId)) this.taking.set(orderId, this.claim(orderId));
  }

  /** Takes the order for the screen; answers false when a colleague is working it. */
  async take(orderId: number): Promise<boolean> {
    this.stopRenewal();
    const taken = this.taking.get(orderId) ?? this.claim(orderId);
    // Each order is taken afresh the next time it is shown.
    this.taking.delete(orderId);
    if (!(await taken)) return false;
    this.renewal = setInterval(() => void this.claim(orderId), CLAIM_RENEW_MS);
    return true;
  }

  /** The queue closed: nothing is renewed, and what the agent held is free again. */
  release(): void {
    this.stopRenewal();
    this.taking.clear();
    void releaseClaims(this.api, this.storeId);
  }

  private async claim(orderId: number): Promise<boolean> {
    const claimed = await claimOrder(this.api, this.storeId, orderId);
    return !(claimed.outcome === 'refused' && claimed.code === 409);
  }

  private stopRenewal(): void {
    if (this.renewal !== null) clearInterval(this.renewal);
    this.renewal = null;
  }
}
