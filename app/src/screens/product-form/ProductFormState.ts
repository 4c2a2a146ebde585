import { Category } from '../../models/Product';
import {
  readFlag,
  readInt,
  readIntOrNull,
  readObjectList,
  readRecordList,
  readReal,
  readText,
  readTextOrNull,
  textOf,
  type JsonMap,
  type JsonValue,
} from '../../models/json';
import type { AppNavigator } from '../../navigation';
import type { Clock, ImagePicker, Logger, PickedImage, SecureRandom } from '../../platform/types';
import type { Api } from '../../services/contracts';
import { ERROR_RED, SUCCESS_GREEN, type SnackQueue } from '../../ui/snack';
import { errorText } from '../errorText';
import { ScreenState } from '../ScreenState';
import { priceFieldText, readDecimal, readWhole } from './formNumbers';
import type { ProductFormDraft, ProductFormDrafts } from './productFormDraft';

/** A base64 text longer than this (about 768 KiB of picture) is refused. */
export const MAX_IMAGE_BASE64_CHARS = 1_048_576;
export const PICK_OPTIONS = { maxWidth: 700, quality: 50 };
/** How long the green bar shows before the form closes. */
export const CLOSE_AFTER_SAVE_MS = 800;
const SUCCESS_BAR_MS = 2000;
const DEFAULT_COLOR_CODE = '#000000';
const REQUEST_ID_HEX_DIGITS = 32;

export const MESSAGES = {
  nameRequired: 'اسم المنتج مطلوب',
  pricePositive: 'السعر يجب أن يكون أكبر من صفر',
  originalPriceNumber: 'السعر قبل الخصم يجب أن يكون رقماً',
  stockWhole: 'المخزون يجب أن يكون عدداً صحيحاً',
  sortOrderWhole: 'ترتيب العرض يجب أن يكون عدداً صحيحاً',
  productLoadFailed: 'فشل تحميل المنتج',
  saveFailed: 'فشل الحفظ',
  created: 'تم إضافة المنتج بنجاح',
  updated: 'تم تحديث المنتج بنجاح',
  cameraTooLarge: 'الصورة كبيرة جداً، حاول مرة أخرى',
} as const;

export type FieldName =
  'name' | 'description' | 'price' | 'originalPrice' | 'stock' | 'sortOrder' | 'quantityDiscounts';

export type ProductFields = Readonly<Record<FieldName, string>>;

/** One picture of the grid: loaded from the backend (existing) or picked on this device. */
export interface ImageItem {
  readonly key: number;
  readonly id: number | null;
  readonly path: string | null;
  readonly url: string | null;
  readonly base64: string | null;
  readonly existing: boolean;
  readonly main: boolean;
}

/** One colour or size row. Only a loaded colour carries a code other than black. */
export interface VariantRow {
  readonly key: number;
  readonly value: string;
  readonly colorCode: string;
  readonly price: number;
  /** The price field as typed. */
  readonly priceText: string;
}

export type VariantList = 'colors' | 'sizes';

export interface ProductFormSnapshot {
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  readonly fields: ProductFields;
  readonly categories: readonly Category[];
  readonly selectedCategoryId: number;
  readonly categoryListOpen: boolean;
  readonly images: readonly ImageItem[];
  readonly removedImageIds: readonly number[];
  readonly colors: readonly VariantRow[];
  readonly sizes: readonly VariantRow[];
}

export interface ProductFormDeps {
  api: Pick<Api, 'get' | 'postUpload'>;
  navigator: Pick<AppNavigator, 'close' | 'onBack'>;
  pageKey: number;
  imagePicker: ImagePicker;
  snacks: SnackQueue;
  clock: Pick<Clock, 'delay'>;
  random: SecureRandom;
  log: Logger;
  productFormDrafts: Pick<ProductFormDrafts, 'save' | 'clear' | 'takeFor'>;
}

const EMPTY_FIELDS: ProductFields = {
  name: '',
  description: '',
  price: '',
  originalPrice: '',
  stock: '1',
  sortOrder: '0',
  quantityDiscounts: '',
};

const kilobytes = (base64: string) => (base64.length / 1024).toFixed(1);

/** A number key's text form; a key of another kind fails the load like any record would. */
function numberText(json: JsonMap, key: string, whenAbsent: string): string {
  const value = json[key];
  if (value === undefined || value === null) return whenAbsent;
  return String(readReal(json, key, 0));
}

/** Creates or edits one product of a store: its fields, pictures, variants and offers. */
export class ProductFormState extends ScreenState<ProductFormSnapshot> {
  private requestId: string;
  private nextKey = 1;
  private releaseBack: (() => void) | null = null;

  constructor(
    readonly storeId: number,
    readonly productId: number | null,
    private readonly deps: ProductFormDeps,
  ) {
    super({
      loading: true,
      saving: false,
      error: null,
      fields: EMPTY_FIELDS,
      categories: [],
      selectedCategoryId: 0,
      categoryListOpen: false,
      images: [],
      removedImageIds: [],
      colors: [],
      sizes: [],
    });
    this.requestId = Array.from({ length: REQUEST_ID_HEX_DIGITS }, () =>
      deps.random.nextInt(16).toString(16),
    ).join('');
  }

  /** Sent with every create of this form, so a repeated create after a time-out is recognised. */
  get clientRequestId(): string {
    return this.requestId;
  }

  get _isEdit(): boolean {
    return this.productId !== null;
  }

  protected override onDispose(): void {
    this.releaseBack?.();
  }

  private close(): void {
    this.deps.navigator.close(this.deps.pageKey, true);
  }

  private key(): number {
    return this.nextKey++;
  }

  // ---- Loading ----

  async _bootstrap(): Promise<void> {
    this.setState({ loading: true, error: null });
    try {
      await this._loadCategories();
      if (this.productId !== null) await this._loadProduct(this.productId);
      await this.restoreDraft();
    } catch (error) {
      this.setState({ error: `فشل التحميل: ${errorText(error)}` });
    }
    if (!this.isDisposed) this.setState({ loading: false });
  }

  async _loadCategories(): Promise<void> {
    const reply = await this.deps.api.get('categories_list', {
      store_id: String(this.storeId),
      only_active: '0',
    });
    if (reply.success !== true) return;
    this.setState({
      categories: readObjectList(reply, 'categories').map((json) => Category.fromJson(json)),
    });
  }

  async _loadProduct(productId: number): Promise<void> {
    const reply = await this.deps.api.get('product_get', {
      store_id: String(this.storeId),
      id: String(productId),
    });
    if (reply.success !== true)
      throw new Error(readText(reply, 'error', MESSAGES.productLoadFailed));
    const images: ImageItem[] = [];
    for (const json of readRecordList(reply, 'images')) {
      const path = readTextOrNull(json, 'image_path');
      const url = readTextOrNull(json, 'url');
      const id = readIntOrNull(json, 'id');
      const main = readFlag(json, 'is_main');
      if (path === null || path === '') continue;
      images.push({ key: this.key(), id, path, url, base64: null, existing: true, main });
    }
    this.setState({
      fields: {
        ...this.state.fields,
        name: readText(reply, 'name', ''),
        description: readText(reply, 'description', ''),
        price: numberText(reply, 'price', ''),
        originalPrice: numberText(reply, 'original_price', '0'),
        stock: numberText(reply, 'stock', '0'),
        sortOrder: numberText(reply, 'sort_order', '0'),
        quantityDiscounts: readText(reply, 'quantity_discounts_text', ''),
      },
      selectedCategoryId: readInt(reply, 'category_id', 0),
      images,
      colors: readRecordList(reply, 'colors').map((json) =>
        this.variant(json, readText(json, 'color_code', DEFAULT_COLOR_CODE)),
      ),
      sizes: readRecordList(reply, 'sizes').map((json) => this.variant(json, DEFAULT_COLOR_CODE)),
    });
  }

  private variant(json: JsonMap, colorCode: string): VariantRow {
    readIntOrNull(json, 'id');
    readTextOrNull(json, 'image_path');
    readTextOrNull(json, 'image_url');
    const price = readReal(json, 'price', 0);
    return {
      key: this.key(),
      value: readText(json, 'value', ''),
      colorCode,
      price,
      priceText: priceFieldText(price),
    };
  }

  // ---- Editing (refused while a save runs, so nothing typed then is lost on close) ----

  setField(name: FieldName, value: string): void {
    if (this.state.saving) return;
    this.setState({ fields: { ...this.state.fields, [name]: value } });
  }

  toggleCategoryList(): void {
    if (this.state.saving) return;
    this.setState({ categoryListOpen: !this.state.categoryListOpen });
  }

  selectCategory(id: number): void {
    if (this.state.saving) return;
    this.setState({ selectedCategoryId: id, categoryListOpen: false });
  }

  /** The selector's text: no category also when the selected id is not among the loaded ones. */
  get selectedCategoryName(): string | null {
    const { selectedCategoryId, categories } = this.state;
    if (selectedCategoryId === 0) return null;
    return categories.find((category) => category.id === selectedCategoryId)?.name ?? null;
  }

  addVariant(list: VariantList): void {
    if (this.state.saving) return;
    const row: VariantRow = {
      key: this.key(),
      value: '',
      colorCode: DEFAULT_COLOR_CODE,
      price: 0,
      priceText: '',
    };
    this.setState({ [list]: [...this.state[list], row] });
  }

  setVariantValue(list: VariantList, index: number, value: string): void {
    this.updateVariant(list, index, { value });
  }

  setVariantPrice(list: VariantList, index: number, priceText: string): void {
    this.updateVariant(list, index, { priceText, price: readDecimal(priceText) ?? 0 });
  }

  removeVariant(list: VariantList, index: number): void {
    if (this.state.saving) return;
    this.setState({ [list]: this.state[list].filter((_, at) => at !== index) });
  }

  private updateVariant(list: VariantList, index: number, patch: Partial<VariantRow>): void {
    if (this.state.saving) return;
    this.setState({
      [list]: this.state[list].map((row, at) => (at === index ? { ...row, ...patch } : row)),
    });
  }

  /** Drops a picture from the grid; an existing one is deleted on the backend at the next save. */
  removeImage(key: number): void {
    if (this.state.saving) return;
    const item = this.state.images.find((image) => image.key === key);
    if (!item) return;
    this.setState({
      images: this.state.images.filter((image) => image !== item),
      removedImageIds:
        item.existing && item.id !== null
          ? [...this.state.removedImageIds, item.id]
          : this.state.removedImageIds,
    });
  }

  // ---- Pictures ----

  private addPicked(base64: string): void {
    const item: ImageItem = {
      key: this.key(),
      id: null,
      path: null,
      url: null,
      base64,
      existing: false,
      main: false,
    };
    this.setState({ images: [...this.state.images, item] });
  }

  async _pickImages(): Promise<void> {
    if (this.state.saving) return;
    const { log } = this.deps;
    try {
      const picked = await this.deps.imagePicker.pickFromGallery(PICK_OPTIONS);
      if (picked.length === 0) return;
      log(`📸 [Picker] Picked ${picked.length} images from gallery`);
      let added = 0;
      for (const file of picked) {
        const base64 = await file.readBase64();
        if (base64.length > MAX_IMAGE_BASE64_CHARS) {
          log(`⚠️ [Picker] Image too large, skipping: ${base64.length} chars`);
          continue;
        }
        this.addPicked(base64);
        added++;
        log(`📸 [Picker] Added image #${added}: ${kilobytes(base64)} KB (base64)`);
      }
      if (!this.isDisposed) log(`✅ [Picker] Total images now: ${this.state.images.length}`);
    } catch (error) {
      log(`❌ [Picker] Gallery error: ${errorText(error)}`);
      this._showError(`فشل اختيار الصور: ${errorText(error)}`);
    }
  }

  async _pickImageFromCamera(): Promise<void> {
    if (this.state.saving) return;
    const { log, productFormDrafts: drafts } = this.deps;
    // Android may stop the app behind the camera: the form then comes back from its draft.
    await drafts.save(this.draft());
    let photo: PickedImage | null;
    try {
      photo = await this.deps.imagePicker.takePhoto(PICK_OPTIONS);
    } catch (error) {
      photo = null;
      log(`❌ [Camera] Error: ${errorText(error)}`);
      this._showError(`فشل التقاط الصورة: ${errorText(error)}`);
    }
    await drafts.clear();
    if (photo !== null) await this.addPhoto(photo);
  }

  private async addPhoto(photo: PickedImage): Promise<void> {
    const { log } = this.deps;
    try {
      const base64 = await photo.readBase64();
      if (base64.length > MAX_IMAGE_BASE64_CHARS) {
        this._showError(MESSAGES.cameraTooLarge);
        return;
      }
      this.addPicked(base64);
      log(`📸 [Camera] Added image: ${kilobytes(base64)} KB`);
    } catch (error) {
      log(`❌ [Camera] Error: ${errorText(error)}`);
      this._showError(`فشل التقاط الصورة: ${errorText(error)}`);
    }
  }

  // ---- Draft across a restart behind the camera ----

  private draft(): Omit<ProductFormDraft, 'savedAtMs'> {
    const { fields, selectedCategoryId, images, removedImageIds, colors, sizes } = this.state;
    const row = ({ value, colorCode, price, priceText }: VariantRow) => ({
      value,
      colorCode,
      price,
      priceText,
    });
    return {
      storeId: this.storeId,
      productId: this.productId,
      clientRequestId: this.clientRequestId,
      fields,
      selectedCategoryId,
      images: images.map(({ id, path, url, base64, existing, main }) => ({
        id,
        path,
        url,
        base64,
        existing,
        main,
      })),
      removedImageIds,
      colors: colors.map(row),
      sizes: sizes.map(row),
    };
  }

  /** The draft kept for this form when the app was stopped, with the photo taken meanwhile. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.deps.productFormDrafts.takeFor(this.storeId, this.productId);
    if (!draft || this.isDisposed) return;
    // The same create as before the restart, so a create that did reach the backend is known.
    this.requestId = draft.clientRequestId;
    const keyed = <T>(item: T) => ({ ...item, key: this.key() });
    this.setState({
      fields: { ...EMPTY_FIELDS, ...draft.fields },
      selectedCategoryId: draft.selectedCategoryId,
      images: draft.images.map(keyed),
      removedImageIds: draft.removedImageIds,
      colors: draft.colors.map(keyed),
      sizes: draft.sizes.map(keyed),
    });
    this.deps.log('📸 [Camera] Form restored from its draft');
    const photo = await this.deps.imagePicker.takeRestoredPhoto();
    if (photo !== null && !this.isDisposed) await this.addPhoto(photo);
  }

  _showError(message: string): void {
    if (!this.isDisposed) this.deps.snacks.show(message, { color: ERROR_RED });
  }

  _showSuccess(message: string): void {
    if (!this.isDisposed) {
      this.deps.snacks.show(message, { color: SUCCESS_GREEN, durationMs: SUCCESS_BAR_MS });
    }
  }

  // ---- Saving ----

  /** The numbers of the form, or the first message that says which one is wrong. */
  private readNumbers():
    | { price: number; originalPrice: number; stock: number; sortOrder: number }
    | { refusal: string } {
    const { fields } = this.state;
    const orZero = (text: string, read: (text: string) => number | null) =>
      text.trim() === '' ? 0 : read(text);
    const price = readDecimal(fields.price) ?? 0;
    if (price <= 0) return { refusal: MESSAGES.pricePositive };
    const originalPrice = orZero(fields.originalPrice, readDecimal);
    if (originalPrice === null) return { refusal: MESSAGES.originalPriceNumber };
    const stock = orZero(fields.stock, readWhole);
    if (stock === null) return { refusal: MESSAGES.stockWhole };
    const sortOrder = orZero(fields.sortOrder, readWhole);
    if (sortOrder === null) return { refusal: MESSAGES.sortOrderWhole };
    return { price, originalPrice, stock, sortOrder };
  }

  async _save(): Promise<void> {
    if (this.state.saving) return;
    const name = this.state.fields.name.trim();
    if (name === '') return this._showError(MESSAGES.nameRequired);
    const numbers = this.readNumbers();
    if ('refusal' in numbers) return this._showError(numbers.refusal);

    this.setState({ saving: true });
    const { log } = this.deps;
    try {
      const { fields, images, colors, sizes, removedImageIds } = this.state;
      const newImages = images
        .filter((image) => !image.existing && image.base64 !== null && image.base64 !== '')
        .map((image) => image.base64 as string);
      this.logSaveStart(name, numbers.price, numbers.stock, images.length, newImages);

      const variants = (rows: readonly VariantRow[], withCode: boolean): JsonValue[] =>
        rows
          .filter((row) => row.value.trim() !== '')
          .map((row) => ({
            value: row.value.trim(),
            ...(withCode ? { color_code: row.colorCode } : {}),
            price: row.price,
          }));
      const body: JsonMap = {
        store_id: this.storeId,
        name,
        description: fields.description.trim(),
        price: numbers.price,
        original_price: numbers.originalPrice,
        stock: numbers.stock,
        sort_order: numbers.sortOrder,
        category_id: this.state.selectedCategoryId,
        quantity_discounts: fields.quantityDiscounts.trim(),
        colors: variants(colors, true),
        sizes: variants(sizes, false),
        images_base64: newImages,
      };
      log(`📤 [Save] Body keys: ${Object.keys(body).join(', ')}`);
      log(`📤 [Save] images_base64 type: ${Array.isArray(body.images_base64) ? 'array' : 'other'}`);
      log(`📤 [Save] images_base64 count: ${newImages.length}`);

      let action: string;
      if (this.productId === null) {
        body.client_request_id = this.clientRequestId;
        action = 'product_create';
      } else {
        body.id = this.productId;
        if (newImages.length > 0) body.new_images_base64 = newImages;
        if (removedImageIds.length > 0) body.delete_image_ids = [...removedImageIds];
        action = 'product_update';
      }
      log(`📤 [Save] Calling ${action}...`);
      const result = await this.deps.api.postUpload(action, body);
      if (this.isDisposed) return;

      log(`📥 [Save] Result success: ${shown(result.success)}`);
      log(`📥 [Save] Result error: ${shown(result.error)}`);
      if (result.success === true) {
        // The opener must reload even when the merchant leaves before the form closes itself.
        this.releaseBack = this.deps.navigator.onBack(this.deps.pageKey, () => {
          this.close();
          return true;
        });
        this._showSuccess(this._isEdit ? MESSAGES.updated : MESSAGES.created);
        await this.deps.clock.delay(CLOSE_AFTER_SAVE_MS);
        if (!this.isDisposed) this.close();
        return;
      }
      this._showError(readText(result, 'error', MESSAGES.saveFailed));
      this.setState({ saving: false });
    } catch (error) {
      log(`❌ [Save] Exception: ${errorText(error)}`);
      if (this.isDisposed) return;
      this._showError(`خطأ: ${errorText(error)}`);
      this.setState({ saving: false });
    }
  }

  private logSaveStart(
    name: string,
    price: number,
    stock: number,
    total: number,
    newImages: readonly string[],
  ): void {
    const { log } = this.deps;
    const rule = '═'.repeat(50);
    log('');
    log(rule);
    log('💾 [Save] Preparing to save product');
    log(`   Mode: ${this._isEdit ? 'EDIT' : 'CREATE'}`);
    log(`   Name: ${name}`);
    log(`   Price: ${Number.isInteger(price) ? `${price}.0` : price}`);
    log(`   Stock: ${stock}`);
    log(`   Total images in state: ${total}`);
    log(`   New images to upload: ${newImages.length}`);
    newImages.forEach((image, index) => log(`   - Image ${index}: ${kilobytes(image)} KB`));
    log(rule);
    log('');
  }
}

function shown(value: JsonValue | undefined): string {
  return value === undefined || value === null ? 'null' : textOf(value);
}
