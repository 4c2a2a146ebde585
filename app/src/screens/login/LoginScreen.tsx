import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { storefront } from 'ionicons/icons';
import { config } from '../../config';
import { useServices } from '../services';
import { useScreenState } from '../useScreenState';
import { GoogleLogoPainter } from './GoogleLogoPainter';
import { LoginScreenState } from './LoginScreenState';
import './LoginScreen.css';

export function LoginScreen() {
  const { api, device, notifications, navigator, platform, snacks } = useServices();
  const [screen, { busy }] = useScreenState(
    () =>
      new LoginScreenState({
        api,
        device,
        notifications,
        navigator,
        googleSignIn: platform.googleSignIn,
        serverClientId: config.googleServerClientId,
        log: platform.log,
        snacks,
      }),
  );

  return (
    <div className="ion-page">
      <IonContent className="login-screen">
        <div className="login-column">
          <div className="login-logo">
            <IonIcon icon={storefront} />
          </div>
          <h1 className="login-title">Tavorin</h1>
          <p className="login-subtitle">Manage your e-commerce store</p>
          {busy ? (
            <div className="login-busy" role="status">
              <IonSpinner name="circular" />
              <span>Signing in...</span>
            </div>
          ) : (
            <button
              type="button"
              className="login-google-button"
              data-testid="google-sign-in"
              onClick={() => void screen._signInWithGoogle()}
            >
              <GoogleLogoPainter />
              <span>Sign in with Google</span>
            </button>
          )}
          <p className="login-note">Your Google account will be used</p>
        </div>
      </IonContent>
    </div>
  );
}
