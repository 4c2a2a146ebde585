import { SocialLogin } from '@capgo/capacitor-social-login';
import type { GoogleAccount, GoogleSignIn } from './types';

interface ClientOptions {
  scopes: string[];
  serverClientId: string;
}

/** The code the plugin rejects with when the merchant dismisses Google's account chooser. */
const USER_CANCELLED = 'USER_CANCELLED';

function isCancellation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === USER_CANCELLED;
}

/**
 * Google Sign-In through the Credential Manager (SocialLogin plugin). The ID token is issued for
 * the backend's web client id, which the backend checks as the audience.
 */
export class CapacitorGoogleSignIn implements GoogleSignIn {
  private initializedFor: string | null = null;

  constructor(private options: ClientOptions) {}

  async configure(options: ClientOptions): Promise<void> {
    this.options = { scopes: [...options.scopes], serverClientId: options.serverClientId };
  }

  async signIn(): Promise<GoogleAccount | null> {
    await this.ensureInitialized();
    let response;
    try {
      response = await SocialLogin.login({
        provider: 'google',
        options: { scopes: this.options.scopes },
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const { result } = response;
    if (result.responseType !== 'online')
      throw new Error('Google Sign-In answered without an account');
    const email = result.profile.email;
    if (!email) throw new Error('Google Sign-In answered without an e-mail address');
    return { email, displayName: result.profile.name || null, idToken: result.idToken || null };
  }

  async signOut(): Promise<void> {
    await this.ensureInitialized();
    await SocialLogin.logout({ provider: 'google' });
  }

  private async ensureInitialized(): Promise<void> {
    const { serverClientId } = this.options;
    if (this.initializedFor === serverClientId) return;
    await SocialLogin.initialize({ google: { webClientId: serverClientId, mode: 'online' } });
    this.initializedFor = serverClientId;
  }
}
