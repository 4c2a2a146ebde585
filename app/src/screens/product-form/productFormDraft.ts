// The product form's draft, kept while the camera is open: Android may stop the app behind the
// camera, and then the half-filled form would be gone with it.
import { isJsonMap } from '../../models/json';
import { Routes, type AppNavigator } from '../../navigation';
import type { Clock, Logger, Preferences } from '../../platform/types';
import type { ImageItem, OfferRow, ProductFields, VariantRow } from './ProductFormState';

export const PRODUCT_FORM_DRAFT_KEY = 'product_form_draft';
/** An older draft is dropped: the merchant has long moved on. */
export const DRAFT_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Everything the merchant entered, in the form's own terms; keys of rows and pictures aside. */
export interface ProductFormDraft {
  readonly storeId: number;
  readonly productId: number | null;
  readonly savedAtMs: number;
  readonly clientRequestId: string;
  readonly fields: ProductFields;
  readonly selectedCategoryId: number;
  readonly images: readonly Omit<ImageItem, 'key'>[];
  readonly removedImageIds: readonly number[];
  readonly imagesArranged: boolean;
  readonly colors: readonly Omit<VariantRow, 'key'>[];
  readonly sizes: readonly Omit<VariantRow, 'key'>[];
  readonly offers: readonly Omit<OfferRow, 'key'>[];
  /** Absent in a draft of an older version of the app. */
  readonly stockPerCombination?: boolean;
  /** Each combination's typed stock, by its colour and size values. */
  readonly combinationStock?: Readonly<Record<string, string>>;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const listOf = (value: unknown, each: (item: unknown) => boolean) =>
  Array.isArray(value) && value.every(each);

const isVariant = (row: unknown) =>
  isJsonMap(row) && isText(row.value) && isText(row.colorCode) && isText(row.priceText);

const isOffer = (row: unknown) =>
  isJsonMap(row) && isText(row.quantityText) && isText(row.totalText);

const isImage = (image: unknown) =>
  isJsonMap(image) &&
  (image.id === null || isInteger(image.id)) &&
  isTextOrNull(image.path) &&
  isTextOrNull(image.url) &&
  isTextOrNull(image.base64) &&
  typeof image.existing === 'boolean' &&
  typeof image.main === 'boolean';

/** The stored text as a draft, or none when it is not one this app wrote. */
function readDraft(text: string): ProductFormDraft | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const valid =
    isJsonMap(json) &&
    isInteger(json.storeId) &&
    (json.productId === null || isInteger(json.productId)) &&
    typeof json.savedAtMs === 'number' &&
    isText(json.clientRequestId) &&
    isJsonMap(json.fields) &&
    Object.values(json.fields).every(isText) &&
    isInteger(json.selectedCategoryId) &&
    listOf(json.images, isImage) &&
    listOf(json.removedImageIds, isInteger) &&
    typeof json.imagesArranged === 'boolean' &&
    listOf(json.colors, isVariant) &&
    listOf(json.sizes, isVariant) &&
    listOf(json.offers, isOffer) &&
    (json.stockPerCombination === undefined || typeof json.stockPerCombination === 'boolean') &&
    (json.combinationStock === undefined ||
      (isJsonMap(json.combinationStock) && Object.values(json.combinationStock).every(isText)));
  return valid ? (json as unknown as ProductFormDraft) : null;
}

/**
 * The one kept draft, in the preferences. Every operation is best effort: a draft that cannot be
 * kept or read costs the merchant a retyped form, never a failed photo.
 */
export class ProductFormDrafts {
  constructor(
    private readonly prefs: Pick<Preferences, 'getString' | 'setString' | 'remove'>,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly log: Logger,
  ) {}

  async save(draft: Omit<ProductFormDraft, 'savedAtMs'>): Promise<void> {
    try {
      const saved: ProductFormDraft = { ...draft, savedAtMs: this.clock.now().getTime() };
      await this.prefs.setString(PRODUCT_FORM_DRAFT_KEY, JSON.stringify(saved));
    } catch (error) {
      this.log(`⚠️ [Camera] Draft not kept: ${String(error)}`);
    }
  }

  async clear(): Promise<void> {
    try {
      await this.prefs.remove(PRODUCT_FORM_DRAFT_KEY);
    } catch (error) {
      this.log(`⚠️ [Camera] Draft not removed: ${String(error)}`);
    }
  }

  /** The kept draft if it is recent and readable; a stale or unreadable one is removed. */
  async peek(): Promise<ProductFormDraft | null> {
    let text: string | null;
    try {
      text = await this.prefs.getString(PRODUCT_FORM_DRAFT_KEY);
    } catch (error) {
      this.log(`⚠️ [Camera] Draft not read: ${String(error)}`);
      return null;
    }
    if (text === null) return null;
    const draft = readDraft(text);
    if (draft && this.clock.now().getTime() - draft.savedAtMs <= DRAFT_MAX_AGE_MS) return draft;
    await this.clear();
    return null;
  }

  /** The draft of this form, removed from the preferences; none when the draft is another's. */
  async takeFor(storeId: number, productId: number | null): Promise<ProductFormDraft | null> {
    const draft = await this.peek();
    if (!draft || draft.storeId !== storeId || draft.productId !== productId) return null;
    await this.clear();
    return draft;
  }

  /** Opens the form the draft belongs to again, which then takes it; nothing without a draft. */
  async reopen(navigator: Pick<AppNavigator, 'pushNamed'>): Promise<void> {
    const draft = await this.peek();
    if (!draft) return;
    this.log(`📸 [Camera] Reopening the product form of store ${draft.storeId}`);
    void navigator.pushNamed(Routes.productForm, {
      store_id: draft.storeId,
      product_id: draft.productId,
    });
  }
}
