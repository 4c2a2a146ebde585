import type { ActionInput } from '@tavorin/common/api';
import type { JsonMap } from '../../models/json';
import { NO_COLOR_CODE, type Category } from '../../models/Product';
import type { AppNavigator } from '../../navigation';
import {
  NotAPictureError,
  type Clock,
  type ImagePicker,
  type Logger,
  type PickedImage,
  type SecureRandom,
} from '../../platform/types';
import {
  loadCategories,
  loadProduct,
  saveProduct,
  type ProductDetails,
  type ProductSave,
  type ProductVariant,
} from '../../queries/products';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import { SUCCESS_GREEN, showSnack, type SnackQueue } from '../../ui/snack';
import { formatMoney } from '../../ui/format';
import { failureReason, failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';
import { colorCodeOf, paletteColorNamed, type PaletteColor } from './colorPalette';
import { priceFieldText, readMoney, readWhole } from './formNumbers';
import type { ProductFormDraft, ProductFormDrafts } from './productFormDraft';
import { Question } from '../Question';
import { LIMIT_MESSAGES } from '@tavorin/common/fieldRules';
import { offerOddity, type OfferTier } from './offerChecks';
import { combinationsOf, type Combination } from './combinationStock';
import {
  FIELD_LABELS,
  FIELD_MESSAGES,
  labelledMessage,
  PRODUCT_LIMITS,
  readWireField,
  textRefusal,
  VARIANT_LABELS,
  wireFieldLabel,
  type FieldName,
  type VariantList,
} from './productFieldRules';

export type { FieldName, VariantList };

/** A base64 text longer than this (about 768 KiB of picture) is refused. */
export const MAX_IMAGE_BASE64_CHARS = 1_048_576;
export const PICK_OPTIONS = { maxWidth: 700, quality: 50 };
/** The backend keeps at most this many pictures of a product, across every save. */
export const MAX_PRODUCT_IMAGES = 20;
/** How long the green bar shows before the form closes. */
export const CLOSE_AFTER_SAVE_MS = 800;
/** How long a removed picture can be brought back. */
export const UNDO_REMOVE_MS = 5000;
const SUCCESS_BAR_MS = 2000;
const REQUEST_ID_HEX_DIGITS = 32;

export const MESSAGES = {
  nameRequired: 'اسم المنتج مطلوب',
  pricePositive: 'السعر يجب أن يكون أكبر من صفر',
  priceNumber: 'السعر يجب أن يكون رقماً، مثال: 1500 أو 1500,50',
  originalPriceNumber: 'السعر قبل الخصم يجب أن يكون رقماً',
  stockWhole: 'المخزون يجب أن يكون عدداً صحيحاً',
  sortOrderWhole: 'ترتيب العرض يجب أن يكون عدداً صحيحاً',
  variantPriceNumber: 'سعر هذا الخيار يجب أن يكون رقماً',
  variantPriceNegative: 'سعر هذا الخيار لا يمكن أن يكون سالباً',
  colorCode: 'رمز اللون غير صالح، مثال: #FF8800',
  offerQuantity: 'الكمية يجب أن تكون عدداً صحيحاً أكبر من 1',
  offerQuantityRepeated: 'هذه الكمية مذكورة في عرض آخر',
  offerTotal: 'السعر الإجمالي يجب أن يكون رقماً أكبر من صفر',
  discardTitle: 'تجاهل التغييرات؟',
  discardMessage: 'لم تحفظ التغييرات التي أجريتها على هذا المنتج.',
  productLoadFailed: 'فشل تحميل المنتج',
  saveFailed: 'فشل الحفظ',
  created: 'تم إضافة المنتج بنجاح',
  updated: 'تم تحديث المنتج بنجاح',
  savedPrice: (price: number) => `السعر ${formatMoney(price)} دج`,
  imageRemoved: 'حُذفت الصورة',
  keptAsTyped: 'ما كتبته باقٍ كما هو: احفظ مرة أخرى عند عودة الاتصال',
  cameraTooLarge: 'الصورة كبيرة جداً، حاول مرة أخرى',
  notAPicture: 'الملف المختار ليس صورة: اختر صورة JPEG أو PNG أو WebP',
  tooManyImages: `لا يمكن أن يحمل المنتج أكثر من ${MAX_PRODUCT_IMAGES} صورة`,
  whichReading: (first: number, second: number) => `هل تقصد ${first} أم ${second}؟`,
  priceJumpTitle: 'تأكيد السعر',
  priceJump: (before: number, after: number) =>
    `السعر السابق ${before} دج والجديد ${after} دج: تغيّر بمئة ضعف أو أكثر.`,
  priceJumpCheck: 'تحقق من السعر قبل الحفظ',
  offersTitle: 'تحقق من عروض الكمية',
  offersAsk: 'هل تحفظ العروض كما هي؟',
  offerCheck: 'تحقق من هذا العرض قبل الحفظ',
  ...LIMIT_MESSAGES,
} as const;

/** A price this many times the last one, or this fraction of it, is asked about before saving. */
export const PRICE_JUMP_FACTOR = 100;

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

/** One colour or size row; a size row keeps the default code and sends none. */
export interface VariantRow {
  readonly key: number;
  readonly value: string;
  /** The colour's code as chosen or typed. */
  readonly colorCode: string;
  /** The price field as typed. */
  readonly priceText: string;
}

/** One quantity offer: this many pieces for this total. */
export interface OfferRow {
  readonly key: number;
  readonly quantityText: string;
  readonly totalText: string;
}

/** Where a message of the save stands: a main field, or a field of one row. */
export type FieldKey =
  | FieldName
  | `${VariantList}.${number}.price`
  | `${VariantList}.${number}.value`
  | `colors.${number}.code`
  | `offers.${number}.quantity`
  | `offers.${number}.total`
  | `stock.${Combination['key']}`;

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
  /** The picture just removed, and where it stood, while it can still be brought back. */
  readonly undoableRemoval: { readonly item: ImageItem; readonly index: number } | null;
  /** The merchant moved a picture or chose the main one, so the save sends the arrangement. */
  readonly imagesArranged: boolean;
  readonly colors: readonly VariantRow[];
  readonly sizes: readonly VariantRow[];
  readonly offers: readonly OfferRow[];
  /** The product keeps a stock for each colour and size combination, summed into its stock. */
  readonly stockPerCombination: boolean;
  /** Each combination's stock as typed, by `Combination.key`. */
  readonly combinationStock: Readonly<Record<string, string>>;
  /** The messages of the last refused save, on the fields they are about. */
  readonly fieldErrors: Readonly<Partial<Record<FieldKey, string>>>;
  /** Counts the saves refused on a field, so the view brings the first marked one into view. */
  readonly refusals: number;
  /** "Discard the changes?" is being asked. */
  readonly askingDiscard: boolean;
  /** What the form asks once before saving (a price far from the last one, odd offers). */
  readonly saveQuestion: { readonly title: string; readonly message: string } | null;
}

export interface ProductFormDeps {
  api: Pick<Api, 'call'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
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
};

const kilobytes = (base64: string) => (base64.length / 1024).toFixed(1);

/** Why a load failed: a refusal's text, or what was thrown reading the answer. */
interface LoadFailure {
  cause: unknown;
}

/** Something the merchant most likely did not mean, asked about once before the save. */
interface SaveCheck {
  /** What was asked about, so the same values are not asked about again. */
  readonly asked: string;
  readonly title: string;
  readonly message: string;
  /** Where going back leads, and the mark it leaves there. */
  readonly field: FieldKey;
  readonly mark: string;
}

interface SaveValues {
  /** The keys of the colour and size rows sent, in the order the body lists them. */
  sentRows: Record<VariantList, number[]>;
  offerTiers: OfferTier[];
  /** Empty when the product keeps one stock. */
  variantStock: { color: string; size: string; stock: number }[];
  name: string;
  price: number;
  originalPrice: number;
  stock: number;
  sortOrder: number;
  colors: { value: string; color_code: string; price: number }[];
  sizes: { value: string; price: number }[];
  offers: string;
}

/** Creates or edits one product of a store: its fields, pictures, variants and offers. */
export class ProductFormState extends ScreenState<ProductFormSnapshot> {
  private requestId: string;
  private nextKey = 1;
  private releaseBack: (() => void) | null = null;
  private readonly releaseDiscardCheck: () => void;
  private readonly discardQuestion = new Question<boolean>(false);
  private readonly saveQuestionAsked = new Question<boolean>(false);
  /** The price the product had when loaded, which a new one is compared with. */
  private lastPrice: number | null = null;
  /** What the merchant confirmed when asked before a save, so it is asked about once. */
  private readonly confirmed = new Set<string>();
  /** What the form held once loaded, to tell whether leaving loses anything. */
  private loaded: string | null = null;
  /** Owns the categories' reload after a network failure, apart from the whole form's. */
  private readonly categoriesRetry = {};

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
      undoableRemoval: null,
      imagesArranged: false,
      colors: [],
      sizes: [],
      offers: [],
      stockPerCombination: false,
      combinationStock: {},
      fieldErrors: {},
      refusals: 0,
      askingDiscard: false,
      saveQuestion: null,
    });
    this.releaseDiscardCheck = deps.navigator.onBack(deps.pageKey, () => {
      if (!this.hasChanges) return false;
      void this.confirmDiscard();
      return true;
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
    this.deps.connectivity.forget(this);
    this.deps.connectivity.forget(this.categoriesRetry);
    this.releaseBack?.();
    this.releaseDiscardCheck();
    this.discardQuestion.cancel();
    this.saveQuestionAsked.cancel();
  }

  /** What the merchant can change, in a form that compares as text. */
  private editable(): string {
    const { fields, selectedCategoryId, images, removedImageIds, colors, sizes, offers } =
      this.state;
    const { stockPerCombination, combinationStock } = this.state;
    const rows = (list: readonly object[]) =>
      list.map((row) => Object.values({ ...row, key: 0 }).join('\u0000'));
    return JSON.stringify([
      fields,
      selectedCategoryId,
      images.map((image) => [image.key, image.main]),
      removedImageIds,
      rows(colors),
      rows(sizes),
      rows(offers),
      stockPerCombination,
      combinationStock,
    ]);
  }

  /** Whether leaving now would lose something typed or picked. */
  get hasChanges(): boolean {
    const { loading, error, saving } = this.state;
    if (loading || error !== null || saving) return false;
    return this.loaded !== null && this.editable() !== this.loaded;
  }

  /** Asks before the form is left with changes; closes it without a result on yes. */
  private async confirmDiscard(): Promise<void> {
    this.setState({ askingDiscard: true });
    const discard = await this.discardQuestion.ask();
    if (this.isDisposed) return;
    this.setState({ askingDiscard: false });
    if (discard) this.deps.navigator.close(this.deps.pageKey);
  }

  answerDiscard(discard: boolean): void {
    this.discardQuestion.answer(discard);
  }

  private close(): void {
    this.deps.navigator.close(this.deps.pageKey, true);
  }

  private key(): number {
    return this.nextKey++;
  }

  // ---- Loading ----

  /**
   * The categories, then the product being edited. A product that fails to load on the network is
   * loaded again by itself once the backend is back; so are the categories, without touching what
   * the merchant typed meanwhile.
   */
  async _bootstrap(): Promise<void> {
    const { connectivity, log } = this.deps;
    connectivity.forget(this);
    connectivity.forget(this.categoriesRetry);
    this.setState({ loading: true, error: null });
    const failure = (await this.loadCategoryChoices()) ?? (await this.loadEditedProduct());
    if (this.isDisposed) return;
    if (failure !== null) {
      this.setState({ error: `فشل التحميل: ${failureText(failure.cause, log, 'Form')}` });
    }
    this.setState({ loading: false });
    if (this.state.error !== null) return;
    this.loaded = this.editable();
    // After the loaded state is taken: what the draft brings back is still unsaved.
    await this.restoreDraft();
  }

  /** Without categories the form still opens: the product keeps its category id. */
  private async loadCategoryChoices(): Promise<LoadFailure | null> {
    const categories = await loadCategories(this.deps.api, this.storeId);
    if (this.isDisposed) return null;
    if (categories.outcome === 'failed') return { cause: categories.cause };
    if (categories.outcome === 'loaded') this.setState({ categories: categories.value });
    else this.retryCategoriesWhenBack(categories.reply);
    return null;
  }

  /** After a request failed on the network: true, and the categories load again once it is back. */
  private retryCategoriesWhenBack(reply: JsonMap): boolean {
    const { connectivity } = this.deps;
    return connectivity.retryWhenBack(this.categoriesRetry, reply, () => {
      void this.reloadCategoryChoices();
    });
  }

  /** Once the network is back, under the form the merchant may be filling. */
  private async reloadCategoryChoices(): Promise<void> {
    const failure = await this.loadCategoryChoices();
    if (failure !== null) {
      this.deps.log(`⚠️ [Form] Categories not loaded: ${failureReason(failure.cause)}`);
    }
  }

  /** Nothing to load for a new product. */
  private async loadEditedProduct(): Promise<LoadFailure | null> {
    if (this.productId === null || this.isDisposed) return null;
    const product = await loadProduct(this.deps.api, this.storeId, this.productId);
    if (this.isDisposed) return null;
    if (product.outcome === 'loaded') {
      this.fill(product.value);
      return null;
    }
    if (product.outcome === 'failed') return { cause: product.cause };
    this.deps.connectivity.retryWhenBack(this, product.reply, () => void this._bootstrap());
    return { cause: product.error ?? MESSAGES.productLoadFailed };
  }

  private fill(product: ProductDetails): void {
    const numberText = (value: number | null, whenAbsent: string) =>
      value === null ? whenAbsent : String(value);
    this.lastPrice = product.price;
    const variantRow = (variant: ProductVariant): VariantRow => ({
      key: this.key(),
      value: variant.value,
      colorCode: variant.colorCode ?? NO_COLOR_CODE,
      priceText: priceFieldText(variant.price),
    });
    this.setState({
      fields: {
        ...this.state.fields,
        name: product.name,
        description: product.description,
        price: numberText(product.price, ''),
        originalPrice: numberText(product.originalPrice, '0'),
        stock: numberText(product.stock, '0'),
        sortOrder: numberText(product.sortOrder, '0'),
      },
      offers: this.offerRows(product.offersText),
      selectedCategoryId: product.categoryId,
      images: product.images.map((image) => ({
        ...image,
        key: this.key(),
        base64: null,
        existing: true,
      })),
      colors: product.colors.map(variantRow),
      // A size keeps the default code and sends none.
      sizes: product.sizes.map(variantRow),
    });
    const typed: Record<string, string> = {};
    for (const combination of combinationsOf(this.state.colors, this.state.sizes)) {
      const kept = product.variantStock.find(
        (entry) => entry.color === combination.color && entry.size === combination.size,
      );
      if (kept) typed[combination.key] = String(kept.stock);
    }
    this.setState({
      stockPerCombination: product.variantStock.length > 0,
      combinationStock: typed,
    });
  }

  /** The combinations of the named colours and sizes, in the grid's order. */
  get combinations(): Combination[] {
    return combinationsOf(this.state.colors, this.state.sizes);
  }

  setStockPerCombination(on: boolean): void {
    if (this.state.saving) return;
    this.setState({ stockPerCombination: on });
  }

  setCombinationStock(key: Combination['key'], text: string): void {
    if (this.state.saving) return;
    this.setState({
      combinationStock: { ...this.state.combinationStock, [key]: text },
      fieldErrors: this.without(`stock.${key}`),
    });
  }

  /** The product's stock while it is the sum of its combinations; none when it is not one. */
  get combinationStockSum(): number | null {
    const { stockPerCombination, combinationStock } = this.state;
    const combinations = this.combinations;
    if (!stockPerCombination || combinations.length === 0) return null;
    return combinations.reduce(
      (sum, { key }) => sum + (readWhole(combinationStock[key] ?? '') ?? 0),
      0,
    );
  }

  /** The offers text as rows; an entry that is not "quantity:total" stays whole in its row. */
  private offerRows(text: string): OfferRow[] {
    return text
      .split(/[,،]/)
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .map((entry) => {
        const [quantityText = entry, totalText = ''] = entry.split(':').map((part) => part.trim());
        return { key: this.key(), quantityText, totalText };
      });
  }

  // ---- Editing (refused while a save runs, so nothing typed then is lost on close) ----

  setField(name: FieldName, value: string): void {
    if (this.state.saving) return;
    this.setState({
      fields: { ...this.state.fields, [name]: value },
      fieldErrors: this.without(name),
    });
  }

  /** The field messages but the one of this field, which the merchant is correcting. */
  private without(key: FieldKey): ProductFormSnapshot['fieldErrors'] {
    const { [key]: _corrected, ...rest } = this.state.fieldErrors;
    return rest;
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

  /** Whether the list holds as many rows as the backend keeps. */
  isVariantListFull(list: VariantList): boolean {
    return this.state[list].length >= PRODUCT_LIMITS.variants;
  }

  addVariant(list: VariantList): void {
    if (this.state.saving) return;
    if (this.isVariantListFull(list)) return this._showError(FIELD_MESSAGES.tooMany(list));
    const row: VariantRow = {
      key: this.key(),
      value: '',
      colorCode: NO_COLOR_CODE,
      priceText: '',
    };
    this.setState({ [list]: [...this.state[list], row] });
  }

  /** A colour named like one of the palette takes its code. */
  setVariantValue(list: VariantList, index: number, value: string): void {
    const named = list === 'colors' ? paletteColorNamed(value) : null;
    this.updateVariant(list, index, named ? { value, colorCode: named.code } : { value }, 'value');
  }

  setVariantPrice(list: VariantList, index: number, priceText: string): void {
    this.updateVariant(list, index, { priceText }, 'price');
  }

  setColorCode(index: number, colorCode: string): void {
    this.updateVariant('colors', index, { colorCode }, 'code');
  }

  /** A colour of the palette; a row without a name takes the Arabic one. */
  choosePaletteColor(index: number, color: PaletteColor): void {
    const row = this.state.colors[index];
    if (!row) return;
    const value = row.value.trim() === '' ? color.arabic : row.value;
    this.updateVariant('colors', index, { value, colorCode: color.code }, 'code');
  }

  removeVariant(list: VariantList, index: number): void {
    if (this.state.saving) return;
    this.setState({ [list]: this.state[list].filter((_, at) => at !== index) });
  }

  private updateVariant(
    list: VariantList,
    index: number,
    patch: Partial<VariantRow>,
    corrected?: 'price' | 'code' | 'value',
  ): void {
    const row = this.state[list][index];
    if (this.state.saving || !row) return;
    this.setState({
      [list]: this.state[list].map((each) => (each === row ? { ...row, ...patch } : each)),
      fieldErrors: corrected
        ? this.without(`${list}.${row.key}.${corrected}` as FieldKey)
        : this.state.fieldErrors,
    });
  }

  addOffer(): void {
    if (this.state.saving) return;
    const row: OfferRow = { key: this.key(), quantityText: '', totalText: '' };
    this.setState({ offers: [...this.state.offers, row] });
  }

  setOffer(index: number, part: 'quantity' | 'total', text: string): void {
    const row = this.state.offers[index];
    if (this.state.saving || !row) return;
    const patch = part === 'quantity' ? { quantityText: text } : { totalText: text };
    this.setState({
      offers: this.state.offers.map((each) => (each === row ? { ...row, ...patch } : each)),
      fieldErrors: this.without(`offers.${row.key}.${part}`),
    });
  }

  removeOffer(index: number): void {
    if (this.state.saving) return;
    this.setState({ offers: this.state.offers.filter((_, at) => at !== index) });
  }

  /** Drops a picture from the grid; an existing one is deleted on the backend at the next save. */
  removeImage(key: number): void {
    if (this.state.saving) return;
    const index = this.state.images.findIndex((image) => image.key === key);
    const item = this.state.images[index];
    if (!item) return;
    const removal = { item, index };
    this.setState({
      images: this.state.images.filter((image) => image !== item),
      removedImageIds:
        item.existing && item.id !== null
          ? [...this.state.removedImageIds, item.id]
          : this.state.removedImageIds,
      undoableRemoval: removal,
    });
    void this.deps.clock.delay(UNDO_REMOVE_MS).then(() => {
      if (!this.isDisposed && this.state.undoableRemoval === removal) {
        this.setState({ undoableRemoval: null });
      }
    });
  }

  /** Puts the picture just removed back where it stood; nothing is told to the backend. */
  undoRemoveImage(): void {
    const removal = this.state.undoableRemoval;
    if (this.state.saving || removal === null) return;
    const { item, index } = removal;
    const images = [...this.state.images];
    images.splice(Math.min(index, images.length), 0, item);
    this.setState({
      images,
      removedImageIds: this.state.removedImageIds.filter((id) => id !== item.id),
      undoableRemoval: null,
    });
  }

  /** Moves a picture to another place of the grid, as a drag drops it. */
  moveImage(key: number, toIndex: number): void {
    const { images, saving } = this.state;
    const item = images.find((image) => image.key === key);
    if (saving || !item) return;
    const rest = images.filter((image) => image !== item);
    const at = Math.max(0, Math.min(toIndex, rest.length));
    if (images.indexOf(item) === at) return;
    this.setState({
      images: [...rest.slice(0, at), item, ...rest.slice(at)],
      imagesArranged: true,
    });
  }

  /** The picture the shop shows first. */
  setMainImage(key: number): void {
    if (this.state.saving) return;
    this.setState({
      images: this.state.images.map((image) => ({ ...image, main: image.key === key })),
      imagesArranged: true,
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

  /** Kept and newly picked pictures together, as the backend counts them after the save. */
  private isFull(): boolean {
    return this.state.images.length >= MAX_PRODUCT_IMAGES;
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
        if (this.isFull()) {
          this._showError(MESSAGES.tooManyImages);
          break;
        }
        const base64 = await readPicture(file);
        if (base64 === null) {
          // The others of the pick are still added.
          this._showError(MESSAGES.notAPicture);
          continue;
        }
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
      this._showError(`فشل اختيار الصور: ${failureText(error, this.deps.log, 'Form')}`);
    }
  }

  async _pickImageFromCamera(): Promise<void> {
    if (this.state.saving) return;
    if (this.isFull()) return this._showError(MESSAGES.tooManyImages);
    const { log, productFormDrafts: drafts } = this.deps;
    // Android may stop the app behind the camera: the form then comes back from its draft.
    await drafts.save(this.draft());
    let photo: PickedImage | null;
    try {
      photo = await this.deps.imagePicker.takePhoto(PICK_OPTIONS);
    } catch (error) {
      photo = null;
      this._showError(`فشل التقاط الصورة: ${failureText(error, log, 'Form')}`);
    }
    await drafts.clear();
    if (photo !== null) await this.addPhoto(photo);
  }

  private async addPhoto(photo: PickedImage): Promise<void> {
    const { log } = this.deps;
    try {
      const base64 = await readPicture(photo);
      if (base64 === null) return this._showError(MESSAGES.notAPicture);
      if (base64.length > MAX_IMAGE_BASE64_CHARS) {
        this._showError(MESSAGES.cameraTooLarge);
        return;
      }
      this.addPicked(base64);
      log(`📸 [Camera] Added image: ${kilobytes(base64)} KB`);
    } catch (error) {
      this._showError(`فشل التقاط الصورة: ${failureText(error, this.deps.log, 'Form')}`);
    }
  }

  // ---- Draft across a restart behind the camera ----

  private draft(): Omit<ProductFormDraft, 'savedAtMs'> {
    const { fields, selectedCategoryId, images, removedImageIds, imagesArranged } = this.state;
    const unkeyed = <T extends { key: number }>({ key: _key, ...rest }: T) => rest;
    return {
      storeId: this.storeId,
      productId: this.productId,
      clientRequestId: this.clientRequestId,
      fields,
      selectedCategoryId,
      images: images.map(unkeyed),
      removedImageIds,
      imagesArranged,
      colors: this.state.colors.map(unkeyed),
      sizes: this.state.sizes.map(unkeyed),
      offers: this.state.offers.map(unkeyed),
      stockPerCombination: this.state.stockPerCombination,
      // By the values: the rows take new keys when the draft comes back.
      combinationStock: Object.fromEntries(
        this.combinations.flatMap((combination) => {
          const typed = this.state.combinationStock[combination.key];
          return typed === undefined ? [] : [[valuesKey(combination), typed]];
        }),
      ),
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
      imagesArranged: draft.imagesArranged,
      colors: draft.colors.map(keyed),
      sizes: draft.sizes.map(keyed),
      offers: draft.offers.map(keyed),
    });
    const typed = draft.combinationStock ?? {};
    this.setState({
      stockPerCombination: draft.stockPerCombination ?? false,
      combinationStock: Object.fromEntries(
        this.combinations.flatMap((combination) => {
          const kept = typed[valuesKey(combination)];
          return kept === undefined ? [] : [[combination.key, kept]];
        }),
      ),
    });
    this.deps.log('📸 [Camera] Form restored from its draft');
    const photo = await this.deps.imagePicker.takeRestoredPhoto();
    if (photo !== null && !this.isDisposed) await this.addPhoto(photo);
  }

  _showError(message: string): void {
    showSnack(this, this.deps.snacks, message);
  }

  _showSuccess(message: string): void {
    if (!this.isDisposed) {
      this.deps.snacks.show(message, { color: SUCCESS_GREEN, durationMs: SUCCESS_BAR_MS });
    }
  }

  // ---- Saving ----

  /** What the save sends, or the messages of the fields that are wrong, in the form's order. */
  private readForm(): SaveValues | { errors: Partial<Record<FieldKey, string>> } {
    const { fields, colors, sizes, offers } = this.state;
    const errors: Partial<Record<FieldKey, string>> = {};
    const name = fields.name.trim();
    const nameRefusal = textRefusal(name, FIELD_LABELS.name, { maxLength: PRODUCT_LIMITS.name });
    if (name === '') errors.name = MESSAGES.nameRequired;
    else if (nameRefusal !== null) errors.name = nameRefusal;
    const descriptionRefusal = textRefusal(fields.description.trim(), FIELD_LABELS.description, {
      maxLength: PRODUCT_LIMITS.description,
      lines: true,
    });
    if (descriptionRefusal !== null) errors.description = descriptionRefusal;
    const orZero = (text: string, read: (text: string) => number | null) =>
      text.trim() === '' ? 0 : read(text);
    /** A money field's value; an unclear one is refused with both its readings. */
    const money = (text: string, key: FieldKey, notNumber: string): number | null => {
      if (text.trim() === '') return 0;
      const reading = readMoney(text);
      if (reading === null) errors[key] = notNumber;
      else if (reading.value === null) errors[key] = MESSAGES.whichReading(...reading.choices);
      return reading?.value ?? null;
    };

    const price = money(fields.price, 'price', MESSAGES.priceNumber);
    if (errors.price === undefined && (price === null || price <= 0)) {
      errors.price = MESSAGES.pricePositive;
    }
    const originalPrice = money(
      fields.originalPrice,
      'originalPrice',
      MESSAGES.originalPriceNumber,
    );
    for (const [key, value] of [
      ['price', price],
      ['originalPrice', originalPrice],
    ] as const) {
      if (errors[key] === undefined && value !== null && value > PRODUCT_LIMITS.price) {
        errors[key] = MESSAGES.priceTooHigh;
      }
    }
    const perCombination = this.state.stockPerCombination ? this.combinations : [];
    const variantStock = perCombination.map(({ key, color, size }) => {
      const pieces = orZero(this.state.combinationStock[key] ?? '', readWhole);
      if (pieces === null || pieces < 0) errors[`stock.${key}`] = MESSAGES.stockWhole;
      return { color, size, stock: pieces ?? 0 };
    });
    const stock =
      perCombination.length > 0
        ? variantStock.reduce((sum, combination) => sum + combination.stock, 0)
        : orZero(fields.stock, readWhole);
    if (stock === null) errors.stock = MESSAGES.stockWhole;
    else if (stock > PRODUCT_LIMITS.stock) errors.stock = MESSAGES.stockTooHigh;
    const sortOrder = orZero(fields.sortOrder, readWhole);
    if (sortOrder === null) errors.sortOrder = MESSAGES.sortOrderWhole;

    // Rows without a name are dropped whatever they hold, as they always were.
    const variantPrices = (list: VariantList, rows: readonly VariantRow[]) =>
      rows
        .filter((row) => row.value.trim() !== '')
        .map((row) => {
          const valueRefusal = textRefusal(row.value.trim(), VARIANT_LABELS[list].value, {
            maxLength: PRODUCT_LIMITS.variantValue,
          });
          if (valueRefusal !== null) errors[`${list}.${row.key}.value`] = valueRefusal;
          const key: FieldKey = `${list}.${row.key}.price`;
          const rowPrice = money(row.priceText, key, MESSAGES.variantPriceNumber);
          if (rowPrice !== null && rowPrice < 0) errors[key] = MESSAGES.variantPriceNegative;
          else if (rowPrice !== null && rowPrice > PRODUCT_LIMITS.price) {
            errors[key] = MESSAGES.priceTooHigh;
          }
          return { row, price: rowPrice ?? 0 };
        });
    const colorValues = variantPrices('colors', colors).map(({ row, price: rowPrice }) => {
      const code = colorCodeOf(row.colorCode);
      if (code === null) errors[`colors.${row.key}.code`] = MESSAGES.colorCode;
      return { value: row.value.trim(), color_code: code ?? row.colorCode, price: rowPrice };
    });
    const sizeValues = variantPrices('sizes', sizes).map(({ row, price: rowPrice }) => ({
      value: row.value.trim(),
      price: rowPrice,
    }));

    const quantities = new Set<number>();
    const offerTiers: OfferTier[] = [];
    const offerEntries = offers
      .filter((row) => row.quantityText.trim() !== '' || row.totalText.trim() !== '')
      .map((row) => {
        const quantity = readWhole(row.quantityText);
        const totalKey: FieldKey = `offers.${row.key}.total`;
        const total = money(row.totalText, totalKey, MESSAGES.offerTotal);
        if (quantity === null || quantity < 2) {
          errors[`offers.${row.key}.quantity`] = MESSAGES.offerQuantity;
        } else if (quantities.has(quantity)) {
          errors[`offers.${row.key}.quantity`] = MESSAGES.offerQuantityRepeated;
        }
        if (quantity !== null) quantities.add(quantity);
        if (errors[totalKey] === undefined && (total === null || total <= 0)) {
          errors[totalKey] = MESSAGES.offerTotal;
        }
        if (quantity !== null && total !== null) {
          offerTiers.push({ key: row.key, quantity, total });
        }
        return `${quantity}:${total}`;
      });

    if (Object.keys(errors).length > 0) return { errors };
    const keysOf = (rows: readonly VariantRow[]) =>
      rows.filter((row) => row.value.trim() !== '').map((row) => row.key);
    return {
      sentRows: { colors: keysOf(colors), sizes: keysOf(sizes) },
      offerTiers,
      variantStock,
      name,
      price: price!,
      originalPrice: originalPrice!,
      stock: stock!,
      sortOrder: sortOrder!,
      colors: colorValues,
      sizes: sizeValues,
      // The backend keeps the offers as the text "quantity:total, …".
      offers: offerEntries.join(', '),
    };
  }

  async _save(): Promise<void> {
    if (this.state.saving || this.state.saveQuestion !== null) return;
    const values = this.readForm();
    if ('errors' in values) return this.refuseOnFields(values.errors);
    for (const check of this.saveChecks(values)) {
      if (!(await this.confirmedOnce(check)) || this.isDisposed) return;
    }
    this.setState({ saving: true, fieldErrors: {} });
    const { log } = this.deps;
    const save = this.saveRequest(values);
    log(`📤 [Save] Calling ${save.action}...`);
    const saved = await saveProduct(this.deps.api, save);
    if (this.isDisposed) return;
    log(`📥 [Save] Result: ${saved.outcome}`);
    if (saved.outcome === 'loaded') {
      // The opener must reload even when the merchant leaves before the form closes itself.
      this.releaseBack = this.deps.navigator.onBack(this.deps.pageKey, () => {
        this.close();
        return true;
      });
      const done = this._isEdit ? MESSAGES.updated : MESSAGES.created;
      // The price said back: the merchant sees the amount the shop now shows.
      this._showSuccess(`${done} — ${MESSAGES.savedPrice(values.price)}`);
      await this.deps.clock.delay(CLOSE_AFTER_SAVE_MS);
      if (!this.isDisposed) this.close();
      return;
    }
    if (saved.outcome === 'failed') {
      this._showError(`خطأ: ${failureText(saved.cause, log, 'Form')}`);
    } else {
      const error = saved.error ?? MESSAGES.saveFailed;
      log(`📥 [Save] Refused: ${error}`);
      const onField = this.fieldOfRefusal(saved.reply, error, values.sentRows);
      if (onField !== null) {
        this.setState({ saving: false });
        return this.refuseOnFields(onField);
      }
      // Nothing is sent again by itself: the merchant saves again, with the same request id. The
      // categories are read again instead, and their answer ends the offline banner, so the
      // merchant sees when saving can work.
      const offline = this.retryCategoriesWhenBack(saved.reply);
      this._showError(offline ? `${error}. ${MESSAGES.keptAsTyped}` : error);
    }
    this.setState({ saving: false });
  }

  /** Marks the fields, says the first message, and asks the view to bring its field into view. */
  private refuseOnFields(errors: Partial<Record<FieldKey, string>>): void {
    this.setState({ fieldErrors: errors, refusals: this.state.refusals + 1 });
    this._showError(Object.values(errors)[0]!);
  }

  /** The backend's refusal of one field, named by its label, on the field the form shows. */
  private fieldOfRefusal(
    reply: JsonMap,
    error: string,
    sentRows: SaveValues['sentRows'],
  ): Partial<Record<FieldKey, string>> | null {
    const wire = typeof reply.field === 'string' ? reply.field : null;
    const field = wire === null ? null : readWireField(wire);
    if (wire === null || field === null) return null;
    const message = labelledMessage(error, wire, wireFieldLabel(field));
    if (field.kind === 'field') return { [field.name]: message };
    const rowKey = sentRows[field.list][field.sentIndex];
    return rowKey === undefined ? null : { [`${field.list}.${rowKey}.${field.part}`]: message };
  }

  /** What to ask before this save, in the form's order; what was confirmed is not asked again. */
  private saveChecks(values: SaveValues): SaveCheck[] {
    const checks = [this.priceJumpCheck(values.price), offersCheck(values)];
    return checks.filter(
      (check): check is SaveCheck => check !== null && !this.confirmed.has(check.asked),
    );
  }

  /**
   * A price a hundred times the product's last one, or a hundredth of it, is most likely a
   * misplaced mark.
   */
  private priceJumpCheck(price: number): SaveCheck | null {
    const last = this.lastPrice;
    if (last === null || last <= 0) return null;
    const ratio = price > last ? price / last : last / price;
    if (ratio < PRICE_JUMP_FACTOR) return null;
    const reading = readMoney(this.state.fields.price);
    const other = reading?.value === price ? reading.other : null;
    const jump = MESSAGES.priceJump(last, price);
    return {
      asked: `price:${price}`,
      title: MESSAGES.priceJumpTitle,
      message: other === null ? jump : `${jump} ${MESSAGES.whichReading(price, other)}`,
      field: 'price',
      mark: MESSAGES.priceJumpCheck,
    };
  }

  /** Asks; what the merchant goes back to is marked on its field. */
  private async confirmedOnce(check: SaveCheck): Promise<boolean> {
    this.setState({ saveQuestion: { title: check.title, message: check.message } });
    const confirmed = await this.saveQuestionAsked.ask();
    if (this.isDisposed) return false;
    this.setState({ saveQuestion: null });
    if (confirmed) {
      this.confirmed.add(check.asked);
      return true;
    }
    this.refuseOnFields({ [check.field]: check.mark });
    return false;
  }

  answerSaveQuestion(confirmed: boolean): void {
    this.saveQuestionAsked.answer(confirmed);
  }

  /** A create carries its request id; an update the pictures it adds and the ones it drops. */
  private saveRequest(values: SaveValues): ProductSave {
    const { fields, images, removedImageIds, imagesArranged, selectedCategoryId } = this.state;
    const newImages = images
      .filter((image) => !image.existing && image.base64 !== null && image.base64 !== '')
      .map((image) => image.base64 as string);
    this.logSaveStart(values.name, values.price, values.stock, images.length, newImages);
    const common = {
      store_id: this.storeId,
      name: values.name,
      description: fields.description.trim(),
      price: values.price,
      original_price: values.originalPrice,
      stock: values.stock,
      sort_order: values.sortOrder,
      category_id: selectedCategoryId,
      quantity_discounts: values.offers,
      colors: values.colors,
      sizes: values.sizes,
      ...(values.variantStock.length > 0 && { variant_stock: values.variantStock }),
      images_base64: newImages,
    };
    this.deps.log(`📤 [Save] Body keys: ${Object.keys(common).join(', ')}`);
    this.deps.log(`📤 [Save] images_base64 count: ${newImages.length}`);
    const arrangement = imagesArranged ? imageArrangement(images) : {};
    if (this.productId === null) {
      const input = { ...common, client_request_id: this.clientRequestId, ...arrangement };
      return { action: 'product_create', input };
    }
    const input = {
      ...common,
      id: this.productId,
      ...(newImages.length > 0 ? { new_images_base64: newImages } : {}),
      ...(removedImageIds.length > 0 ? { delete_image_ids: [...removedImageIds] } : {}),
      ...arrangement,
    };
    return { action: 'product_update', input };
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

/**
 * The grid's order and its main picture as the save names them: a loaded picture by its id, a
 * picked one by its place among the pictures the save sends.
 */
function imageArrangement(
  images: readonly ImageItem[],
): Pick<ActionInput<'product_create'>, 'image_order' | 'main_image'> {
  let picked = 0;
  const refs = new Map<ImageItem, { id: number } | { new: number }>();
  for (const image of images) {
    if (image.existing && image.id !== null) refs.set(image, { id: image.id });
    else if (!image.existing && image.base64) refs.set(image, { new: picked++ });
  }
  const main = images.find((image) => image.main);
  return {
    image_order: [...refs.values()],
    ...(main && refs.has(main) ? { main_image: refs.get(main)! } : {}),
  };
}

/** Offers dearer a piece than the single price or a smaller offer, or cheaper in all than one. */
function offersCheck(values: SaveValues): SaveCheck | null {
  const oddity = offerOddity(values.price, values.offerTiers);
  if (oddity === null) return null;
  return {
    asked: `offers:${values.price}:${values.offers}`,
    title: MESSAGES.offersTitle,
    message: `${oddity.message} ${MESSAGES.offersAsk}`,
    field: `offers.${oddity.key}.total`,
    mark: MESSAGES.offerCheck,
  };
}

/** The picked file's base64, or none when it holds no picture. */
async function readPicture(file: PickedImage): Promise<string | null> {
  try {
    return await file.readBase64();
  } catch (error) {
    if (error instanceof NotAPictureError) return null;
    throw error;
  }
}

/** A combination by its colour and size values, as a draft keeps it. */
function valuesKey({ color, size }: { color: string; size: string }): string {
  return `${color}\u0000${size}`;
}
