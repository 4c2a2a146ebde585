// The JavaScript a first visit fetches before the sign-in screen is drawn, read from the page
// itself: every script requested until then, whatever asked for it (the entry's imports, module
// preloads, a chunk the start-up imports at once), each counted gzipped as a server sends it.
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';

export const FIRST_SCREEN_BUDGET_BYTES = 200 * 1024;

export interface FirstScreenScripts {
  /** Each script's path with its gzipped size, largest first. */
  files: [string, number][];
  total: number;
}

export async function firstScreenScripts(
  browser: Browser,
  baseUrl: string,
): Promise<FirstScreenScripts> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const scripts: Promise<[string, number]>[] = [];
    let drawn = false;
    const sizeOf = async (response: Response): Promise<[string, number]> => [
      new URL(response.url()).pathname,
      gzipSync(await response.body()).length,
    ];
    page.on('request', (request) => {
      if (drawn || request.resourceType() !== 'script') return;
      scripts.push(
        request.response().then((response) => {
          if (!response) throw new Error(`no answer for ${request.url()}`);
          return sizeOf(response);
        }),
      );
    });
    await page.goto(baseUrl);
    await page.getByTestId('google-sign-in').waitFor({ timeout: 30_000 });
    drawn = true;
    const files = (await Promise.all(scripts)).sort((a, b) => b[1] - a[1]);
    return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
  } finally {
    await context.close();
  }
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
