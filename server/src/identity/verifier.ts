import { errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { VerifiedIdentity } from '../db/accounts.js';

/** The token was looked at and refused (bad signature, issuer, audience, expiry or claims). */
export class IdTokenRejected extends Error {}

/** The token could not be checked at all, e.g. the key set was out of reach. */
export class IdTokenUncheckable extends Error {}

export interface IdTokenVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

export interface VerifierOptions {
  keys: JWTVerifyGetKey;
  issuers: string[];
  audience: string;
}

// Key-set trouble is ours, not the token's. A token asking for what jose does not support (an
// unknown "crit" member, an odd algorithm) is the token's fault.
const UNCHECKABLE = [errors.JWKSTimeout, errors.JWKSInvalid];

/** Checks an ID token as Google issues them; the same code checks the local provider's tokens. */
export function createIdTokenVerifier(options: VerifierOptions): IdTokenVerifier {
  return {
    async verify(idToken) {
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, options.keys, {
          issuer: options.issuers,
          audience: options.audience,
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'sub'],
        }));
      } catch (error) {
        if (UNCHECKABLE.some((kind) => error instanceof kind)) {
          throw new IdTokenUncheckable(String(error));
        }
        if (error instanceof errors.JOSEError) throw new IdTokenRejected(error.code);
        throw new IdTokenUncheckable(String(error));
      }
      const { sub, email, name } = payload;
      if (typeof sub !== 'string' || typeof email !== 'string' || !email.includes('@')) {
        throw new IdTokenRejected('missing sub or email');
      }
      // Accounts are found by e-mail, so only an address the provider vouches for may sign in.
      if (payload.email_verified !== true) throw new IdTokenRejected('email not verified');
      return {
        sub,
        email: email.toLowerCase(),
        name: typeof name === 'string' && name.trim() ? name.trim() : email.split('@')[0]!,
      };
    },
  };
}
