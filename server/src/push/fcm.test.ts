import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportPKCS8, generateKeyPair, importSPKI, exportSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../testing/harness.js';
import { FcmSender, PushServiceError, channelFor, type ServiceAccount } from './fcm.js';
import type { PushMessage } from './types.js';

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One node:http server playing both the OAuth token endpoint and FCM's send endpoint. */
function fakeGoogle(sendStatus: () => { status: number; body: unknown }) {
  const received: Received[] = [];
  let tokensIssued = 0;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      if (request.url === '/token') {
        tokensIssued += 1;
        response.end(JSON.stringify({ access_token: `access-${tokensIssued}`, expires_in: 3600 }));
        return;
      }
      const { status, body: reply } = sendStatus();
      response.statusCode = status;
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
  let nextSend = { status: 200, body: { name: 'projects/p/messages/1' } as unknown };

  beforeAll(async () => {
    fake = fakeGoogle(() => nextSend);
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    const keys = await generateKeyPair('RS256', { extractable: true });
    publicKeyPem = await exportSPKI(keys.publicKey);
    account = {
      project_id: 'tavorin-test',
      client_email: 'push@tavorin-test.iam.gserviceaccount.com',
      private_key: await exportPKCS8(keys.privateKey),
      token_uri: `${base}/token`,
    };
  });
  afterAll(() => new Promise((resolve) => fake.server.close(resolve)));

  function sender(now: () => number = Date.now) {
    return new FcmSender({
      serviceAccount: account,
      sendUrl: `${base}/v1/projects/tavorin-test/messages:send`,
      now,
    });
  }

  it('exchanges a signed assertion for an access token and posts the message with it', async () => {
    fake.received.length = 0;
    nextSend = { status: 200, body: {} };
    const outcome = await sender().send('device-token', {
      notification: { title: 'طلب جديد', body: 'Order 1001' },
      data: { type: 'new_order', store_id: '1', order_id: '1001' },
    });
    expect(outcome).toBe('delivered');

    const [exchange, send] = fake.received;
    const form = new URLSearchParams(exchange!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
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
    const before = fake.tokensIssued();
    await push.send('t', { data: {} });
    now += 30 * 60 * 1000;
    await push.send('t', { data: {} });
    expect(fake.tokensIssued()).toBe(before + 1);
    now += 29.5 * 60 * 1000;
    await push.send('t', { data: {} });
    expect(fake.tokensIssued()).toBe(before + 2);
  });

  it.each([
    ['404', { status: 404, body: { error: { status: 'NOT_FOUND' } } }],
    [
      'an UNREGISTERED error',
      { status: 400, body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } } },
    ],
  ])('reports the token gone on %s', async (_case, reply) => {
    nextSend = reply;
    await expect(sender().send('old-token', { data: {} })).resolves.toBe('token_gone');
  });

  it('throws on any other refusal', async () => {
    nextSend = { status: 503, body: { error: { status: 'UNAVAILABLE' } } };
    await expect(sender().send('t', { data: {} })).rejects.toBeInstanceOf(PushServiceError);
  });

  const shown = { title: 'طلب جديد', body: '#1001' };

  it.each<[string, PushMessage, string | undefined]>([
    [
      'a new order, whatever its priority',
      { notification: shown, data: { type: 'new_order', priority: 'normal' } },
      'tavorin_channel_high',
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
    const sent = JSON.parse(fake.received.at(-1)!.body).message;
    expect(sent.android.priority).toBe('high');
    expect(sent.android.notification?.channel_id).toBe(channel);
    if (channel) expect(channelFor(message)).toBe(channel);
  });

  it('posts the pushes of a running server to FCM_SEND_URL', async () => {
    fake.received.length = 0;
    nextSend = { status: 200, body: {} };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-fcm-'));
    const accountFile = path.join(dir, 'service-account.json');
    fs.writeFileSync(accountFile, JSON.stringify(account));
    const server = await startTestServer({
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_SEND_URL: `${base}/staging/messages:send`,
    });
    try {
      const token = await server.signIn('amina@example.com');
      await server.post('register_device', { fcm_token: 'fcm-device-token-0001' }, token);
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
      const send = fake.received.find((request) => request.path === '/staging/messages:send');
      expect(JSON.parse(send!.body).message).toMatchObject({
        token: 'fcm-device-token-0001',
        android: { notification: { channel_id: 'tavorin_channel_high' } },
      });
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
