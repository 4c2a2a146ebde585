/*
 * A bottom sheet whose answer travels through the modal's own dismissal. Tapping an option
 * dismisses the enclosing `ion-modal` with that option's value, and the dismiss handler passes the
 * value to `onAnswer`. A close that carries no string, such as a swipe down, arrives there as
 * null, so choosing and cancelling share one path.
 */
import { IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import type { OrderStatusOption } from '../../models/OrderStatusOption';
import { useOverlayLabel } from '../../ui/overlayLabel';

/** The sheet that picks one confirmation status for every selected order. */
export function BulkStatusPicker({
  isOpen,
  options,
  onAnswer,
}: {
  isOpen: boolean;
  /**
   * Each `value` is both the answer and the React key, so two options must not share one.
   */
  options: readonly OrderStatusOption[];
  /**
   * Runs once the sheet has closed. The picker keeps no open state, so the owner lowers `isOpen`
   * itself.
   */
  onAnswer: (value: string | null) => void;
}) {
  const overlayLabel = useOverlayLabel('اختر الحالة الجديدة');
  return (
    <IonModal
      isOpen={isOpen}
      className="status-picker"
      initialBreakpoint={1}
      // The grabber is drawn by the style sheet: the toolkit's is a 36×5 px button named in English.
      handle={false}
      breakpoints={[0, 1]}
      htmlAttributes={overlayLabel}
      onDidDismiss={(event) =>
        onAnswer(typeof event.detail.data === 'string' ? event.detail.data : null)
      }
    >
      <div className="status-picker__body" data-testid="status-picker">
        <h2 className="status-picker__title">اختر الحالة الجديدة</h2>
        <IonList lines="none">
          {options.map((option) => (
            <IonItem
              key={option.value}
              button
              detail={false}
              className="status-picker__option"
              onClick={(event) =>
                void (
                  event.currentTarget.closest('ion-modal') as HTMLIonModalElement | null
                )?.dismiss(option.value)
              }
            >
              <span
                className="status-picker__dot"
                style={{ background: option.displayColor }}
                aria-hidden="true"
              />
              <IonLabel dir="auto">{option.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
