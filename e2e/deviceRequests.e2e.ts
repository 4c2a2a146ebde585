// What the app sends about the device and its push token after a sign-in: each request once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import {
  currentPage,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

/** Long enough for every step of the device's registration to have gone out. */
const QUIET_MS = 2000;

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.stop();
});

/** The action a request to the endpoint names, in its query or its JSON body. */
function actionOf(request: Request): string | null {
  const url = new URL(request.url());
  if (!url.pathname.endsWith('/api_mobile.php')) return null;
  const fromQuery = url.searchParams.get('action');
  if (fromQuery) return fromQuery;
  const body = request.postDataJSON() as { action?: unknown } | null;
  return typeof body?.action === 'string' ? body.action : null;
}

describe('the device after a sign-in', () => {
  it('is registered once, with one push-token registration and one token update', async () => {
    const { page } = app;
    const sent: string[] = [];
    page.on('request', (request) => {
      const action = actionOf(request);
      if (action) sent.push(action);
    });
    await page.goto(app.baseUrl);
    await signInThroughChooser(page, 'counted@tavorin.test', 'Counted Merchant');
    await visible(currentPage(page).getByTestId('no-stores'));
    await expect.poll(() => sent.includes('app_session_start')).toBe(true);
    await page.waitForTimeout(QUIET_MS);

    const times = (action: string) => sent.filter((name) => name === action).length;
    expect(
      Object.fromEntries(
        ['login_google', 'register_device_info', 'register_device', 'update_device_fcm'].map(
          (action) => [action, times(action)],
        ),
      ),
    ).toEqual({
      login_google: 1,
      register_device_info: 1,
      register_device: 1,
      update_device_fcm: 1,
    });
    expect(times('app_session_start')).toBe(1);
  });
});
