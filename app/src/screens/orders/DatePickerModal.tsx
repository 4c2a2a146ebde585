import { IonDatetime, IonModal } from '@ionic/react';
import { wireDate, type DatePickerRequest } from './OrdersScreenState';
import { useOverlayLabel } from '../../ui/overlayLabel';

/** A local date from the picker's "yyyy-MM-dd…" value. */
function localDate(value: string): Date | null {
  const match = /^(\d{4})-(\d\d)-(\d\d)/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** The platform's date picker, within the request's bounds; cancelling answers none. */
export function DatePickerModal({
  request,
  onAnswer,
}: {
  request: DatePickerRequest | null;
  onAnswer: (date: Date | null) => void;
}) {
  const overlayLabel = useOverlayLabel(request?.isFrom ? 'من تاريخ' : 'إلى تاريخ');
  return (
    <IonModal
      isOpen={request !== null}
      className="date-picker"
      htmlAttributes={overlayLabel}
      onDidDismiss={() => onAnswer(null)}
    >
      {request && (
        <IonDatetime
          presentation="date"
          locale="ar-DZ-u-nu-latn"
          min={wireDate(request.first)}
          max={wireDate(request.last)}
          value={wireDate(request.initial)}
          showDefaultButtons
          doneText="تم"
          cancelText="إلغاء"
          data-testid="date-picker"
          onIonChange={(event) => {
            const value = event.detail.value;
            onAnswer(typeof value === 'string' ? localDate(value) : null);
          }}
        />
      )}
    </IonModal>
  );
}
