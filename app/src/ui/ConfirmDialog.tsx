import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { Dialog } from './Dialog';

/**
 * A yes-or-no question; dismissing it any other way answers no. Its confirming button is red
 * unless the request is not a destructive one (`tone: 'brand'`). Open while `request` is set.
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
  // The question stays drawn while the dialog slides out, and the dialog stays mounted.
  const [shown, setShown] = useState(request);
  if (request !== null && request !== shown) setShown(request);
  if (shown === null) return null;
  const tone = shown.tone ?? 'danger';
  return (
    <Dialog
      isOpen={request !== null}
      title={shown.title}
      tone={tone}
      dismissible
      // Closed by an answer, the dialog has nothing more to say when it has slid out.
      onDismiss={() => request !== null && onAnswer(false)}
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
        {shown.message}
      </p>
    </Dialog>
  );
}
