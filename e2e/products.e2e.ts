// A merchant's catalogue in the built app: the products tab, and creating and editing a product
// with pictures picked through the browser's file chooser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { drawProductPicture } from '../server/src/seed/pictures.js';
import {
  DEMO,
  currentPage,
  scrollContent,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

/**
 * The height is also a bound in the second test: a refused field has to end at or above 860 px to
 * count as in view.
 */
const PHONE = { width: 412, height: 860 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * One test types this name and the next two find the product by it, so those tests need the
 * earlier ones to have run.
 */
const NEW_NAME = 'حقيبة ظهر Atlas';

let app: RunningApp;
let page: Page;
/** Actions of the saves the page sent. */
const saves: string[] = [];

/**
 * Takes two pictures of the same state, `name` and `name-desktop`, and ends on the phone size
 * whatever the size was before. Later steps measure boxes and drag by coordinates, so they count
 * on that size being back.
 */
async function snapBoth(name: string): Promise<void> {
  await app.screenshot(name);
  await page.setViewportSize(DESKTOP);
  await app.screenshot(`${name}-desktop`);
  await page.setViewportSize(PHONE);
}

/** Every picture in the locator has loaded and has pixels. */
async function picturesLoaded(images: Locator): Promise<boolean> {
  // Reads the images as they stand, without waiting, which is why callers poll it. `complete` is
  // also true for an image that failed to load, so the width has to be above 0 as well. No match
  // at all gives true, since `every` holds for an empty list: a number of pictures needs its own
  // check.
  return images.evaluateAll((nodes) =>
    nodes.every(
      (node) => (node as HTMLImageElement).complete && (node as HTMLImageElement).naturalWidth > 0,
    ),
  );
}

/** The product of that name in Atlas Shoes, as the backend answers it. */
async function savedProduct<T>(name: string): Promise<T> {
  // Asks the backend with a session of its own, so what comes back is what was stored and not what
  // the screen holds. These reads do not land in `saves`: the edit test compares that list after
  // calling here.
  const token = await app.backendSession(DEMO.email, DEMO.name);
  const atlasId = String(await app.storeIdNamed(token, 'Atlas Shoes'));
  // The list serves to turn the name into an id; the details come from `product_get`. With two
  // products of one name the first listed is taken, and a name that is not listed makes the read
  // of `id` throw.
  const listed = (await app.api('store_products', token, { store_id: atlasId })) as {
    data: { products: { id: number; name: string }[] };
  };
  const id = listed.data.products.find((product) => product.name === name)!.id;
  const saved = await app.api('product_get', token, { store_id: atlasId, id: String(id) });
  // `T` is the caller's word for the fields it reads; nothing checks the answer against it.
  return saved.data as T;
}

/**
 * `hasText` matches part of the text, so a caller can give the message without whatever else the
 * snack shows, such as a button.
 */
async function expectSnack(text: string): Promise<void> {
  const snack = page.getByTestId('snack');
  await visible(snack.filter({ hasText: text }));
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // Listens before the first `goto`, so no save can be sent unrecorded.
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/api_mobile.php')) return;
    // A POST without a body gives null and a body may lack an action; both become an empty string,
    // which the next line drops.
    const action = (request.postDataJSON() as { action?: string } | null)?.action ?? '';
    // The prefix separates work on one product from the list: `product_create` is kept,
    // `store_products` is not.
    if (action.startsWith('product_')) saves.push(action);
  });
  await page.goto(app.baseUrl);
  await signInThroughChooser(page, DEMO.email, DEMO.name);
  // The first test taps this store at once, so setup ends when the store list is on screen.
  await visible(page.getByRole('button', { name: 'Atlas Shoes' }));
});

afterAll(async () => {
  // `app` is still undefined if `startApp` threw, and the optional call keeps that first error
  // from being joined by a second.
  await app?.stop();
});

// The tests share one page and each starts where the one before it stopped: the form refused in
// the second is completed in the third, and its product is edited in the fourth. They cannot be
// reordered or run singly.
describe('the catalogue of a store', () => {
  it('shows the products with their pictures, DZD prices, stock badges and views', async () => {
    await page.getByRole('button', { name: 'Atlas Shoes' }).click();
    const tab = currentPage(page).getByTestId('products-tab');
    await visible(tab.getByTestId('product-tile'));
    const tiles = tab.getByTestId('product-tile');
    // `count()` does not wait, so a tile has to be visible before the tiles are counted.
    await expect(tiles.count()).resolves.toBeGreaterThanOrEqual(10);
    await expect.poll(() => picturesLoaded(tiles.first().locator('img'))).toBe(true);
    // The anchors make the whole text a price: digits with commas, one space, then DZD, as in
    // `4,500 DZD`.
    await visible(tab.getByText(/^[\d,]+ DZD$/));
    await visible(tab.getByText('Stock: 0'));
    await snapBoth('20-products-tab');
  });

  it('refuses an empty name and a price of 0 on their fields and sends nothing, nor on Enter', async () => {
    await currentPage(page).getByTestId('new-product-fab').click();
    const form = currentPage(page).getByTestId('product-form');
    const name = form.getByLabel('اسم المنتج *', { exact: true });
    await visible(name);
    // The form is untouched here, so both name and price are missing; the name is the one refused
    // and focused.
    await form.getByTestId('save-product').click();
    await expectSnack('اسم المنتج مطلوب');
    await expect(name.getAttribute('aria-invalid')).resolves.toBe('true');
    await visible(form.getByTestId('field-error').filter({ hasText: 'اسم المنتج مطلوب' }));
    // The save button is at the end of the form: the refused field comes back into view.
    await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
    // Boxes are measured from the top left of the viewport, so these two bounds put the whole
    // field on screen, between 0 and 860.
    const nameBox = (await name.boundingBox())!;
    expect(nameBox.y).toBeGreaterThanOrEqual(0);
    expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(PHONE.height);
    // Scrolled to its end, the form still shows its save button whole above the red bar.
    await scrollContent(currentPage(page).locator('ion-content.product-form'), 'end');
    const saveBox = (await form.getByTestId('save-product').boundingBox())!;
    const snackBox = (await page.getByTestId('snack').boundingBox())!;
    expect(saveBox.y + saveBox.height).toBeLessThanOrEqual(snackBox.y);

    // U+202E lays out what follows it from right to left, so this name would be drawn as `API
    // exe.png`. It is not empty, so the refusal has to come from the control character.
    await name.fill('API \u202Egnp.exe');
    await form.getByTestId('save-product').click();
    const refusal = 'الحقل "اسم المنتج" يحتوي على رموز تحكم غير مسموح بها';
    await visible(form.getByTestId('field-error').filter({ hasText: refusal }));
    await expect(name.getAttribute('aria-invalid')).resolves.toBe('true');
    // The counter does not count the name: that field holds 12 characters at this point and the
    // counter reads 0.
    await expect(form.getByTestId('field-counter').innerText()).resolves.toBe('0 / 5000');
    await name.fill(NEW_NAME);
    // The mark goes as soon as the name is good, with no further press on save.
    await expect(name.getAttribute('aria-invalid')).resolves.toBe('false');
    const price = form.getByLabel('السعر *', { exact: true });
    // With the name accepted, the next save gets as far as the price. A 0 is a filled field, so
    // this tests the amount and not a missing value.
    await price.fill('0');
    await form.getByTestId('save-product').click();
    await expectSnack('السعر يجب أن يكون أكبر من صفر');
    // The keyboard's action key moves on to the next field; it never saves.
    await price.fill('2500');
    // Name and price are both valid now, so if Enter submitted the form nothing shown here would
    // hold it back, and the save would appear in `saves`.
    await price.press('Enter');
    await expect(
      form
        .getByLabel('السعر قبل الخصم', { exact: true })
        .evaluate((node) => node === document.activeElement),
    ).resolves.toBe(true);
    // Covers the whole test: three presses on save, for an empty name, a control character and a
    // price of 0, and then Enter.
    expect(saves).toEqual([]);
  });

  it('creates a product with two picked pictures and a colour, and shows it in the tab', async () => {
    // The form is still open from the test before, with the name already filled in.
    const form = currentPage(page).getByTestId('product-form');
    // Arabic-Indic digits for 4500, replacing the 2500 left there. The tile has to read `4,500
    // DZD` at the end, and the edit form `4500`.
    await form.getByLabel('السعر *', { exact: true }).fill('٤٥٠٠');
    await form.getByLabel('السعر قبل الخصم', { exact: true }).fill('5200');
    // The price is for the whole offer, typed once plain and once with a thousands comma. The unit
    // prices are 8500 / 2 = 4250 and 12000 / 3 = 4000, and the second is looked for below.
    for (const [quantity, total] of [
      ['2', '8500'],
      ['3', '12,000'],
    ]) {
      await form.getByRole('button', { name: 'إضافة عرض' }).click();
      // A new offer is added at the end, so the last row is the one just made.
      const offer = form.getByTestId('offer-row').last();
      await offer.getByLabel('الكمية', { exact: true }).fill(quantity!);
      await offer.getByLabel('السعر الإجمالي', { exact: true }).fill(total!);
    }
    await visible(form.getByTestId('offer-unit-price').filter({ hasText: '4,000 DZD' }));
    await form.getByTestId('category-selector').click();
    await form.getByRole('button', { name: 'إكسسوارات' }).click();
    await form.getByRole('button', { name: 'إضافة لون' }).click();
    await form.getByLabel('اللون', { exact: true }).fill('أحمر');

    // The wait has to begin before the tap, or the chooser could open with nobody listening. The
    // promise is awaited after the tap that opens it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('pick-gallery').click();
    await (
      await chooser
    ).setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: drawProductPicture(10, 0) },
      { name: 'back.png', mimeType: 'image/png', buffer: drawProductPicture(10, 1) },
    ]);
    await expect.poll(() => form.getByTestId('image-tile').count()).toBe(2);
    await visible(form.getByText('صور المنتج (2)'));
    await expect
      .poll(() => picturesLoaded(form.getByTestId('image-tile').locator('img')))
      .toBe(true);
    // The back picture becomes the main one and is dragged before the front one.
    const tiles = form.getByTestId('image-tile');
    // Reads the addresses in the order the tiles stand in the document, so a changed order can be
    // told by which picture is where.
    const sources = () =>
      tiles.locator('img').evaluateAll((nodes) => nodes.map((n) => (n as HTMLImageElement).src));
    // Taken once the pictures have loaded and before anything moves: front is first, as in the
    // order the files were given.
    const [front, back] = await sources();
    // The mark is set while the back picture is still second. Finding it on the first tile after
    // the drag shows that it travels with the picture and is not tied to a place.
    await tiles.nth(1).getByTestId('make-main').click();
    await visible(tiles.nth(1).getByText('رئيسية'));
    // The mouse works in viewport coordinates and does not scroll or look elements up, so both
    // boxes are measured before the button goes down.
    const handle = (await tiles.nth(1).getByTestId('drag-image').boundingBox())!;
    const target = (await tiles.nth(0).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The way is split into eight moves, so the drag gets a run of move events and not one jump.
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(sources).toEqual([back, front]);
    await visible(tiles.nth(0).getByText('رئيسية'));
    await snapBoth('21-product-form-new');

    await form.getByTestId('save-product').click();
    await expectSnack('تم إضافة المنتج بنجاح');
    const tab = currentPage(page).getByTestId('products-tab');
    const tile = tab.getByTestId('product-tile').filter({ hasText: NEW_NAME });
    await visible(tile);
    await visible(tile.getByText('4,500 DZD'));
    await expect.poll(() => picturesLoaded(tile.locator('img'))).toBe(true);
    // The list is not emptied between tests, so this also says that the refused attempts before it
    // sent nothing.
    expect(saves).toEqual(['product_create']);
  });

  it('edits it: removes one picture and adds a size, and the backend has both changes', async () => {
    const tile = currentPage(page).getByTestId('product-tile').filter({ hasText: NEW_NAME });
    await tile.click();
    const form = currentPage(page).getByTestId('product-form');
    await visible(form.getByText('تعديل المنتج'));
    // These tiles come from the saved product, and they appear after the form does, hence the
    // poll.
    await expect.poll(() => form.getByTestId('image-tile').count()).toBe(2);
    await visible(form.getByText('رئيسية'));
    await expect(form.getByLabel('اسم المنتج *', { exact: true }).inputValue()).resolves.toBe(
      NEW_NAME,
    );
    // The field holds the bare number, while the tile groups it as `4,500`.
    await expect(form.getByLabel('السعر *', { exact: true }).inputValue()).resolves.toBe('4500');
    await visible(form.getByText('إكسسوارات'));
    await expect
      .poll(() => picturesLoaded(form.getByTestId('image-tile').locator('img')))
      .toBe(true);
    await snapBoth('22-product-form-edit');

    // At 320 px the tile's buttons stand apart, each a whole target.
    await page.setViewportSize({ width: 320, height: 640 });
    // Positions are measured inside the page and have to cross to the test as plain data, which
    // `toJSON` makes of each rectangle.
    const buttons = await form
      .getByTestId('image-tile')
      .first()
      .locator('button')
      .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()));
    for (const [index, one] of buttons.entries()) {
      // Takes each pair once: with three buttons, 0-1, 0-2 and 1-2.
      for (const other of buttons.slice(index + 1)) {
        // Two rectangles do not overlap when one ends before the other begins, across or down.
        // Touching edges pass: a right edge at 100 and a left edge at 100 count as apart.
        const apart =
          one.right <= other.left ||
          other.right <= one.left ||
          one.bottom <= other.top ||
          other.bottom <= one.top;
        expect(apart).toBe(true);
      }
    }
    await page.setViewportSize(PHONE);
    // A removed picture can be brought back for a few seconds.
    await form.getByRole('button', { name: 'حذف الصورة' }).nth(1).click();
    await visible(form.getByText('صور المنتج (1)'));
    await form.getByTestId('undo-remove').getByRole('button', { name: 'تراجع' }).click();
    await visible(form.getByText('صور المنتج (2)'));
    // Undo brought the count back to 2, so the picture is removed again for the save to carry the
    // change.
    await form.getByRole('button', { name: 'حذف الصورة' }).nth(1).click();
    await visible(form.getByText('صور المنتج (1)'));
    await form.getByRole('button', { name: 'إضافة مقاس' }).click();
    const sizeRow = form.getByTestId('size-row');
    await sizeRow.getByLabel('المقاس', { exact: true }).fill('XL');
    await sizeRow.getByLabel('السعر', { exact: true }).fill('4700');
    await form.getByTestId('save-product').click();
    await expectSnack('تم تحديث المنتج بنجاح');
    await visible(currentPage(page).getByTestId('products-tab'));

    const saved = await savedProduct<{
      images: { is_main: number }[];
      sizes: { value: string; price: number }[];
      colors: { value: string }[];
      quantity_discounts: unknown[];
    }>(NEW_NAME);
    // A list of one also checks the length: a second picture would fail. `objectContaining` lets
    // the backend send further fields.
    expect(saved.images).toEqual([expect.objectContaining({ is_main: 1 })]);
    expect(saved.sizes).toEqual([expect.objectContaining({ value: 'XL', price: 4700 })]);
    // The colour and the two offers were not touched in this test; they are read back to show that
    // an update keeps what it did not change.
    expect(saved.colors).toEqual([expect.objectContaining({ value: 'أحمر' })]);
    expect(saved.quantity_discounts).toHaveLength(2);
    expect(saves).toEqual(['product_create', 'product_update']);
  });

  it('keeps a cut-out PNG white and saves a white colour from the palette as #FFFFFF', async () => {
    await currentPage(page).getByTestId('new-product-fab').click();
    const form = currentPage(page).getByTestId('product-form');
    await form.getByLabel('اسم المنتج *', { exact: true }).fill('قميص قطني');
    // Here the comma marks decimals: `1500,50` has to be stored as 1500.5, while the `12,000` of
    // the offer above meant twelve thousand.
    await form.getByLabel('السعر *', { exact: true }).fill('1500,50');
    await form.getByRole('button', { name: 'إضافة لون' }).click();
    const colour = form.getByTestId('color-row');
    await colour.getByTestId('color-swatch').click();
    await colour.getByTestId('palette-#FFFFFF').click();
    // Picking from the palette fills in the colour's name too, so the row is complete without
    // typing.
    await expect(colour.getByLabel('اللون', { exact: true }).inputValue()).resolves.toBe('أبيض');
    // Stays in place until the save further down, where it is the one thing refused.
    await colour.getByLabel('السعر', { exact: true }).fill('-100');

    // An empty file and a text named as pictures: said to be none, and nothing added.
    const notPictures = page.waitForEvent('filechooser');
    await form.getByTestId('pick-gallery').click();
    await (
      await notPictures
    ).setFiles([
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
    ]);
    await expectSnack('الملف المختار ليس صورة');
    // Counted once the snack is up, when the chosen files have been dealt with.
    await expect(form.getByTestId('image-tile').count()).resolves.toBe(0);

    // A red disc on a transparent ground, as a product cut out of its photo.
    const cutOut = await page.evaluate(() => {
      // A new canvas is transparent. The disc spans 40 to 160 both ways, so the corners stay
      // transparent, and one of them is sampled at the end of the test.
      const canvas = Object.assign(document.createElement('canvas'), { width: 200, height: 200 });
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#D32F2F';
      context.beginPath();
      context.arc(100, 100, 60, 0, 2 * Math.PI);
      context.fill();
      // A data URL is a header, a comma and the base64 data; the part after the comma is decoded
      // into the file's bytes.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('pick-gallery').click();
    await (
      await chooser
    ).setFiles([
      { name: 'cut-out.png', mimeType: 'image/png', buffer: Buffer.from(cutOut, 'base64') },
    ]);
    // One tile, so the two refused files left nothing behind.
    await expect.poll(() => form.getByTestId('image-tile').count()).toBe(1);
    await snapBoth('24-product-form-palette');
    await app.checkA11y('product form with its palette');

    // Leaving with changes asks first; staying keeps everything.
    await page.goBack();
    const dialog = page.getByTestId('confirm-dialog');
    await visible(dialog.getByText('تجاهل التغييرات؟'));
    await app.screenshot('25-product-form-discard');
    await app.checkA11y('discard changes question');
    await dialog.getByTestId('confirm-cancel').click();
    // The picked picture is the change that would be hardest to get back, so its count stands for
    // the form being kept.
    await visible(form.getByText('صور المنتج (1)'));

    await form.getByTestId('save-product').click();
    await expectSnack('سعر هذا الخيار لا يمكن أن يكون سالباً');
    // An empty price is accepted for a colour, a negative one is not; with it cleared the same
    // form can be saved.
    await colour.getByLabel('السعر', { exact: true }).fill('');
    await form.getByTestId('save-product').click();
    await expectSnack('تم إضافة المنتج بنجاح');
    await visible(currentPage(page).getByTestId('products-tab'));
    // The tile shows the price the form kept, not one rounded to the dinar.
    await visible(currentPage(page).getByTestId('products-tab').getByText('1,500.5 DZD'));

    const saved = await savedProduct<{
      price: number;
      colors: { value: string; color_code: string }[];
      images: { url: string }[];
    }>('قميص قطني');
    expect(saved.price).toBe(1500.5);
    expect(saved.colors).toEqual([
      expect.objectContaining({ value: 'أبيض', color_code: '#FFFFFF' }),
    ]);
    // Draws the stored picture at its own size, so canvas and picture pixels match one to one. The
    // picture must be readable by the page's origin, otherwise `getImageData` throws.
    const corner = await page.evaluate(async (url) => {
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      const canvas = Object.assign(document.createElement('canvas'), {
        width: picture.naturalWidth,
        height: picture.naturalHeight,
      });
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      // One pixel near the corner, well outside the disc, as red, green, blue and alpha. The check
      // below leaves alpha out.
      return Array.from(context.getImageData(2, 2, 1, 1).data);
    }, saved.images[0]!.url);
    // White, give or take what JPEG does to it; a black square reads 0.
    for (const channel of corner.slice(0, 3)) expect(channel).toBeGreaterThan(245);
  });

  it('shows the empty state for a store without products', async () => {
    // The test before ended on the products tab with its form saved, so going back leads to the
    // store list with no question asked.
    await page.goBack();
    await currentPage(page).getByRole('button', { name: 'Casbah Crafts' }).click();
    const tab = currentPage(page).getByTestId('products-tab');
    await visible(tab.getByText('No products yet'));
    await visible(tab.getByText('Tap the + button to add your first product'));
    await snapBoth('23-products-empty');
  });
});
