/*
 * Plays out what happens to a half-filled product form when the app is stopped behind the camera.
 * A phone object carries the preferences and clock from one form to the next, and everything else
 * is built anew, so whatever a second form knows of the first came through the stored draft. Forms
 * must be bootstrapped before their state is checked, because that is where a draft is taken. The
 * last group damages the stored text or the storage itself and expects the app to carry on without
 * a draft.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { FakeImagePicker, MemoryPreferences, pickedImage } from '../../platform/testing/fakes';
import { screenFakes } from '../testing/screenFakes';
import { ProductFormState } from './ProductFormState';
import { DRAFT_MAX_AGE_MS, PRODUCT_FORM_DRAFT_KEY, ProductFormDrafts } from './productFormDraft';

const STORE_ID = 3;
/**
 * Months count from zero, so 11 is December.
 */
const NOW = new Date(2026, 11, 20, 10, 0, 0);
const PRODUCT: JsonMap = {
  success: true,
  id: 17,
  name: 'Sneaker',
  price: 2500,
  stock: 8,
  category_id: 4,
  images: [{ id: 8, image_path: 'p/8.jpg', url: 'http://x/8.jpg', is_main: 1 }],
  colors: [],
  sizes: [],
};

/** One phone: its preferences outlive the form, as they outlive the app being stopped. */
function phone() {
  const prefs = new MemoryPreferences();
  let now = NOW;
  // Drafts read the time through this closure, so moving it forward ages a draft already stored.
  const clock = { now: () => now, later: (ms: number) => (now = new Date(now.getTime() + ms)) };
  return { prefs, clock };
}

/** A product form of the phone, on top of the home screen, with the drafts it keeps. */
function openForm(device: ReturnType<typeof phone>, productId: number | null, seed = 0) {
  const fakes = screenFakes({ name: 'home' });
  // The form's page has to be on the stack first, since its key is read from the top of the
  // navigator below.
  fakes.navigator.push({ name: '/product_form', storeId: STORE_ID, productId });
  const imagePicker = new FakeImagePicker();
  const productFormDrafts = new ProductFormDrafts(device.prefs, device.clock, fakes.log);
  // Random values count up from the seed: the same seed repeats the same ids, another seed gives
  // different ones.
  let counter = 0;
  const form = new ProductFormState(STORE_ID, productId, {
    ...fakes,
    pageKey: fakes.navigator.top!.key,
    imagePicker,
    productFormDrafts,
    clock: { delay: async () => {} },
    random: { nextInt: (bound) => (seed + counter++) % bound },
  });
  fakes.api
    .reply('categories_list', { success: true, categories: [] })
    .reply('product_get', PRODUCT);
  return { ...fakes, form, imagePicker, productFormDrafts };
}

/** Android stops the app while the camera is open: the photo call never returns. */
async function stopBehindCamera({ form, imagePicker }: ReturnType<typeof openForm>) {
  imagePicker.takePhoto = () => new Promise(() => {});
  // Not awaited, because the photo promise never settles and the test would hang here.
  void form._pickImageFromCamera();
  // A zero timer runs after the promise callbacks already queued, which lets the draft reach the
  // preferences before the test goes on.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the product form behind the camera', () => {
  it('keeps the form as a draft while the camera is open, and drops it when the photo comes', async () => {
    const device = phone();
    const { form, imagePicker } = openForm(device, null);
    await form._bootstrap();
    form.setField('name', 'حقيبة Atlas');
    form.setField('price', '3200');
    form.addVariant('colors');
    form.setVariantValue('colors', 0, 'Noir');
    // Caught inside the camera call, since the draft is gone again once the photo has come back.
    let keptWhileOpen: string | undefined;
    imagePicker.takePhoto = async () => {
      keptWhileOpen = device.prefs.values.get(PRODUCT_FORM_DRAFT_KEY) as string;
      return pickedImage('cGhvdG8=');
    };

    await form._pickImageFromCamera();

    // Only the name Noir was entered; its code #000000 is the palette's black, filled in by the
    // form.
    expect(JSON.parse(keptWhileOpen!)).toMatchObject({
      storeId: STORE_ID,
      productId: null,
      clientRequestId: form.clientRequestId,
      fields: { name: 'حقيبة Atlas', price: '3200' },
      colors: [{ value: 'Noir', colorCode: '#000000' }],
      savedAtMs: NOW.getTime(),
    });
    expect(device.prefs.values.has(PRODUCT_FORM_DRAFT_KEY)).toBe(false);
    expect(form.state.images.map((image) => image.base64)).toEqual(['cGhvdG8=']);
  });

  it('drops the draft when the camera fails or is cancelled, too', async () => {
    const device = phone();
    const { form, imagePicker } = openForm(device, null);
    await form._bootstrap();
    // The picker has no photo set for this first call, which is the cancelled case; the second
    // call is the failing one.
    await form._pickImageFromCamera();
    imagePicker.camera = new Error('no camera');
    await form._pickImageFromCamera();
    expect(device.prefs.values.has(PRODUCT_FORM_DRAFT_KEY)).toBe(false);
  });

  it('comes back after Android stopped the app: home reopens the form, which takes its draft and the photo', async () => {
    const device = phone();
    const before = openForm(device, 17);
    await before.form._bootstrap();
    before.form.setField('stock', '12');
    before.form.removeImage(before.form.state.images[0]!.key);
    before.form.selectCategory(5);
    await stopBehindCamera(before);

    // One minute is far below the 24 hour limit, so the draft still counts as recent.
    device.clock.later(60_000);
    const home = screenFakes({ name: 'home' });
    // Reopening only peeks at the draft and leaves it stored, so that the form opened next can
    // take it.
    await new ProductFormDrafts(device.prefs, device.clock, home.log).reopen(home.navigator);
    expect(home.navigator.top?.page).toEqual({
      name: '/product_form',
      storeId: STORE_ID,
      productId: 17,
    });

    // Same store and product id as the draft, because both must match before it is handed over.
    const after = openForm(device, 17);
    // The photo taken before the stop reaches the new form through the picker, not through the
    // draft.
    after.imagePicker.restored = pickedImage('bmV3');
    await after.form._bootstrap();
    // The backend's product still says 8, so 12 shows that the draft wins over the loaded values.
    expect(after.form.state.fields.stock).toBe('12');
    // Restored, not saved: leaving the form now still asks first.
    expect(after.form.hasChanges).toBe(true);
    expect(after.form.state.selectedCategoryId).toBe(5);
    // Image 8 was the product's only one, so after its removal just the recovered photo is left in
    // the list.
    expect(after.form.state.removedImageIds).toEqual([8]);
    expect(after.form.state.images.map((image) => image.base64)).toEqual(['bmV3']);
    expect(new Set(after.form.state.images.map((image) => image.key)).size).toBe(1);
    // Taking the draft also removes it, so it cannot be applied a second time.
    expect(device.prefs.values.has(PRODUCT_FORM_DRAFT_KEY)).toBe(false);
  });

  it('gives a new product its first create id back, so a create that reached the backend is known', async () => {
    const device = phone();
    const before = openForm(device, null);
    await before.form._bootstrap();
    await stopBehindCamera(before);

    const after = openForm(device, null, 5);
    // Without this check the test would also pass if both forms had simply drawn the same id.
    expect(after.form.clientRequestId).not.toBe(before.form.clientRequestId);
    await after.form._bootstrap();
    expect(after.form.clientRequestId).toBe(before.form.clientRequestId);
  });

  it("leaves another product's draft alone", async () => {
    const device = phone();
    const before = openForm(device, 17);
    await before.form._bootstrap();
    await stopBehindCamera(before);

    // The store is the same, but a new product's null id does not match 17, so the draft is
    // neither applied nor removed.
    const other = openForm(device, null);
    await other.form._bootstrap();
    expect(other.form.state.fields.name).toBe('');
    expect(device.prefs.values.has(PRODUCT_FORM_DRAFT_KEY)).toBe(true);
  });
});

describe('ProductFormDrafts', () => {
  // Each row spoils a stored draft in its own way. The age limit is inclusive, hence the extra
  // millisecond; the second text lacks its closing brace and fails to parse; the third parses but
  // has no product id, which must be null or an integer.
  it.each<[string, (device: ReturnType<typeof phone>) => void]>([
    ['older than a day', (device) => device.clock.later(DRAFT_MAX_AGE_MS + 1)],
    ['unreadable', (device) => device.prefs.values.set(PRODUCT_FORM_DRAFT_KEY, '{"storeId":"3"')],
    [
      'of another shape',
      (device) => device.prefs.values.set(PRODUCT_FORM_DRAFT_KEY, '{"storeId":3,"fields":[]}'),
    ],
  ])('reopens nothing for a draft %s, and removes it', async (_case, spoil) => {
    const device = phone();
    const before = openForm(device, null);
    await before.form._bootstrap();
    await stopBehindCamera(before);
    // Runs after the save, which would otherwise overwrite the spoiled text.
    spoil(device);

    const home = screenFakes({ name: 'home' });
    await new ProductFormDrafts(device.prefs, device.clock, home.log).reopen(home.navigator);
    expect(home.topPage()).toBe('home');
    expect(device.prefs.values.has(PRODUCT_FORM_DRAFT_KEY)).toBe(false);
  });

  it('lets the camera open when the draft cannot be kept', async () => {
    const device = phone();
    // Saving catches the storage error and only logs it, so the photo call goes ahead.
    device.prefs.failing.add(PRODUCT_FORM_DRAFT_KEY);
    const { form, imagePicker, log } = openForm(device, null);
    await form._bootstrap();
    imagePicker.camera = pickedImage('cGhvdG8=');
    await form._pickImageFromCamera();
    expect(form.state.images).toHaveLength(1);
    // Just the start of the line is compared, as the error's own text follows it.
    expect(log.lines.some((line) => line.startsWith('⚠️ [Camera] Draft not kept'))).toBe(true);
  });
});
