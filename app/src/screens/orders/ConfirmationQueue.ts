import { isJsonMap, readText, type JsonMap } from '../../models/json';
import { _safeString } from '../../models/orderValues';
import type { Logger } from '../../platform/types';
import type { Api } from '../../services/contracts';
import { ERROR_RED, type SnackQueue } from '../../ui/snack';
import { failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';
import type { ClosedSheet } from './OrderDetailsSheetState';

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
  api: Pick<Api, 'get' | 'post'>;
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
  private callBacks = new Set<string>();
  /** The status saves sent, each answering the status it saved or none. */
  private readonly saves: Promise<[number, string] | null>[] = [];
  private readonly left: Promise<JsonMap | null>[] = [];
  /** Details answers fetched ahead, each handed out once so a revisit reads afresh. */
  private readonly ahead = new Map<number, Promise<JsonMap>>();

  /** The api for the sheets the queue shows: their load of a fetched-ahead order is instant. */
  readonly api: Pick<Api, 'get' | 'post'>;

  constructor(
    readonly storeId: number,
    private readonly deps: QueueDeps,
  ) {
    super({ ids: [], position: 0, total: 0, loaded: false });
    this.api = {
      get: (action, params = {}) => {
        const id = Number(params.id);
        const fetched = action === 'orders_get' ? this.ahead.get(id) : undefined;
        if (fetched === undefined) return deps.api.get(action, params);
        this.ahead.delete(id);
        return fetched;
      },
      post: (...args) => deps.api.post(...args),
    };
  }

  get current(): number | null {
    return this.state.ids[this.state.position] ?? null;
  }

  get hasPrevious(): boolean {
    return this.state.position > 0;
  }

  /** Fetches the queue; answers its first order, or none when it is empty or failed. */
  async _start(): Promise<number | null> {
    try {
      const reply = await this.deps.api.get('orders_queue', { store_id: String(this.storeId) });
      if (this.isDisposed) return null;
      const data = isJsonMap(reply.data) ? reply.data : null;
      if (reply.success !== true || data === null || !Array.isArray(data.order_ids)) {
        this.showError(readText(reply, 'error', QUEUE_LOAD_FAILED));
        return null;
      }
      const ids = data.order_ids.filter((id): id is number => Number.isInteger(id));
      const callBacks = Array.isArray(data.call_back_statuses) ? data.call_back_statuses : [];
      this.callBacks = new Set(callBacks.filter((s): s is string => typeof s === 'string'));
      this.setState({
        ids,
        position: 0,
        loaded: true,
        total: typeof data.total === 'number' ? data.total : ids.length,
      });
      this.fetchAheadOf(0);
      return this.current;
    } catch (error) {
      this.showError(`${QUEUE_LOAD_FAILED}: ${failureText(error, this.deps.log, 'Queue')}`);
      return null;
    }
  }

  /** Whether an order as answered still needs working. */
  private stillQueued(answer: JsonMap): boolean {
    if (answer.success !== true || !isJsonMap(answer.data)) return true;
    const status = _safeString(answer.data.confirmateur_status);
    return status === '' || this.callBacks.has(status);
  }

  private fetchAheadOf(position: number): void {
    for (let ahead = 1; ahead <= FETCHED_AHEAD; ahead++) this.fetchAhead(position + ahead);
  }

  private fetchAhead(position: number): void {
    const id = this.state.ids[position];
    if (id === undefined || this.ahead.has(id)) return;
    const answer = this.deps.api
      .get('orders_get', { store_id: String(this.storeId), id: String(id) })
      // A failed fetch ahead is no answer to keep: the sheet loads and shows its own error.
      .catch(
        (error: unknown) =>
          ({ success: false, error: failureText(error, this.deps.log, 'Queue') }) as JsonMap,
      );
    this.ahead.set(id, answer);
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
      if (this.stillQueued(answer)) break;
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
  _saveStatus(orderId: number, orderNumber: string, status: string): Promise<boolean> {
    const saving = this.deps.api
      .post('orders_update_order_field', {
        store_id: this.storeId,
        order_id: orderId,
        field: 'confirmateur_status',
        value: status,
      })
      .then(
        (reply) => {
          if (reply.success === true) return true;
          this.showError(statusNotSaved(orderNumber, readText(reply, 'error', 'فشل التحديث')));
          return false;
        },
        (error: unknown) => {
          this.showError(statusNotSaved(orderNumber, failureText(error, this.deps.log, 'Queue')));
          return false;
        },
      );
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
  }
}
