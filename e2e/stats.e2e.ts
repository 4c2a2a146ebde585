// The stats tab of a demo store and the orders export, against the server's own figures.
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import {
  currentPage,
  DEMO,
  outputDir,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

const STORE = 'Atlas Shoes';

/**
 * Filled once in beforeAll and shared by the tests below, which run in order on this one page.
 * Each test starts from the tab, filter and viewport the one before it left, so moving or skipping
 * one changes what the next finds.
 */
let app: RunningApp;
let page: Page;
let token: string;
let storeId: number;

/** Scrolls the stats tab's content to one end. */
async function scrollStats(end: 'top' | 'bottom'): Promise<void> {
  // The callback runs inside the browser, so it can't see variables of this test; `end` is passed
  // as the second argument and arrives as `to`.
  await statsTab()
    .locator('.stats-list')
    .evaluate(async (list, to) => {
      type Content = {
        scrollToTop(ms: number): Promise<void>;
        scrollToBottom(ms: number): Promise<void>;
      };
      // The list itself is not scrolled here: the scroll methods belong to the ion-content around
      // it. With no such ancestor, the optional calls do nothing and no error is raised.
      const content = list.closest('ion-content') as unknown as Content | null;
      // A duration of 0 jumps without animation, and the await holds the caller until the jump is
      // done, so a screenshot taken next shows the end position.
      await (to === 'top' ? content?.scrollToTop(0) : content?.scrollToBottom(0));
    }, end);
}

/**
 * A function rather than a stored locator, so currentPage is asked again at each use, after
 * navigation too.
 */
function statsTab(): Locator {
  return currentPage(page).getByTestId('stats-tab');
}

/** The value shown on the card with this title, in the grid under this section title. */
function cardValue(title: string): Locator {
  // hasText matches a part of the title, ignoring case. A title that fits two cards makes
  // innerText() reject, because Playwright wants a single element there, so pass a text found on
  // one card.
  return statsTab()
    .locator('.stats-card', { has: page.locator('.stats-card__title', { hasText: title }) })
    .locator('.stats-card__digits');
}

/** The order numbers (column M) of the downloaded workbook's data rows, and its file name. */
async function exportedOrderNumbers(
  download: Download,
): Promise<{ name: string; numbers: string[] }> {
  const path = join(outputDir, download.suggestedFilename());
  // saveAs waits for the download to finish, so the file is complete before it is read back from
  // the same path.
  await download.saveAs(path);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await readFile(path)) as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet('Orders')!;
  const numbers: string[] = [];
  // ExcelJS counts rows from 1, and row 1 is the header, so the numbers start at index 2. Each
  // becomes a string to compare with order_number from the API; an empty cell would turn into
  // "null" and fail the comparison.
  sheet.eachRow((row, index) => {
    if (index > 1) numbers.push(String(row.getCell(13).value));
  });
  return { name: download.suggestedFilename(), numbers };
}

function ordersTab(): Locator {
  return currentPage(page).getByTestId('orders-tab');
}

/**
 * Goes from the start address to a ready stats tab. The last wait matters: the counts and texts
 * read after it are taken at once, without retrying.
 */
async function openStats(): Promise<void> {
  await page.goto(app.baseUrl);
  await signInThroughChooser(page, DEMO.email, DEMO.name);
  await page.getByRole('button', { name: STORE }).click();
  await page.getByTestId('store-tab-stats').click();
  await visible(statsTab().getByTestId('orders-chart'));
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // The order is fixed: the session needs the running app, and finding the store's id needs the
  // session's token.
  token = await app.backendSession(DEMO.email, DEMO.name);
  storeId = await app.storeIdNamed(token, STORE);
});

afterAll(async () => {
  // If startApp failed, app is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await app?.stop();
});

describe('the stats tab', () => {
  it('shows the store counters the backend computed and a drawn 7-day chart', async () => {
    await openStats();
    const stats = (await app.api('dashboard_stats', token, { store_id: String(storeId) }))
      .data as Record<string, number | string>;
    await expect(statsTab().getByTestId('stats-store-name').innerText()).resolves.toBe(STORE);
    // The comparison is on text, so the card must show bare digits: a total of 1234 has to read
    // "1234", with no separator or unit inside the digits element.
    await expect(cardValue('الإجمالي').innerText()).resolves.toBe(String(stats.total_orders));
    await expect(cardValue('مؤكدة').innerText()).resolves.toBe(String(stats.confirmed_orders));
    await expect(cardValue('إجمالي العملاء').innerText()).resolves.toBe(String(stats.total_users));
    await expect(cardValue('IP مكررة').innerText()).resolves.toBe(
      String(stats.duplicate_ips_count),
    );
    const chart = statsTab().getByTestId('orders-chart');
    await expect(chart.getAttribute('data-bars')).resolves.toBe('7');
    // Its text alternative says the span, the orders and the busiest day in one sentence.
    await expect(chart.locator('canvas').getAttribute('aria-label')).resolves.toMatch(
      /7 أيام: (لا طلبات|.+، أعلى يوم .+)/,
    );
    // A drawn canvas has pixels that are not transparent.
    await expect(
      chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        // The data holds four bytes per pixel: red, green, blue, alpha. Indexes 3, 7, 11 and so on
        // leave a remainder of 3 and are the alpha bytes. On an untouched canvas they are all 0,
        // so some() gives false.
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
    // getAttribute reads once, so the test first waits in the browser until the bar count has
    // changed; reading straight after the click could still give 7.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="orders-chart"]')?.getAttribute('data-bars') === '30',
    );
    await expect(chart.getAttribute('data-bars')).resolves.toBe('30');
    await expect(
      statsTab().getByTestId('chart-days-30').getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await app.screenshot('stats-30-days');
    await scrollStats('bottom');
    await app.screenshot('stats-30-days-lists');
  });

  it('lays the figures out in columns on a desktop screen, with nothing for axe to find', async () => {
    // The page is shared, so the phone size is put back at the end of this test; the following
    // tests work on the narrow layout.
    await page.setViewportSize({ width: 1440, height: 900 });
    await scrollStats('top');
    const width = await statsTab()
      .locator('.stats-list')
      .evaluate((list) => list.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(1000);
    // The sales cards and the chart stand side by side, not one under the other.
    const sales = (await cardValue('مبيعات اليوم (المسلّمة)').boundingBox())!;
    const chart = (await statsTab().getByTestId('chart-days-7').boundingBox())!;
    // The chart's 7-day button must start to the right of the card's right edge. In a single
    // column both would share the same horizontal span and this would fail.
    expect(chart.x).toBeGreaterThan(sales.x + sales.width);
    await app.screenshot('stats-desktop');
    await app.checkA11y('stats desktop');
    await page.setViewportSize({ width: 412, height: 860 });
  });
});

describe('the rows that lead to the orders', () => {
  it("opens a recent order's sheet, and the orders of a repeated IP with the blocked ones marked", async () => {
    await page.getByTestId('store-tab-stats').click();
    await scrollStats('bottom');
    const recent = statsTab().getByTestId('recent-order').first();
    // The row shows the number with a "#", which is removed so that "#123" is looked up as "123";
    // the sheet may write the sign elsewhere, and a partial match is enough.
    const number = (await recent.locator('.stats-row__main').innerText()).replace('#', '');
    await recent.getByRole('button').click();
    const sheet = page.getByTestId('order-sheet');
    await visible(sheet.getByText(number, { exact: false }));
    await sheet.getByTestId('sheet-close').click();
    // The row was pressed on the stats tab, yet closing the sheet leaves the orders tab in view:
    // the row changes tabs as well as opening the order.
    await expect(ordersTab().isVisible()).resolves.toBe(true);

    const ips = (await app.api('dashboard_duplicate_ips', token, { store_id: String(storeId) }))
      .data as {
      duplicate_ips: { ip_address: string; order_count: number; is_blocked: boolean }[];
    };
    await page.getByTestId('store-tab-stats').click();
    await scrollStats('bottom');
    const rows = statsTab().getByTestId('duplicate-ip');
    // Comparing the badge count with the server's blocked entries holds as long as the tab lists
    // each address the server returned.
    await expect(rows.getByTestId('ip-blocked').count()).resolves.toBe(
      ips.duplicate_ips.filter((ip) => ip.is_blocked).length,
    );
    await app.screenshot('stats-rows-that-lead');
    await app.checkA11y('stats rows that lead to the orders');
    // The first entry of the reply is checked against the first row on screen, so both must keep
    // the same order.
    const [first] = ips.duplicate_ips;
    await rows.first().getByRole('button').click();
    const tab = ordersTab();
    // The list reloads after the filter is set, so the count is polled. parseInt takes the leading
    // digits and drops a word after them; a text without digits gives NaN, which just keeps the
    // poll going.
    await expect
      .poll(async () => Number.parseInt(await tab.getByTestId('orders-count').innerText(), 10))
      .toBe(first!.order_count);
    const chip = tab.getByTestId('ip-filter-chip');
    const said = await chip.innerText();
    expect(said).toContain('IP مطابق تماماً:');
    expect(said).toContain(first!.ip_address);
    await app.checkA11y('the exact IP filter');
    // Back to every order for the journeys that follow.
    await tab.getByTestId('filters-button').click();
    await tab.getByTestId('reset-filters').click();
    // Pressed again so the panel is not left open: the export test opens it with this same button.
    await tab.getByTestId('filters-button').click();
  });
});

describe('the orders export', () => {
  it('downloads every order of the applied filter, beyond the loaded page', async () => {
    await page.getByTestId('store-tab-orders').click();
    const tab = ordersTab();
    await visible(tab.getByTestId('order-tile'));
    await tab.getByTestId('filters-button').click();
    await tab.getByTestId('filter-panel').getByRole('button', { name: 'للمنزل' }).click();
    await tab.getByTestId('apply-filters').click();
    await visible(tab.getByTestId('order-tile'));

    // Asks the server for the same filter as the button pressed above. The large per_page is there
    // to get the matches in one reply; with a small one, `expected` would be cut short.
    const listed = await app.api('orders_list', token, {
      store_id: String(storeId),
      page: '1',
      per_page: '5000',
      delivery_type: 'A domicil',
    });
    const expected = (listed.data as { orders: { order_number: string }[] }).orders.map(
      (order) => order.order_number,
    );

    await tab.getByTestId('export-button').click();
    const sheet = page.getByTestId('export-sheet');
    await visible(sheet);
    // The list has loaded one page; the sheet says how many rows the file holds: every match.
    const loaded = Number.parseInt(await tab.getByTestId('orders-count').innerText(), 10);
    // Guards the final comparison: if the loaded page already held each match, an export of just
    // the loaded rows would pass too.
    expect(loaded).toBeLessThan(expected.length);
    await expect
      .poll(() => sheet.getByTestId('export-all').innerText())
      .toContain(`${expected.length} طلب`);
    // No order has been selected yet, so exporting a selection must not be possible.
    await expect(sheet.getByTestId('export-selected').isDisabled()).resolves.toBe(true);
    await app.screenshot('export-sheet');
    await app.checkA11y('export sheet');
    // The wait is set up before the click. Started afterwards, it could miss a download that
    // begins at once and run into its timeout.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.getByTestId('export-all').click(),
    ]);
    const { name, numbers } = await exportedOrderNumbers(download);
    expect(name).toMatch(/^orders_all_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.xlsx$/);
    // toEqual on arrays checks order as well as content, so the file must follow the server's
    // order, with no row missing or repeated.
    expect(numbers).toEqual(expected);
  });

  it('writes the selected orders in list order, then ends the selection', async () => {
    const tab = ordersTab();
    const tiles = tab.getByTestId('order-tile');
    // The tiles carry an id but the file carries order numbers, so each id is looked up through
    // the API. Promise.all keeps the order of the indexes given, whichever reply comes first.
    const listedNumbers = async (indexes: number[]) =>
      Promise.all(
        indexes.map(async (i) => {
          const id = await tiles.nth(i).getAttribute('data-order-id');
          const order = await app.api('orders_get', token, {
            store_id: String(storeId),
            id: id!,
          });
          return (order.data as { order_number: string }).order_number;
        }),
      );
    // Picked out of list order: the file still follows the list.
    await tiles.nth(4).click({ button: 'right' });
    await visible(tab.getByTestId('bulk-bar'));
    await tiles.nth(1).click();
    await tiles.nth(2).click();
    await expect(tab.getByTestId('selected-count').innerText()).resolves.toBe('3 طلبات محددة');
    await app.screenshot('export-selection');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      tab.getByTestId('bulk-excel').click(),
    ]);
    const { name, numbers } = await exportedOrderNumbers(download);
    expect(name).toMatch(/^orders_selected_/);
    // The indexes are resolved after the download, which works because the list still has the
    // filter and order it had when the tiles were picked.
    expect(numbers).toEqual(await listedNumbers([1, 2, 4]));
    await tab.getByTestId('bulk-bar').waitFor({ state: 'detached' });
  });

  it('shows the export sheet in a phone-width column on a desktop screen', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await ordersTab().getByTestId('export-button').click();
    await visible(page.getByTestId('export-sheet'));
    await app.screenshot('export-sheet-desktop');
    await page.getByTestId('export-cancel').click();
    // Waits for the sheet to be gone before the viewport shrinks back to phone size.
    await page.getByTestId('export-sheet').waitFor({ state: 'hidden' });
    await page.setViewportSize({ width: 412, height: 860 });
  });
});
