// The confirmation loop as a call-centre agent runs it: the queue from the orders tab, one tap
// per order, WhatsApp with a template, and the action bar, counted in taps. The journeys run in
// order and share one session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeOrderSheet,
  currentPage,
  DEMO,
  scrollContent,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

const STORE = 'Atlas Shoes';

let app: RunningApp;
let page: Page;
let token: string;
let storeId: number;

/**
 * These are functions because page is assigned only in beforeAll. Each call gives a lazy locator
 * that is resolved when used.
 */
const sheet = (): Locator => page.getByTestId('order-sheet');
const bar = (): Locator => page.getByTestId('sheet-bar');
const ordersTab = (): Locator => currentPage(page).getByTestId('orders-tab');

/** Counts each tap the journey makes, so the loop's cost is a number. */
let taps = 0;
/**
 * Only clicks made through here are counted; steps outside the measured loop call click directly.
 */
async function tap(locator: Locator): Promise<void> {
  taps++;
  await locator.click();
}

/**
 * Reads straight from the backend with the test's own token, giving the journeys expected values
 * that do not come from the screen. Parameters are texts because they travel as request
 * parameters.
 */
async function api<T>(action: string, params: Record<string, string> = {}): Promise<T> {
  const reply = await app.api(action, token, { store_id: String(storeId), ...params });
  return reply.data as T;
}

async function post<T>(action: string, fields: Record<string, unknown>): Promise<T> {
  const reply = await app.devTool('/api_mobile.php', {
    action,
    auth_token: token,
    store_id: storeId,
    ...fields,
  });
  return reply.data as T;
}

/** The order number the sheet shows, read from its title. */
async function sheetOrderNumber(): Promise<string> {
  const title = await sheet().locator('.sheet-header__title').innerText();
  // The hash may stand on either side of the number, so just one of the two groups matches. For
  // "#1045" the groups are "1045" and undefined, and find(Boolean) keeps "1045".
  return /#\s*(\d+)|(\d+)\s*#/.exec(title)!.slice(1).find(Boolean)!;
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // A session apart from the one the browser opens below, used for checks against the backend.
  token = await app.backendSession(DEMO.email, DEMO.name);
  storeId = await app.storeIdNamed(token, STORE);
  // WhatsApp opens in a new tab; the journey keeps the links the app opens instead.
  await page.addInitScript(() => {
    // Runs inside the page before its own scripts on each load, so it must be registered before
    // goto. A reload would start the list empty again.
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = ((url: string) => {
      opened.push(url);
      // A browser returns null from window.open when it blocks the tab, so a non-null object
      // stands for a tab that opened.
      return {} as Window;
    }) as typeof window.open;
  });
  await page.goto(app.baseUrl);
  await signInThroughChooser(page, DEMO.email, DEMO.name);
  await page.getByRole('button', { name: STORE }).click();
  await visible(page.getByTestId('store-tab-orders'));
});

afterAll(async () => {
  await app?.stop();
});

describe('the confirmation queue', () => {
  it('confirms ten pending orders in twelve taps from the store screen', async () => {
    // Taken before the first tap, since confirming orders changes the queue. It supplies both the
    // expected sequence and the starting total.
    const queued = await api<{ order_ids: number[]; total: number }>('orders_queue');
    const firstTen = queued.order_ids.slice(0, 10);
    // Promise.all keeps the order of the ids, so the numbers line up with the order in which the
    // queue should show them.
    const numbers = await Promise.all(
      firstTen.map(
        async (id) =>
          (await api<{ order_number: string }>('orders_get', { id: String(id) })).order_number,
      ),
    );

    // One tap for the orders tab, one for the queue entry and ten confirmations make the twelve
    // expected below.
    taps = 0;
    await tap(page.getByTestId('store-tab-orders'));
    await visible(ordersTab().getByTestId('queue-count'));
    expect(await ordersTab().getByTestId('queue-count').innerText()).toBe(String(queued.total));
    await tap(ordersTab().getByTestId('queue-entry'));
    await visible(sheet());
    await app.screenshot('queue-sheet');
    await app.checkA11y('queue sheet');

    for (const number of numbers) {
      // Waiting for the expected number keeps the tap from landing on the previous order while the
      // sheet is still moving on.
      await expect.poll(sheetOrderNumber).toBe(number);
      await tap(bar().locator('[data-testid="bar-status"][data-value="Confirmé"]'));
    }
    expect(taps).toBe(12);
    // The queue must move on after the tenth confirmation too, which requires it to have held more
    // than ten orders.
    await expect.poll(sheetOrderNumber).not.toBe(numbers.at(-1));
    // Leaving comes after the tap count was checked and is not part of it.
    await page.getByTestId('queue-exit').click();
    await sheet().waitFor({ state: 'detached' });

    // The sheet moving on does not prove the change was stored, so the backend is asked repeatedly
    // until all ten orders read as confirmed.
    await expect
      .poll(async () => {
        const orders = await Promise.all(
          firstTen.map((id) =>
            api<{ confirmateur_status: string }>('orders_get', { id: String(id) }),
          ),
        );
        return orders.map((order) => order.confirmateur_status);
      })
      .toEqual(firstTen.map(() => 'Confirmé'));
    // The count on the tab must follow without a manual reload: a queue that began at 25 has to
    // read 15.
    await expect
      .poll(async () => ordersTab().getByTestId('queue-count').innerText())
      .toBe(String(queued.total - 10));
  });

  it('goes back to the order before and leaves the queue from any order', async () => {
    await ordersTab().getByTestId('queue-entry').click();
    await visible(sheet());
    const first = await sheetOrderNumber();
    await page.getByTestId('queue-next').click();
    await expect.poll(sheetOrderNumber).not.toBe(first);
    // The position counts from 1, so one step forward reads as 2 over the total, with or without
    // spaces around the slash.
    expect(await page.getByTestId('queue-position').innerText()).toMatch(/^2\s*\/\s*\d+$/);
    await page.getByTestId('queue-previous').click();
    await expect.poll(sheetOrderNumber).toBe(first);
    await page.getByTestId('queue-exit').click();
    await sheet().waitFor({ state: 'detached' });
  });
});

describe('WhatsApp with a template', () => {
  it('opens the chat with the chosen template filled in, and counts the attempt', async () => {
    // Created directly on the backend, with three placeholders that the app has to fill from the
    // order. It is deleted at the end of the test.
    const { template } = await post<{ template: { id: number } }>('message_templates_create', {
      name: 'اختبار',
      body: 'طلبك {order_number} باسم {name} ({commune})',
    });
    // Reopening the tab's templates sheet reloads the templates the sheets offer.
    await ordersTab().getByTestId('templates-entry').click();
    await visible(page.getByTestId('templates-sheet'));
    await app.screenshot('templates-sheet');
    await app.checkA11y('templates sheet');
    await page.getByTestId('templates-sheet').getByRole('button', { name: 'إغلاق' }).click();
    await page.getByTestId('templates-sheet').waitFor({ state: 'detached' });

    const tile = ordersTab().getByTestId('order-tile').first();
    const orderId = Number(await tile.getAttribute('data-order-id'));
    const order = await api<{
      order_number: string;
      customer_name: string;
      commune: string;
      phone: string;
    }>('orders_get', { id: String(orderId) });
    await tile.click();
    await visible(sheet());
    await bar().getByTestId('bar-whatsapp').click();
    await visible(page.getByTestId('template-choice'));
    await app.screenshot('template-choice');
    await page.getByTestId('template-choice').getByText('اختبار', { exact: true }).click();

    const message = `طلبك ${order.order_number} باسم ${order.customer_name} (${order.commune})`;
    // Drops everything but digits and then one leading zero, so "0551 23 45 67" becomes 551234567
    // and the link carries 213551234567. This holds for phones stored in national form.
    const national = order.phone.replace(/\D/g, '').replace(/^0/, '');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
      .toEqual([`https://wa.me/213${national}?text=${encodeURIComponent(message)}`]);
    await visible(sheet().getByTestId('sheet-attempts'));
    // The pattern covers the whole text, one attempt with the last one just now, so the chosen
    // order must have had no attempt before.
    expect(await sheet().getByTestId('sheet-attempts').innerText()).toMatch(
      /^محاولة واحدة • آخر: الآن$/,
    );
    await app.screenshot('sheet-action-bar');

    await closeOrderSheet(page);
    // The tile behind the sheet must show the attempt as well; polling gives the list time to take
    // it over.
    await expect
      .poll(() =>
        ordersTab().locator(`[data-order-id="${orderId}"] .order-tile__attempts`).innerText(),
      )
      .toMatch(/^محاولة واحدة/);
    await post('message_templates_delete', { id: template.id });
  });
});

describe('the desk on a computer', () => {
  it('works the list and the open order side by side with keys alone', async () => {
    // A separate context has its own storage, so the desk signs in by itself and leaves the other
    // journeys' page as it was.
    const context = await app.browser.newContext({
      viewport: { width: 1440, height: 900 },
      locale: 'ar-DZ',
      timezoneId: 'Africa/Algiers',
    });
    const desk = await context.newPage();
    await desk.addInitScript(() => {
      // The script added to the first page does not reach this one, so it is installed again with
      // its own list of links.
      const opened: string[] = [];
      Object.assign(window, { openedLinks: opened });
      window.open = ((url: string) => {
        opened.push(url);
        return {} as Window;
      }) as typeof window.open;
    });
    // The finally block closes the context even when a step fails, so the desk does not stay open
    // beside the later journey.
    try {
      await desk.goto(app.baseUrl);
      await signInThroughChooser(desk, DEMO.email, DEMO.name);
      await desk.getByRole('button', { name: STORE }).click();
      await desk.getByTestId('store-tab-orders').click();
      const tab = currentPage(desk).getByTestId('orders-tab');
      await visible(tab.getByTestId('order-tile'));
      const pane = tab.getByTestId('order-pane');
      await visible(pane);
      const listBox = (await tab.locator('.orders-main').boundingBox())!;
      const paneBox = (await pane.boundingBox())!;
      // The pane must begin where the list ends, with one pixel of slack for fractional layout: a
      // list ending at 900 allows a pane from 899.
      expect(paneBox.x).toBeGreaterThanOrEqual(listBox.x + listBox.width - 1);

      await desk.keyboard.press('Shift+Slash');
      await visible(desk.getByTestId('desk-keys'));
      await desk.screenshot({ path: `${process.cwd()}/e2e/output/desk-keys.png` });
      await desk.keyboard.press('Escape');
      await desk.getByTestId('desk-keys').waitFor({ state: 'detached' });

      // The first press of j opens the first tile's order and the second moves to the next, so
      // ids[1] is the order the later keys act on.
      const ids = await tab
        .getByTestId('order-tile')
        .evaluateAll((tiles) =>
          tiles.slice(0, 2).map((tile) => tile.getAttribute('data-order-id')),
        );
      await desk.keyboard.press('j');
      await visible(pane.getByTestId('order-sheet'));
      await desk.keyboard.press('j');
      const second = await api<{ order_number: string }>('orders_get', { id: ids[1]! });
      await expect
        .poll(() => pane.locator('.sheet-header__title').innerText())
        .toContain(second.order_number);
      await desk.screenshot({ path: `${process.cwd()}/e2e/output/desk.png` });

      // A key waits until the order moved to has been on screen a moment.
      await visible(pane.locator('[data-testid=bar-status]:not([aria-disabled])').first());
      // 1 is "none set", 2 the first status of the list.
      await desk.keyboard.press('2');
      await expect
        .poll(
          async () =>
            (await api<{ confirmateur_status: string }>('orders_get', { id: ids[1]! }))
              .confirmateur_status,
        )
        .toBe('Confirmé');
      // This key must open exactly one link and leave an attempt showing on the sheet.
      await desk.keyboard.press('c');
      await expect
        .poll(() =>
          desk.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks),
        )
        .toHaveLength(1);
      await visible(pane.getByTestId('sheet-attempts'));

      await desk.keyboard.press('Escape');
      await pane.getByTestId('order-sheet').waitFor({ state: 'detached' });
      // Closing the order has to return focus to its own tile, so that work with the keys goes on
      // from the same place in the list.
      await expect
        .poll(() => desk.evaluate(() => document.activeElement?.getAttribute('data-order-id')))
        .toBe(ids[1]);
      await expect
        .poll(() =>
          tab.locator(`[data-order-id="${ids[1]}"] .order-tile__chip`).first().innerText(),
        )
        .toBe('مؤكد');

      // The focused element may be an input inside the search field, so the check looks upward for
      // the field's container.
      await desk.keyboard.press('/');
      await expect
        .poll(() =>
          desk.evaluate(
            () => document.activeElement?.closest('[data-testid=search-field]') !== null,
          ),
        )
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('the live list', () => {
  it('shows a pill for a storefront order, and a tap puts it on top while the list keeps its place', async () => {
    // The browser registers its push token a moment after sign-in.
    await app.pushToDemo({
      notification: { title: 'Tavorin', body: 'مرحباً' },
      data: { type: 'admin' },
    });
    const tab = ordersTab();
    const scroller = tab.locator('ion-content');
    // Scrolling away from the top gives the list a place to keep. The short wait lets it settle,
    // because a position measured mid-scroll would not hold.
    await scrollContent(scroller, 900);
    await page.waitForTimeout(300);
    // Finds the first tile still showing more than one pixel below the scroller's top edge and
    // returns its id with its rounded position. Comparing both catches a different tile on top as
    // well as the same tile shifted.
    const topTile = async () =>
      tab.getByTestId('order-tile').evaluateAll((tiles) => {
        const scrollerTop = tiles[0]!.closest('ion-content')!.getBoundingClientRect().top;
        const first = tiles.find((tile) => tile.getBoundingClientRect().bottom > scrollerTop + 1)!;
        return {
          id: first.getAttribute('data-order-id'),
          top: Math.round(first.getBoundingClientRect().top),
        };
      });
    const before = await topTile();

    // The product is borrowed from an order already in this store, so the new order refers to one
    // the store really uses.
    const productId = (
      await api<{ items: { product_id: number }[] }>('orders_get', { id: before.id! })
    ).items[0]!.product_id;
    const placed = (await app.devTool('/dev/orders', {
      store_id: storeId,
      customer_name: 'ياسمين بن يوسف',
      phone: '0771234567',
      wilaya_id: 16,
      commune: 'Kouba',
      address: 'حي النصر',
      delivery_type: 'A domicil',
      ip: '105.98.1.78',
      items: [{ product_id: productId, quantity: 1 }],
    })) as { data: { order_id: number } };
    const pill = tab.getByTestId('new-orders-pill');
    await visible(pill);
    expect(await pill.innerText()).toContain('طلب جديد');
    await app.screenshot('new-orders-pill');
    await app.checkA11y('new orders pill');
    await pill.click();
    await pill.waitFor({ state: 'detached' });
    // The new order now sits above this tile, yet the tile and its offset must equal what was
    // measured before.
    await expect.poll(topTile).toEqual(before);
    await scrollContent(scroller, 0);
    // Above the kept place, at the very top: the new order, listed once.
    const added = tab.locator(`[data-order-id="${placed.data.order_id}"]`);
    await visible(added);
    // Being visible is not enough: an order added by the pill and again by a list refresh would
    // appear twice.
    expect(await added.count()).toBe(1);
  });
});
