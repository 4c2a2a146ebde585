/*
 * Renders a fixed page for a route that could not be opened: a back button, a short explanation,
 * the route name and a button to the home route. It loads nothing and keeps no state of its own.
 * The name arrives as a prop and is printed as received, its text direction taken from its own
 * characters, so a name in either script reads correctly.
 */
import { IonButton, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { compassOutline } from 'ionicons/icons';
import { AppBarTitle } from '../ui/AppBarTitle';
import { Icon } from '../ui/Icon';
import { ToolbarBackButton } from '../ui/ToolbarBackButton';
import { useServices } from '../services/appContext';
import './UnknownRouteScreen.css';

/** Shown for a route name that is neither in the table nor can be built from its arguments. */
export function UnknownRouteScreen({ routeName }: { routeName: string }) {
  // Only the home button uses the navigator; the toolbar's back button is a component of its own
  // and is handed nothing here.
  const { navigator } = useServices();
  return (
    <div className="ion-page" data-testid="unknown-route">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
        </IonToolbar>
        <AppBarTitle>Page not found</AppBarTitle>
      </IonHeader>
      <IonContent className="unknown-route__content">
        <div className="unknown-route">
          <Icon icon={compassOutline} className="unknown-route__icon" />
          <h1 className="unknown-route__title">This page cannot be opened</h1>
          <p className="unknown-route__text">
            The link or notification asked for a page that this version of the app does not have, or
            gave it details it cannot read.
          </p>
          <code className="unknown-route__name" data-testid="unknown-route-name" dir="auto">
            {routeName}
          </code>
          <IonButton
            className="unknown-route__home"
            data-testid="unknown-route-home"
            onClick={() => navigator.backTo({ name: 'home' })}
          >
            Back to My Stores
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}
