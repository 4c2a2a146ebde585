import { IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useOverlayLabel } from '../../ui/overlayLabel';
import type { ConfirmationQueue } from './ConfirmationQueue';
import { useKeyNames } from './deskKeys';
import type { ClosedSheet } from './OrderDetailsSheetState';
import type { OpenOrderDetails } from './OrdersScreenState';
import { OrderSheet } from './sheet/OrderSheet';
import './OrderDetailsSheet.css';

/** Opens at 90% of the screen and can be dragged between half and nearly all of it. */
const BREAKPOINTS = [0, 0.5, 0.9, 0.95];
const INITIAL_BREAKPOINT = 0.9;

/** The queue's moves around a sheet in queue mode. */
export interface QueueControls {
  queue: ConfirmationQueue;
  /** A status set on the order on screen (its sheet saves it): the next order shows. */
  onStatus: (orderId: number, value: string) => void;
  onNext: () => void;
  onPrevious: () => void;
}

/**
 * The draggable sheet of the order the list opened. The modal itself stays mounted (the toolkit
 * moves an open modal in the document, so it must not be unmounted while shown); its content,
 * and the state behind it, live exactly while it is open.
 */
interface OrderDetailsProps {
  storeId: number;
  storeName: string;
  details: OpenOrderDetails | null;
  queue: QueueControls | null;
  onNeighbour: (delta: 1 | -1) => void;
  /** Opens another order of the store in place of this one. */
  onOpenOrder: (orderId: number) => void;
  /** The sheet starts to close, leaving its order now and once its saves have ended. */
  onClosing: (closed: ClosedSheet | null) => void;
  /** The sheet has gone. */
  onClosed: () => void;
}

export function OrderDetailsModal({
  storeId,
  storeName,
  details,
  queue,
  onNeighbour,
  onOpenOrder,
  onClosing,
  onClosed,
}: OrderDetailsProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closing = useRef<(() => ClosedSheet) | null>(null);
  // The content stays drawn while a sheet the list let go of slides away, so its closing
  // hook still runs.
  const [drawn, setDrawn] = useState(details);
  if (details !== null && details !== drawn) setDrawn(details);
  const overlayLabel = useOverlayLabel('تفاصيل الطلب');
  return (
    <IonModal
      ref={modal}
      isOpen={details !== null}
      className="order-sheet"
      // The grabber is drawn by the style sheet: the toolkit's is a 36×5 px button named in English.
      handle={false}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={INITIAL_BREAKPOINT}
      // The content scrolls at every height, so a mouse wheel reaches the end of the sheet too.
      expandToScroll={false}
      htmlAttributes={overlayLabel}
      onWillDismiss={() => onClosing(closing.current?.() ?? null)}
      onDidDismiss={() => {
        setDrawn(null);
        onClosed();
      }}
    >
      {drawn && (
        <OrderSheet
          key={drawn.orderId}
          inputs={{ storeId, storeName, ...drawn }}
          dismiss={() => void modal.current?.dismiss(undefined, 'close')}
          onNeighbour={onNeighbour}
          onOpenOrder={onOpenOrder}
          closing={closing}
          queue={queue}
        />
      )}
    </IonModal>
  );
}

function DeskHint() {
  const name = useKeyNames();
  return (
    <p className="orders-desk__hint" dir="rtl">
      اختر طلباً من القائمة، أو اضغط <kbd>{name('KeyJ')}</kbd> لفتح الأول، و<kbd>{name('KeyQ')}</kbd>{' '}
      لطابور التأكيد. <kbd>⇧ {name('Slash')}</kbd> يعرض المفاتيح.
    </p>
  );
}

/**
 * The desk's right pane: the open order beside the list, closed the way a sheet closes. An
 * order the list lets go of (another opened, a push) closes at once; there is no slide to wait.
 */
export function OrderDetailsPane({
  storeId,
  storeName,
  details,
  queue,
  onNeighbour,
  onOpenOrder,
  onClosing,
  onClosed,
}: OrderDetailsProps) {
  const closing = useRef<(() => ClosedSheet) | null>(null);
  const [drawn, setDrawn] = useState(details);
  if (details !== null && details !== drawn) setDrawn(details);
  const closePane = useCallback(() => {
    onClosing(closing.current?.() ?? null);
    setDrawn(null);
    onClosed();
  }, [onClosing, onClosed]);
  useEffect(() => {
    if (details === null && drawn !== null) closePane();
  }, [details, drawn, closePane]);
  return (
    <aside className="orders-desk__pane" aria-label="تفاصيل الطلب" data-testid="order-pane">
      {drawn ? (
        <div className="ion-page orders-desk__sheet">
          <OrderSheet
            key={drawn.orderId}
            inputs={{ storeId, storeName, ...drawn }}
            dismiss={closePane}
            onNeighbour={onNeighbour}
            onOpenOrder={onOpenOrder}
            closing={closing}
            queue={queue}
          />
        </div>
      ) : (
        <DeskHint />
      )}
    </aside>
  );
}
