import { createHash, randomUUID } from 'node:crypto';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type JSONWebKeySet,
  type JWK,
  type JWTVerifyGetKey,
  type CryptoKey,
} from 'jose';
import type { Kysely } from 'kysely';
import type { Database, DevIdentityKeysTable } from '../db/schema.js';

export const DEV_ID_TOKEN_LIFETIME_SECONDS = 10 * 60;
const ALGORITHM = 'RS256';
/** The one row of the deployment's key pair. */
const KEY_ROW = 1;

async function newKeyRow(issuer: string): Promise<DevIdentityKeysTable> {
  const { privateKey, publicKey } = await generateKeyPair(ALGORITHM, { extractable: true });
  return {
    id: KEY_ROW,
    issuer,
    kid: randomUUID(),
    private_jwk: JSON.stringify(await exportJWK(privateKey)),
    public_jwk: JSON.stringify(await exportJWK(publicKey)),
  };
}

/**
 * A stand-in for Google's sign-in on a development machine: it signs ID tokens with a key pair
 * and publishes the public half as a key set. The pair and the issuer are kept in the database,
 * made by the first process to start, so a token from any process of a deployment is good on
 * every other. It is a development key, mounted only with the dev tools: it signs sign-ins for
 * made-up addresses and guards nothing real.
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

  /** The deployment's provider; `issuer` names it when this process is the first to start. */
  static async forDeployment(
    db: Kysely<Database>,
    options: { issuer: string; audience: string },
  ): Promise<DevIdentityProvider> {
    const stored = () =>
      db.selectFrom('dev_identity_keys').selectAll().where('id', '=', KEY_ROW).executeTakeFirst();
    let row = await stored();
    if (!row) {
      // Processes starting together each offer a pair; the first one written is everyone's.
      await db
        .insertInto('dev_identity_keys')
        .values(await newKeyRow(options.issuer))
        .onConflict((conflict) => conflict.column('id').doNothing())
        .execute();
      row = (await stored())!;
    }
    const privateKey = (await importJWK(
      JSON.parse(row.private_jwk) as JWK,
      ALGORITHM,
    )) as CryptoKey;
    const jwk = {
      ...(JSON.parse(row.public_jwk) as JWK),
      kid: row.kid,
      alg: ALGORITHM,
      use: 'sig',
    };
    return new DevIdentityProvider(row.issuer, options.audience, privateKey, row.kid, {
      keys: [jwk],
    });
  }

  issue(person: { email: string; name: string }): Promise<string> {
    const email = person.email.trim().toLowerCase();
    return new SignJWT({ email, name: person.name, email_verified: true })
      .setProtectedHeader({ alg: ALGORITHM, kid: this.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setSubject(`dev-${createHash('sha256').update(email).digest('hex').slice(0, 24)}`)
      .setIssuedAt()
      .setExpirationTime(`${DEV_ID_TOKEN_LIFETIME_SECONDS}s`)
      .sign(this.privateKey);
  }
}
