// The time from a checkout to the healthy phone's new-order push when the merchant also has a
// stalled device, whose sends FCM never answers (each attempt waits out its time-out, then is
// tried again). The baseline, in the same run, is a merchant with the healthy phone alone. Pushes
// go through the server's FCM sender to a local stand-in for Google; the median of several
// checkouts.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { exportPKCS8, generateKeyPair } from 'jose';
import { startTestServer, type TestServer } from '../server/src/testing/harness.js';
import { createMerchant, type TestMerchant } from '../server/src/testing/merchants.js';
import { median, withBaseline, type BenchResult } from './types.js';

const CHECKOUTS = Number(process.env.BENCH_ROUNDS ?? 5);
const STALLED = 'device-0-stalled';

/** Google's token endpoint and FCM's send endpoint: a stalled token's sends are never answered. */
function fakeGoogle() {
  const arrivals = new Map<string, () => void>();
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      if (request.url === '/token') {
        response.end(JSON.stringify({ access_token: 'access', expires_in: 3600 }));
        return;
      }
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      if (token === STALLED) return;
      arrivals.get(token)?.();
      response.end(JSON.stringify({ name: 'projects/p/messages/1' }));
    });
  });
  /** Resolves when the next push for `token` arrives. */
  const nextPush = (token: string) => new Promise<void>((resolve) => arrivals.set(token, resolve));
  return { server, nextPush };
}

/** Milliseconds from the checkout's request to the push reaching `token`. */
async function checkoutToPush(
  server: TestServer,
  merchant: TestMerchant,
  token: string,
  nextPush: (token: string) => Promise<void>,
): Promise<number> {
  const pushed = nextPush(token);
  const started = performance.now();
  const checkout = await server.app.inject({
    method: 'POST',
    url: '/dev/orders',
    payload: {
      store_id: merchant.storeId,
      customer_name: 'Amina Benali',
      phone: '0551234567',
      wilaya_id: 16,
      items: [{ product_id: merchant.product.id, quantity: 1 }],
    },
  });
  if (checkout.statusCode !== 200) throw new Error(`checkout answered ${checkout.body}`);
  await pushed;
  return performance.now() - started;
}

export default async function pushFanoutBench(): Promise<BenchResult[]> {
  const google = fakeGoogle();
  await new Promise<void>((resolve) => google.server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(google.server.address() as AddressInfo).port}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-fcm-'));
  const keys = await generateKeyPair('RS256', { extractable: true });
  const accountFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      project_id: 'tavorin-bench',
      client_email: 'push@tavorin-bench.iam.gserviceaccount.com',
      private_key: await exportPKCS8(keys.privateKey),
      token_uri: `${base}/token`,
    }),
  );
  const server = await startTestServer({
    SEED_DEMO: '0',
    FCM_SERVICE_ACCOUNT_FILE: accountFile,
    FCM_SEND_URL: `${base}/send`,
  });
  try {
    const register = (merchant: TestMerchant, fcmToken: string) =>
      server.post('register_device', { fcm_token: fcmToken }, merchant.token);
    // The stalled device first, and first by name too (a union of tokens comes back sorted):
    // sent one after another, the healthy phone would wait behind it.
    const beside = await createMerchant(server, 'beside@bench.test');
    await register(beside, STALLED);
    await register(beside, 'device-1-healthy');
    const alone = await createMerchant(server, 'alone@bench.test');
    await register(alone, 'device-healthy-alone');

    const withStalled: number[] = [];
    const healthyOnly: number[] = [];
    for (let round = 0; round < CHECKOUTS; round++) {
      withStalled.push(await checkoutToPush(server, beside, 'device-1-healthy', google.nextPush));
      healthyOnly.push(
        await checkoutToPush(server, alone, 'device-healthy-alone', google.nextPush),
      );
    }
    return [withBaseline('push.fanout', median(withStalled), median(healthyOnly), 'ms')];
  } finally {
    // The stalled sends are still waiting for their answers.
    google.server.closeAllConnections();
    google.server.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
