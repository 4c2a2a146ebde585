import { createHash, randomUUID } from 'node:crypto';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  SignJWT,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
  type CryptoKey,
} from 'jose';

export const DEV_ID_TOKEN_LIFETIME_SECONDS = 10 * 60;

/**
 * A stand-in for Google's sign-in on a development machine: it signs ID tokens with a key pair
 * made at start-up, and publishes the public half as a key set.
 */
export class DevIdentityProvider {
  private constructor(
    readonly issuer: string,
    private readonly audience: string,
    private readonly privateKey: CryptoKey,
    private readonly kid: string,
    readonly jwks: JSONWebKeySet,
  ) {
    this.keys = createLocalJWKSet(jwks);
  }

  /** The key lookup the ID-token verifier checks these tokens with. */
  readonly keys: JWTVerifyGetKey;

  static async create(options: { issuer: string; audience: string }): Promise<DevIdentityProvider> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const kid = randomUUID();
    const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
    return new DevIdentityProvider(options.issuer, options.audience, privateKey, kid, {
      keys: [jwk],
    });
  }

  issue(person: { email: string; name: string }): Promise<string> {
    const email = person.email.trim().toLowerCase();
    return new SignJWT({ email, name: person.name, email_verified: true })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setSubject(`dev-${createHash('sha256').update(email).digest('hex').slice(0, 24)}`)
      .setIssuedAt()
      .setExpirationTime(`${DEV_ID_TOKEN_LIFETIME_SECONDS}s`)
      .sign(this.privateKey);
  }
}
