/*
 * Stores each preference as one local storage item whose key is the prefix plus the caller's key.
 * Integers pass through intToText and textToInt, so getInt and getString read the same item.
 */
import { intToText, textToInt } from './prefs';
import type { Preferences } from './types';

export const BROWSER_PREFERENCES_PREFIX = 'tavorin.prefs.';

/** Preferences in the page's local storage, under a prefix of their own. */
export class BrowserPreferences implements Preferences {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = BROWSER_PREFERENCES_PREFIX,
  ) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async getInt(key: string): Promise<number | null> {
    // Null covers both an absent key and a text such as '1.5' that is no integer; containsKey
    // tells the two apart.
    return textToInt(this.storage.getItem(this.prefix + key));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(this.prefix + key, intToText(value));
  }

  async containsKey(key: string): Promise<boolean> {
    return this.storage.getItem(this.prefix + key) !== null;
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
