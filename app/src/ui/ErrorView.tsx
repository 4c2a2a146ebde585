import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import './ErrorView.css';

/** A failed load: a grey error icon, the reason, and one way on (retry, or back). */
export function ErrorView({
  message,
  actionLabel,
  onAction,
}: {
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className="error-view" role="alert" data-testid="error-view">
      <IonIcon icon={alertCircleOutline} className="error-view__icon" aria-hidden="true" />
      <p className="error-view__message">{message}</p>
      <IonButton onClick={onAction}>{actionLabel}</IonButton>
    </div>
  );
}
