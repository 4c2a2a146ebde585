import { IonAlert } from '@ionic/react';

/**
 * A yes-or-no question with a red confirming button; dismissing it any other way answers no.
 * Shown while `request` is set.
 */
export function ConfirmDialog({
  request,
  confirmLabel,
  onAnswer,
}: {
  request: { title: string; message: string } | null;
  confirmLabel: string;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <IonAlert
      isOpen={request !== null}
      header={request?.title}
      message={request?.message}
      cssClass="confirm-dialog"
      buttons={[
        { text: 'إلغاء', role: 'cancel', htmlAttributes: { 'data-testid': 'confirm-cancel' } },
        {
          text: confirmLabel,
          role: 'confirm',
          cssClass: 'confirm-dialog__yes',
          htmlAttributes: { 'data-testid': 'confirm-yes' },
        },
      ]}
      onDidDismiss={(event) => onAnswer(event.detail.role === 'confirm')}
    />
  );
}
