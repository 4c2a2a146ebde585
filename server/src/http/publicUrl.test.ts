// Links in answers start where clients reach the server, whatever Host a request names; and no
// API answer may be kept by a cache on the way.

import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/**
 * The link checks look for its `evil` part, which would show up if a link were built from the Host
 * header.
 */
const HOSTILE_HOST = 'evil.example/"><script>';

describe('links in answers', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // Returns the picture links of the first store's products, requested under the hostile Host. It
  // uses whichever server the test has assigned, so that assignment has to come first.
  async function pictureUrls(): Promise<string[]> {
    const token = await server.signIn(DEMO_EMAIL);
    const [store] = (await server.get('me', {}, token)).json().data.stores;
    const reply = await server.app.inject({
      url: `/api_mobile.php?action=store_products&store_id=${store.id}`,
      headers: { authorization: `Bearer ${token}`, host: HOSTILE_HOST },
    });
    expect(reply.statusCode).toBe(200);
    const products = reply.json().data.products as { main_image_url: string | null }[];
    // A product without a picture gives an empty array here, which flatMap removes.
    const urls = products.flatMap((product) => product.main_image_url ?? []);
    // With no links at all, the callers' loops would pass without checking anything.
    expect(urls.length).toBeGreaterThan(0);
    return urls;
  }

  it.each([
    [
      'PUBLIC_URL',
      { PUBLIC_URL: 'https://api.tavorin.example/shop/' },
      'https://api.tavorin.example/shop/media/products/',
    ],
    ['the listening address without it', {}, 'http://127.0.0.1:8787/media/products/'],
  ])('start at %s, never at the request Host', async (_case, env, start) => {
    server = await startTestServer(env);
    for (const url of await pictureUrls()) {
      expect(url.startsWith(start), url).toBe(true);
      expect(url).not.toContain('evil');
    }
  });

  it('follow the port the server listens on, once it listens', async () => {
    // Port 0 lets the system pick a free port, so the configured and the real port differ.
    server = await startTestServer({ PORT: '0' });
    // Injected requests work before the server listens, and the links then carry the configured
    // port 0. That URL must not be remembered, or the links checked after `listen` would still
    // point to it.
    for (const url of await pictureUrls()) expect(url.startsWith('http://127.0.0.1:0/')).toBe(true);
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    for (const url of await pictureUrls()) expect(url.startsWith(`${address}/media/`)).toBe(true);
  });
});

describe('API answers', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    ['a success', 'me', 200],
    ['a refusal', 'me', 401],
    ['an unknown action', 'nope', 404],
  ])('carry Cache-Control: no-store on %s', async (_case, action, status) => {
    server = await startTestServer({ SEED_DEMO: '0' });
    // The same action gives both the 200 and the 401; only the token differs.
    const token = status === 200 ? await server.signIn(DEMO_EMAIL) : undefined;
    const reply = await server.get(action, {}, token);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
