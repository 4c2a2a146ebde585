/*
 * Takes two providers from one database and checks that they agree on issuer and key pair, so that
 * a token signed by one verifies with the keys of the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { DevIdentityProvider } from './devIdentityProvider.js';
import { createIdTokenVerifier } from './verifier.js';

describe('DevIdentityProvider', () => {
  let server: TestServer;
  const audience = 'tavorin-dev-client';

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
  });
  afterAll(() => server.close());

  it('serves one key pair and one issuer to every process of a deployment', async () => {
    const [first, second] = await Promise.all([
      DevIdentityProvider.forDeployment(server.app.db, { issuer: 'http://a:1/dev/idp', audience }),
      DevIdentityProvider.forDeployment(server.app.db, { issuer: 'http://b:2/dev/idp', audience }),
    ]);
    // The server itself started first and named the issuer.
    expect(second.issuer).toBe(server.app.devIdentity!.issuer);
    expect(first.issuer).toBe(second.issuer);
    expect(first.jwks).toEqual(second.jwks);
    // A JWK's `d` member is the private exponent of an RSA key, so its absence shows that only the
    // public half is published.
    expect(JSON.stringify(first.jwks)).not.toMatch(/"d"/);

    const verifier = createIdTokenVerifier({
      keys: second.keys,
      issuers: [second.issuer],
      audience,
    });
    // Signed by `first` but checked with `second.keys`; `issue` trims and lower-cases the address
    // before signing.
    const token = await first.issue({ email: ' Merchant@Example.com ', name: 'M' });
    await expect(verifier.verify(token)).resolves.toMatchObject({ email: 'merchant@example.com' });
  });
});
