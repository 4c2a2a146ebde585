/*
 * Runs the app's device service against a real server over HTTP and checks both what was sent and
 * what the app kept from the replies. The tests share one backend, but each takes its own install,
 * whose signIn must come first because it registers the device and opens the session. Each ends in
 * expectAccepted, which fails if any recorded request was refused or the app logged a failure.
 */
import { describe, expect, it } from 'vitest';
import { reportAsyncError, reportToolkitError } from '../app/src/services/crashReports';
import { DevicePrefs } from '../app/src/services/DeviceService';
import { useBackend } from './harness';

const backend = useBackend();

describe('device tracking', () => {
  it('signs in, registers the device, opens a session and checks for reuse', async () => {
    const install = backend().install();
    await install.signIn();

    // toEqual pins the order and the full set, so one extra request during sign-in fails here too.
    expect(install.exchanges.map((e) => e.action)).toEqual([
      'login_google',
      'register_device',
      'update_device_fcm',
      'register_device_info',
      'app_session_start',
      'check_device_reuse',
    ]);
    // What the app read from the replies.
    expect(install.device.isRegistered).toBe(true);
    expect(await install.prefs.getInt(DevicePrefs.deviceId)).toBeGreaterThan(0);
    expect(await install.prefs.getInt(DevicePrefs.sessionId)).toBeGreaterThan(0);
    install.expectAccepted('register_device_info', 'app_session_start', 'check_device_reuse');
  });

  it('beats, and ends its session with the body the native exit would send too', async () => {
    const install = backend().install();
    await install.signIn();

    // The harness clock's setInterval does nothing, so a heartbeat goes out only when the test
    // sends it.
    expect(await install.device.sendHeartbeat()).toBe(true);
    expect(await install.prefs.getString(DevicePrefs.lastHeartbeat)).not.toBeNull();

    // The request handed to the native side for the app's exit is accepted as it stands.
    const exit = install.appExit.sessionEnd!;
    // Plain fetch bypasses the install's recorder, so the app_session_end expected below has to
    // come from shutdown. The request is read before shutdown, which clears it.
    const native = await fetch(exit.url, {
      method: 'POST',
      headers: exit.headers,
      body: JSON.stringify({ ...exit.fields, duration_seconds: 3 }),
    });
    expect(await native.json()).toMatchObject({ success: true });

    await install.device.shutdown();
    expect(await install.prefs.containsKey(DevicePrefs.sessionId)).toBe(false);
    expect(install.appExit.sessionEnd).toBeNull();
    install.expectAccepted('heartbeat', 'app_session_end');
  });

  it('reports crashes from both error hooks, a long component stack included', async () => {
    const install = backend().install();
    await install.signIn();
    // 40 characters repeated 200 times, so 8,000 in all.
    const componentStack = '\n    at StoreCard (StoreScreen.tsx:10:3)'.repeat(200);

    await reportToolkitError(
      install.device,
      { error: new TypeError('x is undefined'), stack: 'at a()', context: componentStack },
      install.log,
    );
    await reportAsyncError(install.device, new RangeError('bad'), 'at b()', install.log);

    // The toolkit hook reports under its own label although the error is a TypeError; the async
    // hook keeps the error's name.
    expect(install.log.lines).toContain('✅ [DeviceService] Crash reported: ToolkitError');
    expect(install.log.lines).toContain('✅ [DeviceService] Crash reported: RangeError');
    install.expectAccepted('report_crash');
  });

  it('reads an available update from the reply, and no update when there is none', async () => {
    const install = backend().install();
    await install.signIn();
    install.packageInfo.info = { versionName: '1.1.0', buildNumber: '11' };
    expect(await install.device.checkForUpdate()).toEqual({ outcome: 'none' });

    // Build 12 is above the installed 11. It stays on the shared server, so a test added after
    // this one would find it.
    await backend().devTool('/app-versions', {
      version_code: 12,
      version_name: '1.2.0',
      apk_url: 'https://downloads.tavorin.test/tavorin-1.2.0.apk',
      file_size_bytes: 5_242_880,
      release_notes: 'أسرع',
      is_mandatory: true,
      force_update: false,
    });
    const check = await install.device.checkForUpdate();
    // Any other outcome makes the left side false, which fails toEqual.
    expect(check.outcome === 'update' && check.update.toJson()).toEqual({
      version_name: '1.2.0',
      version_code: 12,
      apk_url: 'https://downloads.tavorin.test/tavorin-1.2.0.apk',
      file_size_bytes: 5_242_880,
      release_notes: 'أسرع',
      force_update: false,
      is_mandatory: true,
    });
    install.expectAccepted('check_app_update');
  });
});
