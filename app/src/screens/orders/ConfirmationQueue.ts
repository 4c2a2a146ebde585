import type { JsonMap } from '../../models/json';
import { _safeString } from '../../models/orderValues';
import type { Logger } from '../../platform/types';
import type { Loaded } from '../../queries/load';
import { loadOrder, loadQueue, saveOrderField, type OrderDetails } from '../../queries/orders';
import type { Api } from '../../services/contracts';
import { ERROR_RED, type SnackQueue } from '../../ui/snack';
import { failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';
import type { ClosedSheet } from './OrderDetailsSheetState';
import { QueueClaims } from './queueClaims';
import { remindOfCallBack, type Reminders } from './callBackReminder';

export const QUEUE_LOAD_FAILED = 'تعذّر تحميل طابور التأكيد';
export const QUEUE_DONE = 'انتهى طابور التأكيد';
export const QUEUE_EMPTY = 'لا توجد طلبات للتأكيد';
export const statusNotSaved = (number: string, reason: string) =>
  `لم تُحفظ حالة الطلب #${number}: ${reason}`;

/** Orders loaded ahead of the one on screen, so a quick run of taps does not wait for them. */
const FETCHED_AHEAD = 2;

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
  /** Reminds the agent of a call-back at its time. */
  reminders?: Reminders;
  snacks: SnackQueue;
  log: Logger;
}

/**
 * The orders an agent works one after another: the server's queue order, the next order loaded
 * while the current one is on screen, and a status tap saved in the background while the next
 * order shows. An order that another agent settled meanwhile is passed over.
 */
export class ConfirmationQueue extends ScreenState<QueueSnapshot> {
  /** Statuses that keep an order in the queue, besides having none. */
  private callBacks: ReadonlySet<string> = new Set();
  /** The status saves sent, each answering the status it saved or none. */
  private readonly saves: Promise<[number, string] | null>[] = [];
  private readonly left: Promise<JsonMap | null>[] = [];
  /** Orders fetched ahead, each handed out once so a revisit reads afresh. */
  private readonly ahead = new Map<number, Promise<Loaded<OrderDetails>>>();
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
    return fetched;
  };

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
    const first = this.current;
    // A colleague took the first order since the queue was fetched: on to the next free one.
    if (first !== null && !(await this.claims.take(first)))
      return this.isDisposed ? null : this._next();
    return this.current;
  }

  /** Whether an order as loaded still needs working; one that failed to load is kept. */
  private stillQueued(loaded: Loaded<OrderDetails>): boolean {
    if (loaded.outcome !== 'loaded') return true;
    const status = _safeString(loaded.value.order.confirmateur_status);
    return status === '' || this.callBacks.has(status);
  }

  private fetchAheadOf(position: number): void {
    for (let ahead = 1; ahead <= FETCHED_AHEAD; ahead++) this.fetchAhead(position + ahead);
    const next = this.state.ids[position + 1];
    if (next !== undefined) this.claims.reserve(next);
  }

  private fetchAhead(position: number): void {
    const id = this.state.ids[position];
    if (id === undefined || this.ahead.has(id)) return;
    this.ahead.set(id, loadOrder(this.deps.api, this.storeId, id));
  }

  /**
   * Moves to the next order that still needs working; answers it, or none at the queue's end.
   * Orders settled elsewhere since the queue was fetched are passed over.
   */
  async _next(): Promise<number | null> {
    let position = this.state.position + 1;
    for (; position < this.state.ids.length; position++) {
      const id = this.state.ids[position]!;
      this.fetchAhead(position);
      const answer = await this.ahead.get(id)!;
      if (this.isDisposed) return null;
      if (this.stillQueued(answer) && (await this.claims.take(id))) break;
      if (this.isDisposed) return null;
      this.ahead.delete(id);
    }
    this.setState({ position: Math.min(position, this.state.ids.length) });
    this.fetchAheadOf(position);
    return this.current;
  }

  _previous(): number | null {
    if (!this.hasPrevious) return this.current;
    this.setState({ position: this.state.position - 1 });
    return this.current;
  }

  /**
   * Saves an order's status without holding the agent up; a refusal is said with the order's
   * number, since another order is on screen by then.
   */
  _saveStatus(
    orderId: number,
    orderNumber: string,
    status: string,
    callBackAt: string | null = null,
  ): Promise<boolean> {
    const saving = saveOrderField(
      this.deps.api,
      this.storeId,
      orderId,
      'confirmateur_status',
      status,
      null,
      callBackAt,
    ).then((saved) => {
      if (saved.outcome === 'loaded') {
        const order = { storeId: this.storeId, orderId, orderNumber };
        remindOfCallBack(this.deps.reminders, order, status, callBackAt);
        return true;
      }
      const reason =
        saved.outcome === 'refused'
          ? (saved.error ?? 'فشل التحديث')
          : failureText(saved.cause, this.deps.log, 'Queue');
      this.showError(statusNotSaved(orderNumber, reason));
      return false;
    });
    this.saves.push(saving.then((saved) => (saved ? [orderId, status] : null)));
    return saving;
  }

  /** The order on screen is left for another; its sheet gives its copy once its saves ended. */
  _leave(closed: ClosedSheet): void {
    this.left.push(closed.settled);
  }

  /**
   * Once every save has ended: the copies of the orders left, in the order they were left, and
   * each order's status as the queue last saved it, which the copies predate.
   */
  async _settled(): Promise<{ copies: JsonMap[]; statuses: ReadonlyMap<number, string> }> {
    const [copies, outcomes] = await Promise.all([Promise.all(this.left), Promise.all(this.saves)]);
    return {
      copies: copies.filter((copy) => copy !== null),
      statuses: new Map(outcomes.filter((outcome) => outcome !== null)),
    };
  }

  private showError(message: string): void {
    // Shown also after the queue closed: a lost status must reach the agent.
    this.deps.snacks.show(message, { color: ERROR_RED });
  }

  protected override onDispose(): void {
    this.ahead.clear();
    this.claims.release();
  }
}
