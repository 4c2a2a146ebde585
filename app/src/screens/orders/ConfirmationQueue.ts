import type { JsonMap } from '../../models/json';
import { _safeString } from '../../models/orderValues';
import type { Clock, Logger } from '../../platform/types';
import { HTTP_NOT_FOUND, type Loaded } from '../../queries/load';
import { loadOrder, loadQueue, type OrderDetails } from '../../queries/orders';
import type { Api } from '../../services/contracts';
import { ERROR_RED, type SnackQueue } from '../../ui/snack';
import { ORDERS_OBJECT, plural } from '../../ui/plural';
import { failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';
import type { ClosedSheet } from './OrderDetailsSheetState';
import { QueueClaims } from './queueClaims';

export const QUEUE_LOAD_FAILED = 'تعذّر تحميل طابور التأكيد';
export const QUEUE_DONE = 'انتهى طابور التأكيد';
export const QUEUE_EMPTY = 'لا توجد طلبات للتأكيد';

/** The one line that says which orders a move passed over, and why. */
export function skippedNotice(settled: number, gone: number): string | null {
  const parts = [
    settled === 1
      ? 'طلب أكّده غيرك'
      : settled > 1
        ? `${plural(settled, ORDERS_OBJECT)} أكّدها غيرك`
        : '',
    gone === 1 ? 'طلب حُذف' : gone > 1 ? `${plural(gone, ORDERS_OBJECT)} حُذفت` : '',
  ].filter((part) => part !== '');
  return parts.length === 0 ? null : `تم تخطي ${parts.join(' و')}`;
}

/** Orders loaded ahead of the one on screen, so a quick run of taps does not wait for them. */
const FETCHED_AHEAD = 2;
/**
 * A copy fetched ahead is shown only this young: older, it is read again first, so an order a
 * colleague settled meanwhile is passed over instead of shown.
 */
export const FRESH_FOR_MS = 3000;
/** While an order is on screen, the next one is read again this often, so moving never waits. */
export const REFRESH_AHEAD_MS = 2500;

interface Fetched {
  readonly loaded: Promise<Loaded<OrderDetails>>;
  /** When it was asked for, in the clock's milliseconds. */
  readonly at: number;
}

/** A closed sheet once its saves have ended, with the order as they left it. */
export interface SettledSheet {
  readonly closed: ClosedSheet;
  readonly copy: JsonMap | null;
}

export async function settledSheet(closed: ClosedSheet): Promise<SettledSheet> {
  return { closed, copy: await closed.settled };
}

export interface QueueSnapshot {
  /** The queued orders in the order to work them. */
  readonly ids: readonly number[];
  /** The index of the order on screen. */
  readonly position: number;
  /** Orders in the queue on the server, also beyond the ids fetched. */
  readonly total: number;
  /** The server answered the queue. */
  readonly loaded: boolean;
}

export interface QueueDeps {
  api: Pick<Api, 'call'>;
  snacks: SnackQueue;
  log: Logger;
  clock: Pick<Clock, 'now' | 'delay'>;
}

/**
 * The orders an agent works one after another: the server's queue order, the next order loaded
 * while the current one is on screen, and a move on once a status is tapped (the sheet saves it
 * in the background). An order settled or deleted elsewhere meanwhile is passed over, and said.
 */
export class ConfirmationQueue extends ScreenState<QueueSnapshot> {
  /** Statuses that keep an order in the queue, besides having none. */
  private callBacks: ReadonlySet<string> = new Set();
  private readonly left: ClosedSheet[] = [];
  /** Orders fetched ahead, each handed out once so a revisit reads afresh. */
  private readonly ahead = new Map<number, Fetched>();
  /** Orders this queue set a status on; passing over them later is no news to the agent. */
  private readonly worked = new Set<number>();
  /** A move runs: until the next order is on screen, no tap acts on any order. */
  private movingTo: Promise<number | null> | null = null;
  private readonly claims: QueueClaims;

  constructor(
    readonly storeId: number,
    private readonly deps: QueueDeps,
  ) {
    super({ ids: [], position: 0, total: 0, loaded: false });
    this.claims = new QueueClaims(deps.api, storeId);
  }

  /** The load of the sheets the queue shows: an order fetched ahead is there at once. */
  readonly loadOrder = (orderId: number): Promise<Loaded<OrderDetails>> => {
    const fetched = this.ahead.get(orderId);
    if (fetched === undefined) return loadOrder(this.deps.api, this.storeId, orderId);
    this.ahead.delete(orderId);
    return fetched.loaded;
  };

  /** Whether a tap drawn for `orderId` may act: it is the order on screen and no move runs. */
  accepts(orderId: number): boolean {
    return this.movingTo === null && this.current === orderId;
  }

  get moving(): boolean {
    return this.movingTo !== null;
  }

  get current(): number | null {
    return this.state.ids[this.state.position] ?? null;
  }

  get hasPrevious(): boolean {
    return this.state.position > 0;
  }

  /** Fetches the queue; answers its first order, or none when it is empty or failed. */
  async _start(): Promise<number | null> {
    const queue = await loadQueue(this.deps.api, this.storeId);
    if (this.isDisposed) return null;
    if (queue.outcome === 'refused') {
      this.showError(queue.error ?? QUEUE_LOAD_FAILED);
      return null;
    }
    if (queue.outcome === 'failed') {
      this.showError(`${QUEUE_LOAD_FAILED}: ${failureText(queue.cause, this.deps.log, 'Queue')}`);
      return null;
    }
    const { ids, total, callBacks } = queue.value;
    this.callBacks = callBacks;
    this.setState({ ids, position: 0, loaded: true, total: total ?? ids.length });
    this.fetchAheadOf(0);
    this.keepNextFresh(0);
    const first = this.current;
    // A colleague took the first order since the queue was fetched: on to the next free one.
    if (first !== null && !(await this.claims.take(first)))
      return this.isDisposed ? null : this._next();
    return this.current;
  }

  /** Whether an order as loaded is still due; one that failed to load is kept, gone is not. */
  private dueness(loaded: Loaded<OrderDetails>): 'due' | 'settled' | 'gone' {
    if (loaded.outcome === 'refused' && loaded.code === HTTP_NOT_FOUND) return 'gone';
    if (loaded.outcome !== 'loaded') return 'due';
    return this.isDue(_safeString(loaded.value.order.confirmateur_status)) ? 'due' : 'settled';
  }

  private isDue(status: string): boolean {
    return status === '' || this.callBacks.has(status);
  }

  private fetchAheadOf(position: number): void {
    for (let ahead = 1; ahead <= FETCHED_AHEAD; ahead++) this.fetchAhead(position + ahead);
    const next = this.state.ids[position + 1];
    if (next !== undefined) this.claims.reserve(next);
  }

  private fetchAhead(position: number, again = false): void {
    const id = this.state.ids[position];
    if (id === undefined || (this.ahead.has(id) && !again)) return;
    const loaded = loadOrder(this.deps.api, this.storeId, id);
    this.ahead.set(id, { loaded, at: this.deps.clock.now().getTime() });
  }

  /** The order at `position` as it now stands: the copy fetched ahead while fresh, else read again. */
  private fresh(position: number): Promise<Loaded<OrderDetails>> {
    const id = this.state.ids[position]!;
    const fetched = this.ahead.get(id);
    if (fetched === undefined || this.deps.clock.now().getTime() - fetched.at > FRESH_FOR_MS) {
      this.fetchAhead(position, true);
    }
    return this.ahead.get(id)!.loaded;
  }

  /** Reads the order after `position` again while `position` stays on screen. */
  private keepNextFresh(position: number): void {
    void this.deps.clock.delay(REFRESH_AHEAD_MS).then(() => {
      if (this.isDisposed || this.state.position !== position || this.moving) return;
      this.fetchAhead(position + 1, true);
      this.keepNextFresh(position);
    });
  }

  /**
   * Moves to the next order that is still due; answers it, or none at the queue's end. Orders
   * settled or deleted elsewhere since the queue was fetched are passed over, in one line.
   * A move asked for while one runs is the same move.
   */
  _next(): Promise<number | null> {
    this.movingTo ??= this.moveOn().finally(() => (this.movingTo = null));
    return this.movingTo;
  }

  private async moveOn(): Promise<number | null> {
    let [settled, gone] = [0, 0];
    let position = this.state.position + 1;
    for (; position < this.state.ids.length; position++) {
      const id = this.state.ids[position]!;
      const dueness = this.dueness(await this.fresh(position));
      if (this.isDisposed) return null;
      if (dueness === 'due') {
        if (await this.claims.take(id)) break;
        if (this.isDisposed) return null;
        // A colleague holds it from their queue: theirs to work, passed over without a word.
        this.ahead.delete(id);
        continue;
      }
      this.ahead.delete(id);
      if (this.worked.has(id)) continue;
      if (dueness === 'settled') settled++;
      else gone++;
      this.setState({ total: Math.max(0, this.state.total - 1) });
    }
    const notice = skippedNotice(settled, gone);
    if (notice !== null) this.deps.snacks.show(notice);
    this.setState({ position: Math.min(position, this.state.ids.length) });
    this.fetchAheadOf(position);
    this.keepNextFresh(position);
    return this.current;
  }

  _previous(): number | null {
    if (!this.hasPrevious || this.moving) return this.current;
    this.setState({ position: this.state.position - 1 });
    this.keepNextFresh(this.state.position);
    return this.current;
  }

  /**
   * A status was set on an order of the queue (the sheet saves it): the queue's count drops
   * when the status settles the order.
   */
  _worked(orderId: number, status: string): void {
    const first = !this.worked.has(orderId);
    this.worked.add(orderId);
    if (first && !this.isDue(status)) this.setState({ total: Math.max(0, this.state.total - 1) });
  }

  /** The order on screen is left for another; its sheet gives its copy once its saves ended. */
  _leave(closed: ClosedSheet): void {
    this.left.push(closed);
  }

  /** Once every save has ended: the sheets left, in the order they were left, with their copies. */
  _settled(): Promise<SettledSheet[]> {
    return Promise.all(this.left.map(settledSheet));
  }

  private showError(message: string): void {
    this.deps.snacks.show(message, { color: ERROR_RED });
  }

  protected override onDispose(): void {
    this.ahead.clear();
    this.claims.release();
  }
}
