import type { SecureRandom } from './types';

const UINT32_RANGE = 2 ** 32;

/**
 * Uniform integers from the platform's cryptographic source. A raw 32-bit value modulo the bound
 * would favour the low results, so values from the incomplete last block are drawn again.
 */
export const secureRandom: SecureRandom = {
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > UINT32_RANGE) {
      throw new RangeError(`bound must be an integer in [1, 2^32], got ${bound}`);
    }
    const limit = UINT32_RANGE - (UINT32_RANGE % bound);
    const word = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(word);
      const value = word[0] as number;
      if (value < limit) return value % bound;
    }
  },
};

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of the given length, for identifiers the browser build makes up for itself. */
export function randomToken(length: number, random: SecureRandom = secureRandom): string {
  let token = '';
  for (let i = 0; i < length; i++) token += TOKEN_ALPHABET[random.nextInt(TOKEN_ALPHABET.length)];
  return token;
}
