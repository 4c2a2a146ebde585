// The confirmation loop as a call-centre agent runs it: the queue from the orders tab, one tap
// per order, WhatsApp with a template, and the action bar, counted in taps. The journeys run in
// order and share one session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, signInThroughChooser, startApp, visible, type RunningApp } from './harness.js';

const STORE = 'Atlas Shoes';

let app: RunningApp;
let page: Page;
let token: string;
let storeId: number;

const sheet = (): Locator => page.getByTestId('order-sheet');
const bar = (): Locator => page.getByTestId('sheet-bar');
const ordersTab = (): Locator =>
  page.locator('.stack-page:not([hidden])').getByTestId('orders-tab');

/** Counts each tap the journey makes, so the loop's cost is a number. */
let taps = 0;
async function tap(locator: Locator): Promise<void> {
  taps++;
  await locator.click();
}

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
  return /#\s*(\d+)|(\d+)\s*#/.exec(title)!.slice(1).find(Boolean)!;
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  token = await app.backendSession(DEMO.email, DEMO.name);
  storeId = await app.storeIdNamed(token, STORE);
  // WhatsApp opens in a new tab; the journey keeps the links the app opens instead.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = ((url: string) => {
      opened.push(url);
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
    const queued = await api<{ order_ids: number[]; total: number }>('orders_queue');
    const firstTen = queued.order_ids.slice(0, 10);
    const numbers = await Promise.all(
      firstTen.map(
        async (id) =>
          (await api<{ order_number: string }>('orders_get', { id: String(id) })).order_number,
      ),
    );

    taps = 0;
    await tap(page.getByTestId('store-tab-orders'));
    await visible(ordersTab().getByTestId('queue-count'));
    expect(await ordersTab().getByTestId('queue-count').innerText()).toBe(String(queued.total));
    await tap(ordersTab().getByTestId('queue-entry'));
    await visible(sheet());
    await app.screenshot('queue-sheet');
    await app.checkA11y('queue sheet');

    for (const number of numbers) {
      await expect.poll(sheetOrderNumber).toBe(number);
      await tap(bar().locator('[data-testid="bar-status"][data-value="Confirmé"]'));
    }
    expect(taps).toBe(12);
    await expect.poll(sheetOrderNumber).not.toBe(numbers.at(-1));
    await page.getByTestId('queue-exit').click();
    await sheet().waitFor({ state: 'detached' });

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
    expect(await page.getByTestId('queue-position').innerText()).toMatch(/^2\s*\/\s*\d+$/);
    await page.getByTestId('queue-previous').click();
    await expect.poll(sheetOrderNumber).toBe(first);
    await page.getByTestId('queue-exit').click();
    await sheet().waitFor({ state: 'detached' });
  });
});

describe('WhatsApp with a template', () => {
  it('opens the chat with the chosen template filled in, and counts the attempt', async () => {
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
    const national = order.phone.replace(/\D/g, '').replace(/^0/, '');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
      .toEqual([`https://wa.me/213${national}?text=${encodeURIComponent(message)}`]);
    await visible(sheet().getByTestId('sheet-attempts'));
    expect(await sheet().getByTestId('sheet-attempts').innerText()).toMatch(
      /^محاولة واحدة • آخر: الآن$/,
    );
    await app.screenshot('sheet-action-bar');

    await sheet().getByTestId('sheet-close').click();
    await sheet().waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        ordersTab().locator(`[data-order-id="${orderId}"] .order-tile__attempts`).innerText(),
      )
      .toMatch(/^محاولة واحدة/);
    await post('message_templates_delete', { id: template.id });
  });
});
