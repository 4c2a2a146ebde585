// Stock per size and colour, and finding a product, in the built app: a merchant of Sahara Home
// searches the catalogue, finds what is sold out, and changes the stock of one size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  currentPage,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

const STORE = 'Sahara Home';

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.goto(app.baseUrl);
  await signInThroughChooser(page, DEMO.email, DEMO.name);
  await page.getByRole('button', { name: STORE }).click();
  // The first test types in the search at once, so setup ends when the store's products are on
  // screen.
  await visible(currentPage(page).getByTestId('product-tile'));
});

afterAll(async () => {
  await app?.stop();
});

const tab = () => currentPage(page).getByTestId('products-tab');
const tileNames = () =>
  tab().getByTestId('product-tile').locator('.products-tab__name').allInnerTexts();

describe('the stock of a catalogue', () => {
  it('finds a product by its name and lists the sold-out sizes', async () => {
    await tab().getByTestId('product-search').fill('PLATEAU');
    // The list is polled because it updates after the typing. The whole array is compared: the
    // capitals must find this product whatever its case, and nothing else may remain.
    await expect.poll(tileNames).toEqual(['Plateau en bois']);
    // The search is emptied before the stock filter is set, since the old text would still hide
    // the basket.
    await tab().getByTestId('product-search').fill('');
    await tab().getByTestId('stock-filter-out').click();
    await expect.poll(tileNames).toContain('سلة قش');
    const basket = tab().getByTestId('product-tile').filter({ hasText: 'سلة قش' });
    await expect(basket.getByTestId('sold-out-combinations').innerText()).resolves.toBe(
      'نفد: بيج / M',
    );
    await app.screenshot('30-products-sold-out');
    await app.checkA11y('products filtered by stock');
    // Back to the full list: the next test opens a product that the sold-out filter could hide.
    await tab().getByTestId('stock-filter-all').click();
  });

  it("edits one size's stock in the grid, and the product's stock is the sum", async () => {
    await tab().getByTestId('product-tile').filter({ hasText: 'طاجين فخار' }).click();
    const form = currentPage(page).getByTestId('product-form');
    const cell = form.getByLabel('المخزون: بني / L', { exact: true });
    await visible(cell);
    await expect(cell.inputValue()).resolves.toBe('2');
    await cell.fill('5');
    // exact is needed here: this label is also the beginning of each grid cell's label, and a
    // partial match would find several fields.
    const stock = form.getByLabel('المخزون', { exact: true });
    // The cell goes from 2 to 5, which adds 3. A sum of 23 therefore means 20 before the edit,
    // with 18 in the other cells.
    await expect(stock.inputValue()).resolves.toBe('23');
    // A bare readonly attribute reads as an empty string, which is falsy, so the check is for not
    // null.
    await expect(stock.getAttribute('readonly')).resolves.not.toBeNull();
    await app.screenshot('31-product-form-stock-grid');
    await app.checkA11y('product form with its stock grid');
    await form.getByTestId('save-product').click();
    await visible(tab());
    const tile = tab().getByTestId('product-tile').filter({ hasText: 'طاجين فخار' });
    // Read from the list after saving, so the new sum has left the form and reached the product's
    // tile.
    await visible(tile.getByText('Stock: 23'));
  });
});
