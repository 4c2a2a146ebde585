// How soon a merchant on a mid-range phone sees the app: Chromium at 412×860 with the CPU slowed
// four times, a first visit each run (no cache, no session), the median of seven runs. Each
// figure has a bare page beside it in the same run: for the splash, a page that shows one
// element, navigated to the same way; for "Continue" to the store list, a page that makes the
// same requests to the same server (the ID token, "login_google", "me") and writes the stores as
// plain HTML.
import type { Browser, Page } from 'playwright-core';
import { startBuiltApp } from './builtApp.js';
import { median, withBaseline, type BenchResult } from './types.js';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const DEMO = { email: 'demo@tavorin.test', name: 'Demo Merchant' };
const BARE_PAGE = '/bench-bare-page';
const BARE_STORES_PAGE = '/bench-bare-stores';

/** Milliseconds since navigation when each element first appeared, and when "Continue" was hit. */
interface Marks {
  splash?: number;
  signIn?: number;
  continued?: number;
  stores?: number;
}

// Runs in the page before its own scripts: notes when each watched element first appears. Kept
// as text, so the page gets it exactly as written here and not as the TypeScript loader emits it.
const WATCH_FOR_ELEMENTS = `(() => {
  const marks = {};
  const watched = {
    splash: '[data-testid="splash"]',
    signIn: '[data-testid="google-sign-in"]',
    stores: '[data-testid="store-card"]',
  };
  window.benchMarks = marks;
  const check = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (marks[name] === undefined && document.querySelector(selector)) {
        marks[name] = performance.now();
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  // Elements the parser writes before the observer sees them are found here.
  document.addEventListener('readystatechange', check);
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && button.textContent.trim() === 'Continue' && marks.continued === undefined) {
      marks.continued = performance.now();
    }
  }, true);
})();`;

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH_FOR_ELEMENTS);
  return page;
}

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);

/** Serves `html` at `path` of the app's origin, so the page's requests reach the same server. */
async function openBarePage(page: Page, baseUrl: string, path: string, html: string) {
  await page.route(`${baseUrl}${path}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta name="viewport" content="width=device-width">${html}`,
    }),
  );
  await page.goto(`${baseUrl}${path}`);
}

/** Fills in the account chooser (the app's, or the bare page's) and hits "Continue". */
async function chooseDemoAccount(page: Page): Promise<void> {
  const chooser = page.getByRole('dialog');
  await chooser.getByLabel('Email').fill(DEMO.email);
  await chooser.getByLabel('Name').fill(DEMO.name);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('store-card').first().waitFor({ timeout: 30_000 });
}

// The bare page's sign-in: the requests the app makes between "Continue" and its store list,
// one after another, then one plain button per store.
const BARE_STORES_SCRIPT = `
  const chooser = document.querySelector('form');
  const post = (path, body) => fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((reply) => reply.json());
  chooser.addEventListener('submit', async (event) => {
    event.preventDefault();
    const { id_token } = await post('/dev/id-token', {
      email: chooser.email.value,
      name: chooser.name.value,
    });
    const login = await post('/api_mobile.php', { action: 'login_google', id_token });
    const me = await fetch('/api_mobile.php?action=me', {
      headers: { Authorization: 'Bearer ' + login.data.token },
    }).then((reply) => reply.json());
    chooser.remove();
    const list = document.querySelector('main');
    for (const store of me.data.stores) {
      const card = document.createElement('button');
      card.dataset.testid = 'store-card';
      const name = document.createElement('strong');
      name.textContent = store.store_name;
      const url = document.createElement('div');
      url.textContent = store.store_url;
      card.append(name, url);
      list.append(card);
    }
  });`;

const BARE_STORES_HTML = `<form role="dialog" aria-label="Choose an account">
  <label>Email <input name="email" type="email"></label>
  <label>Name <input name="name"></label>
  <button>Continue</button>
</form>
<main></main>
<script>${BARE_STORES_SCRIPT}</script>`;

async function signInRun(browser: Browser, baseUrl: string): Promise<Required<Marks>> {
  const page = await freshPage(browser);
  try {
    await page.goto(baseUrl);
    await page.getByTestId('google-sign-in').click({ timeout: 30_000 });
    await chooseDemoAccount(page);
    const marks = await marksOf(page);
    if (Object.keys(marks).length < 4) throw new Error(`missing marks: ${JSON.stringify(marks)}`);
    return marks as Required<Marks>;
  } finally {
    await page.context().close();
  }
}

/** From "Continue" to the first store of the bare page's list. */
async function bareStoresRun(browser: Browser, baseUrl: string): Promise<number> {
  const page = await freshPage(browser);
  try {
    await openBarePage(page, baseUrl, BARE_STORES_PAGE, BARE_STORES_HTML);
    await chooseDemoAccount(page);
    const { continued, stores } = await marksOf(page);
    if (continued === undefined || stores === undefined)
      throw new Error('the bare list was never seen');
    return stores - continued;
  } finally {
    await page.context().close();
  }
}

async function bareRun(browser: Browser, baseUrl: string): Promise<number> {
  const page = await freshPage(browser);
  try {
    await openBarePage(page, baseUrl, BARE_PAGE, '<main data-testid="splash">Tavorin</main>');
    await page.getByTestId('splash').waitFor();
    const { splash } = await marksOf(page);
    if (splash === undefined) throw new Error('the bare page was never seen');
    return splash;
  } finally {
    await page.context().close();
  }
}

export default async function startup(): Promise<BenchResult[]> {
  const app = await startBuiltApp();
  try {
    const runs: Required<Marks>[] = [];
    const bare: number[] = [];
    const bareStores: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bare.push(await bareRun(app.browser, app.baseUrl));
      bareStores.push(await bareStoresRun(app.browser, app.baseUrl));
      runs.push(await signInRun(app.browser, app.baseUrl));
    }
    return [
      withBaseline(
        'startup.signin.splash',
        median(runs.map((marks) => marks.splash)),
        median(bare),
        'ms',
      ),
      { name: 'startup.signin.button', value: median(runs.map((m) => m.signIn)), unit: 'ms' },
      withBaseline(
        'startup.signin.stores',
        median(runs.map((marks) => marks.stores - marks.continued)),
        median(bareStores),
        'ms',
      ),
    ];
  } finally {
    await app.stop();
  }
}
