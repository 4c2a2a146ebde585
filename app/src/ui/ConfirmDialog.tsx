import { IonButton } from '@ionic/react';
import { Dialog } from './Dialog';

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
  if (request === null) return null;
  return (
    <Dialog
      title={request.title}
      tone="danger"
      dismissible
      onDismiss={() => onAnswer(false)}
      testId="confirm-dialog"
      actions={
        <>
          <IonButton fill="clear" data-testid="confirm-cancel" onClick={() => onAnswer(false)}>
            إلغاء
          </IonButton>
          <IonButton color="danger" data-testid="confirm-yes" onClick={() => onAnswer(true)}>
            {confirmLabel}
          </IonButton>
        </>
      }
    >
      <p className="confirm-dialog__message" dir="auto">
        {request.message}
      </p>
    </Dialog>
  );
}
