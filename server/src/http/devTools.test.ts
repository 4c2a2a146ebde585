/*
 * Exercises the routes under /dev, then a server started without them, then the serving of a built
 * app. Most requests are injected, but push streams stay open and so go through a real local port.
 * The push tests register device tokens, open a stream for each, send a push and compare what
 * arrived with what was stored. Tests in a block share one server, so devices and notifications
 * from an earlier test are still there in a later one.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/** Opens a push stream and collects what arrives on it. */
function openStream(base: string, token: string) {
  const chunks: string[] = [];
  // The promise's callback runs at once, so the request is already assigned when openStream
  // returns and close can use it.
  let request!: http.ClientRequest;
  // Resolves at the first bytes, not at the response head, so it relies on the server writing
  // something as soon as a stream opens.
  const connected = new Promise<void>((resolve) => {
    request = http.get(`${base}/dev/push/stream?token=${encodeURIComponent(token)}`, (response) => {
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk.toString());
        resolve();
      });
    });
  });
  // A chunk can end in the middle of a line, so the chunks are joined before being split. Lines
  // without the data prefix are skipped, which keeps the stream's opening bytes from counting as
  // an event.
  const events = () =>
    chunks
      .join('')
      .split('\n')
      .filter((line) => line.startsWith('data: '))
      .map((line) => JSON.parse(line.slice('data: '.length)));
  return { connected, events, close: () => request.destroy() };
}

/**
 * Looks every 10 ms, for about a second at most, and then returns without failing; the
 * expectations that follow report an event that never came.
 */
const waitFor = async (condition: () => boolean) => {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('development tools', () => {
  let server: TestServer;
  let base: string;
  let demo: string;
  let other: string;

  beforeAll(async () => {
    server = await startTestServer();
    // An injected request is answered only once the response is complete, which an open stream
    // never is. Port 0 lets the system pick a free port.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    demo = await server.signIn(DEMO_EMAIL);
    other = await server.signIn(OTHER_EMAIL);
  });
  afterAll(() => server.close());

  it('pushes to every token of that account only, and stores the notification', async () => {
    // The demo account gets one token through each of two actions and the other account gets one,
    // so a push to the demo account must count 2 sent.
    await server.post('register_device', { fcm_token: 'demo-browser-token-000001' }, demo);
    await server.post(
      'update_device_fcm',
      { imei: 'IP-1|DEV-1', fcm_token: 'demo-phone-token-0000001', notifications_enabled: 1 },
      demo,
    );
    await server.post('register_device', { fcm_token: 'other-browser-token-00001' }, other);
    const streams = [
      'demo-browser-token-000001',
      'demo-phone-token-0000001',
      'other-browser-token-00001',
    ].map((token) => openStream(base, token));
    // With all three streams open before the push, an empty list on the third means that nothing
    // was sent to it, not that it connected too late.
    await Promise.all(streams.map((stream) => stream.connected));

    const message = {
      email: DEMO_EMAIL,
      notification: { title: 'طلب جديد', body: 'Order 77' },
      data: { type: 'new_order', store_id: '1', order_id: '77', priority: 'high' },
    };
    const reply = await server.app.inject({ method: 'POST', url: '/dev/push', payload: message });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ sent: 2, notification_id: expect.any(Number) });

    const [browser, phone, stranger] = streams;
    await waitFor(() => browser!.events().length > 0 && phone!.events().length > 0);
    expect(browser!.events()).toEqual([
      { messageId: expect.any(String), notification: message.notification, data: message.data },
    ]);
    expect(phone!.events()).toHaveLength(1);
    expect(stranger!.events()).toEqual([]);
    streams.forEach((stream) => stream.close());

    // The push carried its ids as text, '1' and '77'; the stored notification holds them as
    // numbers and starts unread.
    const { notifications } = (await server.get('notifications', {}, demo)).json().data;
    expect(notifications[0]).toMatchObject({
      id: reply.json().notification_id,
      title: 'طلب جديد',
      message: 'Order 77',
      type: 'new_order',
      store_id: 1,
      order_id: 77,
      is_read: 0,
    });
  });

  it('leaves out the notification member when none is given, and ids that are not digits', async () => {
    await server.post('register_device', { fcm_token: 'data-only-token-00000001' }, other);
    const stream = openStream(base, 'data-only-token-00000001');
    await stream.connected;
    const reply = await server.app.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { email: OTHER_EMAIL, data: { type: 'admin', store_id: 'x1' } },
    });
    await waitFor(() => stream.events().length > 0);
    // The device gets the data unchanged, 'x1' included; only the stored row below turns that id
    // into null.
    expect(stream.events()).toEqual([
      { messageId: expect.any(String), data: { type: 'admin', store_id: 'x1' } },
    ]);
    stream.close();
    const stored = await server.app.db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', reply.json().notification_id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ store_id: null, order_id: null, type: 'admin' });
  });

  // An unknown account is a 404, while a payload of the wrong form is a 422: order_id, for one, is
  // the number 77 here, where the accepted push above sends text.
  it.each([
    ['/dev/push', { email: 'nobody@tavorin.test', data: {} }, 404],
    ['/dev/push', { email: DEMO_EMAIL, data: { order_id: 77 } }, 422],
    ['/dev/id-token', { name: 'No email' }, 422],
    ['/dev/id-token', { email: 'not an address' }, 422],
    ['/dev/app-versions', { version_code: '3', version_name: '1', apk_url: 'u' }, 422],
  ])('refuses %s %j with a plain JSON error', async (url, payload, status) => {
    const reply = await server.app.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(expect.objectContaining({ error: expect.any(String) }));
    // The success member belongs to the main endpoint's envelope, which these routes do not use.
    expect(reply.json()).not.toHaveProperty('success');
  });

  it('says at start-up that they are mounted', () => {
    expect(server.logs.join('')).toContain('[Dev] development tools mounted under /dev');
  });

  it('publishes the identity provider key set that its tokens verify against', async () => {
    const jwks = (await server.app.inject({ url: '/dev/idp/jwks.json' })).json();
    expect(jwks.keys).toEqual([expect.objectContaining({ kty: 'RSA', alg: 'RS256' })]);
    // In an RSA key written as JSON, d is the private exponent; whoever holds it can sign tokens
    // that verify against this set.
    expect(jwks.keys[0]).not.toHaveProperty('d');
  });

  it('echoes the caller address as text on any sub-path', async () => {
    // remoteAddress sets the address the injected request seems to come from, so the echo has a
    // known value to return.
    const reply = await server.app.inject({ url: '/dev/ip-echo/3/ip', remoteAddress: '41.1.2.3' });
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe('41.1.2.3');
  });
});

describe('without development tools', () => {
  it('mounts no /dev route', async () => {
    const server = await startTestServer({ DEV_TOOLS: '0' });
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/dev/id-token',
          payload: { email: DEMO_EMAIL },
        })
      ).statusCode,
    ).toBe(404);
    // Checked with a GET as well as the POST above, so the 404 does not hang on one method or
    // route.
    expect((await server.app.inject({ url: '/dev/ip-echo/1' })).statusCode).toBe(404);
    expect(server.logs.join('')).not.toContain('development tools mounted');
    await server.close();
  });
});

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A small build in a temporary folder, written before the server starts, so the test needs no
    // real build of the app.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavorin</title>');
    fs.writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
    server = await startTestServer({ APP_DIST_DIR: dist });
  });
  afterAll(() => server.close());

  // A path without a file gets index.html only when the request accepts HTML, which lets a page
  // such as /notifications be opened directly. /missing.js accepts anything but does not name
  // HTML, and /dev/unknown is kept out of that rule, so both get the JSON 404.
  it.each([
    ['/', 'text/html', 200, 'Tavorin'],
    ['/app.js', '*/*', 200, 'console.log'],
    ['/notifications', 'text/html,application/xhtml+xml', 200, 'Tavorin'],
    ['/missing.js', '*/*', 404, 'success'],
    ['/dev/unknown', 'text/html', 404, 'success'],
  ])('GET %s (accept %s) answers %i', async (url, accept, status, content) => {
    const reply = await server.app.inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(content);
  });

  it('never shadows the endpoint', async () => {
    // Accepts HTML as a page load does, the very case in which an unknown path would get
    // index.html; the endpoint must still answer with its own JSON refusal.
    const reply = await server.app.inject({
      url: '/api_mobile.php?action=me',
      headers: { accept: 'text/html' },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().success).toBe(false);
  });
});
