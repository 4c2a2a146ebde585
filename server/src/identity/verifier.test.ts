/*
 * Signs tokens with jose and checks which of three outcomes the verifier gives: an identity,
 * `IdTokenRejected` for a token that fails a check, or `IdTokenUncheckable` when the keys cannot
 * be had. `beforeAll` makes two key pairs and a verifier that knows only the first. `token` builds
 * a valid token unless told otherwise, and each row of the refusal table changes one thing in it,
 * so the refusal is owed to that change.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createIdTokenVerifier,
  IdTokenRejected,
  IdTokenUncheckable,
  type IdTokenVerifier,
} from './verifier.js';

const ISSUER = 'https://accounts.google.com';
const AUDIENCE = 'tavorin-test-client';

describe('ID-token verification', () => {
  let signingKey: CryptoKey;
  let strangerKey: CryptoKey;
  let verifier: IdTokenVerifier;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    signingKey = pair.privateKey;
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // The `kid` has to match the one in the tokens' headers, since the key set picks its key by
    // it.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
    verifier = createIdTokenVerifier({
      keys: createLocalJWKSet({ keys: [jwk] }),
      issuers: [ISSUER, 'accounts.google.com'],
      audience: AUDIENCE,
    });
  });

  interface TokenShape {
    key?: CryptoKey;
    issuer?: string;
    audience?: string;
    expiresAt?: number;
    claims?: Record<string, unknown>;
  }

  function token(shape: TokenShape = {}) {
    // JWT dates count seconds, while `Date.now()` counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // `claims` is spread last, so `email: undefined` overrides the default and is then dropped
    // from the JSON, leaving a token without an e-mail.
    return new SignJWT({
      email: 'Sara@Example.com',
      name: 'Sara',
      email_verified: true,
      ...shape.claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(shape.issuer ?? ISSUER)
      .setAudience(shape.audience ?? AUDIENCE)
      .setSubject('google-sub-1')
      .setIssuedAt(now - 60)
      .setExpirationTime(shape.expiresAt ?? now + 600)
      .sign(shape.key ?? signingKey);
  }

  it('accepts a well-formed token and answers its identity with the e-mail lower-cased', async () => {
    await expect(verifier.verify(await token())).resolves.toEqual({
      sub: 'google-sub-1',
      email: 'sara@example.com',
      name: 'Sara',
    });
  });

  it('accepts the issuer without its scheme, as Google also issues', async () => {
    await expect(
      verifier.verify(await token({ issuer: 'accounts.google.com' })),
    ).resolves.toBeTruthy();
  });

  it.each<[string, TokenShape]>([
    ['the wrong audience', { audience: 'someone-else' }],
    ['the wrong issuer', { issuer: 'https://evil.example' }],
    ['an expiry in the past', { expiresAt: Math.floor(Date.now() / 1000) - 10 }],
    ['an unverified e-mail', { claims: { email_verified: false } }],
    ['no e-mail', { claims: { email: undefined } }],
  ])('refuses %s', async (_case, shape) => {
    await expect(verifier.verify(await token(shape))).rejects.toBeInstanceOf(IdTokenRejected);
  });

  // The header still says `k1`, so a key is found and it is the signature itself that fails.
  it('refuses a signature by a key outside the key set', async () => {
    await expect(verifier.verify(await token({ key: strangerKey }))).rejects.toBeInstanceOf(
      IdTokenRejected,
    );
  });

  it('refuses a header naming a critical member it does not know, rather than calling it unchecked', async () => {
    const now = Math.floor(Date.now() / 1000);
    // jose refuses to sign with a critical member it is not told about, hence the `crit` option
    // here; the verifier gets no such hint.
    const critical = await new SignJWT({ email: 'sara@example.com', email_verified: true })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1', crit: ['x-unknown'], 'x-unknown': 1 })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject('google-sub-1')
      .setExpirationTime(now + 600)
      .sign(signingKey, { crit: { 'x-unknown': true } });
    await expect(verifier.verify(critical)).rejects.toBeInstanceOf(IdTokenRejected);
  });

  it('refuses text that is not a token at all', async () => {
    await expect(verifier.verify('not.a.jwt')).rejects.toBeInstanceOf(IdTokenRejected);
  });

  it('tells an unreachable key set apart from a bad token', async () => {
    const offline = createIdTokenVerifier({
      // Fails the way `fetch` does without a network. The token is valid, so only the key lookup
      // can cause the error.
      keys: async () => {
        throw new TypeError('fetch failed');
      },
      issuers: [ISSUER],
      audience: AUDIENCE,
    });
    await expect(offline.verify(await token())).rejects.toBeInstanceOf(IdTokenUncheckable);
  });
});
