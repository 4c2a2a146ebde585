/*
 * Checks that nextInt stays within its bound without favouring values, and that randomToken gives
 * letters and digits. One test samples the real source statistically; the exact ones replace
 * crypto.getRandomValues with a fixed series of words, so results can be computed by hand and
 * draws counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomToken, secureRandom } from './random';

/** Makes the cryptographic source answer the given 32-bit words in turn. */
function feedWords(...words: number[]) {
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
    const next = words.shift();
    // Running out throws, so one draw more than the test planned fails at once.
    if (next === undefined) throw new Error('no more words');
    (array as Uint32Array)[0] = next;
    return array;
  });
}

afterEach(() => {
  // Puts the real getRandomValues back; otherwise later tests would draw from a used-up series of
  // words.
  vi.restoreAllMocks();
});

describe('secureRandom.nextInt', () => {
  it('stays below the bound of 36 and reaches every value in it', () => {
    const counts = new Map<number, number>();
    for (let i = 0; i < 36_000; i++) {
      const value = secureRandom.nextInt(36);
      counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual([...Array(36).keys()]);
    // About 1000 each; the bounds sit more than six standard deviations out.
    for (const count of counts.values()) {
      expect(count).toBeGreaterThan(800);
      expect(count).toBeLessThan(1200);
    }
  });

  it('draws again for words from the incomplete last block, which would favour low values', () => {
    // 2^32 = 36 * 119304647 + 4, so the top four words have no full set of residues.
    const source = feedWords(2 ** 32 - 1, 2 ** 32 - 4, 2 ** 32 - 5, 0);
    // The words 2^32 - 1 and 2^32 - 4 are rejected; 2^32 - 5 is the highest accepted word and
    // leaves the remainder 35.
    expect(secureRandom.nextInt(36)).toBe((2 ** 32 - 5) % 36);
    expect(source).toHaveBeenCalledTimes(3);
    expect(secureRandom.nextInt(36)).toBe(0);
  });

  it('answers 0 for a bound of 1 and takes the full word range for 2^32', () => {
    feedWords(123, 2 ** 32 - 1);
    expect(secureRandom.nextInt(1)).toBe(0);
    // With 2^32 as the bound no word is rejected, and the word itself is the result.
    expect(secureRandom.nextInt(2 ** 32)).toBe(2 ** 32 - 1);
  });

  // The bound 2 ** 32 + 1 asks for more values than one 32-bit word can give.
  it.each([0, -3, 2.5, Number.NaN, 2 ** 32 + 1])('refuses the bound %s', (bound) => {
    expect(() => secureRandom.nextInt(bound)).toThrow(RangeError);
  });
});

describe('randomToken', () => {
  it('has the asked length and only letters and digits', () => {
    const token = randomToken(32);
    expect(token).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(randomToken(32)).not.toBe(token);
  });
});
