// Edge to edge: on Android 15 and later the app draws under the status and navigation bars, and
// the bars' insets reach the page as env(safe-area-inset-*). Chromium emulates those insets here;
// on every screen no fixed button, tab, bar or message may sit under them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  currentPage,
  longPress,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

/** A gesture navigation bar below, a status bar with a camera cut-out above. */
const INSETS = { top: 36, bottom: 48 };

let app: RunningApp;
let page: Page;

/**
 * What reaches into an inset, named by test id, label or text: interactive elements, titles and
 * message bars drawn fixed on screen (outside anything that scrolls), and, with every scroller
 * scrolled to its end, those that the end of a scroller leaves under the navigation bar.
 */
async function underTheBars(): Promise<string[]> {
  return page.evaluate(async (insets) => {
    const scrollerOf = (element: Element): Element | null => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        // Ionic scrolls its content inside ion-content, apart from what it pins in slot "fixed".
        if (node.tagName === 'ION-CONTENT') return element.closest('[slot="fixed"]') ? null : node;
        const { overflowY } = getComputedStyle(node);
        if (overflowY === 'auto' || overflowY === 'scroll') return node;
      }
      return null;
    };
    const name = (element: Element) =>
      element.getAttribute('data-testid') ??
      element.getAttribute('aria-label') ??
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const targets = [
      ...document.querySelectorAll(
        // Ionic's buttons draw their native button inside their shadow root.
        'button, a[href], input, textarea, select, [role="tab"], [role="button"], ion-button, ' +
          'ion-item[button], ion-fab-button, ion-back-button, .app-bar__title, [data-testid="snack"]',
      ),
    ].filter((element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    const found: string[] = [];
    const overlaps = (element: Element, edges: { top: boolean }) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.top >= innerHeight) return;
      // Half a pixel of rounding is no overlap.
      if (edges.top && box.top < insets.top - 0.5)
        found.push(`${name(element)} top ${Math.round(box.top)}`);
      if (box.bottom > innerHeight - insets.bottom + 0.5)
        found.push(`${name(element)} bottom ${Math.round(innerHeight - box.bottom)}`);
    };
    for (const element of targets) if (!scrollerOf(element)) overlaps(element, { top: true });

    // Each scroller at its end, then back where the merchant left it.
    const scrolled = await Promise.all(
      [...new Set(targets.map(scrollerOf).filter((node) => node !== null))].map(async (node) => {
        const scrolling =
          node.tagName === 'ION-CONTENT'
            ? await (node as Element & { getScrollElement(): Promise<Element> }).getScrollElement()
            : node;
        const { scrollTop } = scrolling;
        scrolling.scrollTop = scrolling.scrollHeight;
        return { scrolling, scrollTop };
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const element of targets) {
      if (scrollerOf(element)) overlaps(element, { top: false });
    }
    for (const { scrolling, scrollTop } of scrolled) scrolling.scrollTop = scrollTop;
    // Virtual lists draw their rows again for the restored place.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return found;
  }, INSETS);
}

async function expectClearOfTheBars(screen: string): Promise<void> {
  await page.waitForTimeout(400);
  await app.screenshot(`insets-${screen}`);
  expect(await underTheBars(), screen).toEqual([]);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
});

afterAll(async () => {
  await app?.stop();
});

describe('a phone that draws edge to edge', () => {
  it('emulates the insets the app reads', async () => {
    await page.goto(app.baseUrl);
    const inset = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-bottom'),
    );
    expect(inset.trim()).toBe(`${INSETS.bottom}px`);
  });

  it('keeps sign-in and the home screen clear of the bars', async () => {
    await visible(page.getByTestId('google-sign-in'));
    await expectClearOfTheBars('sign-in');
    await signInThroughChooser(page, DEMO.email, DEMO.name);
    await visible(page.getByRole('button', { name: 'Atlas Shoes' }));
    await expectClearOfTheBars('home');
  });

  it('keeps the store tabs, the new-product button and the orders bars clear of the bars', async () => {
    await page.getByRole('button', { name: 'Atlas Shoes' }).click();
    const store = currentPage(page).getByTestId('store-screen');
    await visible(store.getByTestId('product-tile'));
    await expectClearOfTheBars('products');

    await store.getByTestId('store-tab-orders').click();
    const tiles = store.getByTestId('order-tile');
    await visible(tiles);
    await expectClearOfTheBars('orders');
    await visible(tiles);
    await longPress(page, tiles.first());
    const bar = store.getByTestId('bulk-bar');
    await visible(bar);
    await expectClearOfTheBars('orders-selection');
    await bar.getByTestId('bulk-status').click();
    await visible(page.getByTestId('status-picker'));
    await expectClearOfTheBars('status-picker');
    await page.keyboard.press('Escape');
    await page.getByTestId('status-picker').waitFor({ state: 'detached' });
    await bar.getByRole('button', { name: 'إلغاء' }).click();
    await bar.waitFor({ state: 'detached' });
    await tiles.first().click();
    await visible(page.getByTestId('order-sheet'));
    await expectClearOfTheBars('order-sheet');
    await page.getByTestId('sheet-close').click();
    await page.getByTestId('order-sheet').waitFor({ state: 'detached' });
    await store.getByTestId('export-button').click();
    await visible(page.getByTestId('export-sheet'));
    await expectClearOfTheBars('export-sheet');
    await page.getByTestId('export-all').click();
    const ready = store.getByTestId('export-ready');
    await visible(ready);
    await expectClearOfTheBars('export-ready');
    await app.checkA11y('export ready');
    await ready.getByTestId('export-ready-close').click();
    await ready.waitFor({ state: 'detached' });

    await store.getByTestId('store-tab-stats').click();
    await visible(store.getByTestId('orders-chart'));
    await expectClearOfTheBars('stats');
  });

  it('keeps a notification banner and the notifications list clear of the bars', async () => {
    await currentPage(page).getByRole('button', { name: 'Back' }).click();
    await visible(page.getByRole('button', { name: 'Atlas Shoes' }));
    await app.pushToDemo({
      notification: { title: 'طلب جديد', body: 'طلب جديد رقم #3003' },
      data: { type: 'test' },
    });
    await visible(page.getByTestId('local-notification'));
    await expectClearOfTheBars('notification-banner');
    await currentPage(page).getByTestId('notifications-button').click();
    await visible(currentPage(page).getByTestId('notification-card'));
    await expectClearOfTheBars('notifications');
    await currentPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Atlas Shoes' }).click();
  });

  it('keeps the product form and a message bar clear of the bars', async () => {
    const store = currentPage(page).getByTestId('store-screen');
    await store.getByTestId('store-tab-products').click();
    await store.getByTestId('new-product-fab').click();
    const form = currentPage(page).getByTestId('product-form');
    await visible(form);
    await expectClearOfTheBars('product-form');
    // An empty form refuses to save with a red bar.
    await form.getByTestId('save-product').click();
    await visible(page.getByTestId('snack'));
    await expectClearOfTheBars('product-form-message');
  });
});
