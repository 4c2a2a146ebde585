import { claimOrder, releaseClaims } from '../../queries/orders';
import type { Api } from '../../services/contracts';

/** Well inside the server's five minutes, so a slow renewal still lands in time. */
export const CLAIM_RENEW_MS = 2 * 60_000;

/**
 * The agent's hold on the order the queue shows: taken as it is shown, renewed while it stays
 * on screen, let go when the queue closes. It keeps colleagues' queues off the order; it never
 * keeps the agent from an order, so only a colleague's hold (409) turns one down.
 */
export class QueueClaims {
  private renewal: ReturnType<typeof setInterval> | null = null;
  private holding = false;

  constructor(
    private readonly api: Pick<Api, 'call'>,
    private readonly storeId: number,
  ) {}

  /** Takes the order; answers false when a colleague is working it. */
  async take(orderId: number): Promise<boolean> {
    this.stopRenewal();
    const claimed = await claimOrder(this.api, this.storeId, orderId);
    if (claimed.outcome === 'refused' && claimed.code === 409) return false;
    this.holding = true;
    this.renewal = setInterval(
      () => void claimOrder(this.api, this.storeId, orderId),
      CLAIM_RENEW_MS,
    );
    return true;
  }

  /** The queue closed: nothing is renewed, and what the agent held is free again. */
  release(): void {
    this.stopRenewal();
    if (this.holding) void releaseClaims(this.api, this.storeId);
    this.holding = false;
  }

  private stopRenewal(): void {
    if (this.renewal !== null) clearInterval(this.renewal);
    this.renewal = null;
  }
}
