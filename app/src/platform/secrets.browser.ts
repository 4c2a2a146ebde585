import type { SecretStore } from './types';

export const BROWSER_SECRETS_PREFIX = 'tavorin.secrets.';

/**
 * The browser has no keystore: secrets sit in local storage like any other value, only under
 * their own prefix. The browser build is a development client; the Android build encrypts them.
 */
export class BrowserSecretStore implements SecretStore {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(BROWSER_SECRETS_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(BROWSER_SECRETS_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(BROWSER_SECRETS_PREFIX + key);
  }
}
