/*
 * Exercises the device actions over HTTP against a test server and checks both the replies and the
 * rows they leave. The first suite covers registration, sessions, heartbeats, crash reports,
 * length limits and push tokens, using two seeded accounts. The second replaces the server's clock
 * with a settable one to test when silent sessions are closed. Each suite shares one server among
 * its tests, so rows written by an earlier test are still there for the later ones and the order
 * of the tests matters.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADVISORY_LOCKS } from '../db/advisoryLocks.js';
import { sweepOnce } from '../plugins/sessionSweep.js';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { DEVICE_MESSAGES } from './devices.js';

/**
 * The identifier embeds the public IP and the install's id, so the same phone on a new network
 * reports a different one. Tests below rely on that to tell a device row from an install.
 */
const IMEI = 'IP-41.100.1.2|DEV-abc123';
const PUSH_TOKEN = 'push-token-0123456789-abcdef';

/**
 * A complete registration body. Tests spread it and override single members, so a case differs
 * from a valid request only in what it names.
 */
const description = {
  imei: IMEI,
  public_ip: '41.100.1.2',
  android_id: 'abc123',
  app_version: '1.1.0',
  app_build_number: '12',
  install_date: '2025-01-01T10:00:00.000Z',
  platform: 'android',
  connection_type: 'mobile',
  device_model: 'Pixel 7',
  device_brand: 'google',
  device_type: 'android',
  os_name: 'Android',
  os_version: '14',
  api_level: 34,
  screen_width: 1080,
  screen_height: 2400,
  screen_density: 2.625,
  device_language: 'ar_DZ',
  device_country: 'DZ',
  device_timezone: 'Africa/Algiers',
  is_physical_device: 1,
};

describe('device actions', () => {
  let server: TestServer;
  let demo: string;
  let other: string;

  beforeAll(async () => {
    // Both accounts sign in once and their tokens serve the whole suite. The heartbeat test, for
    // instance, needs the device row that the registration test created.
    server = await startTestServer();
    demo = await server.signIn(DEMO_EMAIL);
    other = await server.signIn(OTHER_EMAIL);
  });
  afterAll(() => server.close());

  // Reads the rows of all accounts, so callers must filter by identifier, and by more than that
  // once two accounts have registered the same phone.
  const devices = () => server.app.db.selectFrom('devices').selectAll().execute();

  it('registers a device once per account and reports reuse across accounts', async () => {
    const first = (await server.post('register_device_info', description, demo)).json().data;
    expect(first).toEqual({
      device_id: expect.any(Number),
      is_new: true,
      device_reuse_detected: false,
      accounts_count: 1,
    });

    const again = (
      await server.post('register_device_info', { ...description, os_version: '15' }, demo)
    ).json().data;
    expect(again).toMatchObject({ device_id: first.device_id, is_new: false, accounts_count: 1 });
    // Matching against a list of one element also fixes the number of rows: the second
    // registration must update the first row, here to version 15, and not add another. This has to
    // run before the other account registers the same identifier.
    expect((await devices()).filter((d) => d.imei === IMEI)).toMatchObject([
      { os_version: '15', screen_density: 2.625, api_level: 34 },
    ]);

    // Only the identifier is required: the description past the first members may be missing.
    const byOther = (
      await server.post(
        'register_device_info',
        { imei: IMEI, public_ip: null, android_id: null },
        other,
      )
    ).json().data;
    // The row is new for this account although the phone is known, so is_new and
    // device_reuse_detected are both true, and the count goes from 1 to 2.
    expect(byOther).toMatchObject({ is_new: true, device_reuse_detected: true, accounts_count: 2 });
    expect((await server.post('check_device_reuse', { imei: IMEI }, demo)).json().data).toEqual({
      accounts_count: 2,
    });
    expect(
      (await server.post('check_device_reuse', { imei: 'never-seen' }, demo)).json().data,
    ).toEqual({ accounts_count: 0 });
  });

  it('registers a new phone whose push-token update arrives at the same moment', async () => {
    const racing = await server.signIn('racing@example.com');
    const phones = Array.from({ length: 8 }, (_, i) => `IP-41.0.0.${i}|DEV-racing-${i}`);
    // Sends 16 requests at once, a registration and a token update for each of 8 phones, so either
    // one of a pair may be the first to need the row.
    const replies = await Promise.all(
      phones.flatMap((imei, i) => [
        server.post('register_device_info', { ...description, imei }, racing),
        server.post(
          'update_device_fcm',
          { imei, fcm_token: `racing-token-${i}-0123456789` },
          racing,
        ),
      ]),
    );
    // The reply's body is passed as the message, so a failing request shows its error and not just
    // its status.
    for (const reply of replies) expect(reply.statusCode, reply.body).toBe(200);
    const rows = (await devices()).filter((d) => phones.includes(d.imei));
    expect(rows).toHaveLength(phones.length);
    // Whichever request of a pair came first, the single row must end up with both halves: the
    // model from the registration and the token from the update. A late writer that replaced the
    // whole row would fail one of these two checks.
    expect(rows.every((row) => row.device_model === description.device_model)).toBe(true);
    expect(rows.every((row) => row.fcm_token?.startsWith('racing-token-'))).toBe(true);
  });

  it('refuses every device action without a session, except crash reports', async () => {
    for (const action of [
      'register_device_info',
      'app_session_start',
      'heartbeat',
      'update_device_fcm',
      'register_device',
    ]) {
      // The same body goes to every action, even to update_device_fcm, which gets no fcm_token
      // from it. The expected answer is still 401, so the session is judged before the fields.
      expect((await server.post(action, description)).statusCode, action).toBe(401);
    }
    expect(
      (await server.post('report_crash', { error_type: 'T', error_message: 'm' })).statusCode,
    ).toBe(200);
  });

  it('opens and closes a session, and refuses to close another account session', async () => {
    const start = { imei: IMEI, connection_type: 'mobile', public_ip: null, android_id: 'abc123' };
    const { session_id } = (await server.post('app_session_start', start, demo)).json().data;
    expect(session_id).toEqual(expect.any(Number));

    const end = {
      session_id,
      duration_seconds: 125,
      screens_opened: [],
      features_used: [],
      actions_count: 0,
      avg_response_time_ms: 0,
      slow_requests_count: 0,
    };
    // The foreign attempt comes while the session is still open; after the owner's end, a null
    // ended_at could no longer prove that the refusal changed nothing.
    const refused = await server.post('app_session_end', end, other);
    expect(refused.statusCode).toBe(404);
    expect(refused.json().error).toBe(DEVICE_MESSAGES.sessionNotFound);
    const stillOpen = await server.app.db
      .selectFrom('app_sessions')
      .selectAll()
      .where('id', '=', session_id)
      .executeTakeFirstOrThrow();
    expect(stillOpen.ended_at).toBeNull();

    expect((await server.post('app_session_end', end, demo)).statusCode).toBe(200);
    // A repeated end keeps the first one.
    expect(
      (await server.post('app_session_end', { ...end, duration_seconds: 999 }, demo)).statusCode,
    ).toBe(200);
    const closed = await server.app.db
      .selectFrom('app_sessions')
      .selectAll()
      .where('id', '=', session_id)
      .executeTakeFirstOrThrow();
    // The duration stays 125 although the repeated end sent 999 and was answered with 200. The
    // empty list of screens is stored as JSON text, hence the quoted brackets.
    expect(closed).toMatchObject({ duration_seconds: 125, screens_opened: '[]' });
    expect(closed.ended_at).not.toBeNull();
  });

  it('records a heartbeat of a registered device only', async () => {
    // Injected directly and not through the post helper, because the test sets the connection's
    // remote address, which must differ from the public_ip in the body. The token travels in the
    // payload.
    const beat = await server.app.inject({
      method: 'POST',
      url: '/api_mobile.php',
      remoteAddress: '41.100.9.9',
      payload: {
        action: 'heartbeat',
        imei: IMEI,
        public_ip: '41.100.1.3',
        android_id: null,
        auth_token: demo,
      },
    });
    expect(beat.statusCode).toBe(200);
    // The other account also has a row for this identifier, so the newly reported public_ip picks
    // out the right one. last_ip must come from the connection, and the null android_id must leave
    // the stored one in place.
    const device = (await devices()).find((d) => d.imei === IMEI && d.public_ip === '41.100.1.3');
    expect(device).toMatchObject({ last_ip: '41.100.9.9', android_id: 'abc123' });

    const unknown = await server.post(
      'heartbeat',
      { imei: 'not-registered', public_ip: null, android_id: null },
      demo,
    );
    expect(unknown.statusCode).toBe(404);
  });

  it('stores a crash report with its account, or anonymously when the session is unknown', async () => {
    const report = {
      imei: IMEI,
      error_type: 'TypeError',
      error_message: 'x is undefined',
      stack_trace: 'at a()',
      screen_name: 'home',
      action_name: 'async_error_handler',
      app_version: '1.1.0',
      os_version: '14',
    };
    expect((await server.post('report_crash', report, demo)).statusCode).toBe(200);
    // A token that matches no session does not cost the report: it is accepted and stored with a
    // null account_id, whereas the first report keeps its account.
    expect((await server.post('report_crash', report, 'stale-token')).statusCode).toBe(200);
    const rows = await server.app.db
      .selectFrom('crash_reports')
      .selectAll()
      .where('imei', '=', IMEI)
      .execute();
    expect(rows.map((row) => row.account_id === null)).toEqual([false, true]);
  });

  // [action, fields, table, column, the length kept]
  it.each<[string, Record<string, unknown>, 'devices' | 'crash_reports', string, number]>([
    ['report_crash', { error_message: 'm'.repeat(2500) }, 'crash_reports', 'error_message', 2000],
    ['report_crash', { stack_trace: 's'.repeat(12_000) }, 'crash_reports', 'stack_trace', 10_000],
    ['report_crash', { screen_name: 'c'.repeat(5000) }, 'crash_reports', 'screen_name', 2000],
    ['report_crash', { os_version: 'v'.repeat(300) }, 'crash_reports', 'os_version', 255],
    [
      'register_device_info',
      { device_language: 'l'.repeat(100) },
      'devices',
      'device_language',
      100,
    ],
    [
      'register_device_info',
      { device_language: 'l'.repeat(300) },
      'devices',
      'device_language',
      255,
    ],
    ['register_device_info', { device_timezone: 'z'.repeat(80) }, 'devices', 'device_timezone', 64],
    ['register_device_info', { device_model: 'm'.repeat(256) }, 'devices', 'device_model', 255],
  ])('%s keeps %j cut to its length', async (action, fields, table, column, kept) => {
    // Each case gets an identifier of its own, so the row read back is the one it wrote. The kept
    // length is part of it because device_language appears twice, once fitting at 100 and once cut
    // from 300 to 255.
    const imei = `IP-41.100.1.2|DEV-${table}-${column}-${kept}`;
    // The base supplies the members an action needs besides the one under test. The case's fields
    // are spread after it, so a long error_message replaces the short one.
    const base =
      action === 'report_crash'
        ? { error_type: 'TypeError', error_message: 'm', action_name: 'async_error_handler' }
        : description;
    const reply = await server.post(action, { ...base, ...fields, imei }, demo);
    expect(reply.statusCode, reply.body).toBe(200);
    // The column is a plain string at run time, so the cast to a known column name only satisfies
    // the query builder's types. The row is then read by the real name.
    const row = await server.app.db
      .selectFrom(table)
      .select(column as 'imei')
      .where('imei', '=', imei)
      .executeTakeFirstOrThrow();
    expect((row as Record<string, string>)[column]).toHaveLength(kept);
  });

  it('keeps an over-long device identifier cut alike in every report, so they meet', async () => {
    // The prefix has 18 characters, which makes 318 in all, and the stored identifier is its first
    // 255. The heartbeat answers 200 only if it cuts the same way, since an unregistered
    // identifier gets 404.
    const imei = `IP-41.100.1.2|DEV-${'d'.repeat(300)}`;
    expect(
      (await server.post('register_device_info', { ...description, imei }, demo)).statusCode,
    ).toBe(200);
    const beat = await server.post('heartbeat', { imei, public_ip: null, android_id: null }, demo);
    expect(beat.statusCode).toBe(200);
    const fcm = { imei, fcm_token: PUSH_TOKEN, notifications_enabled: 1 };
    expect((await server.post('update_device_fcm', fcm, demo)).statusCode).toBe(200);
    const rows = (await devices()).filter((d) => d.imei === imei.slice(0, 255));
    // One row carrying the token shows that the update found the registered device and did not
    // create a second one under another cut.
    expect(rows).toMatchObject([{ fcm_token: PUSH_TOKEN }]);
  });

  // Each body holds one value that cutting cannot mend: a number or a list for a text, a text for
  // a list, or an empty identifier. The third member names the field the 422 reply must point at.
  it.each([
    ['register_device_info', { ...description, device_language: 42 }, 'device_language'],
    ['register_device_info', { ...description, imei: '' }, 'imei'],
    ['report_crash', { error_type: 'T', error_message: ['m'] }, 'error_message'],
    ['heartbeat', { imei: IMEI, public_ip: 7 }, 'public_ip'],
    ['app_session_end', { session_id: 1, screens_opened: 'home' }, 'screens_opened'],
  ])('%s refuses a value of the wrong kind', async (action, fields, field) => {
    const reply = await server.post(action, fields, demo);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().field).toBe(field);
  });

  describe('push tokens', () => {
    // Finds the account's id through the me action, since the tests hold only session tokens, and
    // then asks the repository directly which push tokens that account would be reached by.
    const tokensOf = async (token: string) => {
      const { user } = (await server.get('me', {}, token)).json().data;
      return server.app.repos.pushTokens.tokensOf(user.id);
    };

    it('moves a token to the account that registered it last, by either action', async () => {
      const body = { fcm_token: PUSH_TOKEN, device_model: 'Android Device', platform: 'android' };
      expect((await server.post('register_device', body, demo)).statusCode).toBe(200);
      expect(
        (
          await server.post(
            'update_device_fcm',
            { imei: IMEI, fcm_token: PUSH_TOKEN, notifications_enabled: 1 },
            demo,
          )
        ).statusCode,
      ).toBe(200);
      // Both actions have now registered the same token for the same account, and it must be
      // listed once, not twice.
      expect(await tokensOf(demo)).toEqual([PUSH_TOKEN]);

      // The token goes from demo to other by register_device and back by update_device_fcm. Both
      // lists are checked after each move, because a token left with its former account would send
      // that account's notifications to someone else's phone.
      await server.post('register_device', body, other);
      expect(await tokensOf(other)).toEqual([PUSH_TOKEN]);
      expect(await tokensOf(demo)).toEqual([]);

      await server.post(
        'update_device_fcm',
        { imei: IMEI, fcm_token: PUSH_TOKEN, notifications_enabled: 1 },
        demo,
      );
      expect(await tokensOf(demo)).toEqual([PUSH_TOKEN]);
      expect(await tokensOf(other)).toEqual([]);
    });

    it('unregisters only the account own token', async () => {
      // Registering again puts the token with demo whatever the previous test left, so the 404
      // that follows is about ownership and not about an absent token.
      await server.post('register_device', { fcm_token: PUSH_TOKEN }, demo);
      const refused = await server.post('unregister_device', { fcm_token: PUSH_TOKEN }, other);
      expect(refused.statusCode).toBe(404);
      expect(refused.json().error).toBe(DEVICE_MESSAGES.pushTokenNotFound);
      expect(await tokensOf(demo)).toEqual([PUSH_TOKEN]);

      expect(
        (await server.post('unregister_device', { fcm_token: PUSH_TOKEN }, demo)).statusCode,
      ).toBe(200);
      expect(await tokensOf(demo)).toEqual([]);
    });

    it('leaves out a device token whose notifications are off', async () => {
      // With notifications_enabled at 0 the token must not appear in the list, though the update
      // itself names this account and a token of its own.
      await server.post(
        'update_device_fcm',
        { imei: 'quiet-device', fcm_token: 'quiet-token-0123456789', notifications_enabled: 0 },
        other,
      );
      expect(await tokensOf(other)).not.toContain('quiet-token-0123456789');
    });
  });
});

describe('usage sessions of a silent app', () => {
  let server: TestServer;
  let token: string;
  // The server's clock reads this variable on each call, so changing it moves the server's time
  // without waiting.
  let now = Date.parse('2026-03-01T10:00:00Z');
  // Sets an offset from the fixed start and does not add to the current time: at(300) is 10:05:00
  // whatever came before. The tests use ever larger offsets because they share one server and its
  // sessions.
  const at = (seconds: number) => {
    now = Date.parse('2026-03-01T10:00:00Z') + seconds * 1000;
  };

  beforeAll(async () => {
    server = await startTestServer({}, { clock: () => new Date(now) });
    token = await server.signIn(DEMO_EMAIL);
    // Heartbeats of an unregistered device are refused, so the phone is registered before any test
    // runs.
    await server.post('register_device_info', description, token);
  });
  afterAll(() => server.close());

  const start = (imei = IMEI, androidId: string | null = 'abc123') =>
    server.post('app_session_start', { imei, android_id: androidId }, token);
  // Without an android_id the beat names its phone by identifier alone; the test of a moved phone
  // passes one to tie the beat to the install.
  const beat = (imei = IMEI, androidId: string | null = null) =>
    server.post('heartbeat', { imei, public_ip: null, android_id: androidId }, token);
  const session = (id: number) =>
    server.app.db
      .selectFrom('app_sessions')
      .select(['ended_at', 'duration_seconds'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // Runs a single sweep on demand with the server's own database and clock, so a test decides
  // exactly when sessions are judged.
  const sweep = () => sweepOnce(server.app.db, server.app.clock);

  it('closes a session at its last heartbeat once it has been silent for 600 s', async () => {
    at(0);
    const { session_id: id } = (await start()).json().data;
    at(300);
    await beat();
    // The last beat was at 300, so this is 599 s of silence and the session must stay open; at 901
    // it is 601 s and must be closed. The close is dated to the beat, 10:05:00, which gives a
    // duration of 300 and not 901.
    at(899);
    await sweep();
    expect((await session(id)).ended_at).toBeNull();
    at(901);
    await sweep();
    expect(await session(id)).toEqual({ ended_at: '2026-03-01 10:05:00', duration_seconds: 300 });
    // The app's own end, arriving late, keeps the close that was made.
    const end = { session_id: id, duration_seconds: 5000 };
    expect((await server.post('app_session_end', end, token)).statusCode).toBe(200);
    expect((await session(id)).duration_seconds).toBe(300);
  });

  it('keeps open a session whose heartbeat lands while the sweep runs', async () => {
    at(5_000);
    const { session_id: id } = (await start()).json().data;
    // The session started at 5000 and has not beaten since, so at 700 s of silence a sweep would
    // close it. Offset 5700 is 11:35:00, the time the pending heartbeat writes.
    at(5_700);
    // The heartbeat's transaction holds the row; the sweep, judging the old beat, must wait.
    const heartbeat = await server.app.db.startTransaction().execute();
    await heartbeat
      .updateTable('app_sessions')
      .set({ last_heartbeat_at: '2026-03-01 11:35:00' })
      .where('id', '=', id)
      .execute();
    // Deliberately not awaited: the sweep waits for the row this transaction holds, so awaiting it
    // before the commit would block the test for good.
    const swept = sweep();
    // Gives the sweep time to reach the locked row before the heartbeat is committed; otherwise it
    // might simply read the new beat and the race would go untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await heartbeat.commit().execute();
    expect((await swept)?.closedSessions).toBe(0);
    expect((await session(id)).ended_at).toBeNull();
  });

  it.runIf(process.env.TEST_DATABASE_URL)('lets one process sweep at a time', async () => {
    const other = await server.app.db.startTransaction().execute();
    // A transaction-level advisory lock is held until its transaction ends. While it is held the
    // sweep answers null instead of waiting, and the commit below lets the next one run.
    await sql`SELECT pg_advisory_xact_lock(${ADVISORY_LOCKS.maintenanceSweep})`.execute(other);
    expect(await sweep()).toBeNull();
    await other.commit().execute();
    expect(await sweep()).not.toBeNull();
  });

  it('closes a session that never beat at its start', async () => {
    at(10_000);
    const { session_id: id } = (await start()).json().data;
    // After 601 s without a beat the start itself counts as the last sign of life: offset 10000 is
    // 12:46:40, so the duration is 0.
    at(10_601);
    await sweep();
    expect(await session(id)).toEqual({ ended_at: '2026-03-01 12:46:40', duration_seconds: 0 });
  });

  it('keeps a session alive by the beats of its install, also under a new identifier', async () => {
    at(20_000);
    const { session_id: id } = (await start()).json().data;
    // A new public address: the app registers again and beats under the new identifier.
    const moved = 'IP-41.100.7.7|DEV-abc123';
    await server.post('register_device_info', { ...description, imei: moved }, token);
    at(20_500);
    await beat(moved, 'abc123');
    // The start is 1000 s back, but the beat under the new identifier only 500 s. The session
    // stays open only if that beat counts for it through the shared android_id.
    at(21_000);
    await sweep();
    expect((await session(id)).ended_at).toBeNull();
  });

  it('ends the earlier open session of the install when a new one starts', async () => {
    at(30_000);
    const { session_id: first } = (await start()).json().data;
    at(30_300);
    await beat();
    at(30_400);
    const { session_id: second } = (await start()).json().data;
    // The first session ends at its last beat, 18:25:00, and not at the second start, 18:26:40, so
    // the silent 100 s between them are not counted as use.
    expect(await session(first)).toEqual({
      ended_at: '2026-03-01 18:25:00',
      duration_seconds: 300,
    });
    expect((await session(second)).ended_at).toBeNull();
  });
});
