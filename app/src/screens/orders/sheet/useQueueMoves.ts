import { useSyncExternalStore } from 'react';
import { _safeString } from '../../../models/orderValues';
import type { QueueControls } from '../OrderDetailsSheet';
import type { OrderDetailsSheetState } from '../OrderDetailsSheetState';
import { CALL_BACK } from '../callBacks';
import type { QueueNavigation } from './SheetActionBar';

const noSubscription = () => () => {};
const noSnapshot = () => null;

/**
 * A status tap, and in queue mode the moves to the orders around this one. Leaving an order for
 * another in the queue lets its saves and a typed remark go on.
 */
export function useQueueMoves(
  sheet: OrderDetailsSheetState,
  queue: QueueControls | null,
  onExit: () => void,
): { onStatus: (value: string) => void; navigation: QueueNavigation | null } {
  const queueState = useSyncExternalStore(
    queue?.queue.subscribe ?? noSubscription,
    queue?.queue.getSnapshot ?? noSnapshot,
  );
  const leaving = (move: () => void) => () => {
    queue?.queue._leave(sheet._onClosing());
    move();
  };
  const setStatus = (value: string, callBackAt: string | null) => {
    if (queue === null) {
      void sheet._updateField('confirmateur_status', value, callBackAt);
      return;
    }
    const number = _safeString(sheet.state.order?.order_number);
    leaving(() => queue.onStatus(sheet.inputs.orderId, number, value, callBackAt))();
  };
  // A call-back asks when first; letting the question go sets nothing.
  const onStatus = (value: string) => {
    if (value !== CALL_BACK) return setStatus(value, null);
    void sheet._askCallBack().then((at) => {
      if (at !== null && !sheet.isDisposed) setStatus(value, at);
    });
  };
  const navigation: QueueNavigation | null =
    queue && queueState
      ? {
          position: queueState.position + 1,
          count: queueState.ids.length,
          hasPrevious: queueState.position > 0,
          onPrevious: leaving(queue.onPrevious),
          onNext: leaving(queue.onNext),
          onExit,
        }
      : null;
  return { onStatus, navigation };
}
