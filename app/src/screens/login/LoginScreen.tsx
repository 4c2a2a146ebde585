/*
 * Draws the sign-in page and leaves the work to a `LoginScreenState`, which talks to Google and
 * the backend. The component gathers the app's services and its page key for that object, and
 * reads back one flag, `busy`, to choose between the button and a progress indicator. Moving on to
 * home and reporting a failure happen in the state object, so the tap handler drops its promise.
 */
import { storefront } from 'ionicons/icons';
import { config } from '../../config';
import { Glyph } from '../../ui/Glyph';
import { ProgressRing } from '../../ui/ProgressRing';
import { usePageKey, useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { GoogleLogoPainter } from './GoogleLogoPainter';
import { LoginScreenState } from './LoginScreenState';
import './LoginScreen.css';

export function LoginScreen() {
  const { api, device, notifications, navigator, platform, snacks } = useServices();
  const pageKey = usePageKey();
  const [screen, { busy }] = useScreenState(
    () =>
      new LoginScreenState({
        api,
        device,
        notifications,
        navigator,
        pageKey,
        googleSignIn: platform.googleSignIn,
        serverClientId: config.googleServerClientId,
        log: platform.log,
        snacks,
      }),
  );

  // Taking the button away while `busy` is set keeps attempts from overlapping:
  // `_signInWithGoogle` sets the flag without looking at it first.
  return (
    <main className="login-screen">
      <div className="login-column">
        <div className="login-logo">
          <Glyph icon={storefront} />
        </div>
        <h1 className="login-title">Tavorin</h1>
        <p className="login-subtitle">Manage your e-commerce store</p>
        {busy ? (
          <div className="login-busy" role="status">
            <ProgressRing label="Signing in" />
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
    </main>
  );
}
