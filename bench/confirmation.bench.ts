// The confirmation loop in Chromium against a real server with the demo data, every reply held
// 300 ms as on a real network.
// - queue_next.4x: at 4x CPU, from a status tap in queue mode to the next order's sheet showing
//   its customer (p95). Baseline: opening an order's sheet from its tile, the same way measured.
// - confirm_ten.taps: taps to confirm ten pending orders from the store screen through the
//   queue. Baseline: ten confirmed one sheet at a time (tile, status, close), counted first.
// - confirm_ten.keys: keys to confirm ten pending orders from the orders tab on the desk (1440
//   px) through the queue (q, then a status key per order). Baseline: ten one at a time in the
//   list of orders without a status (j to the next order, then its status key).
import type { Locator, Page } from 'playwright-core';
import {
  closeOrderSheet,
  currentPage,
  DEMO,
  signInThroughChooser,
  type RunningApp,
} from '../e2e/harness.js';
import { startBuiltApp } from './builtApp.js';
import { withBaseline, type BenchResult } from './types.js';

const REPLY_DELAY_MS = 300;
const THROTTLED_RATE = 4;
const SAMPLES = 15;
/** An agent reads an order before tapping its status; nobody taps faster than this. */
const READING_MS = 400;
const STORE = 'Atlas Shoes';

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;

/**
 * Clicks `selector` in the page and answers the milliseconds until the sheet's title names an
 * order other than `before` and its customer row is drawn, measured by the page's own clock.
 */
// Runs in the page as written (a string, so the bench's own compiler adds nothing to it).
const TIME_TO_NEXT_CUSTOMER = `([target, previous]) => new Promise((resolve) => {
  const start = performance.now();
  document.querySelector(target).click();
  const check = () => {
    const title = document.querySelector('[data-testid=order-sheet] .sheet-header__title');
    const customer = document.querySelector('[data-testid=order-sheet] .info-row__value');
    const text = title ? title.textContent : '';
    if (text !== '' && text !== previous && customer && customer.textContent) {
      resolve(performance.now() - start);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const SHEET_TITLE = `document.querySelector('[data-testid=order-sheet] .sheet-header__title')?.textContent ?? ''`;

/**
 * Clicks `selector` in the page and answers the milliseconds until the sheet's title names an
 * order other than `before` and its customer row is drawn, measured by the page's own clock.
 */
function timeToNextCustomer(page: Page, selector: string, before: string): Promise<number> {
  return page.evaluate(
    `(${TIME_TO_NEXT_CUSTOMER})(${JSON.stringify([selector, before])})`,
  ) as Promise<number>;
}

const sheetTitle = (page: Page) => page.evaluate(SHEET_TITLE) as Promise<string>;

async function openStore(app: RunningApp): Promise<Page> {
  const { page } = app;
  await page.route('**/api_mobile.php**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
    await route.continue();
  });
  await page.goto(app.baseUrl);
  await signInThroughChooser(page, DEMO.email, DEMO.name);
  await page.getByRole('button', { name: STORE }).click();
  await page.getByTestId('store-tab-orders').waitFor();
  return page;
}

const sheet = (page: Page) => page.getByTestId('order-sheet');
const armedBar = (page: Page) =>
  page.locator('[data-testid=sheet-bar] [data-testid=bar-status]:not([aria-disabled])').first();

async function queueNext(app: RunningApp): Promise<{ queue: number; open: number }> {
  const page = await openStore(app);
  await page.getByTestId('store-tab-orders').click();
  await page.getByTestId('order-tile').first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED_RATE });

  // Opening from a tile: the sheet loads its order after the tap.
  const opens: number[] = [];
  const ids = await page
    .getByTestId('order-tile')
    .evaluateAll((tiles) => tiles.slice(0, 6).map((tile) => tile.getAttribute('data-order-id')));
  for (let index = 0; index < SAMPLES; index++) {
    const tile = `[data-testid=orders-tab] [data-order-id="${ids[index % ids.length]}"]`;
    opens.push(await timeToNextCustomer(page, tile, ''));
    await closeOrderSheet(page);
  }

  await page.getByTestId('queue-entry').click();
  await sheet(page).locator('.info-row__value').first().waitFor();
  const nexts: number[] = [];
  for (let index = 0; index < SAMPLES; index++) {
    await page.waitForTimeout(READING_MS);
    // A bar takes taps once its order has been on screen a moment; the agent read it longer.
    await armedBar(page).waitFor();
    const before = await sheetTitle(page);
    // "لا يرد" keeps the demo's pending orders for the taps benchmark after this one.
    nexts.push(
      await timeToNextCustomer(
        page,
        '[data-testid=sheet-bar] [data-testid=bar-status][data-value="ne réponds pas"]',
        before,
      ),
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { queue: p95(nexts), open: p95(opens) };
}

async function confirmTen(app: RunningApp): Promise<{ queue: number; oneByOne: number }> {
  const page = await openStore(app);
  let taps = 0;
  const tap = async (locator: Locator) => {
    taps++;
    await locator.click();
  };
  const orders = currentPage(page).getByTestId('orders-tab');

  // Ten the way the list alone allows: the segment of orders without a status, then each tile,
  // its status chip and the close button.
  await tap(page.getByTestId('store-tab-orders'));
  const unset = orders.locator('[data-testid=status-segment][data-value="__"]');
  await tap(unset);
  await orders
    .locator('[data-testid=status-segment][data-value="__"][aria-pressed=true]')
    .waitFor();
  for (let done = 0; done < 10; done++) {
    const tile = orders.getByTestId('order-tile').nth(done);
    await tap(tile);
    await sheet(page).locator('.info-row__value').first().waitFor();
    await tap(sheet(page).locator('.status-chips button', { hasText: 'مؤكد' }).first());
    await tap(sheet(page).getByTestId('sheet-close'));
    await sheet(page).waitFor({ state: 'detached' });
  }
  const oneByOne = taps;

  taps = 0;
  await page.getByTestId('store-tab-products').click();
  await tap(page.getByTestId('store-tab-orders'));
  await tap(orders.getByTestId('queue-entry'));
  for (let done = 0; done < 10; done++) {
    await sheet(page).locator('.info-row__value').first().waitFor();
    const before = await sheetTitle(page);
    await tap(page.locator('[data-testid=bar-status][data-value="Confirmé"]'));
    while ((await sheetTitle(page)) === before) await page.waitForTimeout(20);
  }
  const queue = taps;
  await page.getByTestId('queue-exit').click();
  await sheet(page).waitFor({ state: 'detached' });

  return { queue, oneByOne };
}

/** "2": the desk's key for the store's first status, Confirmé, after the one for none. */
const CONFIRM_KEY = 'Digit2';

async function confirmTenByKeys(app: RunningApp): Promise<{ queue: number; oneByOne: number }> {
  const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    await page.route('**/api_mobile.php**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
      await route.continue();
    });
    await page.goto(app.baseUrl);
    await signInThroughChooser(page, DEMO.email, DEMO.name);
    await page.getByRole('button', { name: STORE }).click();
    await page.getByTestId('store-tab-orders').click();
    const orders = currentPage(page).getByTestId('orders-tab');
    await orders.getByTestId('order-tile').first().waitFor();
    let keys = 0;
    const press = async (key: string) => {
      keys++;
      await page.keyboard.press(key);
    };
    const paneOrder = () =>
      page.evaluate(
        () =>
          document.querySelector('[data-testid=sheet-bar]')?.getAttribute('data-order-id') ?? null,
      );
    /** Waits until `key` has brought another order than the one on screen. */
    const moveWith = async (key: string) => {
      const before = await paneOrder();
      await press(key);
      while ((await paneOrder()) === before) await page.waitForTimeout(20);
    };

    // One at a time, in the list of orders without a status.
    await orders.locator('[data-testid=status-segment][data-value="__"]').click();
    await orders
      .locator('[data-testid=status-segment][data-value="__"][aria-pressed=true]')
      .waitFor();
    await orders.getByTestId('order-tile').first().waitFor();
    const confirmed = orders.locator(
      '[data-testid=sheet-bar] [data-value="Confirmé"][aria-pressed=true]',
    );
    for (let done = 0; done < 10; done++) {
      await moveWith('j');
      // Its keys count once the order has been on screen a moment.
      await armedBar(page).waitFor();
      await press(CONFIRM_KEY);
      await confirmed.waitFor();
    }
    const oneByOne = keys;
    await page.keyboard.press('Escape');
    await orders.getByTestId('order-sheet').waitFor({ state: 'detached' });

    keys = 0;
    await moveWith('q');
    for (let done = 0; done < 10; done++) {
      await armedBar(page).waitFor();
      await moveWith(CONFIRM_KEY);
    }
    const queue = keys;
    await page.keyboard.press('Escape');
    return { queue, oneByOne };
  } finally {
    await context.close();
  }
}

export default async function confirmationBench(): Promise<BenchResult[]> {
  const timing = await startBuiltApp();
  let next;
  try {
    next = await queueNext(timing);
  } finally {
    await timing.stop();
  }
  const tapping = await startBuiltApp();
  let taps;
  try {
    taps = await confirmTen(tapping);
  } finally {
    await tapping.stop();
  }
  const typing = await startBuiltApp();
  let keys;
  try {
    keys = await confirmTenByKeys(typing);
  } finally {
    await typing.stop();
  }
  return [
    withBaseline('queue_next.4x', next.queue, next.open, 'ms'),
    withBaseline('confirm_ten.taps', taps.queue, taps.oneByOne, 'taps'),
    withBaseline('confirm_ten.keys', keys.queue, keys.oneByOne, 'keys'),
  ];
}
