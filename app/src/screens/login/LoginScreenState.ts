import { textOf } from '../../models/json';
import type { AppNavigator } from '../../navigation';
import type { GoogleSignIn, Logger } from '../../platform/types';
import type { Api, DeviceTracking, PushNotifications } from '../../services/contracts';
import { showSnack, type SnackQueue } from '../../ui/snack';
import { failureReason, failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';

export const NO_ID_TOKEN = 'لم يتم استلام idToken من Google';
export const LOGIN_FAILED = 'فشل تسجيل الدخول';
export const NO_SESSION_TOKEN = 'لم يتم استلام توكن الجلسة';
const GOOGLE_SCOPES = ['email', 'profile'];

export interface LoginSnapshot {
  /** A sign-in attempt runs; the button is replaced by a progress indicator meanwhile. */
  readonly busy: boolean;
}

export interface LoginScreenDeps {
  api: Api;
  device: DeviceTracking;
  notifications: PushNotifications;
  navigator: AppNavigator;
  /** The sign-in screen's own page: it replaces itself, never a page pushed above it. */
  pageKey: number;
  googleSignIn: GoogleSignIn;
  /** The backend's OAuth client id, which the Google ID token is issued for. */
  serverClientId: string;
  log: Logger;
  snacks: SnackQueue;
}

export class LoginScreenState extends ScreenState<LoginSnapshot> {
  constructor(private readonly deps: LoginScreenDeps) {
    super({ busy: false });
  }

  async _signInWithGoogle(): Promise<void> {
    this.setState({ busy: true });
    let registration: Promise<void> | undefined;
    try {
      if (await this.exchangeGoogleAccount()) {
        // The store list needs only the session: the device's registration runs beside it.
        registration = this.registerDevice();
        if (!this.isDisposed) void this.deps.navigator.replace({ name: 'home' }, this.deps.pageKey);
      }
    } catch (error) {
      showSnack(this, this.deps.snacks, `خطأ: ${failureText(error, this.deps.log, 'Login')}`);
    } finally {
      this.setState({ busy: false });
    }
    await registration;
  }

  /** Google account → backend session, stored; false when the merchant cancelled the chooser. */
  private async exchangeGoogleAccount(): Promise<boolean> {
    const { googleSignIn, api } = this.deps;
    await googleSignIn.configure({
      scopes: GOOGLE_SCOPES,
      serverClientId: this.deps.serverClientId,
    });
    // Signed out first, so the account chooser opens on every attempt.
    await googleSignIn.signOut();
    const account = await googleSignIn.signIn();
    if (!account) return false;
    if (!account.idToken) throw new Error(NO_ID_TOKEN);
    const login = await api.call(
      'login_google',
      { id_token: account.idToken },
      { withAuth: false },
    );
    if (!login.success) throw new Error(login.error || LOGIN_FAILED);
    const token = textOf(login.data.token);
    if (token === '') throw new Error(NO_SESSION_TOKEN);
    await api.saveToken(token, account.email, account.displayName);
    return true;
  }

  // Push and device tracking are best effort: the merchant is signed in either way. The token's
  // registration starts first, before the store list opens and checks the token itself; it
  // updates the device's token too, so nothing here sends that update again.
  private async registerDevice(): Promise<void> {
    const { notifications, device, log } = this.deps;
    try {
      await notifications.registerToken();
    } catch (error) {
      log(`⚠️ Notification register error: ${failureReason(error)}`);
    }
    try {
      await device.initialize();
    } catch (error) {
      log(`⚠️ Device init error: ${failureReason(error)}`);
    }
  }
}
