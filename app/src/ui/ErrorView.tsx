import { IonButton } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { Icon } from './Icon';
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
      <Icon icon={alertCircleOutline} className="error-view__icon" />
      <p className="error-view__message" dir="auto">
        {message}
      </p>
      <IonButton onClick={onAction}>{actionLabel}</IonButton>
    </div>
  );
}
