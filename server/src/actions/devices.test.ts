import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { DEVICE_MESSAGES } from './devices.js';

const IMEI = 'IP-41.100.1.2|DEV-abc123';
const PUSH_TOKEN = 'push-token-0123456789-abcdef';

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
    server = await startTestServer();
    demo = await server.signIn(DEMO_EMAIL);
    other = await server.signIn(OTHER_EMAIL);
  });
  afterAll(() => server.close());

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
    expect(byOther).toMatchObject({ is_new: true, device_reuse_detected: true, accounts_count: 2 });
    expect((await server.post('check_device_reuse', { imei: IMEI }, demo)).json().data).toEqual({
      accounts_count: 2,
    });
    expect(
      (await server.post('check_device_reuse', { imei: 'never-seen' }, demo)).json().data,
    ).toEqual({ accounts_count: 0 });
  });

  it('refuses every device action without a session, except crash reports', async () => {
    for (const action of [
      'register_device_info',
      'app_session_start',
      'heartbeat',
      'update_device_fcm',
      'register_device',
    ]) {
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
    expect(closed).toMatchObject({ duration_seconds: 125, screens_opened: '[]' });
    expect(closed.ended_at).not.toBeNull();
  });

  it('records a heartbeat of a registered device only', async () => {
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
    expect((await server.post('report_crash', report, 'stale-token')).statusCode).toBe(200);
    const rows = await server.app.db
      .selectFrom('crash_reports')
      .selectAll()
      .where('imei', '=', IMEI)
      .execute();
    expect(rows.map((row) => row.account_id === null)).toEqual([false, true]);
    expect(
      (await server.post('report_crash', { ...report, error_message: 'x'.repeat(2001) }))
        .statusCode,
    ).toBe(422);
  });

  describe('push tokens', () => {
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
      expect(await tokensOf(demo)).toEqual([PUSH_TOKEN]);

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
      await server.post(
        'update_device_fcm',
        { imei: 'quiet-device', fcm_token: 'quiet-token-0123456789', notifications_enabled: 0 },
        other,
      );
      expect(await tokensOf(other)).not.toContain('quiet-token-0123456789');
    });
  });
});
