import { IonIcon, IonSpinner } from '@ionic/react';
import { storefront } from 'ionicons/icons';
import { useServices } from '../services';
import { useScreenState } from '../useScreenState';
import { SplashScreenState } from './SplashScreenState';
import './SplashScreen.css';

export function SplashScreen() {
  const { api, device, notifications, navigator, platform } = useServices();
  useScreenState(
    () =>
      new SplashScreenState({
        api,
        device,
        notifications,
        navigator,
        clock: platform.clock,
        log: platform.log,
      }),
    (state) => void state._bootstrap(),
  );
  return (
    <div className="ion-page splash" data-testid="splash">
      <div className="splash__column">
        <IonIcon icon={storefront} className="splash__icon" aria-hidden="true" />
        <h1 className="splash__title">Tavorin</h1>
        <p className="splash__tagline">Manage your store from your phone</p>
        <IonSpinner name="circular" className="splash__spinner" />
      </div>
    </div>
  );
}
