import { IonButton } from '@ionic/react';
import { Dialog } from './Dialog';

/**
 * A yes-or-no question; dismissing it any other way answers no. Its confirming button is red
 * unless the request is not a destructive one (`tone: 'brand'`). Shown while `request` is set.
 */
export function ConfirmDialog({
  request,
  confirmLabel,
  onAnswer,
}: {
  request: { title: string; message: string; tone?: 'brand' | 'danger' } | null;
  confirmLabel: string;
  onAnswer: (yes: boolean) => void;
}) {
  if (request === null) return null;
  const tone = request.tone ?? 'danger';
  return (
    <Dialog
      title={request.title}
      tone={tone}
      dismissible
      onDismiss={() => onAnswer(false)}
      testId="confirm-dialog"
      actions={
        <>
          <IonButton fill="clear" data-testid="confirm-cancel" onClick={() => onAnswer(false)}>
            إلغاء
          </IonButton>
          <IonButton
            color={tone === 'danger' ? 'danger' : 'primary'}
            data-testid="confirm-yes"
            onClick={() => onAnswer(true)}
          >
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
