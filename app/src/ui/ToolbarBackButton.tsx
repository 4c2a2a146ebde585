import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useServices } from '../screens/services';

/** The app bar's back arrow; it goes through the back gesture, so a page may still refuse. */
export function ToolbarBackButton() {
  const { navigator } = useServices();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigator.handleBack()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
