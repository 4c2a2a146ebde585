/*
 * Adapts the Preferences plugin to the app's interface, unwrapping its { value } results and
 * keeping integers as text. Keys go to the plugin as given, with no prefix added.
 */
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { intToText, textToInt } from './prefs';
import type { Preferences } from './types';

/** Android's shared preferences, through the Preferences plugin. */
export const capacitorPreferences = {
  async getString(key) {
    return (await PreferencesPlugin.get({ key })).value;
  },
  async setString(key, value) {
    await PreferencesPlugin.set({ key, value });
  },
  async getInt(key) {
    return textToInt((await PreferencesPlugin.get({ key })).value);
  },
  async setInt(key, value) {
    await PreferencesPlugin.set({ key, value: intToText(value) });
  },
  async containsKey(key) {
    // The plugin answers null for an absent key, so an empty text still counts as held.
    return (await PreferencesPlugin.get({ key })).value !== null;
  },
  async remove(key) {
    await PreferencesPlugin.remove({ key });
  },
} satisfies Preferences;
