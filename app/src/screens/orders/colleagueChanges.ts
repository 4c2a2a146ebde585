import type { Order } from '../../models/Order';
import { loadChanges } from '../../queries/orders';
import type { Api } from '../../services/contracts';

/** Often enough that a colleague's change shows within half a minute, with a request's time. */
export const FOLLOW_MS = 20_000;

/**
 * Follows the store's orders while the list is open: every little while it asks for those
 * written since it last asked (by the backend's clock, so the phone's does not matter) and hands
 * them over to be shown in place.
 */
export class ColleagueChanges {
  private timer: ReturnType<typeof setInterval> | null = null;
  private since: string | null = null;
  private asking = false;

  constructor(
    private readonly api: Pick<Api, 'call'>,
    private readonly storeId: number,
    private readonly apply: (orders: readonly Order[]) => void,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    void this.ask();
    this.timer = setInterval(() => void this.ask(), FOLLOW_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async ask(): Promise<void> {
    // A slow answer is not asked over; the next tick asks from where it ended.
    if (this.asking) return;
    this.asking = true;
    const changes = await loadChanges(this.api, this.storeId, this.since);
    this.asking = false;
    if (this.timer === null || changes.outcome !== 'loaded') return;
    if (changes.value.now !== '') this.since = changes.value.now;
    if (changes.value.orders.length > 0) this.apply(changes.value.orders);
  }
}
