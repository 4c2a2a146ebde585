import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecretStore } from './types';

/**
 * Secrets encrypted with a key held in the Android keystore. The plugin rejects reads and removals
 * of a missing key with the same kind of error as a keystore failure, so presence is asked first.
 */
export const capacitorSecretStore = {
  async get(key) {
    if (!(await has(key))) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    if (await has(key)) await SecureStoragePlugin.remove({ key });
  },
} satisfies SecretStore;

async function has(key: string): Promise<boolean> {
  return (await SecureStoragePlugin.keys()).value.includes(key);
}
