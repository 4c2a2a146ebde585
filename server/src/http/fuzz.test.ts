// Hostile requests for every action, generated from its own input schema (what an opaque field
// such as a cursor decodes to included). Whatever arrives, the endpoint answers in the envelope,
// never with a 5xx, a refused request writes nothing, and no secret sent under any spelling of
// its key reaches the log. Then hostile HTTP itself: requests
// no client library would send, oversize and trickled bodies.
// FUZZ_RUNS and FUZZ_SEED run it longer or differently.

import type { InjectOptions } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions/index.js';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { bodyOf, rawExchange, statusOf, useRawServer } from '../testing/rawHttp.js';
import { requestFor, type KnownIds } from '../testing/schemaRequests.js';
import { WriteWatch } from '../testing/writeWatch.js';

/**
 * Without the environment variables, every run generates the same 3000 requests, because the seed
 * is fixed, so a failure comes back on the next run.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 3000);
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_220);

/**
 * The requests name sessions by placeholder, each replaced by its session's current token as the
 * request is sent: a request that ends a session (a successful `logout`) has its session signed
 * in again, so every session stays valid for the whole run and later requests still reach past
 * the session check.
 */
class Sessions {
  readonly placeholders: string[];
  private readonly live: string[] = [];
  /** Every token handed out, for the log check. */
  readonly issued: string[] = [];

  constructor(
    private readonly server: TestServer,
    private readonly emails: string[],
  ) {
    this.placeholders = emails.map((_, n) => `session-placeholder-${n}`);
  }

  async signInAll() {
    for (let n = 0; n < this.emails.length; n++) await this.renew(n);
  }

  /**
   * Signs the session in again, each time from an address of its own outside the fuzz's network,
   * so the sign-in limits the fuzz itself runs into do not refuse it.
   */
  private async renew(n: number) {
    const remoteAddress = `198.51.100.${this.issued.length % 250}`;
    const { id_token } = (
      await this.server.app.inject({
        method: 'POST',
        url: '/dev/id-token',
        payload: { email: this.emails[n] },
      })
    ).json();
    const login = await this.server.app.inject({
      method: 'POST',
      url: '/api_mobile.php',
      remoteAddress,
      payload: { action: 'login_google', id_token },
    });
    expect(login.statusCode, login.body).toBe(200);
    this.live[n] = login.json().data.token;
    this.issued.push(this.live[n]!);
  }

  private substitute(text: string): string {
    return this.placeholders.reduce(
      (out, placeholder, n) => out.replaceAll(placeholder, this.live[n]!),
      text,
    );
  }

  /** The request with every placeholder replaced by its session's token. */
  fill(options: InjectOptions): InjectOptions {
    const texts = (record: object | undefined) =>
      record &&
      Object.fromEntries(
        Object.entries(record).map(([key, value]) => [key, this.substitute(String(value))]),
      );
    const { payload } = options;
    return {
      ...options,
      url: typeof options.url === 'string' ? this.substitute(options.url) : options.url,
      headers: texts(options.headers),
      query: texts(options.query as object | undefined) as InjectOptions['query'],
      payload:
        typeof payload === 'string'
          ? this.substitute(payload)
          : Buffer.isBuffer(payload)
            ? Buffer.from(this.substitute(payload.toString('latin1')), 'latin1')
            : payload,
    };
  }

  /** Signs in again every session a request has ended. */
  async keepValid() {
    const lifetimeMs = this.server.settings.sessionLifetimeDays * 86_400_000;
    for (let n = 0; n < this.live.length; n++) {
      if (!(await this.server.app.repos.accounts.findBySessionToken(this.live[n]!, lifetimeMs))) {
        await this.renew(n);
      }
    }
  }
}

describe('the endpoint under hostile requests', () => {
  const watch = new WriteWatch();
  let server: TestServer;
  let sessions: Sessions;
  let idToken: string;
  let known: KnownIds;

  beforeAll(async () => {
    server = await startTestServer({}, { databasePlugins: [watch] });
    sessions = new Sessions(server, [DEMO_EMAIL, OTHER_EMAIL]);
    await sessions.signInAll();
    const issued = await server.app.inject({
      method: 'POST',
      url: '/dev/id-token',
      payload: { email: DEMO_EMAIL },
    });
    idToken = issued.json().id_token;
    const db = server.app.db;
    const idsOf = async (table: 'stores' | 'orders' | 'app_sessions') =>
      (await db.selectFrom(table).select('id').limit(20).execute()).map((row) => row.id);
    const orders = await idsOf('orders');
    known = {
      ids: {
        store_id: await idsOf('stores'),
        order_id: orders,
        order_ids: orders,
        id: orders,
        session_id: await idsOf('app_sessions'),
      },
      texts: [
        '2026-03-01',
        'annulé',
        'Confirmé',
        'stopdesk',
        'demo-browser-token-000001',
        'IP-1|DEV-1',
      ],
    };
  });
  afterAll(() => server.close());

  it('answers every request in the envelope, never 5xx, and writes nothing it refuses', async () => {
    const { placeholders } = sessions;
    const request = fc
      .constantFrom(...ACTIONS.values())
      .chain((action) => requestFor(action, known, placeholders, [...placeholders, idToken]));
    await fc.assert(
      fc.asyncProperty(request, async (options) => {
        const writesBefore = watch.writes;
        const reply = await server.app.inject(sessions.fill(options));
        expect(reply.statusCode).toBeLessThan(500);
        const body = reply.json();
        expect(typeof body.success).toBe('boolean');
        if (body.success) {
          expect(reply.statusCode).toBe(200);
          expect(typeof body.data).toBe('object');
          await sessions.keepValid();
        } else {
          expect(body).toMatchObject({ error: expect.any(String), code: reply.statusCode });
          expect(watch.writes - writesBefore).toBe(0);
        }
        expect(reply.body).not.toMatch(/FST_|at \/|SQLITE|syntax error/);
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
    const log = server.logs.join('');
    for (const secret of [...sessions.issued, idToken]) expect(log).not.toContain(secret);
  }, 120_000);
});

describe('the server under hostile connections', () => {
  const raw = useRawServer();

  const MiB = 1024 * 1024;
  // Each header line in `head` brings its own CRLF, and the template adds the empty line that ends
  // the headers. Passing `Content-Length: 400\r\n` therefore ends the head with CRLF CRLF.
  const post = (head: string, query = '') =>
    `POST /api_mobile.php${query} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${head}\r\n`;

  // The bytes are functions so that `raw.token` is read when a test runs, not when the table is
  // built. The announced 20 MiB are never sent, so the header alone must bring the refusal. The
  // chunked case sends two chunks of hex 100000, or 1,048,576 bytes each, without the closing zero
  // chunk. The trickling body stops after 10 of its 400 bytes.
  it.each<[string, () => string, number]>([
    ['a request without Host', () => 'GET /api_mobile.php?action=me HTTP/1.1\r\n\r\n', 400],
    [
      'a header over 16 KiB',
      () => `GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(17_000)}\r\n\r\n`,
      431,
    ],
    ['malformed HTTP', () => 'GET\x00 / HTTP/9\r\n\r\n', 400],
    ['20 MiB announced without a session', () => post(`Content-Length: ${20 * MiB}\r\n`), 413],
    [
      '20 MiB announced to an action without images',
      () =>
        post(
          `Authorization: Bearer ${raw.token}\r\nContent-Length: ${20 * MiB}\r\n`,
          '?action=report_crash',
        ),
      413,
    ],
    [
      'a body without a length past the limit',
      () =>
        post('Transfer-Encoding: chunked\r\n') + `100000\r\n${'x'.repeat(0x100000)}\r\n`.repeat(2),
      413,
    ],
    ['a body that trickles', () => post('Content-Length: 400\r\n') + '{"action":', 408],
  ])('answers %s in the envelope, and goes on serving', async (_case, bytes, status) => {
    const answer = await rawExchange(raw.port, bytes()).answer;
    expect(statusOf(answer)).toBe(status);
    expect(bodyOf(answer)).toMatchObject({ success: false, code: status });
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    // A fresh connection shows that the bad one did not take the server down. `Connection: close`
    // makes the server hang up after answering instead of keeping the connection alive.
    const me = await rawExchange(
      raw.port,
      `GET /api_mobile.php?action=me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${raw.token}\r\nConnection: close\r\n\r\n`,
    ).answer;
    expect(statusOf(me)).toBe(200);
  });
});
