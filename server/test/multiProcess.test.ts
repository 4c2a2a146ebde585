// Two server processes on one fresh PostgreSQL database, as a deployment behind a balancer runs
// them: what one process does, the other sees.

import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_ORDER_ID, OTHER_EMAIL } from '../src/seed/demo.js';
import { DEMO_AGENTS } from '../src/seed/team.js';
import { drawProductPicture } from '../src/seed/pictures.js';
import { createTestDatabase, type TestDatabase } from '../src/testing/harness.js';
import { startTestObjectStore, type TestObjectStore } from '../src/testing/objectStore.js';
import { startServerProcess, type ServerProcess } from '../src/testing/serverProcess.js';

// Room for the sign-ins of every test before the one that runs into it.
const LOGIN_RATE_LIMIT = 9;
/**
 * Serves both as the upload and as the reference its served copy is compared with.
 */
const PICTURE = drawProductPicture(120, 1);

/** The members of answers these tests read. */
interface Answer {
  success: boolean;
  data: {
    token: string;
    id: number;
    images: { id: number; url: string }[];
    stores: { id: number; store_name: string }[];
    members: { id: number; email: string }[];
  };
}

/**
 * Without a token the spread adds nothing, so `auth_token` is absent from the body rather than
 * empty. The status comes back beside the body because several tests expect a refusal.
 */
async function call(server: ServerProcess, action: string, fields: object, token?: string) {
  const reply = await fetch(`${server.url}/api_mobile.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, ...fields, ...(token && { auth_token: token }) }),
  });
  return { status: reply.status, body: (await reply.json()) as Answer };
}

/**
 * Gives back the body alone, without the status: a refused request shows up only as a missing
 * `id_token` or `sent`.
 */
async function devPost(server: ServerProcess, route: string, body: object) {
  const reply = await fetch(`${server.url}/dev${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { id_token: string; sent: number };
}

/** A push stream held open on a process; resolves `connected` once it is listed. */
function openStream(server: ServerProcess, token: string) {
  // Everything received is kept, because a chunk may end anywhere: both the `: connected` marker
  // and the events are looked for in the whole text, not in a single chunk.
  let text = '';
  let request!: http.ClientRequest;
  // A promise's executor runs at once, so `request` is already assigned when `openStream` returns
  // and `close` can be called even before the stream connects.
  const connected = new Promise<void>((resolve) => {
    request = http.get(`${server.url}/dev/push/stream?token=${token}`, (response) => {
      response.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes(': connected')) resolve();
      });
    });
  });
  // Parsed afresh from the whole text at each call. Lines without the `data: ` prefix, such as the
  // `: connected` comment, are left out.
  const events = () =>
    text
      .split('\n')
      .filter((line) => line.startsWith('data: '))
      .map((line) => JSON.parse(line.slice('data: '.length)));
  return { connected, events, close: () => request.destroy() };
}

/**
 * Gives up after 300 waits of 10 ms, about three seconds, without throwing: the assertion that
 * follows the call is what reports a condition that never held.
 */
const waitFor = async (condition: () => boolean) => {
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe.runIf(process.env.TEST_DATABASE_URL)('two server processes over one database', () => {
  let database: TestDatabase;
  let objects: TestObjectStore;
  let client: pg.Client;
  let a: ServerProcess;
  let b: ServerProcess;
  const dataDirs: string[] = [];
  /** Sign-ins that got a session, on either process. */
  let signedIn = 0;

  /** Takes an ID token from one process and signs in on the other. */
  async function signIn(issuer: ServerProcess, server: ServerProcess, email = DEMO_EMAIL) {
    // Pass the same process twice for a plain sign-in. Only a 200 raises `signedIn`, whatever the
    // email, and the last test compares that total with the limit, so sessions should be opened
    // through this helper.
    const { id_token } = await devPost(issuer, '/id-token', { email });
    const reply = await call(server, 'login_google', { id_token });
    if (reply.status === 200) signedIn += 1;
    return reply;
  }

  beforeAll(async () => {
    database = await createTestDatabase(process.env.TEST_DATABASE_URL);
    objects = await startTestObjectStore();
    // The data directories differ, while the database and the object store settings are the same
    // for both. A picture saved by one process can therefore reach the other only through what
    // they share.
    const env = () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-process-'));
      dataDirs.push(dataDir);
      return {
        DATABASE_URL: database.url!,
        DATA_DIR: dataDir,
        DEV_TOOLS: '1',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        LOGIN_RATE_LIMIT: String(LOGIN_RATE_LIMIT),
        ...objects.env,
      };
    };
    // Both start on the empty database at once: one seeds, the other waits for it.
    [a, b] = await Promise.all([startServerProcess(env()), startServerProcess(env())]);
    client = new pg.Client({ connectionString: database.url! });
    await client.connect();
  });

  // Processes first, then the client, then what they were using: the database is dropped once its
  // users have gone. The optional calls let the cleanup run when `beforeAll` failed before
  // assigning everything.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await client?.end();
    await objects?.close();
    await database?.drop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('seeds a simultaneous first start once, and neither process crashes', async () => {
    // The table name is written into the SQL because a query parameter can stand for a value, not
    // for an identifier. The callers pass fixed names.
    const count = async (table: string) =>
      Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
    expect(await count('accounts')).toBe(2 + DEMO_AGENTS.length);
    expect(await count('stores')).toBe(4);
    expect(await count('products')).toBeGreaterThan(0);
    // The counts alone would not tell which process seeded, so the logs are read too: exactly one
    // of them must report it.
    const seeded = [a, b].filter((server) => server.output().includes('demo data seeded'));
    expect(seeded).toHaveLength(1);
    // A null exit code means the process is still running.
    expect([a.exitCode(), b.exitCode()]).toEqual([null, null]);
  });

  it('takes a development sign-in issued by one process on the other', async () => {
    expect((await signIn(a, b)).status).toBe(200);
    expect((await signIn(b, a)).status).toBe(200);
  });

  it('delivers a push sent through one process to a stream held by the other', async () => {
    const { body } = await signIn(a, a);
    const token = 'browser-token-across-processes-01';
    expect((await call(a, 'register_device', { fcm_token: token }, body.data.token)).status).toBe(
      200,
    );
    // The stream has to be listed before the push goes out, otherwise there may be no one to
    // deliver to and `sent` would not be 1.
    const stream = openStream(b, token);
    await stream.connected;
    const notification = { title: 'طلب جديد', body: 'طلب جديد رقم #1' };
    const sent = await devPost(a, '/push', { email: DEMO_EMAIL, notification });
    expect(sent.sent).toBe(1);
    // The reply to the push comes from one process and the event from the other, so the event may
    // still be on its way when `sent` is read.
    await waitFor(() => stream.events().length > 0);
    expect(stream.events()).toEqual([expect.objectContaining({ notification })]);
    stream.close();
  });

  it('serves and removes a picture saved through one process from the other', async () => {
    // The session is opened on `b` and used first on `a`, so this test also relies on sessions
    // being valid across processes.
    const { body } = await signIn(b, b);
    const session = body.data.token;
    const { rows } = await client.query(
      `SELECT s.id FROM stores s JOIN accounts a ON a.id = s.account_id
       WHERE a.email = $1 AND s.active = 1 ORDER BY s.id LIMIT 1`,
      [DEMO_EMAIL],
    );
    const storeId = rows[0].id as number;
    const created = await call(
      a,
      'product_create',
      { store_id: storeId, name: 'Sac', price: 2500, images_base64: [PICTURE.toString('base64')] },
      session,
    );
    expect(created.status).toBe(200);
    const image = created.body.data.images[0]!;
    // Only the path is kept, so that the test chooses which process is asked, whatever host the
    // stored URL names.
    const picturePath = new URL(image.url).pathname;
    const served = await fetch(`${b.url}${picturePath}`);
    expect(served.status).toBe(200);
    // What is kept is the picture decoded and encoded again: the same pixels.
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
    expect(await pixels(Buffer.from(await served.arrayBuffer()))).toEqual(await pixels(PICTURE));

    const update = { store_id: storeId, id: created.body.data.id, name: 'Sac', price: 2500 };
    const updated = await call(
      b,
      'product_update',
      { ...update, delete_image_ids: [image.id] },
      session,
    );
    expect(updated.status).toBe(200);
    // The deletion went through `b`, so a 404 from `a` shows that it does not go on serving a
    // picture it had itself saved.
    expect((await fetch(`${a.url}${picturePath}`)).status).toBe(404);
  });

  it('lets one of two edits made on the same version through, whichever process takes each', async () => {
    const token = (await signIn(a, a)).body.data.token;
    const [atlas] = (await call(a, 'me', {}, token)).body.data.stores;
    // Both edits claim version 1, so the order must still be at that version: an earlier test that
    // edited it would turn both replies into conflicts.
    const edit = (server: ServerProcess, value: string) =>
      call(
        server,
        'orders_update_order_field',
        {
          store_id: atlas!.id,
          order_id: DEMO_ORDER_ID,
          field: 'confirmateur_remark',
          value,
          version: 1,
        },
        token,
      );
    const replies = await Promise.all([edit(a, 'from a'), edit(b, 'from b')]);
    // Either process may win the race; sorting makes the expectation independent of which one did.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
  });

  it('refuses a removed member on the other process at once', async () => {
    const owner = (await signIn(a, a, OTHER_EMAIL)).body.data.token;
    const agent = (await signIn(b, b, DEMO_AGENTS[0].email)).body.data.token;
    const [store] = (await call(b, 'me', {}, agent)).body.data.stores;
    // This 200 matters as much as the 404 at the end: it shows that `b` had accepted the agent
    // just before, so anything it remembers about the membership must give way to the removal made
    // on `a`.
    expect((await call(b, 'orders_queue', { store_id: store!.id }, agent)).status).toBe(200);
    const { members } = (await call(a, 'store_members_list', { store_id: store!.id }, owner)).body
      .data;
    const member = members.find((m) => m.email === DEMO_AGENTS[0].email)!;
    const removed = await call(
      a,
      'store_members_remove',
      { store_id: store!.id, member_id: member.id },
      owner,
    );
    expect(removed.status).toBe(200);
    expect((await call(b, 'orders_queue', { store_id: store!.id }, agent)).status).toBe(404);
  });

  it('holds the sign-in limit across both processes together', async () => {
    const answers: number[] = [];
    // Sign-ins alternate between the processes, `b` first, until four are refused. After the seven
    // made by the tests above, two more succeed and the next four get 429. Run alone, the test
    // needs 9 + 4 = 13 attempts, still under the cap of 18, which ends the loop if the limit never
    // applies.
    for (let attempt = 0; answers.length < 4 && attempt < 2 * LOGIN_RATE_LIMIT; attempt++) {
      const status = (await signIn(a, attempt % 2 ? a : b)).status;
      if (status !== 200) answers.push(status);
    }
    // Were each process counting for itself, more than nine sign-ins would get through before the
    // fourth refusal.
    expect(signedIn).toBe(LOGIN_RATE_LIMIT);
    expect(answers).toEqual([429, 429, 429, 429]);
  });
});
