/*
 * Asks for an optional reason and answers once with it, or with null on cancel. The parent opens
 * and closes it through `phone`, while local state keeps the last phone and the typed text.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useId, useState } from 'react';
import { Dialog } from '../../../ui/Dialog';
import './PhoneBlockDialog.css';

/** Asks why the phone is blocked before blocking it; cancelling it any way blocks nothing. */
export function PhoneBlockDialog({
  phone,
  onAnswer,
}: {
  /** The phone to block; none while the dialog is closed. */
  phone: string | null;
  /**
   * Null means cancelled; an empty string is still a yes, with no reason typed.
   */
  onAnswer: (reason: string | null) => void;
}) {
  // Outlives `phone` going back to null, so the message still names the number while the dialog
  // closes.
  const [shown, setShown] = useState(phone);
  const [reason, setReason] = useState('');
  const captionId = useId();
  // Adjusts state during render, so a new phone never appears beside the reason typed for the last
  // one. Going from A to null leaves A shown; B then replaces it and empties the reason. The
  // comparison with `shown` ends the re-render loop.
  if (phone !== null && phone !== shown) {
    setShown(phone);
    setReason('');
  }
  if (shown === null) return null;
  return (
    <Dialog
      isOpen={phone !== null}
      title="حظر رقم الهاتف"
      tone="danger"
      dismissible
      onDismiss={() => phone !== null && onAnswer(null)}
      testId="phone-block-dialog"
      actions={
        <>
          <IonButton fill="clear" data-testid="phone-block-cancel" onClick={() => onAnswer(null)}>
            إلغاء
          </IonButton>
          <IonButton color="danger" data-testid="phone-block-yes" onClick={() => onAnswer(reason)}>
            حظر
          </IonButton>
        </>
      }
    >
      <p className="confirm-dialog__message" dir="rtl">
        لن يتمكن هذا الرقم <bdi dir="ltr">{shown}</bdi>، بأي صيغة كُتب، من تقديم طلبات جديدة في هذا
        المتجر.
      </p>
      <div id={captionId} className="phone-block__caption" dir="rtl">
        السبب
      </div>
      <IonInput
        fill="outline"
        aria-labelledby={captionId}
        maxlength={255}
        value={reason}
        data-testid="phone-block-reason"
        onIonInput={(event) => setReason(String(event.detail.value ?? ''))}
      />
    </Dialog>
  );
}
