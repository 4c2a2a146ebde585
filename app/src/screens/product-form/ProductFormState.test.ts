import { describe, expect, it } from 'vitest';
import { UNEXPECTED_FAILURE } from '../../services/failures';
import type { JsonMap } from '../../models/json';
import { FakeImagePicker, pickedImage } from '../../platform/testing/fakes';
import { screenFakes } from '../testing/screenFakes';
import {
  CLOSE_AFTER_SAVE_MS,
  MAX_IMAGE_BASE64_CHARS,
  MESSAGES,
  ProductFormState,
  type FieldName,
} from './ProductFormState';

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
  quantity_discounts_text: '2:4800',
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
  const waits: { ms: number; end: () => void }[] = [];
  return {
    waits,
    delay: (ms: number) => new Promise<void>((end) => waits.push({ ms, end })),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(
  productId: number | null = null,
  replies: { categories?: JsonMap[]; product?: JsonMap[] } = {},
) {
  const fakes = screenFakes({ name: 'home' });
  const result = fakes.navigator.push<boolean>({ name: '/product_form', storeId: 3, productId });
  const pageKey = fakes.navigator.top!.key;
  const imagePicker = new FakeImagePicker();
  const clock = manualClock();
  let counter = 0;
  const form = new ProductFormState(3, productId, {
    ...fakes,
    pageKey,
    imagePicker,
    clock,
    random: { nextInt: (bound) => counter++ % bound },
  });
  fakes.api
    .reply('categories_list', ...(replies.categories ?? [CATEGORIES]))
    .reply('product_get', ...(replies.product ?? [PRODUCT]));
  return { ...fakes, form, imagePicker, clock, result, pageKey };
}

function fill(form: ProductFormState, fields: Partial<Record<FieldName, string>>) {
  for (const [name, value] of Object.entries(fields)) form.setField(name as FieldName, value);
}

function sent(api: ReturnType<typeof setUp>['api']): JsonMap {
  const upload = api.requests.find((request) => request.method === 'UPLOAD');
  if (!upload) throw new Error('nothing was sent');
  return upload.fields;
}

const base64Of = (length: number) => 'A'.repeat(length);

describe('ProductFormState loading', () => {
  it('opens a new product with only the categories, inactive ones included', async () => {
    const { api, form } = setUp();
    await form._bootstrap();
    expect(form._isEdit).toBe(false);
    expect(api.requests).toEqual([
      { method: 'GET', action: 'categories_list', fields: { store_id: '3', only_active: '0' } },
    ]);
    expect(form.state.fields).toMatchObject({ stock: '1', sortOrder: '0', price: '' });
    expect(form.state.categories.map((category) => category.isActive)).toEqual([true, false]);
    expect(form.state.loading).toBe(false);
  });

  it('fills the form from the product, skipping pictures without a path', async () => {
    const { api, form } = setUp(17);
    await form._bootstrap();
    expect(api.requests[1]).toMatchObject({
      action: 'product_get',
      fields: { store_id: '3', id: '17' },
    });
    expect(form.state.fields).toEqual({
      name: 'Sneaker',
      description: 'Light',
      price: '2500',
      originalPrice: '0',
      stock: '8',
      sortOrder: '2',
      quantityDiscounts: '2:4800',
    });
    expect(form.state.images.map(({ id, url, main }) => ({ id, url, main }))).toEqual([
      { id: 8, url: 'http://x/8.jpg', main: true },
      { id: 9, url: null, main: false },
    ]);
    expect(
      form.state.colors.map(({ value, colorCode, priceText }) => [value, colorCode, priceText]),
    ).toEqual([
      ['Black', '#000000', ''],
      ['Red', '#FF0000', '750.0'],
    ]);
    expect(form.state.sizes.map((row) => row.priceText)).toEqual(['2600.5']);
    expect(form.selectedCategoryName).toBe('أحذية');
  });

  it('names no category for a category id that is not among the loaded ones, keeping the id', async () => {
    const { form } = setUp(17, { categories: [{ success: false }] });
    await form._bootstrap();
    expect(form.state.selectedCategoryId).toBe(4);
    expect(form.selectedCategoryName).toBeNull();
  });

  it.each<[string, JsonMap, string]>([
    ['a refusal without text', { success: false }, 'فشل التحميل: فشل تحميل المنتج'],
    [
      'a refusal with text',
      { success: false, error: 'المنتج غير موجود' },
      'فشل التحميل: المنتج غير موجود',
    ],
    ['a price in text', { success: true, price: '2500' }, `فشل التحميل: ${UNEXPECTED_FAILURE}`],
  ])(
    'shows %s as a failed load, and retry asks again without duplicating rows',
    async (_case, reply, text) => {
      const { api, form } = setUp(17, { product: [reply, PRODUCT] });
      await form._bootstrap();
      expect(form.state.error).toContain(text);
      await form._bootstrap();
      expect(form.state.error).toBeNull();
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
    const [existing, , picked] = form.state.images;
    form.removeImage(existing!.key);
    form.removeImage(picked!.key);
    expect(form.state.images.map((image) => image.id)).toEqual([9]);
    expect(form.state.removedImageIds).toEqual([8]);
  });
});

describe('ProductFormState pictures', () => {
  it('asks for 700 pixels at quality 50 and skips a gallery picture above the limit silently', async () => {
    const { form, imagePicker, log, snack } = setUp();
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
    expect(log.lines).toContain('📸 [Picker] Added image #2: 2.0 KB (base64)');
    expect(log.lines).toContain('✅ [Picker] Total images now: 2');
  });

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

  it('changes nothing when the merchant cancels either picker', async () => {
    const { form, snack } = setUp();
    const before = form.state;
    await form._pickImages();
    await form._pickImageFromCamera();
    expect(form.state).toBe(before);
    expect(snack()).toBeNull();
  });

  it('keeps what was added before a file that cannot be read, and says why', async () => {
    const { form, imagePicker, snack } = setUp();
    imagePicker.gallery = [pickedImage('b2s='), pickedImage(new Error('unreadable'))];
    await form._pickImages();
    expect(form.state.images).toHaveLength(1);
    expect(snack()).toBe(`فشل اختيار الصور: ${UNEXPECTED_FAILURE}`);
  });

  it('reports a camera that fails', async () => {
    const { form, imagePicker, snack } = setUp();
    imagePicker.camera = new Error('no camera');
    await form._pickImageFromCamera();
    expect(snack()).toBe(`فشل التقاط الصورة: ${UNEXPECTED_FAILURE}`);
  });
});

describe('ProductFormState saving', () => {
  it.each<[string, Partial<Record<FieldName, string>>, string]>([
    ['a name of blanks', { name: '   ', price: '10' }, MESSAGES.nameRequired],
    ['a price in letters', { name: 'A', price: 'abc' }, MESSAGES.pricePositive],
    ['a price of 0', { name: 'A', price: '0' }, MESSAGES.pricePositive],
    ['a negative price', { name: 'A', price: '-5' }, MESSAGES.pricePositive],
    ['a stock in letters', { name: 'A', price: '10', stock: 'ten' }, MESSAGES.stockWhole],
    ['a fractional stock', { name: 'A', price: '10', stock: '2.5' }, MESSAGES.stockWhole],
    [
      'an original price in letters',
      { name: 'A', price: '10', originalPrice: 'x' },
      MESSAGES.originalPriceNumber,
    ],
    [
      'a sort order in letters',
      { name: 'A', price: '10', sortOrder: 'top' },
      MESSAGES.sortOrderWhole,
    ],
  ])('refuses %s with a red bar and sends nothing', async (_case, fields, message) => {
    const { api, form, snack } = setUp();
    await form._bootstrap();
    fill(form, fields);
    await form._save();
    expect(snack()).toBe(message);
    expect(api.actions()).not.toContain('product_create');
    expect(form.state.saving).toBe(false);
  });

  it('creates with the complete body in order, Arabic-Indic digits read as numbers', async () => {
    const { api, form, imagePicker } = setUp();
    api.reply('product_create', { success: true, data: { id: 40 } });
    await form._bootstrap();
    fill(form, {
      name: '  حذاء رياضي ',
      description: ' خفيف ',
      price: ' ١٥٠٠٫٥ ',
      originalPrice: '',
      stock: '٢٠',
      sortOrder: '',
      quantityDiscounts: ' 2:7000, 3:21000 ',
    });
    form.selectCategory(4);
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
    form.setVariantPrice('sizes', 0, 'n/a');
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
      quantity_discounts: '2:7000, 3:21000',
      colors: [{ value: 'Red', color_code: '#000000', price: 500 }],
      sizes: [{ value: 'XL', price: 0 }],
      images_base64: ['aW1nMQ==', 'aW1nMg=='],
      client_request_id: form.clientRequestId,
    });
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
    expect(body).not.toHaveProperty('new_images_base64');
    expect(body).not.toHaveProperty('delete_image_ids');
    expect(body).not.toHaveProperty('client_request_id');
  });

  it('edits after removing two pictures and adding one', async () => {
    const { api, form, imagePicker } = setUp(17);
    api.reply('product_update', { success: true });
    await form._bootstrap();
    for (const image of [...form.state.images]) form.removeImage(image.key);
    imagePicker.camera = pickedImage('bmV3');
    await form._pickImageFromCamera();
    void form._save();
    await settle();
    expect(sent(api)).toMatchObject({
      id: 17,
      images_base64: ['bmV3'],
      new_images_base64: ['bmV3'],
      delete_image_ids: [8, 9],
    });
  });

  it('shows the green bar, stays read-only, and closes with true 800 ms later', async () => {
    const { api, form, clock, navigator, pageKey, result, snack, snacks } = setUp();
    api.reply('product_create', { success: true });
    await form._bootstrap();
    fill(form, { name: 'A', price: '10' });
    const saving = form._save();
    form.setField('name', 'typed while saving');
    await settle();
    expect(snack()).toBe(MESSAGES.created);
    expect(snacks.getSnapshot()?.color).toBe('#388E3C');
    expect(clock.waits.map((wait) => wait.ms)).toEqual([CLOSE_AFTER_SAVE_MS]);
    expect(navigator.contains(pageKey)).toBe(true);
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
      api.reply('product_create', refusal, { success: true });
      await form._bootstrap();
      fill(form, { name: 'A', price: '10' });
      await form._save();
      expect(snack()).toBe(message);
      expect(form.state.saving).toBe(false);
      void form._save();
      await settle();
      const creates = api.requests.filter((request) => request.action === 'product_create');
      expect(creates.map((request) => request.fields.client_request_id)).toEqual([
        form.clientRequestId,
        form.clientRequestId,
      ]);
    },
  );

  it('ignores the answer of a save whose form was closed', async () => {
    let answer!: (reply: JsonMap) => void;
    const { api, form, snack } = setUp();
    api.reply('product_create', () => new Promise<JsonMap>((resolve) => (answer = resolve)));
    await form._bootstrap();
    fill(form, { name: 'A', price: '10' });
    const saving = form._save();
    await settle();
    form.dispose();
    answer({ success: true });
    await saving;
    expect(snack()).toBeNull();
  });
});
