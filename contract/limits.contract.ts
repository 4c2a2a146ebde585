/*
 * Runs the app's device and crash reporting against a live backend and compares the stored rows
 * with what was sent. Each test signs in a fresh install, gives it texts longer than the limits,
 * and reads the row straight from the database. The app's limits and the server's are separate
 * constants, so these tests hold them together.
 */
import { describe, expect, it } from 'vitest';
import {
  CRASH_MESSAGE_MAX_CHARS,
  CRASH_STACK_MAX_CHARS,
  DevicePrefs,
} from '../app/src/services/DeviceService';
import { REPORT_LIMITS } from '../server/src/actions/devices';
import { useBackend } from './harness';

const backend = useBackend();

describe('text limits of device reports', () => {
  it('the server stores what the app cut in full, and cuts what the app leaves long', async () => {
    const install = backend().install();
    // Gives 301 characters, 300 letters and a space, which is past the 255 the app keeps.
    const long = (letter: string) => `${letter.repeat(300)} `;
    install.deviceInfo.record = {
      id: 'a9b8c7d6e5f40312',
      brand: long('B'),
      model: long('M'),
      release: long('R'),
      sdkLevel: 34,
      isPhysicalDevice: true,
    };
    install.deviceInfo.locale = `ar_${'X'.repeat(300)}`;
    install.deviceInfo.timeZone = 'America/Argentina/'.repeat(10);
    await install.signIn('limits@tavorin.test', 'Limits Merchant');
    install.expectAccepted('register_device_info');

    // The values as they left the app, after its own cut; the stored row is compared with these.
    const sent = install.sent('register_device_info').at(-1)!.fields;
    const stored = await backend()
      .server.app.db.selectFrom('devices')
      .selectAll()
      .where('id', '=', (await install.prefs.getInt(DevicePrefs.deviceId))!)
      .executeTakeFirstOrThrow();
    // The app's own cut (to 255) is kept as sent.
    for (const key of ['device_brand', 'device_model', 'os_version', 'device_language'] as const) {
      expect(stored[key], key).toBe(sent[key]);
      // Equality alone would also pass for a short text, so the length shows that the limit was
      // reached.
      expect(stored[key]).toHaveLength(REPORT_LIMITS.name);
    }
    // What the app sends uncut is cut by the server and kept.
    expect(stored.device_country).toBe(String(sent.device_country).slice(0, REPORT_LIMITS.short));
    // The zone is 18 characters repeated ten times, 180 in all.
    expect(stored.device_timezone).toBe(String(sent.device_timezone).slice(0, REPORT_LIMITS.short));
  });

  it('crash texts cut by the app arrive whole', async () => {
    // With equal limits, the server has nothing left to cut from a text the app already shortened.
    expect([CRASH_MESSAGE_MAX_CHARS, CRASH_STACK_MAX_CHARS]).toEqual([
      REPORT_LIMITS.crashMessage,
      REPORT_LIMITS.crashStack,
    ]);
    const install = backend().install();
    await install.signIn('crash-limits@tavorin.test', 'Limits Merchant');
    const message = 'm'.repeat(3000);
    const stack = 's'.repeat(12_000);

    expect(await install.device.reportCrash('Error', message, stack, 'home', 'test')).toBe(true);

    // The highest id is the report just sent, whatever rows came before it.
    const stored = await backend()
      .server.app.db.selectFrom('crash_reports')
      .select(['error_message', 'stack_trace'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      error_message: message.slice(0, CRASH_MESSAGE_MAX_CHARS),
      stack_trace: stack.slice(0, CRASH_STACK_MAX_CHARS),
    });
    install.expectAccepted('report_crash');
  });
});
