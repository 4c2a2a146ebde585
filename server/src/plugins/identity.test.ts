// A sign-in is checked against the keys Google publishes, fetched from their URL.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

const AUDIENCE = 'tavorin-test-client';
const ISSUER = 'https://accounts.example.test';

describe('the published key set', () => {
  let server: TestServer | undefined;
  let keyServer: http.Server | undefined;
  // Either may still be undefined when a test fails during its setup.
  afterEach(async () => {
    await server?.close();
    keyServer?.close();
  });

  it('is fetched when a sign-in needs it, and only its keys sign a token in', async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    // The `kid` matches the one in the token header below, which is how the verifier picks this
    // key from the set.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    let fetches = 0;
    keyServer = http.createServer((_request, response) => {
      fetches += 1;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free port, known only once listening; the key URL needs it
    // before the app starts.
    await new Promise<void>((resolve) => keyServer!.listen(0, '127.0.0.1', resolve));
    const { port } = keyServer.address() as AddressInfo;
    // With the dev tools on, the local provider's keys would be used and this URL never fetched.
    server = await startTestServer({
      DEV_TOOLS: '0',
      GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs`,
      GOOGLE_ISSUER: ISSUER,
      GOOGLE_CLIENT_ID: AUDIENCE,
    });

    // Whichever key signs, the header and claims stay the same, so only the signature can differ.
    const token = (email: string, key = privateKey) =>
      new SignJWT({ email, email_verified: true, name: 'Key Set' })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setSubject(`sub-${email}`)
        .setExpirationTime('5m')
        .sign(key);
    const signedIn = await server.post('login_google', {
      id_token: await token('keys@example.test'),
    });
    expect(signedIn.statusCode).toBe(200);
    expect(fetches).toBe(1);

    const stranger = (await generateKeyPair('RS256')).privateKey;
    // The forged token still names `k1`, so the published key is found and the signature check is
    // what fails, giving a 401.
    const forged = await server.post('login_google', {
      id_token: await token('keys@example.test', stranger),
    });
    expect(forged.statusCode).toBe(401);
  });
});
