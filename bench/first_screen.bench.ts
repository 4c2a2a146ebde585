// The JavaScript a first visit fetches before the sign-in screen is drawn, counted from the page
// (every script it requests until then), gzipped. Goal: at most 100 KiB.
import { firstScreenScripts } from '../e2e/firstScreen.js';
import { startBuiltApp } from './builtApp.js';
import type { Benchmark } from './types.js';

const firstScreen: Benchmark = async () => {
  const app = await startBuiltApp();
  try {
    const { files, total } = await firstScreenScripts(app.browser, app.baseUrl);
    return [
      { name: 'first_screen.js', value: total / 1024, unit: 'KiB gzipped' },
      { name: 'first_screen.js.files', value: files.length, unit: 'files' },
    ];
  } finally {
    await app.stop();
  }
};

export default firstScreen;
