// The desk at 1440 px worked from the keyboard alone, on a French (AZERTY) and an Arabic
// layout: the keys are read where they sit, named as the layout prints them, and Tab reaches
// every control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import {
  currentPage,
  DEMO,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

const STORE = 'Atlas Shoes';
const REPLY_DELAY_MS = 300;

/** What each layout types on the keys the desk uses, unshifted and shifted, by physical key. */
interface Layout {
  name: string;
  keys: Record<string, [string, string]>;
}

const AZERTY: Layout = {
  name: 'AZERTY',
  keys: {
    Digit2: ['é', '2'],
    KeyQ: ['a', 'A'],
    KeyJ: ['j', 'J'],
    KeyK: ['k', 'K'],
    KeyC: ['c', 'C'],
    KeyW: ['z', 'Z'],
    Slash: ['!', '§'],
  },
};

const ARABIC: Layout = {
  name: 'Arabic',
  keys: {
    Digit2: ['2', '@'],
    KeyQ: ['ض', 'َ'],
    KeyJ: ['ت', 'ـ'],
    KeyK: ['ن', '،'],
    KeyC: ['ؤ', '}'],
    KeyW: ['ص', 'ً'],
    Slash: ['ظ', '؟'],
  },
};

const VIRTUAL_KEY: Record<string, number> = {
  Digit2: 50,
  KeyQ: 81,
  KeyJ: 74,
  KeyK: 75,
  KeyC: 67,
  KeyW: 87,
  Slash: 191,
  Escape: 27,
  Tab: 9,
};

let app: RunningApp;
let token: string;
let storeId: number;

beforeAll(async () => {
  app = await startApp();
  token = await app.backendSession(DEMO.email, DEMO.name);
  storeId = await app.storeIdNamed(token, STORE);
});

afterAll(async () => {
  await app?.stop();
});

async function statusOf(id: number): Promise<string | null> {
  const reply = await app.api('orders_get', token, { store_id: String(storeId), id: String(id) });
  return (reply.data as { confirmateur_status: string | null }).confirmateur_status;
}

/** A desk opened in its own window, with the layout's key map standing in for the browser's. */
async function openDesk(
  layout: Layout,
): Promise<{ desk: Page; press: (code: string, shift?: boolean) => Promise<void> }> {
  const context = await app.browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'ar-DZ',
    timezoneId: 'Africa/Algiers',
  });
  const desk = await context.newPage();
  const printed = Object.fromEntries(
    Object.entries(layout.keys).map(([code, [key]]) => [code, key]),
  );
  await desk.addInitScript((map: Record<string, string>) => {
    const layoutMap = new Map(Object.entries(map));
    Object.defineProperty(navigator, 'keyboard', {
      value: { getLayoutMap: () => Promise.resolve(layoutMap) },
    });
  }, printed);
  await desk.route(
    (url) => url.pathname.endsWith('/api_mobile.php'),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
      await route.continue();
    },
  );
  const cdp: CDPSession = await context.newCDPSession(desk);
  // A key as the layout sends it: its physical code with the character it types there.
  const press = async (code: string, shift = false) => {
    const [plain, shifted] = layout.keys[code] ?? [code, code];
    const key = shift ? shifted : plain;
    const typed = key.length === 1 ? { text: key, unmodifiedText: plain } : {};
    const common = {
      code,
      key,
      windowsVirtualKeyCode: VIRTUAL_KEY[code],
      modifiers: shift ? 8 : 0,
    };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, ...typed });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  };
  await desk.goto(app.baseUrl);
  await signInThroughChooser(desk, DEMO.email, DEMO.name);
  await desk.getByRole('button', { name: STORE }).click();
  await desk.getByTestId('store-tab-orders').click();
  await visible(currentPage(desk).getByTestId('order-tile'));
  return { desk, press };
}

describe.each([AZERTY, ARABIC])('the desk on the $name layout', (layout) => {
  it('opens the queue, confirms three orders, leaves with Escape and stays in the store', async () => {
    const { desk, press } = await openDesk(layout);
    try {
      const tab = currentPage(desk).getByTestId('orders-tab');
      const pane = tab.getByTestId('order-pane');
      // The help names the keys as this layout prints them.
      await press('Slash', true);
      const help = desk.getByTestId('desk-keys');
      await visible(help);
      await expect.poll(() => help.innerText()).toContain(layout.keys.KeyQ![0]);
      await desk.screenshot({ path: `${process.cwd()}/e2e/output/desk-keys-${layout.name}.png` });
      await press('Escape');
      await help.waitFor({ state: 'detached' });

      await press('KeyQ');
      const bar = pane.getByTestId('sheet-bar');
      const confirmed: number[] = [];
      for (let n = 0; n < 3; n++) {
        await visible(bar.locator('[data-testid=bar-status]:not([aria-disabled])').first());
        const id = Number(await bar.getAttribute('data-order-id'));
        // The open order is marked in the list, where it is listed.
        const tile = tab.locator(`[data-testid=order-tile][data-order-id="${id}"]`);
        if ((await tile.count()) > 0)
          await expect.poll(() => tile.getAttribute('aria-current')).toBe('true');
        // 1 is "none set", 2 the first status of the list.
        await press('Digit2');
        confirmed.push(id);
        await expect.poll(() => bar.getAttribute('data-order-id')).not.toBe(String(id));
      }
      await press('Escape');
      await pane.getByTestId('order-sheet').waitFor({ state: 'detached' });
      for (const id of confirmed) await expect.poll(() => statusOf(id)).toBe('Confirmé');

      // Nothing open: Escape does nothing, and the store stays.
      await press('Escape');
      await desk.waitForTimeout(500);
      await visible(tab);
      expect(await tab.locator('[aria-current=true]').count()).toBe(0);
    } finally {
      await desk.context().close();
    }
  });
});

describe('Tab on the desk', () => {
  it('reaches every control of the tab and of the open order', async () => {
    const { desk, press } = await openDesk(AZERTY);
    try {
      const tab = currentPage(desk).getByTestId('orders-tab');
      const reached = new Set<string>();
      const focusedName = () =>
        desk.evaluate(() => {
          const element = document.activeElement;
          return (
            element?.closest('[data-testid]')?.getAttribute('data-testid') ?? element?.tagName ?? ''
          );
        });
      /** Tabs until every control named is reached, or `steps` Tabs have gone by. */
      const walk = async (steps: number, wanted: readonly string[]) => {
        for (let step = 0; step < steps && !wanted.every((name) => reached.has(name)); step++) {
          await desk.keyboard.press('Tab');
          reached.add(await focusedName());
        }
        for (const control of wanted) expect(reached, control).toContain(control);
      };
      // The open order is marked in the list.
      await press('KeyJ');
      const pane: Locator = tab.getByTestId('order-pane');
      const bar = pane.getByTestId('sheet-bar');
      await visible(bar);
      const open = tab.locator(
        `[data-testid=order-tile][data-order-id="${await bar.getAttribute('data-order-id')}"]`,
      );
      await expect.poll(() => open.getAttribute('aria-current')).toBe('true');
      expect(await open.getAttribute('class')).toContain('order-tile--open');
      await press('Escape');
      await pane.getByTestId('order-sheet').waitFor({ state: 'detached' });
      expect(await tab.locator('[aria-current]').count()).toBe(0);

      // From the top of the page, through the store's header into the tab.
      await desk.evaluate(() => {
        document.body.tabIndex = -1;
        document.body.focus();
        document.body.removeAttribute('tabindex');
      });
      await walk(60, ['queue-entry', 'templates-entry', 'status-segment', 'order-tile']);
      await press('KeyJ');
      await visible(pane.getByTestId('order-sheet'));
      // From the open order's first control, through its sections down to its bar.
      await pane.getByTestId('sheet-close').focus();
      reached.clear();
      await walk(150, ['order-sheet', 'bar-call', 'bar-status']);
    } finally {
      await desk.context().close();
    }
  });
});
