/*
 * Checks the browser preferences against an in-memory Storage, so the tests need no page. Values
 * are written through BrowserPreferences and read back either through it or straight from the
 * storage, which shows the stored key and text. The last case puts a preference, a secret and a
 * foreign value under the same name in one storage.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_PREFERENCES_PREFIX, BrowserPreferences } from './prefs.browser';
import { BROWSER_SECRETS_PREFIX, BrowserSecretStore } from './secrets.browser';

/** Local storage as a map, with the Storage interface the page has. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Map gives undefined for an absent key where Storage promises null; containsKey compares
    // strictly with null, so without this an absent key would count as held.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

describe('BrowserPreferences', () => {
  // 2 ** 40 lies beyond 32 bits, so it would catch a conversion that cuts values to int32.
  it.each([0, 42, -7, 2 ** 40])('round-trips the integer %d as its decimal text', async (value) => {
    const storage = new MemoryStorage();
    const prefs = new BrowserPreferences(storage);
    await prefs.setInt('tavorin_device_id', value);
    expect(await prefs.getInt('tavorin_device_id')).toBe(value);
    expect(storage.getItem(`${BROWSER_PREFERENCES_PREFIX}tavorin_device_id`)).toBe(String(value));
  });

  it('truncates a fractional integer and refuses one that is not finite', async () => {
    const prefs = new BrowserPreferences(new MemoryStorage());
    await prefs.setInt('n', -3.9);
    expect(await prefs.getInt('n')).toBe(-3);
    // The conversion throws before setItem is reached, and the async method turns that into a
    // rejection, so the earlier -3 stays stored.
    await expect(prefs.setInt('n', Number.NaN)).rejects.toThrow(RangeError);
    expect(await prefs.getInt('n')).toBe(-3);
  });

  // The last text matches the digit pattern but exceeds the safe integer range; the others fail
  // the pattern, which allows one leading minus and digits only.
  it.each(['', 'abc', '1.5', '12px', ' 7', '99999999999999999999'])(
    'reads the text %j as no integer',
    async (text) => {
      const prefs = new BrowserPreferences(new MemoryStorage());
      await prefs.setString('value', text);
      expect(await prefs.getInt('value')).toBeNull();
      expect(await prefs.getString('value')).toBe(text);
    },
  );

  it('knows which keys it holds and forgets removed ones', async () => {
    const prefs = new BrowserPreferences(new MemoryStorage());
    expect(await prefs.containsKey('token')).toBe(false);
    expect(await prefs.getString('token')).toBeNull();
    // An empty text is still a stored value: containsKey tests for null, not for truthiness.
    await prefs.setString('token', '');
    expect(await prefs.containsKey('token')).toBe(true);
    await prefs.remove('token');
    expect(await prefs.containsKey('token')).toBe(false);
    // Removing an absent key must resolve quietly.
    await prefs.remove('token');
  });

  it('keeps to its prefix, apart from the page’s other values and from the secrets', async () => {
    const storage = new MemoryStorage();
    storage.setItem('token', 'not ours');
    const prefs = new BrowserPreferences(storage);
    const secrets = new BrowserSecretStore(storage);
    await prefs.setString('token', 'preference');
    await secrets.set('token', 'secret');

    expect(await prefs.getString('token')).toBe('preference');
    expect(await secrets.get('token')).toBe('secret');
    expect(storage.getItem('token')).toBe('not ours');
    expect(storage.getItem(`${BROWSER_SECRETS_PREFIX}token`)).toBe('secret');

    await secrets.remove('token');
    expect(await secrets.get('token')).toBeNull();
    expect(await prefs.getString('token')).toBe('preference');
  });
});
