import { IonIcon } from '@ionic/react';
import { call, chevronBack, chevronForward, exitOutline, logoWhatsapp } from 'ionicons/icons';
import type { OrderStatusOption } from '../../../models/OrderStatusOption';
import { darkShade } from '../../../ui/colors';
import { useKeyNames } from '../deskKeys';
import { selectedChips } from '../OrderDetailsSheetState';
import { useRef } from 'react';
import { useNarrowForText } from './useNarrowForText';
import './SheetActionBar.css';

/** Below this width in its own text size, the bar folds its tools to icons and wraps its statuses. */
const NARROW_EMS = 22;

/** The statuses an agent sets most, in the bar's order; the rest stay in the sheet's chips. */
const MAIN_STATUSES = ['Confirmé', 'ne réponds pas', 'rappel', 'annulé'];

/**
 * Walking the fixed list on the outside gives the result its order, whatever order the options
 * come in. Options 'annulé', 'x', 'Confirmé' give 'Confirmé', 'annulé'. A main status that has no
 * option is skipped, so the bar may show fewer buttons.
 */
export function mainStatuses(options: readonly OrderStatusOption[]): OrderStatusOption[] {
  // The match is exact, so a value that passes has no spaces around it and can go to `onStatus`
  // without trimming.
  return MAIN_STATUSES.flatMap((value) => options.filter((option) => option.value === value));
}

/** Said for a moment when a tap came before the order on screen could be read. */
export const HELD_CUE = 'تمهّل: طلب جديد على الشاشة، لم يُحتسب النقر';

/** Where the queue stands, with its moves; absent outside queue mode. */
export interface QueueNavigation {
  /**
   * Counted from 1 for display: the queue hook adds 1 to its index, so the first of 12 orders
   * reads 1 / 12.
   */
  position: number;
  count: number;
  /**
   * Only the backward move has such a flag. The next button stays enabled on the last order too,
   * and `onNext` decides what happens there.
   */
  hasPrevious: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onExit: () => void;
}

/** The bar fixed at the sheet's bottom: call, WhatsApp and the main statuses, one tap each. */
export function SheetActionBar({
  orderId,
  statuses,
  current,
  disabled,
  armed,
  held,
  canCall,
  canWhatsApp,
  onCall,
  onWhatsApp,
  onStatus,
  queue,
  keyOf,
}: {
  /** The order the bar is drawn for; its taps act on it alone. */
  orderId: number;
  statuses: readonly OrderStatusOption[];
  /** The number key of a status on the desk; 0 for none. */
  keyOf: (value: string) => number;
  current: string | null;
  disabled: boolean;
  /** The order has been on screen long enough for its taps to count. */
  armed: boolean;
  /** A tap came before that and was dropped; the bar says so. */
  held: boolean;
  canCall: boolean;
  canWhatsApp: boolean;
  onCall: () => void;
  onWhatsApp: () => void;
  onStatus: (orderId: number, value: string) => void;
  queue: QueueNavigation | null;
}) {
  const selected = selectedChips(current, statuses);
  const name = useKeyNames();
  const bar = useRef<HTMLDivElement>(null);
  const narrow = useNarrowForText(bar, NARROW_EMS);
  // Not yet armed, the buttons still take the tap: it is dropped with the cue, not lost unseen.
  const waiting = armed ? undefined : true;
  return (
    <div
      ref={bar}
      className={`sheet-bar ${narrow ? 'sheet-bar--narrow' : ''} ${held ? 'sheet-bar--held' : ''}`}
      role="toolbar"
      aria-label="إجراءات الطلب"
      data-testid="sheet-bar"
      data-order-id={orderId}
    >
      <p className="sheet-bar__cue" role="status" data-testid="bar-held" dir="rtl">
        {held ? HELD_CUE : ''}
      </p>
      <div className="sheet-bar__tools">
        {queue && (
          <div className="sheet-bar__row sheet-bar__queue" data-testid="queue-nav">
            <button
              type="button"
              className="sheet-bar__button"
              disabled={!queue.hasPrevious}
              aria-disabled={waiting}
              title={`السابق (${name('KeyK')})`}
              data-testid="queue-previous"
              onClick={queue.onPrevious}
            >
              <IonIcon icon={chevronBack} aria-hidden="true" />
              <span className="sheet-bar__label">السابق</span>
            </button>
            <span className="sheet-bar__position" aria-live="polite" data-testid="queue-position">
              <bdi>{queue.position}</bdi> / <bdi>{queue.count}</bdi>
            </span>
            <button
              type="button"
              className="sheet-bar__button"
              aria-disabled={waiting}
              title={`التالي (${name('KeyJ')})`}
              data-testid="queue-next"
              onClick={queue.onNext}
            >
              <span className="sheet-bar__label">التالي</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="sheet-bar__button sheet-bar__exit"
              title="خروج من الطابور (Esc)"
              data-testid="queue-exit"
              onClick={queue.onExit}
            >
              <IonIcon icon={exitOutline} aria-hidden="true" />
              <span className="sheet-bar__label">خروج</span>
            </button>
          </div>
        )}
        <div className="sheet-bar__row">
          <button
            type="button"
            className="sheet-bar__button sheet-bar__call"
            disabled={!canCall}
            title={`اتصال (${name('KeyC')})`}
            data-testid="bar-call"
            onClick={onCall}
          >
            <IonIcon icon={call} aria-hidden="true" />
            <span className="sheet-bar__label">اتصال</span>
          </button>
          <button
            type="button"
            className="sheet-bar__button sheet-bar__whatsapp"
            disabled={!canWhatsApp}
            title={`واتساب (${name('KeyW')})`}
            data-testid="bar-whatsapp"
            onClick={onWhatsApp}
          >
            <IonIcon icon={logoWhatsapp} aria-hidden="true" />
            <span className="sheet-bar__label">واتساب</span>
          </button>
        </div>
      </div>
      <div className="sheet-bar__row sheet-bar__statuses" role="group" aria-label="حالة التأكيد">
        {statuses.map((option, index) => {
          const on = selected[index] ?? false;
          const color = darkShade(option.displayColor);
          return (
            <button
              key={option.value}
              type="button"
              className={`sheet-bar__button sheet-bar__status ${on ? 'sheet-bar__status--on' : ''}`}
              style={on ? { background: color, borderColor: color } : { color, borderColor: color }}
              aria-pressed={on}
              disabled={disabled}
              aria-disabled={waiting}
              dir="auto"
              title={
                keyOf(option.value) > 0 ? `${option.label} (${keyOf(option.value)})` : undefined
              }
              data-testid="bar-status"
              data-value={option.value}
              onClick={() => onStatus(orderId, option.value)}
            >
              {option.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
