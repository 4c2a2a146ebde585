/*
 * Drives the products tab and the product form against the backend, checking that what a merchant
 * types is what a later load gives back. Loads go through new state objects, so the values
 * compared come from the backend and not from the form that sent them. The install and store are
 * shared by the tests and filled in before the first one runs. The longest test creates a product,
 * reopens it to edit it, then opens it a third time to confirm the edit. Pictures are compared by
 * their decoded pixels.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../app/src/models/Product';
import type { Store } from '../app/src/models/Store';
import { pickedImage, type FakeImagePicker } from '../app/src/platform/testing/fakes';
import { MESSAGES, ProductFormState } from '../app/src/screens/product-form/ProductFormState';
import { ProductsTabState } from '../app/src/screens/products/ProductsTabState';
import { DEMO_CATALOGUES, DEMO_CATEGORIES } from '../server/src/seed/catalogue';
import { drawProductPicture } from '../server/src/seed/pictures';
import { useDemoStore, type AppInstall } from './harness';

const STORE = 'Atlas Shoes';
const demo = useDemoStore(STORE);
let install: AppInstall;
let store: Store;
// The outer parentheses make this an assignment to the two variables above. The void drops its
// result, because Vitest treats a function returned from the hook as teardown.
beforeAll(() => void ({ install, store } = demo()));

/**
 * Checks the tab's error before handing over the list, so a failed load is reported as such and
 * not as a missing product.
 */
async function loadProducts(): Promise<readonly Product[]> {
  const { deps } = await install.openStore(STORE);
  const tab = new ProductsTabState(store.id, deps);
  await tab._load();
  expect(tab.state.error).toBeNull();
  return tab.state.products;
}

/**
 * A null id opens an empty form for a new product, and a number loads that product. The picker is
 * returned with the form because a test must fill it before asking the form to pick.
 */
async function openForm(productId: number | null) {
  const deps = install.screenDeps({ name: '/product_form', storeId: store.id, productId });
  const form = new ProductFormState(store.id, productId, deps);
  await form._bootstrap();
  expect(form.state.error).toBeNull();
  return { form, picker: deps.imagePicker as FakeImagePicker };
}

/** Saves the form; it answers with its green bar and closes itself. */
async function save(form: ProductFormState, done: string): Promise<void> {
  await form._save();
  expect(install.snacks.getSnapshot()?.message).toMatch(new RegExp(`^${done} — السعر `));
  // The green bar alone would not prove the form closed, so the page on top of the navigator is
  // checked too.
  expect(install.navigator.top?.page.name).not.toBe('/product_form');
}

/** The pixels of a picture sent as base64: the backend keeps them, re-encoded, not the bytes. */
const pixelsOf = (picture: Buffer | string) =>
  sharp(typeof picture === 'string' ? Buffer.from(picture, 'base64') : picture)
    .raw()
    .toBuffer();

/** The pixels of the picture behind a URL the backend gave, as the image view would show it. */
async function fetchImage(url: string | null): Promise<Buffer> {
  // A null URL makes fetch reject, so a product left without a picture fails here instead of
  // comparing as empty.
  const reply = await fetch(url!);
  expect(reply.status).toBe(200);
  return pixelsOf(Buffer.from(await reply.arrayBuffer()));
}

describe('the products tab', () => {
  it("lists the store's catalogue, with prices, stock and pictures", async () => {
    const products = await loadProducts();

    const seeded = DEMO_CATALOGUES[STORE]!;
    // Both sides are sorted because this checks which products are listed, not their order.
    expect(products.map((product) => product.name).sort()).toEqual(
      seeded.map((item) => item.name).sort(),
    );
    for (const product of products) {
      const item = seeded.find((entry) => entry.name === product.name)!;
      expect(product.price).toBe(item.price);
      expect(product.stock).toBeGreaterThanOrEqual(0);
    }
    // Needs at least one product with a picture; with none, reading its URL on the next line
    // throws.
    const pictured = products.find((product) => product.mainImageUrl !== null)!;
    expect((await fetchImage(pictured.mainImageUrl)).length).toBeGreaterThan(0);
    install.expectAccepted('store_products');
  });
});

describe('the product form', () => {
  it('opens a product with its categories, fields, pictures and variants', async () => {
    const listed = (await loadProducts()).find((product) => product.mainImageUrl !== null)!;

    const { form } = await openForm(listed.id);

    const { state } = form;
    // Inactive categories too: a product may sit in one.
    expect(state.categories.map((category) => category.name).sort()).toEqual(
      DEMO_CATEGORIES[STORE]!.map((category) => category.name).sort(),
    );
    expect(state.fields.name).toBe(listed.name);
    // The form keeps its fields as text, so price and stock are turned into numbers before
    // comparing with the listed product.
    expect(Number(state.fields.price)).toBe(listed.price);
    expect(Number(state.fields.stock)).toBe(listed.stock);
    expect(state.selectedCategoryId).toBe(listed.categoryId);
    expect(form.selectedCategoryName).toBe(listed.categoryName);
    expect(state.images.length).toBeGreaterThan(0);
    // Exactly one picture may be the main one, however many the product has.
    expect(state.images.filter((image) => image.main)).toHaveLength(1);
    expect(state.images.map((image) => image.url)).toContain(listed.mainImageUrl);
    install.expectAccepted('categories_list', 'product_get');
  });

  it('creates a product with a picture, then edits it: price, variants and pictures', async () => {
    // Real PNGs, as the picker reads them: base64 of the file.
    const red = drawProductPicture(0, 0).toString('base64');
    const blue = drawProductPicture(220, 1).toString('base64');
    const { form, picker } = await openForm(null);
    // The form lists inactive categories as well, so an active one is picked explicitly.
    const category = form.state.categories.find((entry) => entry.isActive)!;
    form.setField('name', '  Espadrille tressée ');
    form.setField('description', 'نعل من الحبل');
    // The prices are typed in mixed styles on purpose of coverage: "3500,50" must be stored as
    // 3500.5, "4 000" as 4000, and the offer's "6,500" as 6500. A comma before two digits is thus
    // a decimal mark, and before three digits a thousands separator.
    form.setField('price', '3500,50');
    form.setField('originalPrice', '4 000');
    form.setField('stock', '12');
    // The row has to exist before setOffer can address it by index 0; the variants below follow
    // the same order.
    form.addOffer();
    form.setOffer(0, 'quantity', '2');
    form.setOffer(0, 'total', '6,500');
    form.selectCategory(category.id);
    form.addVariant('colors');
    form.setVariantValue('colors', 0, 'Beige');
    form.addVariant('sizes');
    form.setVariantValue('sizes', 0, '42');
    form.setVariantPrice('sizes', 0, '250');
    // The fake gallery must hold the picture before the form asks for one.
    picker.gallery = [pickedImage(red)];
    await form._pickImages();

    await save(form, MESSAGES.created);

    const created = (await loadProducts()).find(
      (product) => product.name === 'Espadrille tressée',
    )!;
    expect(created).toMatchObject({
      price: 3500.5,
      originalPrice: 4000,
      stock: 12,
      categoryId: category.id,
    });
    // The backend re-encodes pictures, so comparing file bytes would fail even when the image is
    // right.
    expect(await fetchImage(created.mainImageUrl)).toEqual(await pixelsOf(red));

    const { form: edit, picker: editPicker } = await openForm(created.id);
    expect(edit.state.offers.map((row) => [row.quantityText, row.totalText])).toEqual([
      ['2', '6500'],
    ]);
    // A palette name took the palette's code.
    expect(edit.state.colors.map((row) => [row.value, row.colorCode])).toEqual([
      ['Beige', '#E8DCC4'],
    ]);
    expect(edit.state.sizes.map((row) => [row.value, row.priceText])).toEqual([['42', '250']]);
    // Kept for two uses: its key removes the picture from the form, and its id later shows that
    // the remaining picture is a new one.
    const [oldPicture] = edit.state.images;
    edit.setField('price', '3300');
    edit.removeVariant('colors', 0);
    edit.removeImage(oldPicture!.key);
    editPicker.camera = pickedImage(blue);
    await edit._pickImageFromCamera();

    await save(edit, MESSAGES.updated);

    // A third form reads the product back, so the removed color and the swapped picture are
    // checked as stored, not as left in the edited form.
    const { form: again } = await openForm(created.id);
    expect(again.state.fields.price).toBe('3300');
    expect(again.state.colors).toEqual([]);
    expect(again.state.images).toHaveLength(1);
    expect(again.state.images[0]!.id).not.toBe(oldPicture!.id);
    expect(await fetchImage(again.state.images[0]!.url)).toEqual(await pixelsOf(blue));
    install.expectAccepted('product_create', 'product_update');
  });
});
