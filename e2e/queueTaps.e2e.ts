// The confirmation queue under an agent's quick fingers, every backend reply 300 ms late: a
// second tap never lands on an order nobody saw, a tap during a save is kept, and an order
// settled elsewhere after the queue loaded is passed over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  backendOrders,
  closeOrderSheet,
  longPress,
  currentPage,
  DEMO,
  openOrdersTab,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

const STORE = 'Atlas Shoes';
/**
 * Longer than the gaps between taps used below (60 to 250 ms), so each second tap comes while the
 * first one's save is still held.
 */
const REPLY_DELAY_MS = 300;

let app: RunningApp;
let page: Page;
let token: string;
let storeId: number;

/**
 * Fields as the backend names them. A null status is an order nobody has settled, which is how the
 * tests tell that a second tap did not reach it.
 */
interface WireOrder {
  id: number;
  order_number: string;
  confirmateur_status: string | null;
  confirmateur_remark: string | null;
}

/**
 * Functions and not constants, because `page` is assigned in `beforeAll` and does not exist yet
 * when these lines run.
 */
const ordersTab = (): Locator => currentPage(page).getByTestId('orders-tab');
const sheet = (): Locator => page.getByTestId('order-sheet');
const bar = (): Locator => page.getByTestId('sheet-bar');
/**
 * Looks a button up by the stored value, not by its label: `Confirmé` is the button that reads
 * "مؤكد".
 */
const barStatus = (value: string): Locator =>
  bar().locator(`[data-testid="bar-status"][data-value="${value}"]`);
const wireOrder = (id: number) => backendOrders<WireOrder>(app, token, storeId).get(id);

async function queued(): Promise<number[]> {
  // The ids come in queue order, so index 1 is the order due after the one in the bar.
  const reply = await app.api('orders_queue', token, { store_id: String(storeId) });
  return (reply.data as { order_ids: number[] }).order_ids;
}

/** The order the bar is drawn for, once its taps count. */
async function armedOrder(): Promise<number> {
  // The attribute has to be absent: a button with `aria-disabled="false"` would not match either.
  // Reading the id before this could pair it with a bar that still drops taps.
  await visible(bar().locator('[data-testid="bar-status"]:not([aria-disabled])').first());
  return Number(await bar().getAttribute('data-order-id'));
}

/** Two taps at one spot, `gapMs` apart, as a finger makes them: no waiting for the screen. */
async function doubleTap(target: Locator, gapMs: number): Promise<void> {
  // The spot is measured once, so the second tap lands there whatever is drawn by then. A
  // locator's own click would look the button up again and wait until it can be used.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

async function openQueue(): Promise<void> {
  await ordersTab().getByTestId('queue-entry').click();
  await visible(sheet());
}

async function leaveQueue(): Promise<void> {
  await page.getByTestId('queue-exit').click();
  // Waits until the sheet has left the document, so the next step finds the tab uncovered.
  await sheet().waitFor({ state: 'detached' });
}

async function setStatus(id: number, status: string): Promise<void> {
  // Plays the colleague: the order changes on the backend while the app keeps the copy it loaded.
  await app.devTool('/api_mobile.php', {
    action: 'orders_update_order_field',
    auth_token: token,
    store_id: storeId,
    order_id: id,
    field: 'confirmateur_status',
    value: status,
  });
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  token = await app.backendSession(DEMO.email, DEMO.name);
  storeId = await app.storeIdNamed(token, STORE);
  await page.route(
    (url) => url.pathname.endsWith('/api_mobile.php'),
    async (route) => {
      // The wait comes before the request is passed on, so the backend itself learns of a save 300
      // ms late. This is why the tests poll stored orders after a tap.
      await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
      await route.continue();
    },
  );
  // Opened with the delay already in place, so the first load of the orders is slow too.
  await openOrdersTab(app, STORE);
});

afterAll(async () => {
  await app?.stop();
});

describe('the queue with 300 ms added to every reply', () => {
  it.each([100, 250])(
    'confirms only the order shown when "مؤكد" is tapped twice %i ms apart',
    async (gapMs) => {
      await openQueue();
      const first = await armedOrder();
      // Read before the tap, while the queue still begins with the order shown; confirming that
      // order could change the positions.
      const next = (await queued())[1]!;
      await doubleTap(barStatus('Confirmé'), gapMs);
      await expect.poll(async () => (await wireOrder(first)).confirmateur_status).toBe('Confirmé');
      // The bar has to have moved on to `next`, or its untouched status would prove little.
      await expect.poll(() => bar().getAttribute('data-order-id')).toBe(String(next));
      await app.screenshot(`queue-double-tap-${gapMs}`, { settle: false });
      // The second tap was dropped, and said so, rather than applied to the next order.
      await leaveQueue();
      // Null means that no status was stored for it: the second tap went nowhere.
      expect((await wireOrder(next)).confirmateur_status).toBeNull();
    },
  );

  it('confirms only the order shown when "2" is pressed twice 60 ms apart', async () => {
    await openQueue();
    const first = await armedOrder();
    const next = (await queued())[1]!;
    // The sheet's chips lead with "none yet"; the store's first status is the second key.
    await page.keyboard.press('Digit2');
    await page.waitForTimeout(60);
    await page.keyboard.press('Digit2');
    // Which status the key stands for depends on the store's list, so any status will do here.
    await expect.poll(async () => (await wireOrder(first)).confirmateur_status).not.toBeNull();
    await expect.poll(() => bar().getAttribute('data-order-id')).toBe(String(next));
    // The notice that a press was held back; without it the agent could take the second press for
    // a saved one.
    await visible(page.getByTestId('bar-held'));
    await leaveQueue();
    expect((await wireOrder(next)).confirmateur_status).toBeNull();
  });

  it('saves a typed remark and the bar status tapped right after it', async () => {
    await openQueue();
    const first = await armedOrder();
    const remark = sheet().getByTestId('remark-field').locator('textarea');
    await remark.fill('اتصل بعد الظهر');
    // The remark field still has the focus and nothing has confirmed its text, so this one tap has
    // to bring about both the remark's save and the status's.
    await barStatus('Confirmé').click();
    await expect.poll(() => bar().getAttribute('data-order-id')).not.toBe(String(first));
    await leaveQueue();
    await expect
      .poll(async () => {
        // Both fields are taken from one reading of the order, so the poll ends when they are
        // stored together.
        const order = await wireOrder(first);
        return [order.confirmateur_status, order.confirmateur_remark];
      })
      .toEqual(['Confirmé', 'اتصل بعد الظهر']);
  });

  it('saves two bar statuses tapped 150 ms apart on one order, in their order', async () => {
    const tile = ordersTab().getByTestId('order-tile').first();
    // Taken from the tile before the sheet opens; the order is checked by id later, wherever its
    // tile stands by then.
    const id = Number(await tile.getAttribute('data-order-id'));
    await tile.click();
    await visible(sheet());
    await armedOrder();
    await barStatus('ne réponds pas').click();
    await page.waitForTimeout(150);
    // At 150 ms the first save is still held by the route. Sent in the wrong order, the two would
    // leave `ne réponds pas` as the stored status.
    await barStatus('Confirmé').click();
    // Shown at once, though the first save is still on its way.
    expect(await barStatus('Confirmé').getAttribute('aria-pressed')).toBe('true');
    // The sheet closes without waiting for the saves, so closing must not lose the one still
    // waiting.
    await closeOrderSheet(page);
    await expect.poll(async () => (await wireOrder(id)).confirmateur_status).toBe('Confirmé');
  });

  it('passes over an order a colleague confirmed after the queue loaded, and says so', async () => {
    await openQueue();
    const first = await armedOrder();
    // With a queue of a, b, c the bar shows a. Once b is confirmed elsewhere, settling a has to
    // lead to c.
    const [, second, third] = await queued();
    await setStatus(second!, 'Confirmé');
    // The agent reads the order a while, longer than a copy fetched ahead is trusted.
    await page.waitForTimeout(3_500);
    await barStatus('annulé').click();
    await expect.poll(() => bar().getAttribute('data-order-id')).toBe(String(third));
    await visible(page.getByText('تم تخطي طلب أكّده غيرك'));
    await leaveQueue();
    // The skip must not cost the agent's own work: the first order still gets the status tapped on
    // it.
    expect((await wireOrder(first)).confirmateur_status).toBe('annulé');
  });
});

describe('the status counts with 300 ms added to every reply', () => {
  /** Each segment's count as shown, by status value. */
  const shownCounts = () =>
    ordersTab()
      .getByTestId('status-segment')
      .evaluateAll((segments) =>
        Object.fromEntries(
          segments.map((segment) => [
            segment.getAttribute('data-value'),
            Number(segment.querySelector('.status-segment__count')?.textContent),
          ]),
        ),
      );
  /** The server's counts for the values shown. */
  async function serverCounts(): Promise<Record<string, number>> {
    const reply = await app.api('orders_status_counts', token, { store_id: String(storeId) });
    const { statuses, none, total } = reply.data as {
      statuses: { value: string; count: number }[];
      none: number;
      total: number;
    };
    // The two counts that belong to no single status get the keys their segments carry: an empty
    // string for the total, `__` for orders without a status.
    const all: Record<string, number> = { '': total, __: none };
    for (const { value, count } of statuses) all[value] = count;
    const shown = await shownCounts();
    // Limited to the segments on screen, so both sides have the same keys. A shown status the
    // server does not list counts as 0.
    return Object.fromEntries(Object.keys(shown).map((value) => [value, all[value] ?? 0]));
  }
  // The server is asked once, then the screen is read again and again until it agrees.
  const countsMatch = async () => expect.poll(shownCounts).toEqual(await serverCounts());

  it('follow a status set in a sheet', async () => {
    const tile = ordersTab().getByTestId('order-tile').nth(2);
    await tile.click();
    await visible(sheet());
    await barStatus('annulé').click();
    await closeOrderSheet(page);
    await countsMatch();
  });

  it('follow a bulk change', async () => {
    const tiles = ordersTab().getByTestId('order-tile');
    // A long press starts the selection; after it a plain tap adds a tile, so two orders are
    // changed together.
    await longPress(page, tiles.nth(3));
    const bulkBar = ordersTab().getByTestId('bulk-bar');
    await visible(bulkBar);
    await tiles.nth(4).click();
    await bulkBar.getByTestId('bulk-status').click();
    await page.getByTestId('status-picker').getByText('مؤكد', { exact: true }).click();
    await page.getByTestId('confirm-dialog').getByTestId('confirm-yes').click();
    // Ends the selection. While it lasts a tap on a tile selects it, and the next test needs a tap
    // to open the sheet.
    await bulkBar.getByRole('button', { name: 'إلغاء' }).click();
    await countsMatch();
  });

  it('take off the tile of an order deleted elsewhere once its edit is refused', async () => {
    const tile = ordersTab().getByTestId('order-tile').nth(5);
    const id = Number(await tile.getAttribute('data-order-id'));
    await tile.click();
    await visible(sheet());
    // Deleted after the sheet has opened, so the app still shows the order and learns of the loss
    // when its edit is refused.
    await app.devTool('/api_mobile.php', {
      action: 'orders_bulk_delete',
      auth_token: token,
      store_id: storeId,
      order_ids: [id],
    });
    await barStatus('Confirmé').click();
    await visible(page.getByText('الطلب غير موجود'));
    await closeOrderSheet(page);
    // Looked up by id, because the tiles after it move up and position 5 then belongs to another
    // order.
    await ordersTab().locator(`[data-order-id="${id}"]`).waitFor({ state: 'detached' });
    await countsMatch();
  });
});
