import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { ToolbarBackButton } from '../ui/ToolbarBackButton';
import { Placeholder } from './placeholders/Placeholder';

/** Shown for a route name that is neither in the table nor can be built from its arguments. */
export function UnknownRouteScreen({ routeName }: { routeName: string }) {
  return (
    <div className="ion-page" data-testid="unknown-route">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
          <IonTitle>Page not found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Placeholder testId="unknown-route-name" lines={[routeName]} />
    </div>
  );
}
