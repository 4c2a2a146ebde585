import { useRef, useSyncExternalStore } from 'react';
import type { QueueControls } from '../OrderDetailsSheet';
import type { OrderDetailsSheetState } from '../OrderDetailsSheetState';
import { CALL_BACK } from '../callBacks';
import type { QueueNavigation } from './SheetActionBar';
import type { StatusArming } from './useStatusArming';

const noSubscription = () => () => {};
const noSnapshot = () => null;

/** A status set on the order a control was drawn for, by a tap or a key. */
export type OnStatus = (orderId: number, value: string) => void;

/**
 * A status tap, and in queue mode the moves to the orders around this one. A status goes
 * through the sheet's save queue, so a tap during a save shows at once and is sent after it.
 * Leaving an order for another in the queue lets its saves and a typed remark go on; once left,
 * the sheet takes no more taps, and the next one takes them only once armed.
 */
export function useQueueMoves(
  sheet: OrderDetailsSheetState,
  queue: QueueControls | null,
  onExit: () => void,
  arming: StatusArming,
): { onStatus: OnStatus; navigation: QueueNavigation | null } {
  const queueState = useSyncExternalStore(
    queue?.queue.subscribe ?? noSubscription,
    queue?.queue.getSnapshot ?? noSnapshot,
  );
  const left = useRef(false);
  const ownOrder = sheet.inputs.orderId;
  const canLeave = () => queue !== null && !left.current && queue.queue.accepts(ownOrder);
  const leave = (move: () => void) => {
    left.current = true;
    queue?.queue._leave(sheet._onClosing());
    move();
  };
  const onStatus: OnStatus = (orderId, value) => {
    // A call-back asks when first; letting the question go sets nothing.
    const when = (set: (callBackAt: string | null) => void) => () => {
      if (value !== CALL_BACK) return set(null);
      void sheet._askCallBack().then((at) => {
        if (at !== null && !sheet.isDisposed) set(at);
      });
    };
    if (queue === null) {
      arming.guard(
        when((at) => void sheet._updateField('confirmateur_status', value, at)),
        orderId === ownOrder,
      );
      return;
    }
    arming.guard(
      when((at) => {
        void sheet._updateField('confirmateur_status', value, at);
        leave(() => queue.onStatus(orderId, value));
      }),
      orderId === ownOrder && canLeave(),
    );
  };
  const moving = (move: () => void) => () => arming.guard(() => leave(move), canLeave());
  const navigation: QueueNavigation | null =
    queue && queueState
      ? {
          position: queueState.position + 1,
          count: queueState.ids.length,
          hasPrevious: queueState.position > 0,
          onPrevious: moving(queue.onPrevious),
          onNext: moving(queue.onNext),
          onExit,
        }
      : null;
  return { onStatus, navigation };
}
