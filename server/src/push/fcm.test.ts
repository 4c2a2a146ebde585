/*
 * Runs FcmSender against a local HTTP server that plays both the token endpoint and the send
 * endpoint, so a case sets the reply and then checks what was posted, how often, and what the
 * sender made of it. The fake, the key pair and the reply variables are shared by the whole suite,
 * which is why cases set `nextSend` themselves and empty `received` before counting. Clock, pauses
 * and time-out are passed in, so expiry and retries need no long waits. The last two cases go
 * through a running test server, from a route to the fake.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportPKCS8, generateKeyPair, importSPKI, exportSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createMerchant } from '../testing/merchants.js';
import {
  FCM_ATTEMPTS,
  FCM_TIMEOUT_MS,
  FcmSender,
  PushServiceError,
  channelFor,
  type ServiceAccount,
} from './fcm.js';
import type { PushMessage } from './types.js';

/**
 * The body is kept as raw text because the token endpoint receives a form and the send endpoint
 * JSON.
 */
interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface SendReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  /** Never answers. */
  stall?: boolean;
}

/** One node:http server playing both the OAuth token endpoint and FCM's send endpoint. */
function fakeGoogle(sendStatus: () => SendReply) {
  const received: Received[] = [];
  let tokensIssued = 0;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the reply is chosen, so a request that stalls is counted as well.
      received.push({ path: request.url ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      // Token requests are answered whatever the send reply is set to. The number in each token
      // lets a test tell whether a new one was fetched.
      if (request.url === '/token') {
        tokensIssued += 1;
        response.end(JSON.stringify({ access_token: `access-${tokensIssued}`, expires_in: 3600 }));
        return;
      }
      const { status, body: reply, headers = {}, stall } = sendStatus();
      // The response is left open, so the caller hangs until its own time-out or until the
      // connection is cut.
      if (stall) return;
      response.writeHead(status, headers);
      response.end(JSON.stringify(reply));
    });
  });
  return { server, received, tokensIssued: () => tokensIssued };
}

describe('FcmSender', () => {
  let fake: ReturnType<typeof fakeGoogle>;
  let base: string;
  let account: ServiceAccount;
  let publicKeyPem: string;
  let nextSend: SendReply = { status: 200, body: { name: 'projects/p/messages/1' } };
  /** Replies taken in turn before falling back to `nextSend`. */
  let queued: SendReply[] = [];

  beforeAll(async () => {
    // Called for each send request, so a reply set in the middle of a test applies to the next
    // request.
    fake = fakeGoogle(() => queued.shift() ?? nextSend);
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    // The key must be extractable, or it could not be exported to PEM for the service account
    // below.
    const keys = await generateKeyPair('RS256', { extractable: true });
    publicKeyPem = await exportSPKI(keys.publicKey);
    account = {
      project_id: 'tavorin-test',
      client_email: 'push@tavorin-test.iam.gserviceaccount.com',
      private_key: await exportPKCS8(keys.privateKey),
      token_uri: `${base}/token`,
    };
  });
  afterAll(() => {
    // `close` waits for open connections, and a stalled request would keep one open, so they are
    // cut first.
    fake.server.closeAllConnections();
    return new Promise((resolve) => fake.server.close(resolve));
  });

  function sender(now: () => number = Date.now, waits: number[] = [], timeoutMs?: number) {
    return new FcmSender({
      serviceAccount: account,
      sendUrl: `${base}/v1/projects/tavorin-test/messages:send`,
      now,
      // Notes the pause asked for and resolves at once, so retries follow each other without delay
      // and tests can check the lengths.
      sleep: async (ms) => void waits.push(ms),
      timeoutMs,
    });
  }
  // Leaves out the requests to `/token`, which land in the same list.
  const sends = () => fake.received.filter((request) => request.path.endsWith(':send')).length;

  it('exchanges a signed assertion for an access token and posts the message with it', async () => {
    fake.received.length = 0;
    nextSend = { status: 200, body: {} };
    const outcome = await sender().send('device-token', {
      notification: { title: 'طلب جديد', body: 'Order 1001' },
      data: { type: 'new_order', store_id: '1', order_id: '1001' },
    });
    expect(outcome).toBe('delivered');

    // The order matters: the sender has no access token yet, so the exchange comes first and the
    // message second.
    const [exchange, send] = fake.received;
    const form = new URLSearchParams(exchange!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // Verifying with the public half of the key proves that the assertion was signed with the
    // account's private key, and that it names the account as issuer and the token endpoint as
    // audience.
    const { payload } = await jwtVerify(
      form.get('assertion')!,
      await importSPKI(publicKeyPem, 'RS256'),
      {
        issuer: account.client_email,
        audience: account.token_uri,
      },
    );
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');

    expect(send!.path).toBe('/v1/projects/tavorin-test/messages:send');
    expect(send!.headers.authorization).toMatch(/^Bearer access-\d+$/);
    expect(JSON.parse(send!.body).message).toMatchObject({
      token: 'device-token',
      notification: { title: 'طلب جديد', body: 'Order 1001' },
      data: { type: 'new_order', store_id: '1', order_id: '1001' },
    });
  });

  it('reuses the access token until shortly before it expires', async () => {
    nextSend = { status: 200, body: {} };
    let now = 1_000_000;
    const push = sender(() => now);
    // Earlier cases have fetched tokens from the same fake, so the counts are taken relative to
    // this one.
    const before = fake.tokensIssued();
    await push.send('t', { data: {} });
    now += 30 * 60 * 1000;
    await push.send('t', { data: {} });
    expect(fake.tokensIssued()).toBe(before + 1);
    // That makes 59.5 minutes since the token was issued for 3600 seconds. It has 30 seconds left,
    // and the sender is expected to replace it already.
    now += 29.5 * 60 * 1000;
    await push.send('t', { data: {} });
    expect(fake.tokensIssued()).toBe(before + 2);
  });

  // Builds FCM's general "invalid argument" answer. It can concern the token or the message, so
  // the cases vary the details and the text to tell the two apart.
  const invalid = (details: unknown[], message = 'Request contains an invalid argument.') => ({
    status: 400,
    body: { error: { code: 400, status: 'INVALID_ARGUMENT', message, details } },
  });
  const badRequest = {
    '@type': 'type.googleapis.com/google.rpc.BadRequest',
    fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
  };
  const fcmError = { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError' };

  it.each([
    ['404', { status: 404, body: { error: { status: 'NOT_FOUND' } } }],
    [
      'an UNREGISTERED error',
      { status: 400, body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } } },
    ],
    [
      'an INVALID_ARGUMENT naming the token',
      invalid([{ ...fcmError, errorCode: 'INVALID_ARGUMENT' }, badRequest]),
    ],
    [
      'an INVALID_ARGUMENT saying the token is not valid',
      invalid(
        [{ ...fcmError, errorCode: 'INVALID_ARGUMENT' }],
        'The registration token is not a valid FCM registration token',
      ),
    ],
  ])('reports the token gone on %s', async (_case, reply) => {
    nextSend = reply;
    // On this outcome the dispatcher deletes the token from the account, so it must be given just
    // for replies that really condemn the token.
    await expect(sender().send('old-token', { data: {} })).resolves.toBe('token_gone');
  });

  it.each([
    [
      'an INVALID_ARGUMENT about the message itself',
      invalid([
        { ...fcmError, errorCode: 'INVALID_ARGUMENT' },
        { fieldViolations: [{ field: 'message.data' }] },
      ]),
    ],
    ['a 403', { status: 403, body: { error: { status: 'PERMISSION_DENIED' } } }],
  ])('throws at once, keeping the token, on %s', async (_case, reply) => {
    nextSend = reply;
    fake.received.length = 0;
    // An exception leaves the token registered, as the dispatcher merely logs it. A single send
    // shows that such errors are not retried.
    await expect(sender().send('t', { data: {} })).rejects.toBeInstanceOf(PushServiceError);
    expect(sends()).toBe(1);
  });

  it('tries again after 5xx and 429, as Retry-After asks or with a growing pause', async () => {
    fake.received.length = 0;
    // Two failures and then `nextSend`: three sends with two pauses between them. The first
    // failure carries no Retry-After, so the sender picks the pause, expected between 500 and 1500
    // ms; the second asks for 7 seconds, which must come out as 7000 ms.
    queued = [
      { status: 503, body: { error: { status: 'UNAVAILABLE' } } },
      {
        status: 429,
        body: { error: { status: 'RESOURCE_EXHAUSTED' } },
        headers: { 'retry-after': '7' },
      },
    ];
    nextSend = { status: 200, body: {} };
    const waits: number[] = [];
    await expect(sender(Date.now, waits).send('t', { data: {} })).resolves.toBe('delivered');
    expect(sends()).toBe(3);
    expect(waits[0]).toBeGreaterThanOrEqual(500);
    expect(waits[0]).toBeLessThanOrEqual(1500);
    expect(waits[1]).toBe(7000);
  });

  // The last column is the number of sends expected. A lasting 500 uses up all attempts, while a
  // Retry-After of an hour ends it after the first.
  it.each([
    ['a failure that lasts', { status: 500, body: {} }, FCM_ATTEMPTS],
    [
      'a Retry-After too long to wait for',
      { status: 503, body: {}, headers: { 'retry-after': '3600' } },
      1,
    ],
  ])('gives up on %s', async (_case, reply, attempts) => {
    fake.received.length = 0;
    nextSend = reply;
    await expect(sender().send('t', { data: {} })).rejects.toBeInstanceOf(PushServiceError);
    expect(sends()).toBe(attempts);
  });

  it('gives each request a time-out, and tries again after one', async () => {
    fake.received.length = 0;
    nextSend = { status: 200, body: {}, stall: true };
    const started = Date.now();
    await expect(sender(Date.now, [], 100).send('t', { data: {} })).rejects.toThrow(
      /FCM send failed/,
    );
    expect(sends()).toBe(FCM_ATTEMPTS);
    // A single wait of the default ten seconds would break this bound, so it shows that the 100 ms
    // time-out passed in is the one applied.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(FCM_TIMEOUT_MS).toBe(10_000);
  });

  const shown = { title: 'طلب جديد', body: '#1001' };

  // The last column is the Android channel expected; undefined means that the message carries no
  // notification to show.
  it.each<[string, PushMessage, string | undefined]>([
    [
      'a new order, as the storefront sends it',
      { notification: shown, data: { type: 'new_order', store_id: '1', order_id: '2' } },
      'tavorin_channel_high',
    ],
    [
      'a new order sent as normal, as the app would show it',
      { notification: shown, data: { type: 'new_order', priority: 'normal' } },
      'tavorin_silent',
    ],
    [
      'an urgent message',
      { notification: shown, data: { type: 'admin_notification', priority: 'urgent' } },
      'tavorin_channel_high',
    ],
    [
      'a message without a priority',
      { notification: shown, data: { type: 'app_notification' } },
      'tavorin_channel_high',
    ],
    [
      'a normal message',
      { notification: shown, data: { type: 'app_notification', priority: 'normal' } },
      'tavorin_silent',
    ],
    ['a data-only message', { data: { type: 'sync_orders', priority: 'high' } }, undefined],
  ])('shows %s on its channel', async (_case, message, channel) => {
    fake.received.length = 0;
    nextSend = { status: 200, body: {} };
    await sender().send('t', message);
    // The last request is the send; the token exchange came before it.
    const sent = JSON.parse(fake.received.at(-1)!.body).message;
    // Holds for the messages marked normal too: their priority changes the channel, not how
    // urgently FCM is asked to deliver.
    expect(sent.android.priority).toBe('high');
    expect(sent.android.notification?.channel_id).toBe(channel);
    if (channel) expect(channelFor(message)).toBe(channel);
  });

  /** A server pushing through the fake Google, for `use`, closed after it. */
  async function withFcmServer(use: (server: TestServer) => Promise<void>) {
    // The server takes the account as a file path, so the test account, whose `token_uri` points
    // at the fake, is written to a temporary directory.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-fcm-'));
    const accountFile = path.join(dir, 'service-account.json');
    fs.writeFileSync(accountFile, JSON.stringify(account));
    const server = await startTestServer({
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_SEND_URL: `${base}/staging/messages:send`,
    });
    try {
      await use(server);
    } finally {
      // In `finally`, so a failed assertion inside `use` leaves neither a running server nor the
      // key file behind.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it("answers the storefront's checkout without waiting for FCM, and pushes after it", async () => {
    fake.received.length = 0;
    nextSend = { status: 200, body: {}, stall: true };
    await withFcmServer(async (server) => {
      const merchant = await createMerchant(server, 'stalled@example.test');
      // Without a registered device the account would have no token to push to, and the order
      // would cause no send.
      await server.post('register_device', { fcm_token: 'fcm-device-token-0002' }, merchant.token);
      const started = Date.now();
      const placed = await server.app.inject({
        method: 'POST',
        url: '/dev/orders',
        payload: {
          store_id: merchant.storeId,
          customer_name: 'Amina',
          phone: '0550123456',
          wilaya_id: 16,
          items: [{ product_id: merchant.product.id, quantity: 1 }],
        },
      });
      expect(placed.statusCode).toBe(200);
      // Waiting for the stalled FCM would take its whole time-out at least.
      expect(Date.now() - started).toBeLessThan(FCM_TIMEOUT_MS);
      // The push may start after the checkout has been answered, so the test waits for it to reach
      // the fake.
      await vi.waitUntil(() => sends() > 0, { timeout: 20_000 });
      const sent = JSON.parse(fake.received.find((r) => r.path.endsWith(':send'))!.body);
      expect(sent.message.data).toMatchObject({
        type: 'new_order',
        order_id: String(placed.json().data.order_id),
      });
      // The stalled send is let go, so its retry is answered instead of outliving the test.
      nextSend = { status: 200, body: {} };
      // Cutting the connection makes the hanging send fail now instead of at its time-out. The new
      // reply has to be set before this, since the retry takes whatever is set when it arrives.
      fake.server.closeAllConnections();
    });
  });

  it('posts the pushes of a running server to FCM_SEND_URL', async () => {
    fake.received.length = 0;
    nextSend = { status: 200, body: {} };
    await withFcmServer(async (server) => {
      const token = await server.signIn('amina@example.com');
      await server.post('register_device', { fcm_token: 'fcm-device-token-0001' }, token);
      // Unlike the checkout, this route is expected to answer after the push has been sent: the
      // request is looked up below without any waiting.
      const pushed = await server.app.inject({
        method: 'POST',
        url: '/dev/push',
        payload: {
          email: 'amina@example.com',
          notification: shown,
          data: { type: 'new_order', store_id: '1', order_id: '1001' },
        },
      });
      expect(pushed.statusCode).toBe(200);
      // Found by its token: a push of an earlier test may still be retried meanwhile.
      const send = fake.received.find(
        (request) =>
          request.path === '/staging/messages:send' &&
          JSON.parse(request.body).message.token === 'fcm-device-token-0001',
      );
      expect(JSON.parse(send!.body).message).toMatchObject({
        token: 'fcm-device-token-0001',
        android: { notification: { channel_id: 'tavorin_channel_high' } },
      });
    });
  });
});
