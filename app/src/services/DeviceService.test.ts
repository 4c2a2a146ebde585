/*
 * Runs DeviceService against in-memory fakes under a fake clock, so identifiers, request bodies,
 * stored preferences, log lines and timed heartbeats can be compared exactly. Each test builds its
 * own service through setup, scripts the fakes, calls the service, and then reads the outcome back
 * from those same fakes, which record what was sent, stored and logged. Tests of the start-up
 * sequence share a reply map that can still be changed after the service has started. Time
 * advances when a test moves the timers, so a heartbeat at 300 s costs no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json';
import { systemClock } from '../platform/clock';
import type { AndroidDeviceRecord } from '../platform/types';
import {
  FakeDeviceInformation,
  FakeAppExit,
  FakeHttp,
  FakePackageInformation,
  FakeRandom,
  MemoryPreferences,
  recordingLogger,
} from '../platform/testing/fakes';
import { DevicePrefs, DeviceService } from './DeviceService';
import { FAKE_ENDPOINT, FakeApi } from './testing/fakes';

/**
 * The order matters: the service asks these from first to last, and tests script an answer by
 * index, so ECHO[1] is the service asked after ECHO[0] has given no usable address.
 */
const ECHO = [
  'https://echo-1.test',
  'https://echo-2.test',
  'https://echo-3.test/ip',
  'https://echo-4.test/ip',
  'https://echo-5.test',
];
/**
 * The odd milliseconds show that stored times keep full ISO precision, and later times follow by
 * addition: 300 s after this start is 10:25:30.123.
 */
const START = new Date('2024-05-01T10:20:30.123Z');
/**
 * Must equal the id that the fake device reports by default, because many tests expect it without
 * ever setting a record. Its 16 characters are well above the minimum of 7 that the service
 * accepts.
 */
const ANDROID_ID = 'a1b2c3d4e5f60718';
const REGISTERED: JsonMap = { success: true, device_id: 5, is_new: true };

/**
 * Creates a fresh service with fresh fakes and returns them all, so no preference, timer handle or
 * cached identifier carries over between tests. Pass randomValues to control the letters of a
 * fallback id; without them the fake draws index 0, which gives a run of A.
 */
function setup({ randomValues }: { randomValues?: number[] } = {}) {
  const api = new FakeApi();
  const prefs = new MemoryPreferences();
  const device = new FakeDeviceInformation();
  const packageInfo = new FakePackageInformation();
  const random = new FakeRandom(randomValues);
  const http = new FakeHttp();
  const appExit = new FakeAppExit();
  const log = recordingLogger();
  // The real clock adapter is used here instead of a fake one; the tests control it through the
  // fake timers installed before each test.
  const service = new DeviceService({
    api,
    platform: { prefs, device, packageInfo, random, http, appExit, clock: systemClock, log },
    ipEchoUrls: ECHO,
  });
  return { api, prefs, device, packageInfo, random, http, appExit, log, service };
}

/** A backend that accepts the start-up sequence; a test changes an action's reply in the map. */
function acceptStartup(api: FakeApi, sessionReply: JsonMap = { success: true, session_id: 77 }) {
  // The map is returned to the caller and stays live: assigning replies.heartbeat after start-up
  // changes what the next heartbeat receives.
  const replies: Record<string, JsonMap> = {
    register_device_info: REGISTERED,
    app_session_start: sessionReply,
    check_device_reuse: { success: true, accounts_count: 1 },
    heartbeat: { success: true },
    app_session_end: { success: true },
  };
  // The reply is registered as a function that looks the action up at request time. Passing the
  // object itself would fix the answer now and ignore later changes to the map.
  for (const action of Object.keys(replies)) api.reply(action, () => replies[action]!);
  return replies;
}

/**
 * Gives the bodies sent for one action in sending order, so index 1 is the second request of that
 * kind. An action that was never sent gives an empty list.
 */
function bodiesOf(api: FakeApi, action: string): JsonMap[] {
  return api.requests.filter((r) => r.action === action).map((r) => r.fields);
}

beforeEach(() => {
  // Installed before the service exists, so that both the current time and the heartbeat interval
  // come from the fake clock. Timers created earlier would run on real time.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  // Drops the fake clock together with intervals still pending on it; several tests finish with a
  // heartbeat running.
  vi.useRealTimers();
});

describe('device identity', () => {
  it('on a first run with network stores the install date, IP and device id and combines both', async () => {
    const { service, http, prefs } = setup();
    // The trailing newline is part of the case: it has to be trimmed before the address is
    // checked, or this answer would be refused and the id would lack its IP part.
    http.answer(ECHO[0]!, { status: 200, text: '1.2.3.4\n' });

    const id = await service.getIMEI();

    expect(id).toBe(`IP-1.2.3.4|DEV-${ANDROID_ID}`);
    expect(prefs.values.get(DevicePrefs.installDate)).toBe('2024-05-01T10:20:30.123Z');
    expect(prefs.values.get(DevicePrefs.publicIp)).toBe('1.2.3.4');
    expect(prefs.values.get(DevicePrefs.androidId)).toBe(ANDROID_ID);
    expect(prefs.values.get(DevicePrefs.imei)).toBe(id);

    // The second call must answer from memory. An unchanged request count proves that the address
    // was not fetched again.
    const requests = http.requests.length;
    expect(await service.getIMEI()).toBe(id);
    expect(http.requests).toHaveLength(requests);
  });

  it('keeps the install date of the first identity request', async () => {
    const { service, prefs } = setup();
    // Stands for a date written by an earlier run. The service writes the install date only when
    // the key is absent, so the frozen 2024 start must not replace it.
    prefs.values.set(DevicePrefs.installDate, '2023-01-01T00:00:00.000Z');
    await service.getIMEI();
    expect(await service.getInstallDate()).toBe('2023-01-01T00:00:00.000Z');
  });

  // Covers the four shapes of an identifier plus the cached route. A null echo leaves all address
  // services without an answer, so the address can only come from the stored values. The ids
  // 'short' (5 characters) and 'abc123' (6) lie below the minimum of 7 and count as no id, which
  // in the offline row makes the stored one take over.
  it.each([
    {
      name: 'address and device id from the platform',
      echo: '1.2.3.4',
      stored: {},
      deviceId: ANDROID_ID as string | Error,
      id: `IP-1.2.3.4|DEV-${ANDROID_ID}`,
      lines: [`✅ [DeviceService] Unique ID (IP+DEV): IP-1.2.3.4|DEV-${ANDROID_ID}`],
    },
    {
      name: 'offline, both values stored by an earlier run',
      echo: null,
      stored: { [DevicePrefs.publicIp]: '9.8.7.6', [DevicePrefs.androidId]: 'stored-dev-id' },
      deviceId: 'short',
      id: 'IP-9.8.7.6|DEV-stored-dev-id',
      lines: [
        '♻️ [DeviceService] Using cached IP: 9.8.7.6',
        '♻️ [DeviceService] Using cached DEV: stored-dev-id',
        '✅ [DeviceService] Unique ID (IP+DEV): IP-9.8.7.6|DEV-stored-dev-id',
      ],
    },
    {
      name: 'device id only',
      echo: null,
      stored: {},
      deviceId: ANDROID_ID,
      id: `DEV-${ANDROID_ID}`,
      lines: [`⚠️ [DeviceService] Unique ID (DEV only): DEV-${ANDROID_ID}`],
    },
    {
      name: 'address only, the device query failing',
      echo: '1.2.3.4',
      stored: {},
      deviceId: new Error('no record'),
      id: 'IP-1.2.3.4',
      lines: [
        '❌ [DeviceService] _fetchDeviceFingerprint error: Error: no record',
        '⚠️ [DeviceService] Unique ID (IP only): IP-1.2.3.4',
      ],
    },
    {
      name: 'neither, with a device id of 6 characters',
      echo: null,
      stored: {},
      deviceId: 'abc123',
      id: 'TVR-AAAAAAAAAAAAAAAA',
      lines: [
        '⚠️ [DeviceService] No device fingerprint available',
        '❌ [DeviceService] Unique ID (fallback): TVR-AAAAAAAAAAAAAAAA',
      ],
    },
  ])('identifier form: $name', async ({ echo, stored, deviceId, id, lines }) => {
    const { service, http, prefs, device, log } = setup();
    if (echo) http.answer(ECHO[0]!, { status: 200, text: echo });
    // Written straight into the fake store, as if an earlier run had saved them, before the
    // service reads anything.
    for (const [key, value] of Object.entries(stored)) prefs.values.set(key, value);
    const record = device.record as AndroidDeviceRecord;
    // An Error as the record makes the platform query fail. Otherwise just the id is replaced and
    // the rest of the default record is kept.
    device.record = deviceId instanceof Error ? deviceId : { ...record, id: deviceId };

    expect(await service.getIMEI()).toBe(id);
    // The listed lines must occur, but their order and further lines are left open, since the same
    // build also logs its address lookups.
    expect(log.lines).toEqual(expect.arrayContaining(lines));
    // A fallback made by a build is stored like any other identifier.
    expect(prefs.values.get(DevicePrefs.imei)).toBe(id);
  });

  it('draws the fallback from the whole alphabet with the secure random source', () => {
    // The indexes 20 to 35 reach the end of the 36-symbol alphabet: 20 to 25 give U to Z and 26 to
    // 35 give the digits 0 to 9.
    const values = Array.from({ length: 16 }, (_, i) => 20 + i);
    const { service, random } = setup({ randomValues: values });
    const id = service._generateFallbackId();
    expect(id).toBe('TVR-UVWXYZ0123456789');
    // Four characters of prefix plus 16 drawn ones make 20.
    expect(id).toHaveLength(20);
    // Each draw must be bounded by the full alphabet length. A bound of 35 would never produce the
    // digit 9.
    expect(random.bounds).toEqual(Array(16).fill(36));
  });

  it('falls back for the rest of the run, without storing, when the preferences fail', async () => {
    // Index 1 repeats for all 16 draws and gives B, which tells this fallback apart from the
    // default run of A.
    const { service, prefs, log } = setup({ randomValues: [1] });
    // The install date key is the first preference an identity build touches, so the build fails
    // before any address or device lookup.
    prefs.failing.add(DevicePrefs.installDate);

    expect(await service.getIMEI()).toBe('TVR-BBBBBBBBBBBBBBBB');
    // The same id again shows that the fallback is held in memory; the missing stored value below
    // shows that a later run is free to build a real identity.
    expect(await service.getIMEI()).toBe('TVR-BBBBBBBBBBBBBBBB');
    expect(prefs.values.has(DevicePrefs.imei)).toBe(false);
    expect(log.lines.some((l) => l.startsWith('❌ [DeviceService] getIMEI error: Error:'))).toBe(
      true,
    );
  });

  it('shares one build between concurrent first requests', async () => {
    const { service, http } = setup();
    http.answer(ECHO[0]!, { status: 200, text: '1.2.3.4' });
    // Both calls start before the first address request is answered. With one build each they
    // would ask the echo service twice, and the two ids could differ if the answers did.
    const [first, second] = await Promise.all([service.getIMEI(), service.getIMEI()]);
    expect(first).toBe(second);
    expect(http.requests).toHaveLength(1);
  });
});

describe('_fetchPublicIP', () => {
  it.each([
    ['1.2.3.4\n', '1.2.3.4'],
    ['  2001:db8::1  ', '2001:db8::1'],
    ['1'.repeat(45), '1'.repeat(45)],
    ['1'.repeat(46), '9.9.9.9'],
    ['<html><body>1.2.3.4</body></html>', '9.9.9.9'],
    ['{"ip":"1.2.3.4"}', '9.9.9.9'],
    ['1.2.3.4 5.6.7.8', '9.9.9.9'],
    ['1.2.3.4\n5.6.7.8', '9.9.9.9'],
    ['unknown', '9.9.9.9'],
    ['', '9.9.9.9'],
  ])('the first service answering %j gives %j', async (text, expected) => {
    const { service, http } = setup();
    http.answer(ECHO[0]!, { status: 200, text }).answer(ECHO[1]!, { status: 200, text: '9.9.9.9' });
    expect(await service._fetchPublicIP()).toBe(expected);
  });

  it('skips a reply that is not 200 without a log line', async () => {
    const { service, http, log } = setup();
    // The 503 body holds a well-formed address on purpose: the status must decide before the text
    // is looked at.
    http
      .answer(ECHO[0]!, { status: 503, text: '1.2.3.4' })
      .answer(ECHO[1]!, { status: 200, text: '9.9.9.9' });
    expect(await service._fetchPublicIP()).toBe('9.9.9.9');
    // Compares the complete log, so a line about the skipped service would fail the test. Only
    // thrown request errors are logged per service.
    expect(log.lines).toEqual([`✅ [DeviceService] IP from ${ECHO[1]}: 9.9.9.9`]);
  });

  it('asks all five services in order, 5 s each, and gives none when all fail', async () => {
    const { service, http, log } = setup();
    // Just the third service throws, which is the one that gets its own "Failed" line; the lookup
    // still has to go on to the fourth and fifth.
    http.answer(ECHO[2]!, new Error('timed out'));

    expect(await service._fetchPublicIP()).toBeNull();
    // Comparing the whole request list checks three things together: the order, one attempt per
    // service, and the 5000 ms limit on each request.
    expect(http.requests).toEqual(ECHO.map((url) => ({ url, timeoutMs: 5000 })));
    expect(log.lines).toContain(`⚠️ [DeviceService] Failed ${ECHO[2]}: Error: timed out`);
    expect(log.lines.at(-1)).toBe('❌ [DeviceService] All IP services failed');
  });
});

describe('device description helpers', () => {
  // The country is the part after the last underscore in upper case, so zh_Hant_tw gives TW and
  // not HANT. A locale without an underscore and a failing locale query both give the default.
  it.each<[string | Error, string]>([
    ['en', 'DZ'],
    ['ar_DZ', 'DZ'],
    ['fr_FR', 'FR'],
    ['zh_Hant_tw', 'TW'],
    [new Error('no locale'), 'DZ'],
  ])('the country of locale %s is %s', (locale, country) => {
    const { service, device } = setup();
    device.locale = locale;
    expect(service._getCountryFromLocale()).toBe(country);
  });

  it('trims texts and cuts them to 255 characters', () => {
    const { service } = setup();
    expect(service._safeString('  SM-A515F \n')).toBe('SM-A515F');
    // Exactly 255 characters must remain, with no ellipsis added for the 45 that are cut.
    expect(service._safeString('x'.repeat(300))).toBe('x'.repeat(255));
  });

  it('describes the device in the order the backend expects', async () => {
    const { service, http, device } = setup();
    http.answer(ECHO[0]!, { status: 200, text: '1.2.3.4' });
    // Fractional sizes show that pixels are cut, not rounded: 1080.7 becomes 1080. The density
    // keeps its fraction.
    device.display = { widthPx: 1080.7, heightPx: 2400.2, devicePixelRatio: 2.625 };
    // Called by hand because collecting the data does not detect the connection. Without this call
    // connection_type would be 'unknown'.
    service.detectConnectionType();

    expect(await service.collectDeviceInfo()).toStrictEqual({
      imei: `IP-1.2.3.4|DEV-${ANDROID_ID}`,
      public_ip: '1.2.3.4',
      android_id: ANDROID_ID,
      app_version: '1.1.0',
      app_build_number: '11',
      install_date: '2024-05-01T10:20:30.123Z',
      platform: 'android',
      connection_type: 'mobile',
      device_model: 'SM-A515F',
      device_brand: 'samsung',
      device_type: 'android',
      os_name: 'Android',
      os_version: '13',
      api_level: 33,
      screen_width: 1080,
      screen_height: 2400,
      screen_density: 2.625,
      device_language: 'ar_DZ',
      device_country: 'DZ',
      device_timezone: 'Africa/Algiers',
      is_physical_device: 1,
    });
    // The strict comparison above ignores the order of members, so the leading keys are checked
    // separately.
    expect(Object.keys(await service.collectDeviceInfo()).slice(0, 3)).toEqual([
      'imei',
      'public_ip',
      'android_id',
    ]);
  });

  it('gives the first eight members only when the device query fails, and zero metrics without a view', async () => {
    const { service, device, log } = setup();
    // No display stands for an app without a view. The sizes fall back to 0 and the density to 1,
    // while the rest of the device data is still sent.
    device.display = null;
    const withoutView = await service.collectDeviceInfo();
    expect(withoutView).toMatchObject({ screen_width: 0, screen_height: 0, screen_density: 1 });
    expect(withoutView.connection_type).toBe('unknown');

    // Changed after the first collection, when the identifier is already held in memory. The
    // failure therefore hits the device details alone and not the identity.
    device.record = new Error('denied');
    const partial = await service.collectDeviceInfo();
    // public_ip stays in the list although no address was found: its value is null, but the key is
    // present.
    expect(Object.keys(partial)).toEqual([
      'imei',
      'public_ip',
      'android_id',
      'app_version',
      'app_build_number',
      'install_date',
      'platform',
      'connection_type',
    ]);
    expect(log.lines).toContain('⚠️ [DeviceService] collectDeviceInfo error: Error: denied');
  });
});

describe('initialize', () => {
  // Brings a service through a successful start and returns its fakes with the live reply map. It
  // asserts the start itself, so a broken start-up fails here and not in a later, misleading
  // expectation. Afterwards a session is open and the heartbeat timer is running.
  async function started(sessionReply?: JsonMap) {
    const context = setup();
    context.http.answer(ECHO[0]!, { status: 200, text: '1.2.3.4' });
    const replies = acceptStartup(context.api, sessionReply);
    expect(await context.service.initialize()).toBe(true);
    return { ...context, replies };
  }

  it('registers, opens a session and checks for reuse, in that order', async () => {
    const { api, service, prefs, log } = await started();

    // The exact list also shows that start-up sends no heartbeat of its own.
    expect(api.actions()).toEqual([
      'register_device_info',
      'app_session_start',
      'check_device_reuse',
    ]);
    expect(bodiesOf(api, 'register_device_info')[0]).toMatchObject({ connection_type: 'mobile' });
    // The address and device id must already be filled in here, because registration has built the
    // identity by the time the session opens.
    expect(bodiesOf(api, 'app_session_start')[0]).toStrictEqual({
      imei: `IP-1.2.3.4|DEV-${ANDROID_ID}`,
      connection_type: 'mobile',
      public_ip: '1.2.3.4',
      android_id: ANDROID_ID,
    });
    expect(bodiesOf(api, 'check_device_reuse')[0]).toStrictEqual({
      imei: `IP-1.2.3.4|DEV-${ANDROID_ID}`,
    });
    expect(service.isRegistered).toBe(true);
    expect(prefs.values.get(DevicePrefs.deviceId)).toBe(5);
    expect(prefs.values.get(DevicePrefs.sessionId)).toBe(77);
    expect(log.lines).toContain('✅ [DeviceService] Registered: device_id=5 (new=true)');
    expect(log.lines.at(-1)).toBe('✅ [DeviceService] Initialized successfully');
  });

  it('sends the first heartbeat 300 s after the session starts, not before', async () => {
    const { api, prefs } = await started();

    // One millisecond short of the interval. Together with the next step it pins the first
    // heartbeat to exactly 300,000 ms.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(api.actions()).not.toContain('heartbeat');

    // The async variant lets promises settle between timers, which is needed because a beat awaits
    // an address lookup before it sends anything.
    await vi.advanceTimersByTimeAsync(1);
    expect(bodiesOf(api, 'heartbeat')).toStrictEqual([
      { imei: `IP-1.2.3.4|DEV-${ANDROID_ID}`, public_ip: '1.2.3.4', android_id: ANDROID_ID },
    ]);
    expect(prefs.values.get(DevicePrefs.lastHeartbeat)).toBe('2024-05-01T10:25:30.123Z');

    // A second beat after another full interval proves a repeating timer and not a single timeout.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(bodiesOf(api, 'heartbeat')).toHaveLength(2);
  });

  it('re-registers with a new identifier when the public address changed', async () => {
    const { api, http, prefs, log } = await started();
    // The first beat sees the same address as at start-up, so index 3, after the three start-up
    // actions, is a plain heartbeat without a registration.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.actions().slice(3)).toEqual(['heartbeat']);

    http.answer(ECHO[0]!, { status: 200, text: '5.6.7.8' });
    await vi.advanceTimersByTimeAsync(300_000);

    const newId = `IP-5.6.7.8|DEV-${ANDROID_ID}`;
    // The registration must come before the heartbeat of the same beat; otherwise that heartbeat
    // would carry an identifier not yet registered.
    expect(api.actions().slice(4)).toEqual(['register_device_info', 'heartbeat']);
    expect(bodiesOf(api, 'register_device_info')[1]).toMatchObject({
      imei: newId,
      public_ip: '5.6.7.8',
    });
    expect(bodiesOf(api, 'heartbeat')[1]).toMatchObject({ imei: newId, public_ip: '5.6.7.8' });
    expect(prefs.values.get(DevicePrefs.imei)).toBe(newId);
    expect(log.lines).toContain('🔄 [DeviceService] IP changed: 1.2.3.4 → 5.6.7.8');
  });

  it('starts no session when registration is refused', async () => {
    const { api, service, log } = setup();
    api.reply('register_device_info', { success: false, error: 'blocked' });

    expect(await service.initialize()).toBe(false);
    // Two full intervals pass. A heartbeat timer started despite the refusal would have fired
    // twice by now.
    await vi.advanceTimersByTimeAsync(600_000);

    expect(api.actions()).toEqual(['register_device_info']);
    expect(service.isRegistered).toBe(false);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '❌ [DeviceService] Register failed: blocked',
        '⚠️ [DeviceService] Device registration failed',
      ]),
    );
  });

  it('keeps the registered flag of an earlier registration when a later one is refused', async () => {
    const { service, replies } = await started();
    // Changes the live map, so the second initialize of the same service is refused where the
    // first was accepted. The flag reports that a registration succeeded during this run, not how
    // the latest one went.
    replies.register_device_info = { success: false };
    expect(await service.initialize()).toBe(false);
    expect(service.isRegistered).toBe(true);
  });

  it('treats a device id of another kind as a failed registration', async () => {
    const { api, service, log } = setup();
    // The id arrives as the text '5' where a number is expected. The reply is treated as an error
    // and not as a refusal, which is why the expected line says "registerDevice error" and not
    // "Register failed".
    api.reply('register_device_info', { success: true, device_id: '5' });
    expect(await service.initialize()).toBe(false);
    expect(service.isRegistered).toBe(false);
    expect(log.lines.some((l) => l.startsWith('❌ [DeviceService] registerDevice error:'))).toBe(
      true,
    );
  });

  it('loads the cached values, and ends a stored session with duration 0 when no new one starts', async () => {
    const { api, service, prefs, log } = setup();
    // Only the address and a session id are stored, so the log must show null for the device id
    // that was never saved.
    prefs.values.set(DevicePrefs.publicIp, '9.8.7.6');
    prefs.values.set(DevicePrefs.sessionId, 41);
    api
      .reply('register_device_info', REGISTERED)
      .reply('app_session_start', { success: false })
      .reply('check_device_reuse', { success: true })
      .reply('app_session_end', { success: true });

    // A refused session does not fail the start: registration alone decides between true and false
    // here.
    expect(await service.initialize()).toBe(true);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '🚀 [DeviceService] Cached IP: 9.8.7.6',
        '🚀 [DeviceService] Cached DEV: null',
        '❌ [DeviceService] startSession failed: unknown',
      ]),
    );

    // The new session was refused before it could replace the restored id, so 41 is still the one
    // to end. Its start is unknown in this run, hence the duration 0.
    expect(await service.endSession()).toBe(true);
    expect(bodiesOf(api, 'app_session_end')[0]).toMatchObject({
      session_id: 41,
      duration_seconds: 0,
    });
  });

  it('logs device reuse from the registration and from the check', async () => {
    const { api, service, log } = setup();
    // The two replies use different counts, 3 and 2, so each expected line can be traced to its
    // source: the registration, the separate check, and the summary that initialize adds from the
    // check.
    api
      .reply('register_device_info', {
        ...REGISTERED,
        device_reuse_detected: true,
        accounts_count: 3,
      })
      .reply('app_session_start', { success: true, session_id: 1 })
      .reply('check_device_reuse', { success: true, accounts_count: 2 });
    await service.initialize();
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '⚠️ [DeviceService] DEVICE REUSE DETECTED: 3 accounts from same device',
        '⚠️ [DeviceService] DEVICE REUSE: 2 accounts from same device',
        '⚠️ [DeviceService] WARNING: This device has 2 accounts!',
      ]),
    );
  });

  it('gives false when the preferences cannot be read', async () => {
    const { service, prefs, api, log } = setup();
    // The stored backend id is the first preference read during start-up, so nothing may have been
    // sent when it fails.
    prefs.failing.add(DevicePrefs.deviceId);
    expect(await service.initialize()).toBe(false);
    expect(api.requests).toEqual([]);
    expect(log.lines.at(-1)).toMatch(/^❌ \[DeviceService\] initialize error: Error:/);
  });

  describe('sessions', () => {
    it('ends a session 125.9 s after it started with a duration of 125 s and stops the heartbeat', async () => {
      const { api, service, prefs } = await started();
      // The fraction shows truncation: 125,900 ms divided by 1000 is 125.9 and must be sent as
      // 125. It is also short of 300 s, so no heartbeat can have been sent yet.
      await vi.advanceTimersByTimeAsync(125_900);

      expect(await service.endSession()).toBe(true);
      expect(bodiesOf(api, 'app_session_end')).toStrictEqual([
        {
          session_id: 77,
          duration_seconds: 125,
          screens_opened: [],
          features_used: [],
          actions_count: 0,
          avg_response_time_ms: 0,
          slow_requests_count: 0,
        },
      ]);
      expect(prefs.values.has(DevicePrefs.sessionId)).toBe(false);

      // Long enough for two more beats, had the timer survived the end of the session.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(api.actions()).not.toContain('heartbeat');
      expect(await service.endSession()).toBe(false);
    });

    it('hands the open session end to the native exit, and withdraws it once ended', async () => {
      const { service, appExit, replies } = await started();
      // The request handed over has no duration_seconds; the start goes along separately as
      // startedAtMs. The action is among the fields because the body is already prepared for
      // posting.
      expect(appExit.sessionEnd).toStrictEqual({
        url: FAKE_ENDPOINT,
        headers: {},
        fields: {
          session_id: 77,
          screens_opened: [],
          features_used: [],
          actions_count: 0,
          avg_response_time_ms: 0,
          slow_requests_count: 0,
          action: 'app_session_end',
        },
        startedAtMs: START.getTime(),
      });

      // A refused end must leave the request in place, since the session is still open and may yet
      // have to be ended on exit.
      replies.app_session_end = { success: false };
      await service.endSession();
      expect(appExit.sessionEnd).not.toBeNull();
      replies.app_session_end = { success: true };
      await service.endSession();
      expect(appExit.sessionEnd).toBeNull();
    });

    it('hands nothing over for a session without id', async () => {
      // The backend accepts the start but names no session_id. With no id there is no request that
      // could end the session later.
      const { appExit } = await started({ success: true });
      expect(appExit.sessionEnd).toBeNull();
    });

    it('keeps the session and the heartbeat when ending is refused', async () => {
      const { api, service, prefs, log, replies } = await started();
      replies.app_session_end = { success: false, error: 'offline' };

      expect(await service.endSession()).toBe(false);
      expect(log.lines).toContain('❌ [DeviceService] endSession failed: offline');
      expect(prefs.values.get(DevicePrefs.sessionId)).toBe(77);
      // The session stays open after the refusal, so the beat due at 300 s still has to be sent.
      await vi.advanceTimersByTimeAsync(300_000);
      expect(api.actions()).toContain('heartbeat');
    });

    it('stores 0 for a session without id, keeps beating, and has no session to end', async () => {
      const { api, service, prefs, log } = await started({ success: true });

      // The preference takes a number, so the absent id is stored as 0, while the service itself
      // keeps null and therefore reports no session to end.
      expect(prefs.values.get(DevicePrefs.sessionId)).toBe(0);
      await vi.advanceTimersByTimeAsync(300_000);
      expect(api.actions()).toContain('heartbeat');

      expect(await service.endSession()).toBe(false);
      expect(log.lines.at(-1)).toBe('⚠️ [DeviceService] No active session to end');
      expect(api.actions()).not.toContain('app_session_end');
    });

    it('shutdown stops a running heartbeat also without a session', async () => {
      const { api, service, log } = setup();
      api.reply('heartbeat', { success: true });
      service._startHeartbeat();
      // The second start must replace the first timer. Two timers would show as two heartbeats in
      // the check after 300 s.
      service._startHeartbeat();

      await vi.advanceTimersByTimeAsync(300_000);
      expect(bodiesOf(api, 'heartbeat')).toHaveLength(1);

      // No session was opened, so ending one fails, and the heartbeat must still stop. The last
      // three log lines fix that order.
      await service.shutdown();
      await vi.advanceTimersByTimeAsync(600_000);
      expect(bodiesOf(api, 'heartbeat')).toHaveLength(1);
      expect(log.lines.slice(-3)).toEqual([
        '🛑 [DeviceService] Shutting down...',
        '⚠️ [DeviceService] No active session to end',
        '💓 [DeviceService] Heartbeat stopped',
      ]);
    });
  });
});

describe('sendHeartbeat', () => {
  it('records the time of a heartbeat only when the backend took it', async () => {
    const { api, service, prefs } = setup();
    // Two replies are queued and used in turn: the first heartbeat is refused and the second
    // accepted.
    api.reply('heartbeat', { success: false }, { success: true });

    expect(await service.sendHeartbeat()).toBe(false);
    expect(prefs.values.has(DevicePrefs.lastHeartbeat)).toBe(false);
    expect(await service.sendHeartbeat()).toBe(true);
    expect(prefs.values.get(DevicePrefs.lastHeartbeat)).toBe(START.toISOString());
  });
});

describe('updateFcmToken', () => {
  // The rows sit on both sides of the minimum length: 19 characters are refused locally and 20 are
  // sent. The third row separates a refusal by the backend from one by the length check, though
  // both give false.
  it.each<{ length: number; reply: JsonMap; result: boolean; line: string }>([
    {
      length: 19,
      reply: { success: true },
      result: false,
      line: '❌ [DeviceService] Invalid FCM token',
    },
    {
      length: 20,
      reply: { success: true },
      result: true,
      line: '✅ [DeviceService] FCM token updated',
    },
    {
      length: 20,
      reply: { success: false, error: 'no device' },
      result: false,
      line: '❌ [DeviceService] updateFcmToken failed: no device',
    },
  ])(
    'a token of $length characters answered $reply gives $result',
    async ({ length, reply, result, line }) => {
      const { api, service, log } = setup();
      api.reply('update_device_fcm', reply);
      const token = 't'.repeat(length);

      expect(await service.updateFcmToken(token)).toBe(result);
      expect(log.lines.at(-1)).toBe(line);
      // For the short token the list must be empty: the accepting reply was available, but no
      // request may have used it.
      expect(bodiesOf(api, 'update_device_fcm')).toStrictEqual(
        length < 20
          ? []
          : [{ imei: `DEV-${ANDROID_ID}`, fcm_token: token, notifications_enabled: 1 }],
      );
    },
  );
});

describe('reportCrash', () => {
  it('cuts the message to 2000 and the stack to 10000 characters', async () => {
    const { api, service, log } = setup();
    api.reply('report_crash', { success: true });

    // Both texts exceed their limits, so 1000 characters of the message and 2000 of the stack must
    // be missing from the body.
    const sent = await service.reportCrash(
      'TypeError',
      'm'.repeat(3000),
      's'.repeat(12_000),
      'home',
      'tap',
    );

    expect(sent).toBe(true);
    expect(bodiesOf(api, 'report_crash')).toStrictEqual([
      {
        imei: `DEV-${ANDROID_ID}`,
        error_type: 'TypeError',
        error_message: 'm'.repeat(2000),
        stack_trace: 's'.repeat(10_000),
        screen_name: 'home',
        action_name: 'tap',
        app_version: '1.1.0',
        os_version: '13',
      },
    ]);
    expect(log.lines.at(-1)).toBe('✅ [DeviceService] Crash reported: TypeError');
  });

  it('sends empty texts for what is unknown, and reports a refusal', async () => {
    const { api, service, device, log } = setup();
    // With the device query failing and no address available the identifier is a fallback, and the
    // collected data lacks os_version. The body must then hold an empty text instead of omitting
    // the member.
    device.record = new Error('denied');
    api.reply('report_crash', { success: false });

    expect(await service.reportCrash('Error', 'boom', null, null, 'async_error_handler')).toBe(
      false,
    );
    expect(bodiesOf(api, 'report_crash')[0]).toMatchObject({
      stack_trace: '',
      screen_name: '',
      os_version: '',
    });
    expect(log.lines.at(-1)).toBe('❌ [DeviceService] reportCrash failed: unknown');
  });
});

describe('checkForUpdate', () => {
  // A complete version entry that the cases reuse, each changing one detail. It has no
  // force_update, which belongs to the reply around it.
  const latest: JsonMap = {
    version_name: '1.2.0',
    version_code: 12,
    apk_url: 'https://example.test/app.apk',
    file_size_bytes: 5_242_880,
    release_notes: 'Faster',
    is_mandatory: false,
  };

  // The rows separate a definite "none" from "failed", where nothing is known. The number 1 does
  // not count as true for update_available, so that row is a normal "none". An announced update
  // without details, or with details of the wrong kind, is a failed check.
  it.each<[string, JsonMap, 'none' | 'failed', string]>([
    [
      'a refusal',
      { success: false, error: 'denied' },
      'failed',
      '❌ [DeviceService] checkForUpdate failed: denied',
    ],
    [
      'update_available 1',
      { success: true, update_available: 1, latest },
      'none',
      '✅ [DeviceService] No update available',
    ],
    [
      'no latest',
      { success: true, update_available: true, latest: null },
      'failed',
      '⚠️ [DeviceService] No latest version info',
    ],
    [
      'a latest that is not an object',
      { success: true, update_available: true, latest: 'v1.2.0' },
      'failed',
      '❌ [DeviceService] checkForUpdate error: TypeError: "latest" must be an object',
    ],
    [
      'a version code of another kind',
      { success: true, update_available: true, latest: { ...latest, version_code: '12' } },
      'failed',
      '❌ [DeviceService] checkForUpdate error: TypeError: "version_code" must be a number or null, got string',
    ],
  ])('offers no update for %s, and says whether the check %s', async (_, reply, outcome, line) => {
    const { api, service, log } = setup();
    api.reply('check_app_update', reply);
    expect(await service.checkForUpdate()).toEqual({ outcome });
    expect(log.lines.at(-1)).toBe(line);
  });

  it('takes force_update from the top level of the reply', async () => {
    const { api, service, log } = setup();
    api.reply('check_app_update', {
      success: true,
      update_available: true,
      force_update: true,
      latest,
    });

    const check = await service.checkForUpdate();

    // The comparison with 'update' narrows the type before the update is read. With another
    // outcome the expression is false and the test fails on that value.
    expect(check.outcome === 'update' && check.update.toJson()).toStrictEqual({
      ...latest,
      force_update: true,
    });
    expect(log.lines.at(-1)).toBe(
      '🆕 [DeviceService] Update available: v1.2.0 (mandatory=false, force=true)',
    );
  });

  // Text that is not a whole number as it stands gives 0: neither the 1 of '1.1.0' nor the 11 of
  // '11-beta' is picked out.
  it.each([
    ['11', 11],
    ['1.1.0', 0],
    ['11-beta', 0],
    ['', 0],
  ])('sends build number %j as version code %j', async (buildNumber, code) => {
    const { api, service, packageInfo, log } = setup();
    packageInfo.info = { versionName: '1.1.0', buildNumber };
    // The result is ignored on purpose; the case is about the request that goes out and the line
    // logged before it.
    await service.checkForUpdate();
    expect(bodiesOf(api, 'check_app_update')).toStrictEqual([
      { current_version_code: code, imei: `DEV-${ANDROID_ID}` },
    ]);
    expect(log.lines).toContain(
      `🔍 [DeviceService] Checking update (current: 1.1.0 build ${code})...`,
    );
  });
});
