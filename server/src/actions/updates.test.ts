/*
 * Publishes app versions through the development route and asks `check_app_update` what a phone
 * with a given version code is offered. All tests share one server, and the published versions
 * stay from one test to the next, so their order matters: the first needs an empty list, and the
 * third builds on versions 11 and 12 from the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

describe('check_app_update', () => {
  let server: TestServer;
  let token: string;

  const publish = (version: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: '/dev/app-versions', payload: version });
  const check = async (current: number) =>
    (
      await server.post(
        'check_app_update',
        { current_version_code: current, imei: 'IP-1|DEV-2' },
        token,
      )
    ).json().data;

  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn(DEMO_EMAIL);
  });
  afterAll(() => server.close());

  it('offers nothing while no version is published', async () => {
    expect(await check(1)).toEqual({ update_available: false, force_update: false, latest: null });
  });

  it('offers the newest published version when it is above the installed one', async () => {
    await publish({
      version_code: 12,
      version_name: '1.2.0',
      apk_url: 'https://dl.example/12.apk',
      file_size_bytes: 5_242_880,
      release_notes: 'Faster',
      is_mandatory: false,
      force_update: true,
    });
    // Version 11 is published after 12, so the check for 12 below shows that the highest code
    // counts, not the latest publication. Its `is_mandatory: true` must not leak into the answer
    // either.
    await publish({
      version_code: 11,
      version_name: '1.1.5',
      apk_url: 'https://dl.example/11.apk',
      is_mandatory: true,
    });

    expect(await check(11)).toEqual({
      update_available: true,
      force_update: true,
      latest: {
        version_name: '1.2.0',
        version_code: 12,
        apk_url: 'https://dl.example/12.apk',
        file_size_bytes: 5_242_880,
        release_notes: 'Faster',
        is_mandatory: false,
      },
    });
    // An equal code is no update, and `force_update` is then false even though version 12 was
    // published with it set.
    expect(await check(12)).toMatchObject({ update_available: false, force_update: false });
    expect(await check(13)).toMatchObject({ update_available: false });
  });

  it('offers the version below again once the newest is withdrawn, and nothing above the installed one', async () => {
    const newest = (
      await publish({ version_code: 20, version_name: '2.0.0', apk_url: 'u', is_mandatory: true })
    ).json().id;
    expect(await check(13)).toMatchObject({ latest: { version_code: 20, is_mandatory: true } });
    // Takes a string too, so that a malformed id can be tried at the end.
    const withdraw = (id: number | string) =>
      server.app.inject({ method: 'POST', url: `/dev/app-versions/${id}/withdraw` });
    expect((await withdraw(newest)).json()).toEqual({ withdrawn: true });
    // Withdrawing twice is not an error; the second answer just says that nothing changed.
    expect((await withdraw(newest)).json()).toEqual({ withdrawn: false });
    expect(await check(11)).toMatchObject({ latest: { version_code: 12 } });
    // Version 12 is the newest again, but a phone that has 13 is not offered a step down.
    expect(await check(13)).toMatchObject({ update_available: false });
    expect((await withdraw('x1')).statusCode).toBe(422);
  });

  it('needs a session', async () => {
    expect((await server.post('check_app_update', { current_version_code: 1 })).statusCode).toBe(
      401,
    );
  });
});
