import { IonDatetime, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { mendDatePicker } from './datePickerShadow';
import { wireDate, type DatePickerRequest } from './OrdersScreenState';
import { useOverlayName } from '../../ui/overlayLabel';

/** The name of one end of a date range, on its box and on the picker that sets it. */
export function dateEndLabel(isFrom: boolean): string {
  return isFrom ? 'من تاريخ' : 'إلى تاريخ';
}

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
  const overlayName = useOverlayName(dateEndLabel(request?.isFrom ?? true));
  const stopMending = useRef<(() => void) | null>(null);
  return (
    <IonModal
      isOpen={request !== null}
      className="date-picker"
      {...overlayName}
      // The calendar is drawn by the time the picker is presented.
      onDidPresent={(event) => {
        const picker = (event.target as HTMLElement).querySelector('ion-datetime');
        if (picker) stopMending.current = mendDatePicker(picker);
      }}
      onDidDismiss={() => {
        stopMending.current?.();
        stopMending.current = null;
        onAnswer(null);
      }}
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
