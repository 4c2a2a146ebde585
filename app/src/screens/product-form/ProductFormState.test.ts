/*
 * Drives ProductFormState from loading through editing to saving, against fakes for the request
 * layer, navigator, picture picker, clock and network. A test builds its own form with setUp,
 * queues replies per action, runs _bootstrap, changes the form through its setters and starts
 * _save. It then checks form.state, the message bar, the log and the recorded requests. A
 * successful save stays pending on the manual clock, so such saves are started with void and
 * followed by settle. Saves that are refused end by themselves and can be awaited. Saves that ask
 * a question also stay pending, until answerSaveQuestion is called.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { FakeImagePicker, pickedImage } from '../../platform/testing/fakes';
import { NotAPictureError } from '../../platform/types';
import { CONNECTION_FAILED } from '../../services/failures';
import { screenFakes } from '../testing/screenFakes';
import {
  CLOSE_AFTER_SAVE_MS,
  MAX_IMAGE_BASE64_CHARS,
  MAX_PRODUCT_IMAGES,
  MESSAGES,
  ProductFormState,
  UNDO_REMOVE_MS,
  type FieldName,
} from './ProductFormState';
import { PALETTE } from './colorPalette';

/**
 * One active and one inactive category, so a test can tell whether both are loaded. Id 4 is also
 * the category of PRODUCT, which lets the edit tests resolve its name.
 */
const CATEGORIES: JsonMap = {
  success: true,
  categories: [
    { id: 4, name: 'أحذية', is_active: 1 },
    { id: 5, name: 'Archive', is_active: 0 },
  ],
};

// As the request layer hands it over: the reply's data members at the top level.
const PRODUCT: JsonMap = {
  success: true,
  id: 17,
  name: 'Sneaker',
  description: 'Light',
  price: 2500,
  original_price: null,
  stock: 8,
  sort_order: 2,
  category_id: 4,
  quantity_discounts_text: '2:4800, 3:6900',
  images: [
    { id: 8, image_path: 'p/8.jpg', url: 'http://x/8.jpg', is_main: 1 },
    { id: 9, image_path: 'p/9.jpg', url: null, is_main: 0 },
    { id: 10, image_path: '', url: 'http://x/10.jpg' },
    { id: 11, url: 'http://x/11.jpg' },
  ],
  colors: [
    { id: 1, value: 'Black', price: 0 },
    { id: 2, value: 'Red', color_code: '#FF0000', price: 750 },
  ],
  sizes: [{ id: 3, value: '42', price: 2600.5 }],
};

/** A clock whose delays end only when the test says so. */
function manualClock() {
  // Ended waits stay in this list, so it is a record of each delay asked for. Tests take the
  // newest with at(-1), or compare the whole list to prove how many there were.
  const waits: { ms: number; end: () => void }[] = [];
  return {
    waits,
    // The promise executor runs at once, so the wait is in the list as soon as delay is called.
    // Its promise stays pending until end() is called, whatever ms says.
    delay: (ms: number) => new Promise<void>((end) => waits.push({ ms, end })),
  };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, and after those they queue in
 * turn. One await of it therefore lets a chain of resolved fake replies run to its end without
 * awaiting the save itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A null productId gives a form that creates a product, and a number gives one that edits it.
 * Replies are queued in the order given, so a first failure and a later success are written as two
 * entries.
 */
function setUp(
  productId: number | null = null,
  replies: { categories?: JsonMap[]; product?: JsonMap[] } = {},
) {
  const fakes = screenFakes({ name: 'home' });
  // The page is pushed before the form exists because the form needs the key of a page it can
  // close. The returned promise is the page's result, which tests read as true after a save and
  // undefined after a plain back.
  const result = fakes.navigator.push<boolean>({ name: '/product_form', storeId: 3, productId });
  // Read directly after the push, while the form's page is still the top one.
  const pageKey = fakes.navigator.top!.key;
  const imagePicker = new FakeImagePicker();
  const clock = manualClock();
  // Makes the random source repeatable: draws give 0, 1, 2 and so on, and the remainder keeps each
  // below its bound. With a bound of 3 the draws run 0, 1, 2, 0.
  let counter = 0;
  const form = new ProductFormState(3, productId, {
    ...fakes,
    pageKey,
    imagePicker,
    clock,
    random: { nextInt: (bound) => counter++ % bound },
  });
  // Replies can be queued after the form is built, since loading starts only when a test calls
  // _bootstrap.
  fakes.api
    .reply('categories_list', ...(replies.categories ?? [CATEGORIES]))
    .reply('product_get', ...(replies.product ?? [PRODUCT]));
  return { ...fakes, form, imagePicker, clock, result, pageKey };
}

/**
 * Goes through setField one field at a time, so marks and the read-only state apply as they do for
 * typing. Fields left out keep their loaded or default value. The cast is needed because
 * Object.entries widens the keys to string.
 */
function fill(form: ProductFormState, fields: Partial<Record<FieldName, string>>) {
  for (const [name, value] of Object.entries(fields)) form.setField(name as FieldName, value);
}

/**
 * Finds the save by its UPLOAD method, as loading uses GET. It returns the first one recorded, so
 * in a test with several sent saves it shows the earliest body. Throwing gives a clear failure
 * when a save was refused or is still waiting on a question.
 */
function sent(api: ReturnType<typeof setUp>['api']): JsonMap {
  const upload = api.requests.find((request) => request.method === 'UPLOAD');
  if (!upload) throw new Error('nothing was sent');
  return upload.fields;
}

/**
 * Length counts base64 characters and not decoded bytes, because MAX_IMAGE_BASE64_CHARS is a limit
 * on the text.
 */
const base64Of = (length: number) => 'A'.repeat(length);

describe('ProductFormState loading', () => {
  it('opens a new product with only the categories, inactive ones included', async () => {
    const { api, form } = setUp();
    await form._bootstrap();
    expect(form._isEdit).toBe(false);
    // Comparing the whole list proves that no product_get is sent for a new product. The 0 in
    // only_active is what brings the inactive categories along, and the field values travel as
    // strings.
    expect(api.requests).toEqual([
      { method: 'GET', action: 'categories_list', fields: { store_id: '3', only_active: '0' } },
    ]);
    // The defaults matter to later tests: a form filled with only a name and a price is valid
    // because stock starts at 1 and the sort order at 0.
    expect(form.state.fields).toMatchObject({ stock: '1', sortOrder: '0', price: '' });
    expect(form.state.categories.map((category) => category.isActive)).toEqual([true, false]);
    expect(form.state.loading).toBe(false);
  });

  it('fills the form from the product, skipping pictures without a path', async () => {
    const { api, form } = setUp(17);
    await form._bootstrap();
    // Index 1, because the categories are asked for before the product.
    expect(api.requests[1]).toMatchObject({
      action: 'product_get',
      fields: { store_id: '3', id: '17' },
    });
    // Numbers from the reply become the text of the inputs. The null original_price turns into
    // "0", not into an empty field.
    expect(form.state.fields).toEqual({
      name: 'Sneaker',
      description: 'Light',
      price: '2500',
      originalPrice: '0',
      stock: '8',
      sortOrder: '2',
    });
    // The stored text "2:4800, 3:6900" is split into one row per offer, with the quantity before
    // the colon and the total after it.
    expect(form.state.offers.map((row) => [row.quantityText, row.totalText])).toEqual([
      ['2', '4800'],
      ['3', '6900'],
    ]);
    // The path decides, not the url. Pictures 10 and 11 have a url but an empty or absent
    // image_path and are dropped, while picture 9 has a path and stays although its url is null.
    expect(form.state.images.map(({ id, url, main }) => ({ id, url, main }))).toEqual([
      { id: 8, url: 'http://x/8.jpg', main: true },
      { id: 9, url: null, main: false },
    ]);
    // Black comes without color_code and ends up with #000000. Its price of 0 is shown as an empty
    // input, whereas Red's 750 is shown as text.
    expect(
      form.state.colors.map(({ value, colorCode, priceText }) => [value, colorCode, priceText]),
    ).toEqual([
      ['Black', '#000000', ''],
      ['Red', '#FF0000', '750'],
    ]);
    // Variant prices are shown with grouped thousands, so 2600.5 becomes "2,600.5". The product's
    // own price above stays ungrouped as "2500".
    expect(form.state.sizes.map((row) => row.priceText)).toEqual(['2,600.5']);
    expect(form.selectedCategoryName).toBe('أحذية');
  });

  it('names no category for a category id that is not among the loaded ones, keeping the id', async () => {
    // Only the category request is refused here. The product still loads, so its category_id of 4
    // is kept although there is no list to look it up in.
    const { form } = setUp(17, { categories: [{ success: false }] });
    await form._bootstrap();
    expect(form.state.selectedCategoryId).toBe(4);
    expect(form.selectedCategoryName).toBeNull();
  });

  // Each row holds a case name, the first product reply and the full error text. The text has a
  // fixed opening followed by the backend's own sentence if there is one, a default sentence if
  // not, or a general one when the reply has the wrong types.
  it.each<[string, JsonMap, string]>([
    ['a refusal without text', { success: false }, 'فشل التحميل: فشل تحميل المنتج'],
    [
      'a refusal with text',
      { success: false, error: 'المنتج غير موجود' },
      'فشل التحميل: المنتج غير موجود',
    ],
    // The type check's English goes to the log; the merchant reads an Arabic sentence.
    [
      'a price in text',
      { success: true, price: '2500' },
      'فشل التحميل: وصل رد غير متوقع من الخادم',
    ],
  ])(
    'shows %s as a failed load, and retry asks again without duplicating rows',
    async (_case, reply, text) => {
      // The first load takes the failing reply and the second takes PRODUCT, so the same form goes
      // from failed to loaded.
      const { api, form, log } = setUp(17, { product: [reply, PRODUCT] });
      await form._bootstrap();
      expect(form.state.error).toBe(text);
      expect(log.lines.at(-1)).toMatch(/^❌ \[Form\] /);
      // Only the row with a price reaches this check. It proves that the technical reason is in
      // the log while the state holds the Arabic text.
      if (reply.price) expect(log.lines.at(-1)).toContain('"price" must be a number');
      await form._bootstrap();
      expect(form.state.error).toBeNull();
      // Loads once more over a form that is already filled. The two colours must stay two, which
      // holds only if a load replaces the rows and does not append to them.
      await form._bootstrap();
      expect(form.state.colors).toHaveLength(2);
      expect(api.actions().slice(0, 4)).toEqual([
        'categories_list',
        'product_get',
        'categories_list',
        'product_get',
      ]);
    },
  );
});

describe('ProductFormState editing', () => {
  it('toggles the category list and closes it on a choice', async () => {
    const { form } = setUp();
    await form._bootstrap();
    form.toggleCategoryList();
    // Two toggles bring the list back to closed. The third one below opens it, so that
    // selectCategory has an open list to close.
    form.toggleCategoryList();
    expect(form.state.categoryListOpen).toBe(false);
    form.toggleCategoryList();
    form.selectCategory(5);
    expect(form.state).toMatchObject({ categoryListOpen: false, selectedCategoryId: 5 });
  });

  it('removes an existing picture for deletion at save, and a picked one without trace', async () => {
    const { form, imagePicker } = setUp(17);
    await form._bootstrap();
    imagePicker.gallery = [pickedImage('bmV3')];
    await form._pickImages();
    // The list is picture 8, picture 9 and then the picked one, so the gap in the pattern skips 9,
    // which stays in the form.
    const [existing, , picked] = form.state.images;
    form.removeImage(existing!.key);
    form.removeImage(picked!.key);
    expect(form.state.images.map((image) => image.id)).toEqual([9]);
    // Only ids the backend knows are collected for deletion. The picked picture has no id and was
    // never sent, so dropping it from the list is enough.
    expect(form.state.removedImageIds).toEqual([8]);
  });

  it('brings the picture just removed back to its place for a few seconds', async () => {
    const { form, clock } = setUp(17);
    await form._bootstrap();
    const [first, second] = form.state.images;
    form.removeImage(first!.key);
    form.undoRemoveImage();
    // Order counts in this comparison: the first picture has to return to the front and not to the
    // end. Its id must also leave removedImageIds, or the save would still delete it.
    expect(form.state.images).toEqual([first, second]);
    expect(form.state.removedImageIds).toEqual([]);

    form.removeImage(second!.key);
    // The newest wait belongs to the removal just made. Ending it by hand stands in for the undo
    // period running out.
    expect(clock.waits.at(-1)!.ms).toBe(UNDO_REMOVE_MS);
    clock.waits.at(-1)!.end();
    await settle();
    expect(form.state.undoableRemoval).toBeNull();
    // After the period has ended, undo has nothing to bring back. The picture stays out and its id
    // 9 stays marked for deletion.
    form.undoRemoveImage();
    expect(form.state.images).toEqual([first]);
    expect(form.state.removedImageIds).toEqual([9]);
  });
});

describe('ProductFormState pictures', () => {
  it('asks for 700 pixels at quality 50 and skips a gallery picture above the limit silently', async () => {
    const { form, imagePicker, log, snack } = setUp();
    // The middle picture is one base64 group of four characters above the limit. Having a good
    // picture after it shows that skipping does not end the pick.
    imagePicker.gallery = [
      pickedImage(base64Of(8)),
      pickedImage(base64Of(MAX_IMAGE_BASE64_CHARS + 4)),
      pickedImage(base64Of(2048)),
    ];
    await form._pickImages();
    expect(imagePicker.calls[0]!.options).toEqual({ maxWidth: 700, quality: 50 });
    expect(form.state.images.map((image) => image.base64?.length)).toEqual([8, 2048]);
    expect(snack()).toBeNull();
    expect(log.lines).toContain(
      `⚠️ [Picker] Image too large, skipping: ${MAX_IMAGE_BASE64_CHARS + 4} chars`,
    );
    // The number counts pictures added, not picked, so the third picked one is #2. The size comes
    // from the base64 text: 2048 characters / 1024 = 2.0 KB.
    expect(log.lines).toContain('📸 [Picker] Added image #2: 2.0 KB (base64)');
    expect(log.lines).toContain('✅ [Picker] Total images now: 2');
  });

  // The limit itself is still allowed. Unlike the gallery, which skips a large picture with only a
  // log line, the camera tells the merchant, as the one photo taken would otherwise vanish without
  // a word.
  it.each<[string, number, number, string | null]>([
    ['exactly at the limit', MAX_IMAGE_BASE64_CHARS, 1, null],
    ['above the limit', MAX_IMAGE_BASE64_CHARS + 4, 0, MESSAGES.cameraTooLarge],
  ])('takes a camera photo %s', async (_case, length, added, message) => {
    const { form, imagePicker, snack } = setUp();
    imagePicker.camera = pickedImage(base64Of(length));
    await form._pickImageFromCamera();
    expect(form.state.images).toHaveLength(added);
    expect(snack()).toBe(message);
  });

  it('says a picked file is no picture and keeps the others of the pick', async () => {
    const { form, imagePicker, snack } = setUp();
    // The bad file comes first on purpose. The 8-character picture after it is added only if
    // NotAPictureError is handled per file and does not abort the loop.
    imagePicker.gallery = [pickedImage(new NotAPictureError()), pickedImage(base64Of(8))];
    await form._pickImages();
    expect(form.state.images.map((image) => image.base64?.length)).toEqual([8]);
    expect(snack()).toBe(MESSAGES.notAPicture);
    imagePicker.camera = pickedImage(new NotAPictureError());
    await form._pickImageFromCamera();
    // The count is still the one gallery picture, so the camera path refuses a file that is no
    // picture too.
    expect(form.state.images).toHaveLength(1);
  });

  it('stops at 20 pictures in all, existing ones counted, and says so before sending', async () => {
    const { form, imagePicker, snack } = setUp(17);
    await form._bootstrap();
    const existing = form.state.images.length;
    // 25 pictures are offered to a form that already holds 2 with a path. With a maximum of 20,
    // the first 18 are added and the rest are left out.
    imagePicker.gallery = Array.from({ length: 25 }, (_, i) => pickedImage(base64Of(8 + i)));
    await form._pickImages();
    expect(form.state.images).toHaveLength(MAX_PRODUCT_IMAGES);
    expect(form.state.images.filter((image) => !image.existing)).toHaveLength(
      MAX_PRODUCT_IMAGES - existing,
    );
    expect(snack()).toBe(MESSAGES.tooManyImages);

    imagePicker.camera = pickedImage(base64Of(8));
    // The camera must not even open once the form is full. Comparing the number of picker calls
    // before and after proves that the check comes before the picker.
    const calls = imagePicker.calls.length;
    await form._pickImageFromCamera();
    expect(imagePicker.calls).toHaveLength(calls);
    expect(form.state.images).toHaveLength(MAX_PRODUCT_IMAGES);
  });

  it('changes nothing when the merchant cancels either picker', async () => {
    const { form, snack } = setUp();
    const before = form.state;
    await form._pickImages();
    await form._pickImageFromCamera();
    // Compares the object itself, not its content, so cancelling must not publish a new state, not
    // even an equal one.
    expect(form.state).toBe(before);
    expect(snack()).toBeNull();
  });

  it('keeps what was added before a file that cannot be read, and says why in Arabic', async () => {
    const { form, imagePicker, snack, log } = setUp();
    // A plain Error ends the pick with a message, in contrast to NotAPictureError, which only
    // skips its own file. What was added before it is kept.
    imagePicker.gallery = [pickedImage('b2s='), pickedImage(new Error('unreadable'))];
    await form._pickImages();
    expect(form.state.images).toHaveLength(1);
    expect(snack()).toBe('فشل اختيار الصور: حدث خطأ غير متوقع');
    expect(log.lines).toContain('❌ [Form] unreadable');
  });

  it('reports a camera that fails, its own text kept for the log', async () => {
    const { form, imagePicker, snack, log } = setUp();
    // Here the picker itself fails, not the reading of a picture it returned, so the error is
    // assigned without pickedImage.
    imagePicker.camera = new Error('no camera');
    await form._pickImageFromCamera();
    expect(snack()).toBe('فشل التقاط الصورة: حدث خطأ غير متوقع');
    expect(log.lines).toContain('❌ [Form] no camera');
  });
});

describe('ProductFormState saving', () => {
  // Each row breaks a single rule and leaves the rest valid, so exactly one field error is
  // expected. A blank price gets the same message as 0 or a negative one, while "abc" and "1,50,0"
  // count as unreadable. The last is refused because its commas fit neither thousands groups nor a
  // single decimal mark.
  it.each<[string, Partial<Record<FieldName, string>>, FieldName, string]>([
    ['a name of blanks', { name: '   ', price: '10' }, 'name', MESSAGES.nameRequired],
    ['no price', { name: 'A', price: ' ' }, 'price', MESSAGES.pricePositive],
    ['a price in letters', { name: 'A', price: 'abc' }, 'price', MESSAGES.priceNumber],
    ['an uncertain price', { name: 'A', price: '1,50,0' }, 'price', MESSAGES.priceNumber],
    ['a price of 0', { name: 'A', price: '0' }, 'price', MESSAGES.pricePositive],
    ['a negative price', { name: 'A', price: '-5' }, 'price', MESSAGES.pricePositive],
    ['a stock in letters', { name: 'A', price: '10', stock: 'ten' }, 'stock', MESSAGES.stockWhole],
    ['a fractional stock', { name: 'A', price: '10', stock: '2.5' }, 'stock', MESSAGES.stockWhole],
    [
      'an original price in letters',
      { name: 'A', price: '10', originalPrice: 'x' },
      'originalPrice',
      MESSAGES.originalPriceNumber,
    ],
    [
      'a sort order in letters',
      { name: 'A', price: '10', sortOrder: 'top' },
      'sortOrder',
      MESSAGES.sortOrderWhole,
    ],
  ])(
    'refuses %s on its field and in a red bar, and sends nothing',
    async (_case, fields, field, message) => {
      const { api, form, snack } = setUp();
      await form._bootstrap();
      fill(form, fields);
      await form._save();
      expect(snack()).toBe(message);
      expect(form.state.fieldErrors).toEqual({ [field]: message });
      expect(api.actions()).not.toContain('product_create');
      expect(form.state.saving).toBe(false);
      // Correcting the field takes its mark away.
      form.setField(field, 'x');
      // The value "x" is itself no valid price or stock, yet the mark goes. Editing only clears a
      // mark, and the value is judged again at the next save.
      expect(form.state.fieldErrors).toEqual({});
    },
  );

  it('marks every wrong row on its own field, the first message in the bar, never a silent 0', async () => {
    const { api, form, snack } = setUp();
    await form._bootstrap();
    fill(form, { name: 'A', price: '10' });
    // The colour without a name expects no mark although its price is junk, because unnamed rows
    // are not sent. The size XL shows that a variant price of 0 is accepted, unlike the product
    // price.
    const rows: [list: 'colors' | 'sizes', value: string, price: string][] = [
      ['colors', 'Red', 'abc'],
      ['colors', 'Blue', '-5'],
      ['colors', '', 'junk'],
      ['sizes', 'XL', '0'],
    ];
    for (const [list, value, price] of rows) {
      form.addVariant(list);
      const index = form.state[list].length - 1;
      form.setVariantValue(list, index, value);
      form.setVariantPrice(list, index, price);
    }
    // Index 1 is Blue, which now has two faults and so needs two marks, one on its price and one
    // on its code.
    form.setColorCode(1, '#12');
    form.addOffer();
    form.setOffer(0, 'quantity', '2.5');
    form.setOffer(0, 'total', '7000');
    form.addOffer();
    form.setOffer(1, 'quantity', '3');
    // This third offer stays empty in both inputs and is ignored. The two before it are half
    // right: one has a fractional quantity, the other no total.
    form.addOffer();
    await form._save();
    const [red, blue] = form.state.colors;
    const [fractional, noTotal] = form.state.offers;
    // Marks are stored under the row's key and not its index, so they stay on their row when
    // others are removed.
    expect(form.state.fieldErrors).toEqual({
      [`colors.${red!.key}.price`]: MESSAGES.variantPriceNumber,
      [`colors.${blue!.key}.price`]: MESSAGES.variantPriceNegative,
      [`colors.${blue!.key}.code`]: MESSAGES.colorCode,
      [`offers.${fractional!.key}.quantity`]: MESSAGES.offerQuantity,
      [`offers.${noTotal!.key}.total`]: MESSAGES.offerTotal,
    });
    expect(snack()).toBe(MESSAGES.variantPriceNumber);
    expect(api.actions()).not.toContain('product_create');
    // Only Red's price mark has to go, and "1,200" is read as 1200.
    form.setVariantPrice('colors', 0, '1,200');
    expect(form.state.fieldErrors).not.toHaveProperty(`colors.${red!.key}.price`);
  });

  it('gives a colour named like one of the palette its code, and a palette choice its name', async () => {
    const { api, form } = setUp();
    api.reply('product_create', { success: true });
    await form._bootstrap();
    fill(form, { name: 'T-shirt', price: '1500' });
    // Names are matched in Arabic and in French, with outer blanks ignored. Fuchsia finds no match
    // and keeps the starting code #000000.
    const named: [string, string][] = [
      ['أبيض', '#FFFFFF'],
      ['  الأحمر ', '#DC2626'],
      ['bleu marine', '#1E2A4A'],
      ['Argenté', '#C0C0C0'],
      ['Fuchsia', '#000000'],
    ];
    for (const [value] of named) {
      form.addVariant('colors');
      form.setVariantValue('colors', form.state.colors.length - 1, value);
    }
    form.addVariant('colors');
    // Index 5 is the row after the five named ones. Choosing from the palette sets the name as
    // well as the code, which is why this row never calls setVariantValue.
    form.choosePaletteColor(
      5,
      PALETTE.find((color) => color.french === 'Beige')!,
    );
    form.addVariant('colors');
    form.setVariantValue('colors', 6, 'Corail');
    // A typed code may lack the hash, use lower case and have only three digits. Each digit is
    // doubled, so "f80" becomes #FF8800.
    form.setColorCode(6, ' f80 ');
    void form._save();
    await settle();
    expect((sent(api).colors as JsonMap[]).map((color) => [color.value, color.color_code])).toEqual(
      [
        ...named.map(([value, code]) => [value.trim(), code]),
        ['بيج', '#E8DCC4'],
        ['Corail', '#FF8800'],
      ],
    );
  });

  it('sends the offer rows as the offers text, dropping empty ones', async () => {
    const { api, form } = setUp(17);
    api.reply('product_update', { success: true });
    await form._bootstrap();
    // Arabic-Indic digits with the Arabic thousands mark, read as 6900. The loaded product already
    // has two offers, so the rows added below take indexes 2 and 3.
    form.setOffer(1, 'total', '٦٬٩٠٠');
    form.addOffer();
    form.addOffer();
    form.setOffer(3, 'quantity', '5');
    // A blank that groups thousands and a comma before two digits are read as 10000.5, and the
    // text sent uses a dot.
    form.setOffer(3, 'total', '10 000,50');
    // Removed last, because it shifts the indexes of the other rows. Of the four rows, the first
    // is removed and the third is empty, which leaves "3:6900, 5:10000.5".
    form.removeOffer(0);
    void form._save();
    await settle();
    expect(sent(api).quantity_discounts).toBe('3:6900, 5:10000.5');
  });

  it('asks before leaving with changes, and leaves without a result on yes', async () => {
    const { form, navigator, pageKey, result } = setUp(17);
    await form._bootstrap();
    // Unchanged, back leaves at once.
    expect(form.hasChanges).toBe(false);
    form.setField('name', 'Sneaker 2');
    // With changes present, back opens the question and leaves the page in place. The page stays
    // until the question is answered with true.
    navigator.handleBack();
    expect(form.state.askingDiscard).toBe(true);
    form.answerDiscard(false);
    await settle();
    expect(form.state.askingDiscard).toBe(false);
    expect(navigator.contains(pageKey)).toBe(true);
    // Typing it back as it was is no change.
    form.setField('name', 'Sneaker');
    expect(form.hasChanges).toBe(false);
    form.setField('description', 'Heavy');
    navigator.handleBack();
    form.answerDiscard(true);
    // Leaving without saving resolves the page's result to undefined, so it cannot be mistaken for
    // the true of a finished save.
    await expect(result).resolves.toBeUndefined();
  });

  it('counts a picked or removed picture and a new row as changes', async () => {
    const { form } = setUp(17);
    await form._bootstrap();
    form.removeImage(form.state.images[0]!.key);
    expect(form.hasChanges).toBe(true);
    // A fresh form for each kind of change. On a shared one, hasChanges would already be true from
    // the removal and would prove nothing about the others.
    const other = setUp();
    await other.form._bootstrap();
    other.imagePicker.camera = pickedImage('bmV3');
    await other.form._pickImageFromCamera();
    expect(other.form.hasChanges).toBe(true);
    const rows = setUp();
    await rows.form._bootstrap();
    // Even a row that is still empty counts as a change, although a save would leave it out.
    rows.form.addVariant('sizes');
    expect(rows.form.hasChanges).toBe(true);
  });

  it('creates with the complete body in order, Arabic-Indic digits read as numbers', async () => {
    const { api, form, imagePicker } = setUp();
    api.reply('product_create', { success: true, data: { id: 40 } });
    await form._bootstrap();
    // Outer blanks are trimmed, and the price uses the Arabic decimal mark, so it is read as
    // 1500.5. The emptied original price and sort order are sent as 0 and are not refused.
    fill(form, {
      name: '  حذاء رياضي ',
      description: ' خفيف ',
      price: ' ١٥٠٠٫٥ ',
      originalPrice: '',
      stock: '٢٠',
      sortOrder: '',
    });
    for (const [quantity, total] of [
      ['2', ' 2800 '],
      ['٣', '4,050'],
    ] as const) {
      form.addOffer();
      form.setOffer(form.state.offers.length - 1, 'quantity', quantity);
      form.setOffer(form.state.offers.length - 1, 'total', total);
    }
    form.selectCategory(4);
    // The second colour has a price but no name, so only Red appears in the body.
    for (const [value, price] of [
      [' Red ', '500'],
      ['', '500'],
    ] as const) {
      form.addVariant('colors');
      const index = form.state.colors.length - 1;
      form.setVariantValue('colors', index, value);
      form.setVariantPrice('colors', index, price);
    }
    form.addVariant('sizes');
    form.setVariantValue('sizes', 0, 'XL');
    form.setVariantPrice('sizes', 0, '');
    imagePicker.gallery = [pickedImage('aW1nMQ=='), pickedImage('aW1nMg==')];
    await form._pickImages();
    void form._save();
    await settle();
    const body = sent(api);
    expect(body).toEqual({
      store_id: 3,
      name: 'حذاء رياضي',
      description: 'خفيف',
      price: 1500.5,
      original_price: 0,
      stock: 20,
      sort_order: 0,
      category_id: 4,
      quantity_discounts: '2:2800, 3:4050',
      // "Red" is a palette colour, so it took its code.
      colors: [{ value: 'Red', color_code: '#DC2626', price: 500 }],
      sizes: [{ value: 'XL', price: 0 }],
      images_base64: ['aW1nMQ==', 'aW1nMg=='],
      client_request_id: form.clientRequestId,
    });
    // The comparison above ignores the order of keys, so the order is checked here. The first 12
    // keys are compared, and client_request_id is the thirteenth.
    expect(Object.keys(body).slice(0, 12)).toEqual([
      'store_id',
      'name',
      'description',
      'price',
      'original_price',
      'stock',
      'sort_order',
      'category_id',
      'quantity_discounts',
      'colors',
      'sizes',
      'images_base64',
    ]);
    expect(form.clientRequestId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('edits without touching the pictures: the id and an empty picture list only', async () => {
    const { api, form } = setUp(17);
    api.reply('product_update', { success: true });
    await form._bootstrap();
    void form._save();
    await settle();
    const body = sent(api);
    expect(body).toMatchObject({ id: 17, images_base64: [], price: 2500, original_price: 0 });
    // toMatchObject accepts extra keys, so each key that must be absent needs a check of its own.
    // The request id belongs to creating a product and is not sent with an edit.
    expect(body).not.toHaveProperty('new_images_base64');
    expect(body).not.toHaveProperty('delete_image_ids');
    expect(body).not.toHaveProperty('client_request_id');
    // Nothing was arranged, so the backend keeps its own order.
    expect(body).not.toHaveProperty('image_order');
    expect(body).not.toHaveProperty('main_image');
  });

  it('edits after removing two pictures and adding one', async () => {
    const { api, form, imagePicker } = setUp(17);
    api.reply('product_update', { success: true });
    await form._bootstrap();
    // Loops over a copy, because each removal changes the form's picture list while the loop is
    // running.
    for (const image of [...form.state.images]) form.removeImage(image.key);
    imagePicker.camera = pickedImage('bmV3');
    await form._pickImageFromCamera();
    void form._save();
    await settle();
    // A picked picture is sent under both names when editing, while the removed ones travel only
    // as ids.
    expect(sent(api)).toMatchObject({
      id: 17,
      images_base64: ['bmV3'],
      new_images_base64: ['bmV3'],
      delete_image_ids: [8, 9],
    });
  });

  it('sends the arranged order and main picture, naming picked pictures by their place', async () => {
    const { api, form, imagePicker } = setUp(17);
    api.reply('product_update', { success: true });
    await form._bootstrap();
    imagePicker.gallery = [pickedImage('bmV3MQ=='), pickedImage('bmV3Mg==')];
    await form._pickImages();
    const [eight, nine, first, second] = form.state.images;
    // The start is 8, 9, first, second. Moving second to 0 gives second, 8, 9, first. Moving 8 to
    // 99, past the end, puts it last: second, 9, first, 8.
    form.moveImage(second!.key, 0);
    form.moveImage(eight!.key, 99);
    form.setMainImage(first!.key);
    expect(form.state.images.map((image) => [image.id ?? image.base64, image.main])).toEqual([
      ['bmV3Mg==', false],
      [9, false],
      ['bmV3MQ==', true],
      [8, false],
    ]);
    form.removeImage(nine!.key);
    void form._save();
    await settle();
    // New pictures have no id yet, so image_order refers to them by their index in
    // new_images_base64, which follows the arranged order. After 9 is removed the list is second,
    // first, 8, and the main picture first is therefore new: 1.
    expect(sent(api)).toMatchObject({
      new_images_base64: ['bmV3Mg==', 'bmV3MQ=='],
      delete_image_ids: [9],
      image_order: [{ new: 0 }, { new: 1 }, { id: 8 }],
      main_image: { new: 1 },
    });
  });

  it('shows the green bar, stays read-only, and closes with true 800 ms later', async () => {
    const { api, form, clock, navigator, pageKey, result, snack, snacks } = setUp();
    api.reply('product_create', { success: true });
    await form._bootstrap();
    fill(form, { name: 'A', price: '10' });
    // The promise is kept and not awaited, as it ends only after the clock is released further
    // down.
    const saving = form._save();
    // Called while the save is running, so it must be ignored. That needs _save to make the form
    // read-only before it first pauses, and the name is checked to be "A" afterwards.
    form.setField('name', 'typed while saving');
    await settle();
    expect(snack()).toBe(`${MESSAGES.created} — السعر 10 دج`);
    expect(snacks.getSnapshot()?.color).toBe('#388E3C');
    expect(clock.waits.map((wait) => wait.ms)).toEqual([CLOSE_AFTER_SAVE_MS]);
    expect(navigator.contains(pageKey)).toBe(true);
    // The form counts as saving through the whole wait, so nothing can be edited or sent again
    // between the green bar and the closing of the page.
    expect(form.state.saving).toBe(true);
    expect(form.state.fields.name).toBe('A');
    clock.waits[0]!.end();
    await saving;
    await expect(result).resolves.toBe(true);
  });

  it('answers true when the merchant goes back after the green bar', async () => {
    const { api, form, navigator, result } = setUp();
    api.reply('product_create', { success: true });
    await form._bootstrap();
    fill(form, { name: 'A', price: '10' });
    void form._save();
    await settle();
    // The clock is never ended here, so the page is closed by the back step alone. The product is
    // already saved at this point, and the result must say so.
    navigator.handleBack();
    await expect(result).resolves.toBe(true);
  });

  it('keeps a plain back without a save as no result', async () => {
    const { form, navigator, result } = setUp();
    await form._bootstrap();
    navigator.handleBack();
    await expect(result).resolves.toBeUndefined();
  });

  it.each<[string, JsonMap, string]>([
    [
      'a refusal with the backend text',
      { success: false, error: 'عروض الكمية غير صالحة: "2-7000"' },
      'عروض الكمية غير صالحة: "2-7000"',
    ],
    ['a refusal without text', { success: false }, MESSAGES.saveFailed],
  ])(
    'keeps the form open after %s and sends the same request id on the retry',
    async (_case, refusal, message) => {
      const { api, form, snack } = setUp();
      // Two replies are queued, one for the refused save and one for the retry.
      api.reply('product_create', refusal, { success: true });
      await form._bootstrap();
      fill(form, { name: 'A', price: '10' });
      await form._save();
      expect(snack()).toBe(message);
      expect(form.state.saving).toBe(false);
      void form._save();
      await settle();
      const creates = api.requests.filter((request) => request.action === 'product_create');
      // The id belongs to the form and not to one attempt, so both requests carry the same value
      // and can be recognised as the same creation.
      expect(creates.map((request) => request.fields.client_request_id)).toEqual([
        form.clientRequestId,
        form.clientRequestId,
      ]);
    },
  );

  it('ignores the answer of a save whose form was closed', async () => {
    let answer!: (reply: JsonMap) => void;
    const { api, form, snack } = setUp();
    // The reply is a function whose promise the test resolves itself, which keeps the request open
    // while the form is closed.
    api.reply('product_create', () => new Promise<JsonMap>((resolve) => (answer = resolve)));
    await form._bootstrap();
    fill(form, { name: 'A', price: '10' });
    const saving = form._save();
    await settle();
    form.dispose();
    answer({ success: true });
    // This await ends only if the disposed form stops before the closing delay, because nobody
    // ends the clock here.
    await saving;
    expect(snack()).toBeNull();
  });
});

describe('ProductFormState refusals on their fields', () => {
  // Repeats one Arabic letter, which takes two bytes in UTF-8, while the limits in the messages
  // are given in characters: 256 letters are 512 bytes.
  const long = (length: number) => 'ب'.repeat(length);

  // Each row has a case name, the edit, the key expected to be marked and the message. The key is
  // a function because a variant row gets its key only when the edit adds it.
  it.each<[string, (form: ProductFormState) => void, (form: ProductFormState) => string, string]>([
    [
      'a control character in the name',
      (form) => form.setField('name', 'Sac\u0007'),
      () => 'name',
      'الحقل "اسم المنتج" يحتوي على رموز تحكم غير مسموح بها',
    ],
    [
      'a right-to-left override in the name',
      (form) => form.setField('name', 'API \u202Egnp.exe'),
      () => 'name',
      'الحقل "اسم المنتج" يحتوي على رموز تحكم غير مسموح بها',
    ],
    [
      'a name of 256 characters',
      (form) => form.setField('name', long(256)),
      () => 'name',
      'الحقل "اسم المنتج" أطول من المسموح (255 حرفاً على الأكثر)',
    ],
    [
      'a description of 5,001 characters',
      (form) => form.setField('description', long(5001)),
      () => 'description',
      'الحقل "الوصف" أطول من المسموح (5000 حرفاً على الأكثر)',
    ],
    [
      'an isolate in a size',
      (form) => {
        form.addVariant('sizes');
        form.setVariantValue('sizes', 0, '\u2066XL');
      },
      (form) => `sizes.${form.state.sizes[0]!.key}.value`,
      'الحقل "المقاس" يحتوي على رموز تحكم غير مسموح بها',
    ],
    [
      'a colour of 65 characters',
      (form) => {
        form.addVariant('colors');
        form.setVariantValue('colors', 0, long(65));
      },
      (form) => `colors.${form.state.colors[0]!.key}.value`,
      'الحقل "اللون" أطول من المسموح (64 حرفاً على الأكثر)',
    ],
    [
      'a price above what the tiles hold',
      (form) => form.setField('price', '999,999,999,999'),
      () => 'price',
      MESSAGES.priceTooHigh,
    ],
    [
      'a stock above its bound',
      (form) => form.setField('stock', '2000000'),
      () => 'stock',
      MESSAGES.stockTooHigh,
    ],
  ])(
    'refuses %s before sending, on its field, by its label',
    async (_case, enter, key, message) => {
      const { api, form, snack } = setUp();
      await form._bootstrap();
      fill(form, { name: 'Sac', price: '1500' });
      // Runs after fill, so the wrong value replaces a valid one and stays the only reason for a
      // refusal.
      enter(form);
      await form._save();
      expect(form.state.fieldErrors).toEqual({ [key(form)]: message });
      expect(snack()).toBe(message);
      // The counter goes up once for a save that marked fields, not once per edit.
      expect(form.state.refusals).toBe(1);
      expect(api.actions()).not.toContain('product_create');
    },
  );

  it("puts the backend's refusal on the field it names, by the field's label", async () => {
    const { api, form, snack } = setUp();
    // Three refusals for the three saves below: one on a plain field, one on a variant row and one
    // on a field that has no input in the form.
    api.reply(
      'product_create',
      {
        success: false,
        code: 422,
        field: 'name',
        error: 'الحقل "name" يحتوي على رموز تحكم غير مسموح بها',
      },
      {
        success: false,
        code: 422,
        field: 'colors.1.price',
        error: 'السعر يجب أن يكون أكبر من صفر',
      },
      {
        success: false,
        code: 422,
        field: 'images_base64',
        error: 'الصورة رقم 1 ليست صورة JPEG أو PNG أو WebP',
      },
    );
    await form._bootstrap();
    fill(form, { name: 'Sac', price: '1500' });
    // The row without a name is not sent, so the backend's second colour is the third row.
    for (const value of ['Red', '', 'Blue']) {
      form.addVariant('colors');
      form.setVariantValue('colors', form.state.colors.length - 1, value);
    }
    await form._save();
    // The backend writes the field's technical name inside its sentence, and the form replaces it
    // with the label the merchant sees.
    expect(form.state.fieldErrors).toEqual({
      name: 'الحقل "اسم المنتج" يحتوي على رموز تحكم غير مسموح بها',
    });
    expect(form.state).toMatchObject({ saving: false, refusals: 1 });

    await form._save();
    // The backend counts only the rows it received, Red as 0 and Blue as 1. The form has to
    // translate colors.1 back to its own third row, past the unnamed one.
    expect(form.state.fieldErrors).toEqual({
      [`colors.${form.state.colors[2]!.key}.price`]: 'السعر يجب أن يكون أكبر من صفر',
    });

    // A refusal about no field the form shows stays in the bar alone.
    await form._save();
    expect(form.state.fieldErrors).toEqual({});
    // Still 2 after three saves, since the refusal about images_base64 marks no field and is not
    // counted.
    expect(form.state.refusals).toBe(2);
    expect(snack()).toBe('الصورة رقم 1 ليست صورة JPEG أو PNG أو WebP');
  });

  it('offers no 51st colour', async () => {
    const { form, snack } = setUp();
    await form._bootstrap();
    // The 51st call must add nothing and show the message. The rows have no names, so empty rows
    // count towards the limit too.
    for (let row = 0; row < 51; row++) form.addVariant('colors');
    expect(form.state.colors).toHaveLength(50);
    expect(form.isVariantListFull('colors')).toBe(true);
    expect(snack()).toBe('لا يمكن أن يحمل المنتج أكثر من 50 لوناً');
  });
});

describe('ProductFormState quantity offers', () => {
  // Adds the offers behind those already in the form. The row just added is the last one, so both
  // inputs are set through length - 1.
  function offersOf(form: ProductFormState, offers: [string, string][]) {
    for (const [quantity, total] of offers) {
      form.addOffer();
      form.setOffer(form.state.offers.length - 1, 'quantity', quantity);
      form.setOffer(form.state.offers.length - 1, 'total', total);
    }
  }

  it('refuses a quantity of 1 and a repeated quantity on their rows', async () => {
    const { api, form } = setUp();
    await form._bootstrap();
    fill(form, { name: 'A', price: '1500' });
    offersOf(form, [
      ['1', '1400'],
      ['2', '2800'],
      ['2', '2700'],
    ]);
    await form._save();
    const [one, , again] = form.state.offers;
    // An offer starts at a quantity of 2. Of two rows with the same quantity, the later one is
    // marked and the first stays unmarked.
    expect(form.state.fieldErrors).toEqual({
      [`offers.${one!.key}.quantity`]: MESSAGES.offerQuantity,
      [`offers.${again!.key}.quantity`]: MESSAGES.offerQuantityRepeated,
    });
    expect(api.actions()).not.toContain('product_create');
  });

  it('asks once about "5 for 3000" beside "2 for 7000", and marks the offer on going back', async () => {
    const { api, form } = setUp();
    api.reply('product_create', { success: true });
    await form._bootstrap();
    fill(form, { name: 'A', price: '4000' });
    // Five pieces for 3000 cost less in total than two for 7000. Both rows are valid by
    // themselves, so this leads to a question and not to a refusal.
    offersOf(form, [
      ['5', '3000'],
      ['2', '7000'],
    ]);
    void form._save();
    await settle();
    expect(form.state.saveQuestion?.title).toBe(MESSAGES.offersTitle);
    expect(form.state.saveQuestion?.message).toContain('أرخص في المجموع');
    // Answering no ends the save without sending and marks the total of the doubtful offer. The
    // typed values stay, and the next save asks the question again.
    form.answerSaveQuestion(false);
    await settle();
    expect(form.state.fieldErrors).toEqual({
      [`offers.${form.state.offers[0]!.key}.total`]: MESSAGES.offerCheck,
    });
    expect(api.actions()).not.toContain('product_create');

    void form._save();
    await settle();
    form.answerSaveQuestion(true);
    await settle();
    // The offers are sent in the order of the rows and are not sorted by quantity.
    expect(sent(api).quantity_discounts).toBe('5:3000, 2:7000');
  });
});

describe('ProductFormState stock per colour and size', () => {
  it('loads the combinations, sums them into the stock and sends each one', async () => {
    const { api, form } = setUp(17, {
      product: [
        {
          ...PRODUCT,
          stock: 5,
          variant_stock: [
            { color: 'Black', size: '42', stock: 3 },
            { color: 'Red', size: '42', stock: 2 },
          ],
        },
      ],
    });
    api.reply('product_update', { success: true });
    await form._bootstrap();
    expect(form.state.stockPerCombination).toBe(true);
    // Combinations are each colour paired with each size: 2 colours and 1 size give 2. Their
    // stocks, 3 and 2, add up to 5.
    expect(form.combinations.map((combination) => [combination.color, combination.size])).toEqual([
      ['Black', '42'],
      ['Red', '42'],
    ]);
    expect(form.combinationStockSum).toBe(5);
    form.addVariant('sizes');
    form.setVariantValue('sizes', 1, '43');
    // The new size 43 adds a combination for Black and one for Red, both without a stock. Entering
    // 4 for Red raises the sum from 5 to 9.
    const red43 = form.combinations.find((c) => c.color === 'Red' && c.size === '43')!;
    form.setCombinationStock(red43.key, '٤');
    expect(form.combinationStockSum).toBe(9);
    void form._save();
    await settle();
    // The sum replaces the single stock in the body. Combinations are listed by colour and then by
    // size, and the untouched one of Black and 43 is sent as 0 and not left out.
    expect(sent(api)).toMatchObject({
      stock: 9,
      variant_stock: [
        { color: 'Black', size: '42', stock: 3 },
        { color: 'Black', size: '43', stock: 0 },
        { color: 'Red', size: '42', stock: 2 },
        { color: 'Red', size: '43', stock: 4 },
      ],
    });
  });

  it('refuses a combination stock that is no whole number on its cell, and sends one stock when off', async () => {
    const { api, form } = setUp();
    api.reply('product_create', { success: true });
    await form._bootstrap();
    fill(form, { name: 'A', price: '1500', stock: '7' });
    form.addVariant('sizes');
    form.setVariantValue('sizes', 0, 'M');
    form.setStockPerCombination(true);
    // With sizes only and no colour, the one size still gives a combination to fill in.
    const [only] = form.combinations;
    form.setCombinationStock(only!.key, '2.5');
    await form._save();
    expect(form.state.fieldErrors).toEqual({ [`stock.${only!.key}`]: MESSAGES.stockWhole });
    // Turning the option off takes the faulty cell out of the check, and the plain stock field
    // with its 7 counts again.
    form.setStockPerCombination(false);
    void form._save();
    await settle();
    expect(sent(api).stock).toBe(7);
    expect(sent(api)).not.toHaveProperty('variant_stock');
  });
});

describe('ProductFormState reading prices', () => {
  it('saves "2.500" as 2500 and refuses an unclear price with both its readings', async () => {
    const { api, form, snack } = setUp();
    api.reply('product_create', { success: true });
    await form._bootstrap();
    // A mark followed by three digits usually groups thousands, as in "2.500". Here that reading
    // is doubtful, because a leading 0 or the four digits of "1500" do not form a normal first
    // group. The form then offers both readings and picks neither.
    fill(form, { name: 'Sac', price: '0.500', originalPrice: '1500.250' });
    await form._save();
    expect(form.state.fieldErrors).toEqual({
      price: 'هل تقصد 500 أم 0.5؟',
      originalPrice: 'هل تقصد 1500250 أم 1500.25؟',
    });
    expect(snack()).toBe('هل تقصد 500 أم 0.5؟');
    expect(api.actions()).not.toContain('product_create');
    fill(form, { price: '2.500', originalPrice: '3,000' });
    void form._save();
    await settle();
    expect(sent(api)).toMatchObject({ price: 2500, original_price: 3000 });
  });

  it('asks once about a price a hundred times the last one, with both readings of its mark', async () => {
    // The stored price of 3 makes 2500 more than 800 times as high, which is above the factor of
    // 100 that triggers the question.
    const { api, form } = setUp(17, { product: [{ ...PRODUCT, price: 3 }] });
    api.reply('product_update', { success: true }, { success: true });
    await form._bootstrap();
    fill(form, { price: '2.500' });
    void form._save();
    await settle();
    // The question also names 2.5, because the dot in "2.500" could have been meant as a decimal
    // mark.
    expect(form.state.saveQuestion?.message ?? null).toBe(
      'السعر السابق 3 دج والجديد 2500 دج: تغيّر بمئة ضعف أو أكثر. هل تقصد 2500 أم 2.5؟',
    );
    form.answerSaveQuestion(false);
    await settle();
    expect(form.state.saveQuestion?.message ?? null).toBeNull();
    // A no marks the price and sends nothing. The next save asks again, and only a yes lets it
    // through.
    expect(form.state.fieldErrors).toEqual({ price: MESSAGES.priceJumpCheck });
    expect(api.actions()).not.toContain('product_update');

    void form._save();
    await settle();
    form.answerSaveQuestion(true);
    await settle();
    expect(sent(api)).toMatchObject({ price: 2500 });
  });

  // The last price is 2500, so the bounds are 25 and 250000. Both bounds themselves trigger the
  // question, and 249999 does not.
  it.each([
    ['a hundredth', '25', true],
    ['just under a hundred times', '249999', false],
    ['a hundred times', '250000', true],
  ])('asks about %s of the last price: %s', async (_case, price, asks) => {
    const { api, form } = setUp(17);
    api.reply('product_update', { success: true });
    await form._bootstrap();
    fill(form, { price });
    void form._save();
    await settle();
    expect(form.state.saveQuestion !== null).toBe(asks);
    // A save either asks or sends: as long as the question is open, no update may have gone out.
    expect(api.actions().includes('product_update')).toBe(!asks);
    form.answerSaveQuestion(false);
  });

  it('asks nothing about the price of a new product', async () => {
    const { api, form } = setUp();
    api.reply('product_create', { success: true });
    await form._bootstrap();
    fill(form, { name: 'A', price: '999999' });
    void form._save();
    await settle();
    // A new product has no earlier price to compare with, so even 999999 is sent without a
    // question.
    expect(form.state.saveQuestion?.message ?? null).toBeNull();
    expect(api.actions()).toContain('product_create');
  });
});

describe('ProductFormState on a dropped network', () => {
  /** A request that never reached the backend, as the request layer answers it. */
  const UNREACHABLE: JsonMap = { success: false, error: CONNECTION_FAILED, code: -2 };

  it('shows an edited product that failed on the network as a failed load, and loads it once the network is back', async () => {
    const { api, form, network } = setUp(17, { product: [UNREACHABLE, PRODUCT] });
    await form._bootstrap();
    expect(form.state).toMatchObject({
      loading: false,
      error: `فشل التحميل: ${CONNECTION_FAILED}`,
    });
    // Nothing calls _bootstrap a second time. The form itself listens for the network's return and
    // repeats the failed load, categories included.
    network.goOnline();
    await settle();
    expect(form.state).toMatchObject({ loading: false, error: null });
    expect(form.state.fields.name).toBe('Sneaker');
    // The reloaded product becomes the new basis for comparison, so the recovered form does not
    // count as changed.
    expect(form.hasChanges).toBe(false);
    expect(api.actions()).toEqual([
      'categories_list',
      'product_get',
      'categories_list',
      'product_get',
    ]);
  });

  it('loads the categories once the network is back, under what the merchant typed meanwhile', async () => {
    const { form, network } = setUp(17, { categories: [UNREACHABLE, CATEGORIES] });
    await form._bootstrap();
    // Failed categories alone are no load error: the product is there and can be edited with an
    // empty category list.
    expect(form.state).toMatchObject({ loading: false, error: null, categories: [] });
    fill(form, { name: 'Sneaker Pro', price: '2700' });
    // The choice is accepted while the list is still empty. Its name can be shown only after the
    // categories arrive.
    form.selectCategory(5);
    network.goOnline();
    await settle();
    expect(form.state.categories.map((category) => category.id)).toEqual([4, 5]);
    // The late categories must not bring the loaded product back over the typed values, or the
    // merchant's changes would be lost.
    expect(form.state.fields).toMatchObject({ name: 'Sneaker Pro', price: '2700' });
    expect(form.selectedCategoryName).toBe('Archive');
    expect(form.hasChanges).toBe(true);
  });

  it('says a save failed on the network, keeps the form as typed and sends nothing by itself', async () => {
    const { api, form, network, snack } = setUp(null, { categories: [CATEGORIES, CATEGORIES] });
    // The second reply would let a repeated save succeed. The list of actions below shows that no
    // such save is made, so sending again is left to the merchant.
    api.reply('product_create', UNREACHABLE, { success: true });
    await form._bootstrap();
    fill(form, { name: 'Sandal', price: '1500', description: 'Summer' });
    await form._save();
    // The bar joins the connection error with a note that the input was kept. The state's error
    // stays null, since that one is for failed loads.
    expect(snack()).toBe(`${CONNECTION_FAILED}. ${MESSAGES.keptAsTyped}`);
    expect(form.state).toMatchObject({ saving: false, error: null });
    expect(form.state.fields).toMatchObject({
      name: 'Sandal',
      price: '1500',
      description: 'Summer',
    });
    network.goOnline();
    await settle();
    // Only the categories are read again, which tells the banner the backend is back.
    expect(api.actions()).toEqual(['categories_list', 'product_create', 'categories_list']);
    expect(form.state.fields.name).toBe('Sandal');
  });

  it('waits for nothing once the form is closed', async () => {
    const { api, form, network } = setUp(17, {
      categories: [UNREACHABLE, CATEGORIES],
      product: [UNREACHABLE, PRODUCT],
    });
    await form._bootstrap();
    // Both requests failed, so the form is waiting for the network when it is closed. Disposing it
    // must end that wait, and the list of actions stays at the first two requests.
    form.dispose();
    network.goOnline();
    await settle();
    expect(api.actions()).toEqual(['categories_list', 'product_get']);
  });
});
