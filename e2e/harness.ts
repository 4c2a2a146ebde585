// Runs the built app against a real server with a fresh database, in Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess } from '../server/src/testing/serverProcess.js';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outputDir = join(root, 'e2e', 'output');
/** Longer than the toolkit's dialog and banner animations. */
const SETTLE_MS = 450;
/** Violations of these impacts fail a journey; minor ones are printed only. */
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);
/** The smallest target a thumb hits reliably, padding included. */
export const MIN_TARGET_PX = 48;
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Runs axe-core over what the page shows now and answers its violations. */
async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated, not added as a script tag, so the page's own content policy does not block it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> };
    };
    const { violations } = await axe.run(document);
    return violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })),
    }));
  });
}

/** What a person can tap: native controls, the toolkit's controls, and anything given a role. */
const TARGETS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="menuitem"]',
  'ion-button',
  'ion-back-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-segment-button',
  'ion-fab-button',
  'ion-chip',
  'ion-card[button]',
  'ion-item[button]',
].join(',');

/**
 * Every target shown now that is smaller than 48×48 px, in the page and inside the toolkit's
 * shadow roots. A control inside a larger one that answers the same tap (a field inside its
 * item, a button's own inner button, the native control in a target's shadow root) is measured
 * by the larger box.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      // The document and every shadow root under it, but not a target's own: its host is the target.
      const roots: (Document | ShadowRoot)[] = [document];
      for (let index = 0; index < roots.length; index++) {
        for (const element of roots[index]!.querySelectorAll('*')) {
          if (element.shadowRoot && !element.matches(selector)) roots.push(element.shadowRoot);
        }
      }
      const visible = (element: Element) => {
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        const box = element.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          element.closest('[hidden],[aria-hidden="true"]') === null
        );
      };
      const found: string[] = [];
      const targets = roots.flatMap((root) => [...root.querySelectorAll(selector)]);
      for (const element of targets) {
        if (!visible(element)) continue;
        const host = element.closest('ion-item, label') ?? element;
        const box = host.getBoundingClientRect();
        if (Math.round(box.width) >= min && Math.round(box.height) >= min) continue;
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('data-testid') ??
          (element.textContent ?? '').trim().slice(0, 30);
        found.push(
          `${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
      return found;
    },
    { selector: TARGETS, min: MIN_TARGET_PX },
  );
}

function describeViolation({ id, impact, help, nodes }: AxeViolation): string {
  const where = nodes.map((node) => `    ${JSON.stringify(node.target)}`).join('\n');
  return `  ${impact ?? 'unknown'} ${id}: ${help}\n${where}`;
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface RunningApp {
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Calls a development tool of the server and answers its JSON. */
  devTool(path: string, body: unknown): Promise<Record<string, unknown>>;
  /**
   * Pushes to the demo merchant's phones once the browser has registered its push token, which
   * it does a moment after sign-in; fails when no phone ever receives it.
   */
  pushToDemo(push: {
    notification: { title: string; body: string };
    data: Record<string, string>;
  }): Promise<void>;
  /** The id of the session's store of that name, as the backend lists it. */
  storeIdNamed(token: string, storeName: string): Promise<number>;
  /** Signs in to the backend directly (no browser) and answers the session token. */
  backendSession(email: string, name: string): Promise<string>;
  api(
    action: string,
    token: string,
    params?: Record<string, string>,
  ): Promise<Record<string, unknown>>;
  /** Writes e2e/output/NAME.png, by default once animations have settled. */
  screenshot(name: string, options?: { settle?: boolean }): Promise<void>;
  /**
   * Checks what the page shows with axe-core and measures its targets; fails on a moderate,
   * serious or critical violation or a target under 48×48 px, and prints minor violations under
   * the screen's name. It does not wait for animations: call it after `screenshot`, which does.
   */
  checkA11y(name: string): Promise<void>;
  stop(): Promise<void>;
}

/** The seeded demo merchant the journeys sign in as. */
export const DEMO = { email: 'demo@tavorin.test', name: 'Demo Merchant' } as const;

/** Waits until the first element the locator finds is shown. */
export async function visible(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** The test id of the control that has the focus (a toolkit control's host, for its inner one). */
export function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** The page on top of the navigation stack (the others stay mounted, hidden). */
export function currentPage(page: Page): Locator {
  return page.locator('.stack-page:not([hidden])');
}

type IonContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** Scrolls a page's content (its ion-content) to `top`, or to its end; answers where it is now. */
export function scrollContent(content: Locator, top: number | 'end'): Promise<number> {
  return content.evaluate(async (element: IonContent, to) => {
    const scroller = await element.getScrollElement();
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    return scroller.scrollTop;
  }, top);
}

/** The scroll offset of a page's content (its ion-content). */
export function contentScrollTop(content: Locator): Promise<number> {
  return content.evaluate(
    async (element: IonContent) => (await element.getScrollElement()).scrollTop,
  );
}

/** Signs in from the sign-in screen through the local account chooser. */
export async function signInThroughChooser(page: Page, email: string, name: string): Promise<void> {
  await page.getByTestId('google-sign-in').click();
  const chooser = page.getByRole('dialog');
  await chooser.getByLabel('Email').fill(email);
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

/** Signs the demo merchant in from the start and opens the Orders tab of one of their stores. */
export async function openOrdersTab(app: RunningApp, storeName: string): Promise<void> {
  const { page } = app;
  await page.goto(app.baseUrl);
  await signInThroughChooser(page, DEMO.email, DEMO.name);
  await page.getByRole('button', { name: storeName }).click();
  await page.getByTestId('store-tab-orders').click();
  await visible(currentPage(page).getByTestId('order-tile'));
}

/** Closes the open order sheet with its close button and waits until it has gone. */
export async function closeOrderSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId('order-sheet');
  await sheet.getByTestId('sheet-close').click();
  await sheet.waitFor({ state: 'detached' });
}

export async function startApp(): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-e2e-'));
  // The server picks its own port: a port probed as free can be taken before the server binds it.
  const server = await startServerProcess(
    { DATA_DIR: dataDir, DEV_TOOLS: '1', NODE_ENV: 'test' },
    { built: true },
  );
  const baseUrl = server.url;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-DZ',
    timezoneId: 'Africa/Algiers',
  });
  const page = await context.newPage();
  // The server's content security policy must fit the built app: any refusal is a fault.
  const policyViolations: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      policyViolations.push(message.text());
    }
  });
  mkdirSync(outputDir, { recursive: true });

  const postJson = async (path: string, body: unknown) => {
    const reply = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await reply.json()) as Record<string, unknown>;
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${JSON.stringify(json)}`);
    return json;
  };

  const getAction: RunningApp['api'] = async (action, token, params = {}) => {
    const query = new URLSearchParams({ action, ...params });
    const reply = await fetch(`${baseUrl}/api_mobile.php?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await reply.json()) as Record<string, unknown>;
  };

  return {
    baseUrl,
    browser,
    context,
    page,
    devTool: postJson,
    async pushToDemo(push) {
      for (let attempt = 0; attempt < 40; attempt++) {
        const reply = await postJson('/dev/push', { email: DEMO.email, ...push });
        if (Number(reply.sent) > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      throw new Error('no phone of the demo merchant received the push');
    },
    async backendSession(email, name) {
      const { id_token: idToken } = await postJson('/dev/id-token', { email, name });
      const reply = await postJson('/api_mobile.php', {
        action: 'login_google',
        id_token: idToken,
      });
      const data = reply.data as { token: string };
      return data.token;
    },
    api: getAction,
    async storeIdNamed(token, storeName) {
      const me = await getAction('me', token);
      const stores = (me.data as { stores: { id: number; store_name: string }[] }).stores;
      const store = stores.find((candidate) => candidate.store_name === storeName);
      if (!store) throw new Error(`no store ${storeName}`);
      return store.id;
    },
    async screenshot(name, { settle = true } = {}) {
      // Let dialogs and banners finish sliding in, so the picture shows what the merchant sees.
      if (settle) await page.waitForTimeout(SETTLE_MS);
      await page.screenshot({ path: join(outputDir, `${name}.png`) });
    },
    async checkA11y(name) {
      const violations = await axeViolations(page);
      const failing = violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
      const lesser = violations.filter((v) => !failing.includes(v));
      if (lesser.length > 0) {
        console.warn(`[a11y] ${name}:\n${lesser.map(describeViolation).join('\n')}`);
      }
      if (failing.length > 0) {
        throw new Error(`axe found on ${name}:\n${failing.map(describeViolation).join('\n')}`);
      }
      const small = await smallTargets(page);
      if (small.length > 0) {
        throw new Error(`targets under ${MIN_TARGET_PX} px on ${name}:\n  ${small.join('\n  ')}`);
      }
    },
    async stop() {
      await browser.close();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (policyViolations.length > 0) {
        throw new Error(`content security policy refusals:\n${policyViolations.join('\n')}`);
      }
    },
  };
}

/** One store's orders as the backend answers them, for journeys that check what was saved. */
export function backendOrders<Order>(app: RunningApp, token: string, storeId: number) {
  const store_id = String(storeId);
  return {
    async list(params: Record<string, string> = {}): Promise<Order[]> {
      const reply = await app.api('orders_list', token, { store_id, ...params });
      return (reply.data as { orders: Order[] }).orders;
    },
    async get(id: number): Promise<Order> {
      return (await app.api('orders_get', token, { store_id, id: String(id) })).data as Order;
    },
  };
}

/** Holds a press for longer than the long-press delay of the list's tiles. */
export async function longPress(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}
