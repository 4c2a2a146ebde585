import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { rawExchange } from '../testing/rawHttp.js';
import { HTTP_LIMITS } from './security.js';

/** Sends raw bytes and answers everything the server writes back until it closes the socket. */
const exchange = (port: number, bytes: string, waitMs?: number) =>
  rawExchange(port, bytes, waitMs).answer;

/**
 * The script and its map are both present, so a 404 for the map comes from the server's rule and
 * not from an absent file. The map's text is the marker the source map test searches for.
 */
function builtApp(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavorin</title>');
  fs.writeFileSync(path.join(dist, 'app.js'), 'console.log(1)\n//# sourceMappingURL=app.js.map');
  fs.writeFileSync(path.join(dist, 'app.js.map'), '{"sourcesContent":["secret source"]}');
  return dist;
}

/**
 * The comparison is exact, so an additional field in the body fails it too. The wording of the
 * error is left free, while `code` must repeat the HTTP status.
 */
const expectEnvelope = (body: string, status: number) => {
  expect(JSON.parse(body)).toEqual({ success: false, error: expect.any(String), code: status });
};

describe('requests too broken to route', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await startTestServer({ APP_DIST_DIR: builtApp() });
    // Port 0 lets the system pick a free port, so the number can be read only after listening has
    // begun.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  // `Connection: close` makes the server end the socket after its answer, which is what the
  // exchange waits for.
  const get = (url: string) => `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;

  // Over the wire, since an injected request has its path normalised before the server sees it.
  it.each([
    ['/api_mobile.php/%zz', 400],
    ['/%E0%A4%A', 400],
    ['/api_mobile.php?action=me&x=%zz', 401],
    ['/%00', 400],
    ['/a%00b.js', 400],
    ['/%2e%2e/', 400],
    ['/%2e%2e/%2e%2e/etc/passwd', 400],
    ['/assets/..%5capp.js', 400],
    ['/..%2f..%2fetc%2fpasswd', 400],
    ['/app..js', 404],
  ])('answers %s with the envelope and without echoing it', async (url, status) => {
    // The 401 row shows that only the path is judged: `%zz` after the `?` does not stop the
    // request. `/app..js` gets 404 and not 400 because its two dots are part of a name, whereas in
    // `/assets/..%5capp.js` they fill a whole segment between a slash and an escaped backslash.
    const answer = await exchange(port, get(url));
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expectEnvelope(body, status);
    // Fastify's own error codes start with `FST_`, and a percent sign or `passwd` could only come
    // from the requested URL.
    expect(body).not.toMatch(/FST_|%|passwd/);
  });

  it.each([
    [
      'a URL over 16 KiB',
      `GET /api_mobile.php?q=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    [
      'a header over 16 KiB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(17_000)}\r\n\r\n`,
      431,
    ],
    ['malformed HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'an HTTP/1.1 request without Host',
      'GET /api_mobile.php?action=me HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
    ],
  ])(
    'answers %s with the envelope and the security headers on the wire',
    async (_case, bytes, status) => {
      // The rows take two routes to the same envelope. 17,000 characters exceed the parser's
      // 16,384 bytes, so the client error handler writes the 431 straight to the socket, as it
      // does the 400 for malformed HTTP. The request without Host parses normally and is refused
      // by the `onRequest` hook.
      const answer = await exchange(port, bytes);
      expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      const head = answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase();
      expect(head).toContain('x-content-type-options: nosniff');
      expect(head).toContain("frame-ancestors 'none'");
      expectEnvelope(answer.slice(answer.indexOf('\r\n\r\n') + 4), status);
    },
  );

  // Host became mandatory with HTTP/1.1, so `lacksHost` exempts version 1.0. The 401 shows that
  // the request got as far as the endpoint.
  it('still answers an HTTP/1.0 request without Host', async () => {
    const answer = await exchange(port, 'GET /api_mobile.php?action=me HTTP/1.0\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1.1 401 /);
  });
});

describe('connection limits', () => {
  // The blank line that ends the headers is never sent, so the request stays incomplete and the
  // 200 ms silence limit has to close the socket. The bound of 2000 ms is far below the default of
  // 30 s, so the test also fails if the shortened limit is not applied.
  it('closes a connection whose headers never finish', async () => {
    const server = await startTestServer(
      {},
      { httpLimits: { ...HTTP_LIMITS, connectionTimeout: 200 } },
    );
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const started = Date.now();
    expect(
      await exchange(port, 'GET /api_mobile.php?action=me HTTP/1.1\r\nHost: x\r\n'),
    ).not.toContain('<still open>');
    expect(Date.now() - started).toBeLessThan(2000);
    await server.close();
  });

  /** Opens a socket, sends `bytes` and resolves once the server has taken the connection. */
  const held = (port: number, bytes = '') =>
    new Promise<net.Socket>((resolve) => {
      // The callback runs when the client side is connected, which may be before the server has
      // handled the connection. The 50 ms give it time to count the socket.
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(bytes);
        setTimeout(() => resolve(socket), 50);
      });
      // Without a listener, a connection reset by the server would be thrown as an uncaught error.
      socket.on('error', () => {});
    });

  it('lets one address hold only so many connections', async () => {
    const server = await startTestServer({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    // Three silent sockets use up the limit of 3. The next connection finds 3 >= 3 and is refused
    // as it opens, before its request is read.
    const idle = await Promise.all([held(port), held(port), held(port)]);
    const me = 'GET /api_mobile.php?action=me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    const refused = await exchange(port, me);
    expect(refused).toMatch(/^HTTP\/1.1 429 /);
    expect(refused.toLowerCase()).toContain('x-content-type-options: nosniff');
    expectEnvelope(refused.slice(refused.indexOf('\r\n\r\n') + 4), 429);
    // Destroying one socket lowers the count to 2 once the server sees it close, hence the short
    // wait before the next attempt.
    idle[0]!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await exchange(port, me)).toMatch(/^HTTP\/1.1 401 /);
    idle.forEach((socket) => socket.destroy());
    await server.close();
  });

  it('behind a proxy, counts the requests in flight of each forwarded address', async () => {
    const server = await startTestServer({ MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '1' });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const from = (client: string, head: string) =>
      `${head}Host: x\r\nX-Forwarded-For: ${client}\r\nConnection: close\r\n`;
    // Bodies never sent: each request stays in flight.
    const pending =
      from('203.0.113.9', 'POST /api_mobile.php HTTP/1.1\r\n') +
      'Content-Type: application/json\r\nContent-Length: 50\r\n\r\n';
    // The `onRequest` hook counts a request when its headers are complete, without waiting for the
    // body, so both of these hold a place for the same forwarded address.
    const slow = await Promise.all([held(port, pending), held(port, pending)]);
    const me = (client: string) =>
      from(client, 'GET /api_mobile.php?action=me HTTP/1.1\r\n') + '\r\n';
    expect(await exchange(port, me('203.0.113.9'))).toMatch(/^HTTP\/1.1 429 /);
    expect(await exchange(port, me('198.51.100.4'))).toMatch(/^HTTP\/1.1 401 /);
    slow.forEach((socket) => socket.destroy());
    await server.close();
  });

  it('bounds every request, idle keep-alive and the number of connections', async () => {
    const server = await startTestServer();
    const http = server.app.server;
    expect(http.requestTimeout).toBe(HTTP_LIMITS.requestTimeout);
    expect(http.keepAliveTimeout).toBe(HTTP_LIMITS.keepAliveTimeout);
    // Node calls this property `timeout`; it is where Fastify puts its `connectionTimeout`.
    expect(http.timeout).toBe(HTTP_LIMITS.connectionTimeout);
    expect(http.maxConnections).toBe(HTTP_LIMITS.maxConnections);
    await server.close();
  });
});

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      APP_DIST_DIR: builtApp(),
      APP_API_ORIGINS: 'https://api.tavorin.example',
    });
  });
  afterAll(() => server.close());

  it.each(['/', '/api_mobile.php?action=me'])('are on %s', async (url) => {
    const reply = await server.app.inject({ url });
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(reply.headers).not.toHaveProperty('x-powered-by');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon closes the directive, so the check fails if another script source is added
    // after `'self'`.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("img-src 'self' data: blob: https://api.tavorin.example");
    expect(policy).toContain("connect-src 'self' https://api.tavorin.example");
  });
});

describe('source maps of the built app', () => {
  it.each([
    ['a production run', { NODE_ENV: 'production', DEV_TOOLS: '0' }, 404],
    ['a development run', { NODE_ENV: 'development' }, 200],
  ])('in %s answer %s', async (_case, env, status) => {
    const server = await startTestServer({ APP_DIST_DIR: builtApp(), ...env });
    const reply = await server.app.inject({ url: '/app.js.map' });
    expect(reply.statusCode).toBe(status);
    if (status === 404) expect(reply.body).not.toContain('secret source');
    // The script must be served in both runs, which shows that only the map is withheld.
    expect((await server.app.inject({ url: '/app.js' })).statusCode).toBe(200);
    await server.close();
  });
});
