// The stats tab of a demo store, against the server's own figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type RunningApp } from './harness.js';

const DEMO = { email: 'demo@tavorin.test', name: 'Demo Merchant' };
const STORE = 'Atlas Shoes';

let app: RunningApp;
let page: Page;
let token: string;
let storeId: number;

async function visible(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

function statsTab(): Locator {
  return page.locator('.stack-page:not([hidden])').getByTestId('stats-tab');
}

/** The value shown on the card with this title, in the grid under this section title. */
function cardValue(title: string): Locator {
  return statsTab()
    .locator('.stats-card', { has: page.locator('.stats-card__title', { hasText: title }) })
    .locator('.stats-card__digits');
}

async function openStats(): Promise<void> {
  await page.goto(app.baseUrl);
  await page.getByTestId('google-sign-in').click();
  const chooser = page.getByRole('dialog');
  await chooser.getByLabel('Email').fill(DEMO.email);
  await chooser.getByLabel('Name').fill(DEMO.name);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: STORE }).click();
  await page.getByTestId('store-tab-stats').click();
  await visible(statsTab().getByTestId('orders-chart'));
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  token = await app.backendSession(DEMO.email, DEMO.name);
  const me = await app.api('me', token);
  const stores = (me.data as { stores: { id: number; store_name: string }[] }).stores;
  storeId = stores.find((store) => store.store_name === STORE)!.id;
});

afterAll(async () => {
  await app?.stop();
});

describe('the stats tab', () => {
  it('shows the store counters the backend computed and a drawn 7-day chart', async () => {
    await openStats();
    const stats = (await app.api('dashboard_stats', token, { store_id: String(storeId) }))
      .data as Record<string, number | string>;
    await expect(statsTab().getByTestId('stats-store-name').innerText()).resolves.toBe(STORE);
    await expect(cardValue('الإجمالي').innerText()).resolves.toBe(String(stats.total_orders));
    await expect(cardValue('مؤكدة').innerText()).resolves.toBe(String(stats.confirmed_orders));
    await expect(cardValue('إجمالي العملاء').innerText()).resolves.toBe(String(stats.total_users));
    await expect(cardValue('IP مكررة').innerText()).resolves.toBe(
      String(stats.duplicate_ips_count),
    );
    const chart = statsTab().getByTestId('orders-chart');
    await expect(chart.getAttribute('data-bars')).resolves.toBe('7');
    // A drawn canvas has pixels that are not transparent.
    await expect(
      chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        return data.some((value, i) => i % 4 === 3 && value > 0);
      }),
    ).resolves.toBe(true);
    await expect(statsTab().getByTestId('top-product').count()).resolves.toBeGreaterThan(0);
    await expect(statsTab().getByTestId('recent-order').count()).resolves.toBe(5);
    await app.screenshot('stats-7-days');
    await app.checkA11y('stats tab');
  });

  it('redraws the chart for 30 days', async () => {
    await statsTab().getByTestId('chart-days-30').click();
    const chart = statsTab().getByTestId('orders-chart');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="orders-chart"]')?.getAttribute('data-bars') === '30',
    );
    await expect(chart.getAttribute('data-bars')).resolves.toBe('30');
    await expect(
      statsTab().getByTestId('chart-days-30').getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await app.screenshot('stats-30-days');
    await statsTab()
      .locator('.stats-list')
      .evaluate((list) => list.closest('ion-content')?.scrollToBottom(0));
    await app.screenshot('stats-30-days-lists');
  });

  it('keeps a phone-width column on a desktop screen', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await statsTab()
      .locator('.stats-list')
      .evaluate((list) => list.closest('ion-content')?.scrollToTop(0));
    const width = await statsTab()
      .locator('.stats-list')
      .evaluate((list) => list.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(560);
    await app.screenshot('stats-desktop');
    await page.setViewportSize({ width: 412, height: 860 });
  });
});
