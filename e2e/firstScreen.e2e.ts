// The first screen's size budget, counted from what the page really requests before it draws
// the sign-in screen, so that a chunk pulled in at start-up cannot slip past it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_BUDGET_BYTES, firstScreenScripts, kib } from './firstScreen.js';
import { startApp, type RunningApp } from './harness.js';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.stop();
});

describe('the first screen', () => {
  it(`fetches at most ${kib(FIRST_SCREEN_BUDGET_BYTES)} of gzipped JavaScript before it is drawn`, async () => {
    const { files, total } = await firstScreenScripts(app.browser, app.baseUrl);
    console.log(
      [
        ...files.map(([file, size]) => `  ${kib(size).padStart(10)}  ${file}`),
        `  ${kib(total)} in all`,
      ].join('\n'),
    );
    expect(files.length).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
  });
});
