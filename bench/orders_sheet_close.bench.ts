// The agent's loop with 2,000 orders loaded and the list scrolled to its middle: from a status
// tap in an order's sheet and its close to the list settled with that order's tile updated, also
// on a CPU four times slower. The baseline runs the same tap and close followed by a reload from
// page 1, as the tab did before it updated tiles in place, in the same browser. The backend's
// answers are served by the page's routes, so only the app is measured.
import type { Page } from 'playwright-core';
import { signInThroughChooser } from '../e2e/harness.js';
import { startBuiltApp } from './builtApp.js';
import { syntheticOrders } from './orders_screen.bench.js';
import { median, withBaseline, type BenchResult } from './types.js';

const ORDERS = 2000;
const PAGE_SIZE = 20;
const RUNS = 5;
const THROTTLED_RATE = 4;
/** Two statuses taken in turn, so each run changes the tile. */
const LABELS = ['مؤكد', 'ملغي'];

// Runs in the page as written. Opens a tile wholly on screen, waits for its sheet to be shown,
// taps a status the tile does not show yet and closes the sheet; answers the milliseconds until
// the tile shows the status (with `reload`, until the reload of page 1 that follows is drawn),
// the frame that paints it included.
const TAP_AND_CLOSE = `async ({ labels, reload, pageSize, total }) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const until = async (test) => { while (!test()) await frame(); };
  // Settles when the DOM change is made, not at the next frame a poll would see it.
  const whenChanged = (test) =>
    new Promise((resolve) => {
      if (test()) return resolve();
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  const tab = document.querySelector('[data-testid=orders-tab]');
  const tile = [...tab.querySelectorAll('[data-testid=order-tile]')].find((candidate) => {
    const { top, bottom } = candidate.getBoundingClientRect();
    return top > 150 && bottom < innerHeight - 100;
  });
  const id = tile.dataset.orderId;
  const chipOf = () => tab.querySelector('[data-order-id="' + id + '"] .order-tile__chip');
  const label = labels.find((text) => text !== chipOf().textContent);
  // The agent reads the sheet once it has slid in, then taps.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  tile.click();
  const group = () => document.querySelector('[data-testid=order-sheet] [role=group]');
  await presented;
  await until(() => group() !== null);
  const chip = [...group().querySelectorAll('button')].find((b) => b.textContent === label);
  const start = performance.now();
  chip.click();
  document.querySelector('[data-testid=sheet-close]').click();
  if (reload) {
    tab.querySelector('ion-refresher').dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete() {} } }),
    );
    const count = tab.querySelector('[data-testid=orders-count]');
    await whenChanged(() => count.textContent.startsWith(pageSize + ' / ' + total.toLocaleString('en-US')));
  } else {
    await whenChanged(() => chipOf()?.textContent === label);
  }
  // The frame that paints the change.
  await frame();
  const elapsed = performance.now() - start;
  await until(() => document.querySelector('[data-testid=order-sheet]') === null);
  return elapsed;
}`;

const SCROLL_TO_MIDDLE = `(async () => {
  const scroller = await document
    .querySelector('[data-testid=orders-tab] ion-content')
    .getScrollElement();
  scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
  for (let i = 0; i < 10; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
})()`;

/** Lets the list take every order again (after a baseline run that reloaded page 1). */
const RELOAD_ALL = `new Promise((resolve) => {
  const tab = document.querySelector('[data-testid=orders-tab]');
  tab.querySelector('ion-refresher').dispatchEvent(
    new CustomEvent('ionRefresh', { detail: { complete: resolve } }),
  );
})`;

export default async function ordersSheetCloseBench(): Promise<BenchResult[]> {
  const app = await startBuiltApp();
  try {
    const { page } = app;
    const orders = syntheticOrders(ORDERS);
    let answerPageOneOnly = false;
    let pageOneRequests = 0;
    await serveOrders(page, orders, {
      list: (url) => {
        if (url.searchParams.get('page') === '1' && !url.searchParams.has('cursor')) {
          pageOneRequests++;
        }
        const shown = answerPageOneOnly ? orders.slice(0, PAGE_SIZE) : orders;
        return {
          orders: shown,
          pagination: {
            page: 1,
            per_page: shown.length,
            total: ORDERS,
            has_more: answerPageOneOnly,
            next_cursor: answerPageOneOnly ? 'after-page-1' : null,
          },
        };
      },
    });
    await page.goto(app.baseUrl);
    await signInThroughChooser(page, 'demo@tavorin.test', 'Demo Merchant');
    await page.getByRole('button', { name: 'Atlas Shoes' }).click();
    await page.getByTestId('store-tab-orders').click();
    await page
      .getByTestId('orders-count')
      .getByText(`${ORDERS.toLocaleString('en-US')} طلب`)
      .waitFor();

    const run = async (reload: boolean): Promise<number> => {
      await page.evaluate(SCROLL_TO_MIDDLE);
      answerPageOneOnly = reload;
      const elapsed = (await page.evaluate(
        `(${TAP_AND_CLOSE})(${JSON.stringify({ labels: LABELS, reload, pageSize: PAGE_SIZE, total: ORDERS })})`,
      )) as number;
      if (reload) {
        answerPageOneOnly = false;
        await page.evaluate(RELOAD_ALL);
        await page
          .getByTestId('orders-count')
          .getByText(`${ORDERS.toLocaleString('en-US')} طلب`)
          .waitFor();
      }
      return elapsed;
    };
    const measure = async () => {
      const inPlace: number[] = [];
      const reloaded: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        inPlace.push(await run(false));
        reloaded.push(await run(true));
      }
      return { inPlace: median(inPlace), reloaded: median(reloaded) };
    };

    const before = pageOneRequests;
    const normal = await measure();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED_RATE });
    const throttled = await measure();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Each baseline run asks for page 1 twice (its reload, then every order again).
    const inPlaceRequests = pageOneRequests - before - 2 * 2 * RUNS;

    return [
      withBaseline('orders_sheet_close.2000', normal.inPlace, normal.reloaded, 'ms'),
      withBaseline('orders_sheet_close.2000.cpu4x', throttled.inPlace, throttled.reloaded, 'ms'),
      { name: 'orders_sheet_close.2000.page1_requests', value: inPlaceRequests, unit: 'requests' },
    ];
  } finally {
    await app.stop();
  }
}

type WireOrder = ReturnType<typeof syntheticOrders>[number];

/** Answers the orders actions from the page's routes: the list as `list` says, one order, a save. */
async function serveOrders(
  page: Page,
  orders: readonly WireOrder[],
  answers: { list: (url: URL) => Record<string, unknown> },
): Promise<void> {
  const byId = new Map(orders.map((order) => [String(order.id), order]));
  await page.route(
    (url) => url.pathname === '/api_mobile.php',
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const action =
        url.searchParams.get('action') ??
        (request.postDataJSON() as { action?: string } | null)?.action;
      let data: unknown;
      if (action === 'orders_list') data = answers.list(url);
      else if (action === 'orders_get')
        data = { ...byId.get(url.searchParams.get('id') ?? ''), items: [] };
      else if (action === 'orders_update_order_field') data = {};
      else return route.continue();
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data }),
      });
    },
  );
}
