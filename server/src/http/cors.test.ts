/*
 * Checks which browser origins may read the endpoint's answers. Two servers are shared by the
 * tests, one started with a list of origins and one without; requests carrying an origin header
 * are injected into them, and the access-control headers of the replies decide the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

const ALLOWED = 'https://merchant.example.com';

/**
 * The question a browser asks before a cross-origin POST that carries JSON or the two token
 * headers.
 */
function preflight(server: TestServer, origin: string) {
  return server.app.inject({
    method: 'OPTIONS',
    url: '/api_mobile.php',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,authorization,x-auth-token',
    },
  });
}

/**
 * Sends no token, so the endpoint refuses it with 401.
 */
function crossOriginGet(server: TestServer, origin: string) {
  return server.app.inject({
    method: 'GET',
    url: '/api_mobile.php?action=me',
    headers: { origin },
  });
}

describe('CORS', () => {
  let listed: TestServer;
  let plain: TestServer;

  beforeAll(async () => {
    listed = await startTestServer({ CORS_ORIGINS: `${ALLOWED},http://localhost:5173` });
    plain = await startTestServer();
  });
  afterAll(async () => {
    await listed.close();
    await plain.close();
  });

  it('lets a listed origin send the app its requests and read the answers', async () => {
    const allowed = await preflight(listed, ALLOWED);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(ALLOWED);
    expect(allowed.headers['access-control-allow-methods']).toContain('POST');
    expect(allowed.headers['access-control-allow-headers']).toContain('x-auth-token');

    // Refusals are readable too, so the app can show the backend's own text.
    const refused = await crossOriginGet(listed, ALLOWED);
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(ALLOWED);
  });

  // The servers are given as functions because this table is built before beforeAll has assigned
  // them; the bare variables would still be undefined here.
  it.each([
    ['an origin that is not listed', () => listed, 'https://elsewhere.example.com'],
    ['any origin when none is listed', () => plain, ALLOWED],
  ])('gives %s no access', async (_case, server, origin) => {
    // The missing header is what counts, whatever the status: without it a browser keeps the
    // answer from the page.
    expect((await crossOriginGet(server(), origin)).headers).not.toHaveProperty(
      'access-control-allow-origin',
    );
    expect((await preflight(server(), origin)).headers).not.toHaveProperty(
      'access-control-allow-origin',
    );
  });
});
