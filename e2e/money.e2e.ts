// Where cash on delivery loses money, in a phone-sized browser against the demo data: the
// customer's record and the repeat mark, a phone blocked from the sheet and lifted from the
// store's list of blocks. The journeys run in order and share one session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import {
  closeOrderSheet,
  currentPage,
  DEMO,
  openOrdersTab,
  outputDir,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

const STORE = 'Atlas Shoes';

/**
 * Filled once in beforeAll and read by the journeys below, so a failure there leaves these unset.
 * The token is for direct calls to the backend, while the page is what the journeys tap and read.
 */
let app: RunningApp;
let page: Page;
let token: string;
let storeId: number;

/**
 * Functions rather than constants, because page has no value until beforeAll has run and the
 * current page changes as the journeys move through the app. Calling again looks the place up
 * afresh.
 */
const ordersTab = (): Locator => currentPage(page).getByTestId('orders-tab');
const tiles = (): Locator => ordersTab().getByTestId('order-tile');
const sheet = (): Locator => page.getByTestId('order-sheet');

/**
 * Places an order as a shopper would, with the phone as the one value that varies. It returns the
 * raw response: fetch does not reject on a refusal, so a journey can compare the status of an
 * accepted order, 200, with that of a refused one, 403.
 */
const checkout = (phone: string) =>
  fetch(`${app.baseUrl}/dev/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      store_id: storeId,
      customer_name: 'Amina',
      phone,
      wilaya_id: 16,
      items: [{ product_id: 1, quantity: 1 }],
    }),
  });

// The order matters: the token comes from the started app, the store's id is looked up with that
// token, and checkout sends the id. The browser ends on the Orders tab, where the first journey
// expects to be.
beforeAll(async () => {
  app = await startApp();
  page = app.page;
  token = await app.backendSession(DEMO.email, DEMO.name);
  storeId = await app.storeIdNamed(token, STORE);
  await openOrdersTab(app, STORE);
});
afterAll(() => app.stop());

describe("the customer's record", () => {
  // Leaves the sheet open on the older order. The next journey reads the phone to block from that
  // same sheet without opening it again.
  it('marks the newest order as a likely repeat and opens the order it repeats', async () => {
    const newest = tiles().first();
    await visible(newest.getByTestId('customer-mark-repeat'));
    await newest.click();
    const record = sheet().getByTestId('customer-record');
    await visible(record);
    await app.screenshot('money-01-customer-record');
    await app.checkA11y('customer record');
    const repeated = sheet().getByTestId('repeat-of');
    // Takes the digits after the hash, so a text holding "#1167" gives "1167". A text without such
    // a number makes match return null, and the journey fails here.
    const repeatedNumber = (await repeated.innerText()).match(/#(\d+)/)![1]!;
    expect(await record.getByTestId('customer-record-order').count()).toBeGreaterThan(0);
    await repeated.click();
    // The sheet stays in place while its order is swapped, so waiting for the sheet to appear
    // would prove nothing. The title is polled until it carries the number read before the tap.
    await expect
      .poll(() => sheet().locator('.sheet-header__title').innerText(), { timeout: 10_000 })
      .toContain(repeatedNumber);
  });
});

describe('blocked phones', () => {
  it("blocks the customer's phone with a reason, and the store refuses its checkout", async () => {
    const phone = await sheet().getByTestId('block-phone').innerText();
    // The block button shows the phone as part of its text, so everything but digits is dropped to
    // get a number the checkout can send.
    const digits = phone.replace(/\D/g, '');
    // The control for the refusal below: the same phone is accepted before the block, so the later
    // 403 can be put down to the block and not to a bad request.
    expect((await checkout(digits)).status).toBe(200);
    await sheet().getByTestId('block-phone').click();
    const dialog = page.getByTestId('phone-block-dialog');
    await visible(dialog);
    // The next journey finds its row in the list of blocks by this reason, so the two texts must
    // stay the same.
    await dialog.getByTestId('phone-block-reason').locator('input').fill('مرتجعات متكررة');
    await app.screenshot('money-02-phone-block');
    await app.checkA11y('phone block dialog');
    await dialog.getByTestId('phone-block-yes').click();
    await visible(sheet().getByTestId('phone-blocked-banner'));
    // The same number written with the calling code is the same customer.
    expect((await checkout(`213${digits.slice(1)}`)).status).toBe(403);
    await closeOrderSheet(page);
  });

  it("lists the store's blocks and lifts the phone's", async () => {
    await page.getByTestId('snack').waitFor({ state: 'detached', timeout: 10_000 });
    await currentPage(page).getByTestId('open-blocks').click();
    const list = page.getByTestId('blocks-list');
    await visible(list.getByTestId('block-row'));
    await app.screenshot('money-03-blocks');
    await app.checkA11y('blocked phones and IPs');
    // Picks the row by the reason typed in the journey before, so a block made for something else
    // is not lifted by mistake.
    const row = list.getByTestId('block-row').filter({ hasText: 'مرتجعات متكررة' });
    await row.getByTestId('lift-block').click();
    await row.waitFor({ state: 'detached' });
    // The row leaving the screen does not prove the block is gone, so the backend is asked too. An
    // empty list also means that no other phone block is left in this store.
    const blocks = (await app.api('store_blocks_list', token, { store_id: String(storeId) }))
      .data as { phones: unknown[] };
    expect(blocks.phones).toEqual([]);
    await page.getByTestId('close-blocks').click();
    await list.waitFor({ state: 'detached' });
  });
});

describe('dates a merchant uses', () => {
  it("opens today's orders from the store card, today's chip lit in the filters", async () => {
    // Loads the app anew at its first page, where the store cards are. The journeys after this one
    // carry on from the store page that the card opens.
    await page.goto(app.baseUrl);
    const atlas = currentPage(page).getByTestId('store-card').filter({ hasText: STORE });
    await atlas.getByTestId('store-figure-today').click();
    await visible(tiles());
    // The Swedish locale writes a date as YYYY-MM-DD, the form sent to the backend here. The time
    // zone decides which day is today: at 23:30 UTC on the 4th it is already 00:30 on the 5th in
    // Algiers, and the merchant's day is the 5th.
    const today = (await app.api('orders_list', token, {
      store_id: String(storeId),
      from_date: new Date().toLocaleDateString('sv', { timeZone: 'Africa/Algiers' }),
      to_date: new Date().toLocaleDateString('sv', { timeZone: 'Africa/Algiers' }),
    })) as { data: { pagination: { total: number } } };
    await expect
      .poll(() => ordersTab().getByTestId('orders-count').innerText())
      .toContain(String(today.data.pagination.total));
    await ordersTab().getByTestId('filters-button').click();
    const panel = ordersTab().getByTestId('filter-panel');
    await visible(panel);
    // Nobody touched the filters since the tap on the card, so a lit chip shows that the card set
    // the same range the preset stands for.
    expect(await panel.getByTestId('date-preset-today').getAttribute('aria-pressed')).toBe('true');
    await panel.getByTestId('date-preset-last7').click();
    expect(await panel.getByTestId('date-preset-last7').getAttribute('aria-pressed')).toBe('true');
    await app.screenshot('money-04-date-presets');
    await app.checkA11y('date presets');
    await panel.getByTestId('apply-filters').click();
  });
});

describe('figures of what was delivered', () => {
  it('shows ordered beside delivered money, the worst returners, and the chart in money', async () => {
    await currentPage(page).getByTestId('store-tab-stats').click();
    const figures = currentPage(page).getByTestId('delivery-figures');
    await visible(figures);
    // The expected rate is asked for seven days, so this holds as long as the tab opens on a
    // seven-day range. A rate of 12.5 must be drawn as "12.5%", with no rounding or added
    // decimals.
    const expected = (await app.api('dashboard_delivery_figures', token, {
      store_id: String(storeId),
      days: '7',
    })) as { data: { return_rate: number } };
    await expect(figures.getByTestId('return-rate').innerText()).resolves.toBe(
      `${expected.data.return_rate}%`,
    );
    await currentPage(page).getByTestId('chart-metric-revenue').click();
    // The chart is found by its accessible name, which carries the currency sign دج once the
    // metric is money. It is polled because the chart is redrawn after the tap.
    await expect
      .poll(() => currentPage(page).getByRole('img', { name: /دج/ }).count())
      .toBeGreaterThan(0);
    await figures.scrollIntoViewIfNeeded();
    await app.screenshot('money-05-delivered-figures');
    await app.checkA11y('delivered figures');
  });
});

describe("the courier's delivery file", () => {
  // The part of an order these journeys read. A null final_delivery marks an order whose delivery
  // has no outcome yet, and those are the ones the files below are built from.
  interface Listed {
    id: number;
    order_number: string;
    final_delivery: string | null;
  }
  // Reads the outcome from the backend and not from the screen, which is how a preview that wrote
  // nothing is told apart from an import that was applied.
  const outcomeOf = async (id: number) => {
    const reply = await app.api('orders_get', token, { store_id: String(storeId), id: String(id) });
    return (reply.data as Listed).final_delivery;
  };
  const importSheet = () => page.getByTestId('delivery-import');
  // Picks an outcome for one status found in the file. The row is matched by the status exactly as
  // the file spells it, accents included.
  const choose = (status: string, outcome: string) =>
    importSheet()
      .locator(`[data-testid="import-status-outcome"][data-status="${status}"]`)
      .selectOption(outcome);

  it('imports an xlsx: refuses an unmapped status, previews, applies, undoes', async () => {
    const listed = (
      await app.api('orders_list', token, { store_id: String(storeId), per_page: '100' })
    ).data as { orders: Listed[] };
    const open = listed.orders.filter((order) => order.final_delivery === null);
    // The cast is a promise the compiler does not check: the demo data must hold at least three
    // orders without an outcome, or the row building below fails on an undefined one.
    const [a, b, c] = open as [Listed, Listed, Listed];
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Colis');
    // One row for each case: a bare number, a number written with a hash, a number no order has,
    // and a status that is left without an outcome at first.
    sheet.addRows([
      ['Référence', 'Statut'],
      [Number(a.order_number), 'Livré'],
      [`#${b.order_number}`, 'Retour client'],
      [99999, 'Livré'],
      [Number(c.order_number), 'Perdu'],
    ]);
    const xlsx = join(outputDir, 'livraisons.xlsx');
    await workbook.xlsx.writeFile(xlsx);

    await currentPage(page).getByTestId('store-tab-orders').click();
    await ordersTab().getByTestId('delivery-import-button').click();
    await importSheet().getByTestId('delivery-import-file').setInputFiles(xlsx);
    await visible(importSheet().getByTestId('import-order-column'));
    // Two of the three statuses get an outcome. "Perdu" is left out on purpose, so the preview
    // must refuse and name it.
    await choose('Livré', 'delivered');
    await choose('Retour client', 'returned');
    await importSheet().getByTestId('import-preview-button').click();
    await expect(importSheet().getByTestId('import-error').innerText()).resolves.toContain(
      '"Perdu"',
    );
    expect(await outcomeOf(a.id)).toBeNull();

    await choose('Perdu', 'in_transit');
    await importSheet().getByTestId('import-preview-button').click();
    const preview = importSheet().getByTestId('import-preview');
    await visible(preview);
    // The four rows fall into four counts: a delivered, b returned, c on its way, and 99999
    // unknown. The unknown number is reported and does not stop the import.
    await expect(preview.innerText()).resolves.toContain(
      '1 تم التوصيل، 1 مرتجع، 1 في الطريق، 1 أرقام غير معروفة',
    );
    await expect(preview.innerText()).resolves.toContain('#99999');
    await app.screenshot('money-06-import-preview');
    await app.checkA11y('delivery import preview');
    await importSheet().getByTestId('import-apply').click();
    await visible(importSheet().getByTestId('import-applied'));
    // The outcomes chosen in the sheet are stored under other names: delivered becomes "livret"
    // and returned becomes "Retour". A parcel in transit has no final outcome, so c stays null.
    expect([await outcomeOf(a.id), await outcomeOf(b.id), await outcomeOf(c.id)]).toEqual([
      'livret',
      'Retour',
      null,
    ]);
    await importSheet().getByTestId('import-undo').click();
    // Polled because the undo is still running when the click returns. Both orders must be back to
    // null, and the csv journey relies on that to find an open order.
    await expect.poll(() => outcomeOf(a.id)).toBeNull();
    expect(await outcomeOf(b.id)).toBeNull();
  });

  // Starts with the import sheet still open from the journey before, and chooses no outcomes:
  // "Livré" must be recognised from the mapping made there.
  it('imports a csv with the mapping the store kept', async () => {
    const listed = (
      await app.api('orders_list', token, { store_id: String(storeId), per_page: '100' })
    ).data as { orders: Listed[] };
    const [a] = listed.orders.filter((order) => order.final_delivery === null) as [Listed];
    const csv = join(outputDir, 'livraisons.csv');
    // Unlike the xlsx, this file has a byte order mark, semicolons between columns and CRLF line
    // ends. Its second row carries the number 1, which the preview must count as unknown.
    writeFileSync(csv, `\uFEFFRéférence;Statut\r\n${a.order_number};Livré\r\n1;Livré\r\n`);
    await importSheet().getByTestId('delivery-import-file').setInputFiles(csv);
    await importSheet().getByTestId('import-preview-button').click();
    // The count of returns is written even at zero, while the count in transit is left out when
    // there is none.
    await expect(importSheet().getByTestId('import-preview').innerText()).resolves.toContain(
      '1 تم التوصيل، 0 مرتجع، 1 أرقام غير معروفة',
    );
    await importSheet().getByTestId('import-apply').click();
    await visible(importSheet().getByTestId('import-applied'));
    expect(await outcomeOf(a.id)).toBe('livret');
  });
});
