import { IonButton, IonButtons } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useServices } from '../services/appContext';
import { Icon } from './Icon';

/** The app bar's back arrow; it goes through the back gesture, so a page may still refuse. */
export function ToolbarBackButton() {
  const { navigator } = useServices();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigator.handleBack()}>
        <Icon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
