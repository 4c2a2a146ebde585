// The loop a call-centre agent runs all day, on a slow network: every backend reply comes 300 ms
// late. Taps made while a save runs, the place in a long list, notification taps while the store
// is open and pasted phone numbers must all hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  contentScrollTop,
  currentPage,
  DEMO,
  closeOrderSheet,
  openOrdersTab,
  scrollContent,
  startApp,
  visible,
  type RunningApp,
  backendOrders,
} from './harness.js';

const STORE = 'Atlas Shoes';
/**
 * Waited before a request is passed on, so it adds to the backend's own time: two calls made one
 * after the other take at least 600 ms.
 */
const REPLY_DELAY_MS = 300;

let app: RunningApp;
let page: Page;
/**
 * Token and store id are set in beforeAll. The order helpers below read them when called, so they
 * work only from inside a test or a hook.
 */
let token: string;
let storeId: number;
/** Every `orders_list` query the app sent, in order. */
const listQueries: URLSearchParams[] = [];
/** The backend's refusal the next page asked for gets, when set. */
let nextPageRefusal: string | null = null;

/**
 * The order as the backend answers it. Its status is a French string such as "Confirmé", or null,
 * while the chips on screen show Arabic labels, so the two need separate expectations.
 */
interface WireOrder {
  id: number;
  order_number: string;
  phone: string;
  confirmateur_status: string | null;
  confirmateur_remark: string | null;
}

const ordersTab = (): Locator => currentPage(page).getByTestId('orders-tab');
const tiles = (): Locator => ordersTab().getByTestId('order-tile');
const sheet = (): Locator => page.getByTestId('order-sheet');

const wireOrders = (params?: Record<string, string>) =>
  backendOrders<WireOrder>(app, token, storeId).list(params);
const wireOrder = (id: number) => backendOrders<WireOrder>(app, token, storeId).get(id);

const scrollTo = (top: 'end' | number) => scrollContent(ordersTab().locator('ion-content'), top);
const scrollTop = () => contentScrollTop(ordersTab().locator('ion-content'));

/**
 * Ids in document order. Comparing two results shows whether the list drew other rows, even when
 * the scroll offset is unchanged.
 */
const shownIds = () => tiles().evaluateAll((all) => all.map((tile) => tile.dataset.orderId));

/**
 * The same button opens the filters and closes them again, so the panel has to be closed on entry
 * and is left closed. Filling replaces the previous text, which lets searches follow each other
 * without a reset.
 */
async function search(text: string): Promise<void> {
  await ordersTab().getByTestId('filters-button').click();
  const field = ordersTab().getByTestId('search-field').locator('input');
  await field.fill(text);
  await field.press('Enter');
  await ordersTab().getByTestId('filters-button').click();
}

const closeSheet = () => closeOrderSheet(page);

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  token = await app.backendSession(DEMO.email, DEMO.name);
  storeId = await app.storeIdNamed(token, STORE);
  // Installed before the orders tab opens, so the very first page of orders is already delayed and
  // logged.
  await page.route(
    (url) => url.pathname.endsWith('/api_mobile.php'),
    async (route) => {
      const url = new URL(route.request().url());
      const listing = url.searchParams.get('action') === 'orders_list';
      // Logged before the wait, so a test sees a query as soon as the app sends it, not when its
      // reply arrives.
      if (listing) listQueries.push(url.searchParams);
      await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
      // A cursor marks a request for a further page, so a first page or a search is not refused.
      // The refusal is cleared before it is answered: it hits one request, and the retry after it
      // reaches the backend.
      if (listing && url.searchParams.has('cursor') && nextPageRefusal !== null) {
        const error = nextPageRefusal;
        nextPageRefusal = null;
        return route.fulfill({ json: { success: false, error, code: 503 }, status: 503 });
      }
      await route.continue();
    },
  );
  await openOrdersTab(app, STORE);
});

afterAll(async () => {
  // When startApp itself failed, app is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await app?.stop();
});

describe('the orders desk with 300 ms added to every reply', () => {
  it('says why a next page failed under the list, and its retry loads it', async () => {
    // Set before the scroll, because reaching the end of the list is what sends the request to be
    // refused.
    nextPageRefusal = 'الخادم مشغول، حاول لاحقاً';
    await scrollTo('end');
    const failure = ordersTab().getByRole('alert').filter({ hasText: 'الخادم مشغول' });
    await visible(failure);
    await app.screenshot('desk-00-page-failed');
    await app.checkA11y('failed next page');
    // Dispatched, not clicked: a click would scroll the list to the button first, and a scroll
    // near the end retries by itself.
    await failure.getByTestId('page-retry').dispatchEvent('click');
    // The counter reads loaded / total. The total is left open, so the check does not depend on
    // how many orders the store holds.
    await expect
      .poll(() => ordersTab().getByTestId('orders-count').innerText())
      .toMatch(/^40 \/ \d+ طلب/);
    await expect(failure.count()).resolves.toBe(0);
  });

  it('keeps the place far down the list when a sheet closes: same scroll, same tiles, no page 1', async () => {
    for (const loaded of ['60']) {
      // Starts from the 40 orders the test before left loaded; one more page brings the 60
      // expected here.
      await scrollTo('end');
      await expect
        .poll(() => ordersTab().getByTestId('orders-count').innerText())
        .toMatch(new RegExp(`^${loaded} / \\d+ طلب`));
    }
    await scrollTo(4200);
    // The list measures the rows it draws there and may nudge the offset once.
    await page.waitForTimeout(300);
    const far = await scrollTop();
    const before = await shownIds();
    // A tile wholly on screen, so the tap itself scrolls nothing.
    const orderId = await tiles().evaluateAll((all) => {
      const list = all[0]!.closest('ion-content')!.getBoundingClientRect();
      // Needs 20 px of room on both sides. With a list from 100 to 800, a tile must start below
      // 120 and end above 780. If none fits, the id becomes NaN, the locator matches nothing and
      // the tap fails.
      const shown = all.find((tile) => {
        const { top, bottom } = tile.getBoundingClientRect();
        return top > list.top + 20 && bottom < list.bottom - 20;
      });
      return Number(shown?.dataset.orderId);
    });
    const tile = ordersTab().locator(`[data-order-id="${orderId}"]`);
    // Remembers the length of the log, so the slice below holds just the list queries sent after
    // the tap.
    const asked = listQueries.length;
    await tile.click();
    await visible(sheet().getByRole('group', { name: 'حالة التأكيد' }));
    await sheet()
      .getByRole('group', { name: 'حالة التأكيد' })
      .getByRole('button', { name: 'لا يرد', exact: true })
      .click();
    await closeSheet();
    await expect
      .poll(() => tile.locator('.order-tile__chip').first().innerText(), { timeout: 5000 })
      .toBe('لا يرد');
    // One pixel of slack, since scroll offsets can be fractional.
    expect(Math.abs((await scrollTop()) - far)).toBeLessThanOrEqual(1);
    await expect(shownIds()).resolves.toEqual(before);
    // An empty slice proves that the place was kept, not rebuilt by loading the list again.
    expect(listQueries.slice(asked)).toEqual([]);
    await expect(wireOrder(orderId).then((o) => o.confirmateur_status)).resolves.toBe(
      'ne réponds pas',
    );
    await app.screenshot('desk-01-place-kept');
  });

  it('saves a status tapped right after typing a remark, and closes at the first tap', async () => {
    // The test before left the list far down. Back at the top, the tile of the chosen order can be
    // among those drawn.
    await scrollTo(0);
    const orderId = (await wireOrders({ confirmateur_status: '__' }))[0]!.id;
    const tile = ordersTab().locator(`[data-order-id="${orderId}"]`);
    await tile.click();
    const statuses = sheet().getByRole('group', { name: 'حالة التأكيد' });
    await visible(statuses);
    await sheet().getByTestId('remark-field').locator('textarea').fill('يتصل بعد العصر');
    // The tap moves focus out of the remark, whose save then runs while the chip's is queued.
    await statuses.getByRole('button', { name: 'مؤكد', exact: true }).click();
    // The indicator shows that saving is still under way when the sheet is closed, so closing must
    // neither wait for the saves nor drop them.
    await visible(sheet().getByTestId('sheet-updating'));
    await closeSheet();
    // Both fields are checked on one reply: a status save that sent back the old remark, or the
    // reverse, would fail here.
    await expect
      .poll(() => wireOrder(orderId), { timeout: 5000 })
      .toMatchObject({ confirmateur_status: 'Confirmé', confirmateur_remark: 'يتصل بعد العصر' });
    await expect.poll(() => tile.locator('.order-tile__chip').first().innerText()).toBe('مؤكد');
  });

  it('finds an order by the phone forms agents paste, and by its number after #', async () => {
    const wanted = (await wireOrders())[4]!;
    // Drops the leading digit. A phone 0123456789 gives 123456789 here, "0123 45 67 89" as the
    // spaced form and +213123456789 as the international one.
    const national = wanted.phone.slice(1);
    const spaced = `${wanted.phone.slice(0, 4)} ${national.slice(3, 5)} ${national.slice(5, 7)} ${national.slice(7)}`;
    for (const form of [`+213${national}`, spaced, national, `#${wanted.order_number}`]) {
      await search(form);
      await expect
        .poll(() => tiles().first().getAttribute('data-order-id'), { timeout: 5000 })
        .toBe(String(wanted.id));
      // The query carries the text exactly as typed, so matching the different forms is left to
      // the backend.
      expect(listQueries.at(-1)?.get('search')).toBe(form);
    }
    await app.screenshot('desk-02-pasted-phone');
    // The page is shared by the tests, so the last search is cleared or the next test would start
    // from a filtered list.
    await ordersTab().getByTestId('filters-button').click();
    await ordersTab().getByTestId('reset-filters').click();
    await ordersTab().getByTestId('filters-button').click();
  });

  it('returns a notification tap to the open store, with at most one screen of it', async () => {
    const orders = await wireOrders();
    // Going back to the first order shows that a repeated tap for the same order still opens its
    // sheet, and that screens do not pile up over several taps.
    for (const order of [orders[6]!, orders[7]!, orders[6]!]) {
      await app.pushToDemo({
        notification: { title: 'طلب جديد', body: `طلب جديد رقم #${order.order_number}` },
        data: { type: 'new_order', store_id: String(storeId), order_id: String(order.id) },
      });
      await page.getByTestId('local-notification').last().click();
      await visible(sheet().getByText(`طلب #${order.order_number}`));
      // Page names from the stack in document order. A second copy of the store would show as an
      // extra "store" entry.
      const stack = await page
        .locator('.stack-page')
        .evaluateAll((pages) => pages.map((shown) => shown.getAttribute('data-page')));
      expect(stack).toEqual(['home', 'store']);
      await expect(page.getByTestId('orders-tab').count()).resolves.toBe(1);
      await closeSheet();
    }
    await app.screenshot('desk-03-one-store-screen');
    // A single step back must reach the list of stores, which confirms that the taps left no
    // hidden history entries behind.
    await page.goBack();
    await visible(page.getByText('My Stores', { exact: true }));
  });
});
