/*
 * Tests signing in, the throttling of failed or frequent attempts, and how sessions end, mostly
 * through requests to a test server and partly by looking at its tables. Each test starts its own
 * server with the settings it needs and leaves it in a shared variable, which the afterEach hook
 * closes. Where time matters, the server gets a clock that reads a local variable, so a test moves
 * time by adding to it instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../db/accounts.js';
import { DEMO_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { MESSAGES } from '../http/errors.js';
import { LOGIN_MESSAGES } from './auth.js';

describe('login_google', () => {
  let server: TestServer;
  // Closes whatever the test assigned, so each test has to start a server of its own first.
  afterEach(() => server.close());

  // The address is given in mixed case and expected back in lower case; the second sign-in, typed
  // in lower case, must then reach the same account id with a different session token.
  it('creates the account on first sign-in from the token claims, and finds it again later', async () => {
    server = await startTestServer();
    const first = await server.signIn('New.Merchant@Example.com', 'Nadia B');
    const me = (await server.get('me', {}, first)).json().data;
    expect(me.user).toMatchObject({ email: 'new.merchant@example.com', name: 'Nadia B' });
    expect(me.stores).toEqual([]);

    const second = await server.signIn('new.merchant@example.com', 'Another Name');
    expect(second).not.toBe(first);
    expect((await server.get('me', {}, second)).json().data.user.id).toBe(me.user.id);
  });

  it('signs a seeded account in by its e-mail', async () => {
    server = await startTestServer();
    const token = await server.signIn(DEMO_EMAIL, 'Whoever');
    // The seeded name stays, although the sign-in brought another one.
    expect((await server.get('me', {}, token)).json().data.user.name).toBe('Demo Merchant');
  });

  it('issues 256-bit tokens and stores only their SHA-256 hash', async () => {
    server = await startTestServer();
    const token = await server.signIn(DEMO_EMAIL);
    // 32 bytes are 256 bits; the token is base64url text, so it is decoded before measuring.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await server.app.db.selectFrom('sessions').selectAll().execute();
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(token));
    // The raw token must not appear in any column of any session row.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('refuses a token from outside the trusted provider with a 401', async () => {
    server = await startTestServer();
    const issued = await server.app.inject({
      method: 'POST',
      url: '/dev/id-token',
      payload: { email: DEMO_EMAIL },
    });
    // Header and payload come from a properly issued token and only the signature is replaced, so
    // the refusal cannot be blamed on the claims.
    const [header, payload] = issued.json().id_token.split('.');
    const forged = `${header}.${payload}.${Buffer.from('forged').toString('base64url')}`;
    const reply = await server.post('login_google', { id_token: forged });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ success: false, error: LOGIN_MESSAGES.refused, code: 401 });
    // Obtaining the ID token opens no session, so the table must still be empty after the refusal.
    expect(await server.app.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('limits sign-in attempts per client address', async () => {
    server = await startTestServer({ LOGIN_RATE_LIMIT: '2' });
    // With a limit of 2, the first two attempts get as far as the token check and fail with 401;
    // the third is stopped before it with 429.
    const attempt = () => server.post('login_google', { id_token: 'garbage' });
    expect((await attempt()).statusCode).toBe(401);
    expect((await attempt()).statusCode).toBe(401);
    const limited = await attempt();
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({
      success: false,
      error: 'طلبات كثيرة، انتظر قليلاً',
      code: 429,
    });
    // The same bad token from another address gets 401 again, so the count is kept per address.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/api_mobile.php',
      remoteAddress: '10.0.0.9',
      payload: { action: 'login_google', id_token: 'garbage' },
    });
    expect(elsewhere.statusCode).toBe(401);
  });

  // Each row gives the title, the extra settings and the status expected for the second attempt.
  it.each([
    ['behind a trusted proxy, per forwarded client', { TRUST_PROXY: '1' }, 401],
    ['without TRUST_PROXY, per socket peer (the proxy)', {}, 429],
  ])('counts sign-in attempts %s', async (_case, env, second) => {
    server = await startTestServer({ LOGIN_RATE_LIMIT: '1', ...env });
    // Both requests share one socket peer and differ in the forwarded client. With a limit of 1,
    // the second gets 401 if forwarded clients are counted apart, and 429 if they share the peer's
    // count.
    const from = (client: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api_mobile.php',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: { action: 'login_google', id_token: 'garbage' },
      });
    expect((await from('41.1.1.1')).statusCode).toBe(401);
    expect((await from('41.2.2.2')).statusCode).toBe(second);
  });

  describe('after failed ID-token checks', () => {
    // The clock given to the server reads this variable at each call; start sets it, so it must
    // run before the other helpers.
    let now: number;
    const from = (address: string, idToken: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api_mobile.php',
        remoteAddress: address,
        payload: { action: 'login_google', id_token: idToken },
      });
    // Fetches a valid ID token without signing in, so no login attempt is spent on it.
    const validToken = async () =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/dev/id-token',
          payload: { email: DEMO_EMAIL },
        })
      ).json().id_token as string;
    // Sends the bad tokens one at a time, so each failure is recorded before the next attempt is
    // judged.
    const failFrom = async (addresses: string[], times: number) => {
      for (const address of addresses) {
        for (let n = 0; n < times; n++) await from(address, 'garbage');
      }
    };
    const start = async (env: Record<string, string> = {}) => {
      now = Date.parse('2026-03-01T10:00:00Z');
      server = await startTestServer(env, { clock: () => new Date(now) });
    };

    // Each row gives the range's name, five senders inside it, a sixth address inside it that has
    // sent nothing, and one outside. The IPv6 senders share their first 48 bits and differ in the
    // fourth group.
    it.each([
      [
        'an IPv4 /24',
        ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'],
        '10.0.0.6',
        '10.0.1.1',
      ],
      [
        'an IPv6 /48',
        [
          '2001:db8:1:1::1',
          '2001:db8:1:2::1',
          '2001:db8:1:3::1',
          '2001:db8:1:4::1',
          '2001:db8:1:5::1',
        ],
        '2001:db8:1:9::1',
        '2001:db8:2::1',
      ],
    ])(
      'pauses %s that sends 125 bad tokens, and no one outside it, until the minute is over',
      async (_case, attackers, neighbour, outsider) => {
        await start();
        // 5 addresses with 25 failures each make the 125. The neighbour has none of its own, so
        // its 429 can only come from a count shared by the network.
        await failFrom(attackers, 25);
        const token = await validToken();
        // The outsider getting in shows that 125 failures do not trip the overall ceiling at its
        // default setting.
        expect((await from(outsider, token)).statusCode).toBe(200);
        expect((await from(neighbour, token)).statusCode).toBe(429);
        // Just over a minute, after which the same valid token is accepted from the same address.
        now += 61_000;
        expect((await from(neighbour, token)).statusCode).toBe(200);
      },
    );

    it('pauses one address over its own limit before its network', async () => {
      // Three failures reach the address limit but stay below the network limit of 10, so the
      // address is paused while its neighbour in the same /24 still signs in.
      await start({ LOGIN_ADDRESS_FAILURE_LIMIT: '3', LOGIN_NETWORK_FAILURE_LIMIT: '10' });
      await failFrom(['10.0.0.1'], 3);
      const token = await validToken();
      // Even a valid token is refused here, because the pause is checked before the token is.
      expect((await from('10.0.0.1', token)).statusCode).toBe(429);
      expect((await from('10.0.0.2', token)).statusCode).toBe(200);
    });

    it('pauses everyone only once failures from many networks pass the overall ceiling', async () => {
      // One failure from each of three networks adds up to the ceiling of 3, so a fourth network
      // with no failures is paused as well.
      await start({ LOGIN_FAILURE_LIMIT: '3' });
      await failFrom(['10.0.1.1', '10.0.2.1', '10.0.3.1'], 1);
      const token = await validToken();
      expect((await from('10.0.4.1', token)).statusCode).toBe(429);
      now += 61_000;
      expect((await from('10.0.4.1', token)).statusCode).toBe(200);
    });
  });

  it('lets a session lapse after its lifetime without use, and keeps a used one alive', async () => {
    const DAY = 86_400_000;
    let now = Date.parse('2026-03-01T10:00:00Z');
    server = await startTestServer({ SESSION_LIFETIME_DAYS: '30' }, { clock: () => new Date(now) });
    const idle = await server.signIn(DEMO_EMAIL);
    const busy = await server.signIn(DEMO_EMAIL);
    // Four steps of 10 days: the busy session is never unused for more than 10 days, while the
    // idle one reaches 40, past its lifetime of 30.
    for (let day = 0; day < 4; day++) {
      now += 10 * DAY;
      expect((await server.get('me', {}, busy)).statusCode).toBe(200);
    }
    const lapsed = await server.get('me', {}, idle);
    expect(lapsed.statusCode).toBe(401);
    expect(lapsed.json()).toEqual({ success: false, error: MESSAGES.sessionExpired, code: 401 });
    // The lifetime runs from the last use, so 31 quiet days end the busy session too.
    now += 31 * DAY;
    expect((await server.get('me', {}, busy)).statusCode).toBe(401);
  });
});

describe('the end of a session', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('logout revokes the session it came with, and only that one', async () => {
    server = await startTestServer();
    const phone = await server.signIn(DEMO_EMAIL);
    const tablet = await server.signIn(DEMO_EMAIL);
    expect((await server.post('logout', {}, phone)).statusCode).toBe(200);
    // All three requests carry the revoked token; a second logout is refused like any other call
    // and does not succeed quietly.
    for (const reply of [
      await server.get('me', {}, phone),
      await server.post('logout', {}, phone),
      await server.post('heartbeat', { imei: 'IMEI-1' }, phone),
    ]) {
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ success: false, error: MESSAGES.sessionExpired });
    }
    expect((await server.get('me', {}, tablet)).statusCode).toBe(200);
  });

  it.each(['suspended', 'closed', 'pending'])(
    'refuses a %s account in Arabic, at sign-in and on a token it already holds',
    async (status) => {
      server = await startTestServer();
      const token = await server.signIn(DEMO_EMAIL);
      // The status is changed behind a session that is already open, so the refusal must come from
      // checking the account on each request and not only at sign-in.
      await server.app.db
        .updateTable('accounts')
        .set({ account_status: status })
        .where('email', '=', DEMO_EMAIL)
        .execute();
      // 403 and not 401: the session is still known, but the account may not be used.
      const refusal = { success: false, error: MESSAGES.accountInactive, code: 403 };
      const me = await server.get('me', {}, token);
      expect(me.statusCode).toBe(403);
      expect(me.json()).toEqual(refusal);
      // The signIn helper rejects with the server's message when the login is refused.
      await expect(server.signIn(DEMO_EMAIL)).rejects.toThrow(MESSAGES.accountInactive);
      // A crash report still goes through, as an anonymous one.
      const crash = await server.post(
        'report_crash',
        { error_type: 'E', error_message: 'boom' },
        token,
      );
      expect(crash.statusCode).toBe(200);
      const [report] = await server.app.db
        .selectFrom('crash_reports')
        .select('account_id')
        .execute();
      // The token was sent, yet the report must not be tied to the account. If no report had been
      // stored, the value would be undefined and this check would fail.
      expect(report?.account_id).toBeNull();
    },
  );
});
