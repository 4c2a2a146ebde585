/*
 * Turns decoded backend JSON into read-only catalogue records and writes them back under the
 * backend's key names. `Product.fromJson` is the widest path: it reads its own keys, passes the
 * elements of its nested lists to the matching record's `fromJson`, and gathers the flat landing
 * and SEO keys into two objects that `toJson` flattens again. Absent or null keys take a default
 * or stay null, while a non-number under a number key throws a TypeError, so one such value in a
 * nested image or size fails the whole product. `Category` is read on its own; a product carries
 * just the category's id and name.
 */
import {
  readFlag,
  readInt,
  readIntOrNull,
  readRecordList,
  readReal,
  readText,
  readTextOrNull,
  type JsonMap,
  type JsonValue,
} from './json';

// eslint-disable-next-line no-restricted-syntax -- a variant's colour is merchandise data
export const NO_COLOR_CODE = '#000000';

/** Not-zero rule: false only for a number that truncates to 0; absent and null read true. */
function readNotZero(json: JsonMap, key: string): boolean {
  // Differs from `readFlag`, which is true for 1 alone: 2 reads true here and false there.
  // Truncation comes first, so 0.4 reads false.
  return readIntOrNull(json, key) !== 0;
}

/**
 * Flags go out as 1 or 0 because the readers accept numbers; a boolean written here would throw
 * when read back.
 */
const flag = (value: boolean) => (value ? 1 : 0);

/** Keys read only so that a value of the wrong kind fails the record, as every text key does. */
function checkTexts(json: JsonMap, ...keys: string[]): void {
  for (const key of keys) readTextOrNull(json, key);
}

export class ProductImage {
  constructor(
    readonly id: number,
    readonly url: string | null,
    readonly imagePath: string | null,
    readonly isMain: boolean,
    readonly sortOrder: number,
  ) {}

  /**
   * Handed to `listOf` as a bare function, so it has no `this` to rely on and must name its class,
   * like the other element readers below.
   */
  static fromJson(json: JsonMap): ProductImage {
    return new ProductImage(
      readInt(json, 'id', 0),
      readTextOrNull(json, 'url'),
      readTextOrNull(json, 'image_path'),
      readFlag(json, 'is_main'),
      readInt(json, 'sort_order', 0),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      url: this.url,
      image_path: this.imagePath,
      is_main: flag(this.isMain),
      sort_order: this.sortOrder,
    };
  }
}

/**
 * A null `id` means the backend sent none, which stays distinct from an id of 0.
 */
export class ProductColor {
  constructor(
    readonly id: number | null,
    readonly value: string,
    readonly colorCode: string | null,
    readonly price: number,
  ) {}

  static fromJson(json: JsonMap): ProductColor {
    checkTexts(json, 'image_path', 'image_url');
    return new ProductColor(
      readIntOrNull(json, 'id'),
      readText(json, 'value', ''),
      readTextOrNull(json, 'color_code'),
      readReal(json, 'price', 0),
    );
  }

  toJson(): JsonMap {
    // A null id leaves its key out instead of writing null. A null colour code is written as
    // `NO_COLOR_CODE`, so after a round trip the missing code can no longer be told from a real
    // black.
    return {
      ...(this.id === null ? {} : { id: this.id }),
      value: this.value,
      color_code: this.colorCode ?? NO_COLOR_CODE,
      price: this.price,
    };
  }
}

export class ProductSize {
  constructor(
    readonly id: number | null,
    readonly value: string,
    readonly price: number,
  ) {}

  static fromJson(json: JsonMap): ProductSize {
    checkTexts(json, 'image_path', 'image_url');
    return new ProductSize(
      readIntOrNull(json, 'id'),
      readText(json, 'value', ''),
      readReal(json, 'price', 0),
    );
  }

  toJson(): JsonMap {
    // The id key is left out when null, as for colours.
    return {
      ...(this.id === null ? {} : { id: this.id }),
      value: this.value,
      price: this.price,
    };
  }
}

/** One quantity tier: `qty` pieces for `total` dinars. */
export class QuantityDiscount {
  constructor(
    readonly qty: number,
    readonly total: number,
    readonly perUnit: number,
  ) {}

  static fromJson(json: JsonMap): QuantityDiscount {
    const qty = readInt(json, 'qty', 0);
    const total = readReal(json, 'total', 0);
    // A `per_unit` that was sent wins, even if it disagrees with the total. Otherwise it is
    // derived: 4 pieces for 1000 give 250. `qty` is already truncated, so 2.9 pieces for 1000
    // divide by 2 and give 500. The guard keeps a zero quantity from producing Infinity or NaN.
    const perUnit = readReal(json, 'per_unit', qty > 0 ? total / qty : 0);
    return new QuantityDiscount(qty, total, perUnit);
  }

  toJson(): JsonMap {
    return { qty: this.qty, total: this.total, per_unit: this.perUnit };
  }
}

/** "أحمر / XL", or the one variant a combination has. */
export function combinationLabel({ color, size }: { color: string; size: string }): string {
  // Empty parts are dropped before joining, so a product with sizes alone gives "XL" and not " /
  // XL".
  return [color, size].filter((part) => part !== '').join(' / ');
}

/** The stock of one colour and size combination; '' for a variant the product does not have. */
export class CombinationStock {
  constructor(
    readonly color: string,
    readonly size: string,
    readonly stock: number,
  ) {}

  static fromJson(json: JsonMap): CombinationStock {
    return new CombinationStock(
      readText(json, 'color', ''),
      readText(json, 'size', ''),
      readInt(json, 'stock', 0),
    );
  }

  toJson(): JsonMap {
    return { color: this.color, size: this.size, stock: this.stock };
  }
}

export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string | null,
    readonly description: string | null,
    readonly sortOrder: number,
    readonly isActive: boolean,
    readonly productCount: number,
  ) {}

  static fromJson(json: JsonMap): Category {
    checkTexts(json, 'image_path', 'image_url', 'created_at');
    // `is_active` needs exactly 1, so a category that arrives without the key is inactive.
    return new Category(
      readInt(json, 'id', 0),
      readText(json, 'name', ''),
      readTextOrNull(json, 'slug'),
      readTextOrNull(json, 'description'),
      readInt(json, 'sort_order', 0),
      readFlag(json, 'is_active'),
      readInt(json, 'product_count', 0),
    );
  }

  /** Categories are the same category when their ids match, whatever their names. */
  equals(other: unknown): boolean {
    // Categories read without an id all hold 0 and therefore compare equal.
    return other instanceof Category && other.id === this.id;
  }

  /**
   * Built from the id alone to agree with `equals`. JavaScript's own Map and Set call neither;
   * they compare objects by identity.
   */
  get hashCode(): number {
    return this.id;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      sort_order: this.sortOrder,
      is_active: flag(this.isActive),
      product_count: this.productCount,
    };
  }
}

/**
 * Order is priority: a later key is consulted when the earlier ones are absent or null.
 */
const MAIN_IMAGE_KEYS = ['main_image_url', 'image_url', 'image'];

/** The first of the keys holding a value; a present empty text ends the search. */
function mainImageUrl(json: JsonMap): string | null {
  for (const key of MAIN_IMAGE_KEYS) {
    const value = readTextOrNull(json, key);
    if (value !== null) return value;
  }
  return null;
}

/** Each element object is copied before it is read, so a record never shares the reply's maps. */
function listOf<T>(json: JsonMap, key: string, read: (element: JsonMap) => T): T[] {
  // The result can be shorter than the list sent, since entries that are not objects are dropped,
  // and a value that is not an array gives an empty list. The copy is one level deep. The arrow
  // passes the element alone, keeping `map`'s index away from `read`.
  return readRecordList(json, key).map((element) => read({ ...element }));
}

function landing(json: JsonMap) {
  // Two defaults meet here. The `Enabled` switches are off unless the backend sends 1, while the
  // `show` switches are on unless it sends 0. An empty object therefore gives `pageEnabled` false
  // and `showBenefits` true.
  return {
    pageEnabled: readFlag(json, 'landing_page_enabled'),
    title: readTextOrNull(json, 'landing_title'),
    ctaText: readTextOrNull(json, 'landing_cta_text'),
    formTitle: readTextOrNull(json, 'landing_form_title'),
    videoUrl: readTextOrNull(json, 'landing_video_url'),
    countdownEnabled: readFlag(json, 'landing_countdown_enabled'),
    countdownDate: readTextOrNull(json, 'landing_countdown_date'),
    showBenefits: readNotZero(json, 'landing_show_benefits'),
    showTestimonials: readNotZero(json, 'landing_show_testimonials'),
    showVideo: readNotZero(json, 'landing_show_video'),
    showCountdown: readNotZero(json, 'landing_show_countdown'),
  };
}

/**
 * Derived from the reader's return value, so a field added there appears here too, and `toJson`
 * must then be given its key by hand.
 */
export type ProductLanding = Readonly<ReturnType<typeof landing>>;

export interface ProductSeo {
  readonly title: string | null;
  readonly description: string | null;
  readonly keywords: string | null;
}

/** A product of a store's catalogue, with its images, variants and quantity tiers. */
export class Product {
  /**
   * Arguments are positional and many neighbours share a type, so swapping two of them, such as
   * `price` and `originalPrice`, still compiles. Keep this order in step with `fromJson`.
   */
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly price: number,
    readonly originalPrice: number,
    readonly stock: number,
    readonly views: number,
    readonly sortOrder: number,
    readonly categoryId: number,
    readonly categoryName: string | null,
    readonly slug: string | null,
    readonly mainImageUrl: string | null,
    readonly images: readonly ProductImage[],
    readonly colors: readonly ProductColor[],
    readonly sizes: readonly ProductSize[],
    readonly quantityDiscounts: readonly QuantityDiscount[],
    readonly quantityDiscountsText: string | null,
    /** Kept as the backend's text; never parsed as a date. */
    readonly createdAt: string | null,
    readonly landing: ProductLanding,
    readonly videoPosition: number,
    readonly seo: ProductSeo,
    /** Empty when the product keeps one stock for all its combinations. */
    readonly variantStock: readonly CombinationStock[] = [],
  ) {}

  static fromJson(json: JsonMap): Product {
    return new Product(
      readInt(json, 'id', 0),
      readText(json, 'name', ''),
      readText(json, 'description', ''),
      readReal(json, 'price', 0),
      readReal(json, 'original_price', 0),
      readInt(json, 'stock', 0),
      readInt(json, 'views', 0),
      readInt(json, 'sort_order', 0),
      readInt(json, 'category_id', 0),
      readTextOrNull(json, 'category_name'),
      readTextOrNull(json, 'slug'),
      mainImageUrl(json),
      listOf(json, 'images', ProductImage.fromJson),
      listOf(json, 'colors', ProductColor.fromJson),
      listOf(json, 'sizes', ProductSize.fromJson),
      listOf(json, 'quantity_discounts', QuantityDiscount.fromJson),
      readTextOrNull(json, 'quantity_discounts_text'),
      readTextOrNull(json, 'created_at'),
      landing(json),
      readInt(json, 'video_position', 0),
      {
        title: readTextOrNull(json, 'seo_title'),
        description: readTextOrNull(json, 'seo_description'),
        keywords: readTextOrNull(json, 'seo_keywords'),
      },
      listOf(json, 'variant_stock', CombinationStock.fromJson),
    );
  }

  /** The main image, else the first image with a URL (or, lacking one, a path). */
  get displayImageUrl(): string | null {
    // `mainImageUrl` can hold an empty text, because the key search stops at one; here it counts
    // as no image and the list is tried.
    if (this.mainImageUrl !== null && this.mainImageUrl !== '') return this.mainImageUrl;
    // Images are taken in the order they arrived; `isMain` and `sortOrder` play no part. If the
    // first has neither URL nor path and the second has just the path "p/2.jpg", the answer is
    // "p/2.jpg".
    for (const image of this.images) {
      const candidate = image.url ?? image.imagePath;
      if (candidate !== null && candidate !== '') return candidate;
    }
    return null;
  }

  toJson(): JsonMap {
    // The local `landing` hides the module's reader function of that name inside this method.
    const { landing, seo } = this;
    const list = (items: readonly { toJson(): JsonMap }[]): JsonValue[] =>
      items.map((item) => item.toJson());
    // The main image is written under `main_image_url` whichever key it was read from, and that
    // key is searched first on the way back. Switches are normalised: a `landing_show_video` of 5
    // was read as true and goes out as 1.
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price: this.price,
      original_price: this.originalPrice,
      stock: this.stock,
      views: this.views,
      sort_order: this.sortOrder,
      category_id: this.categoryId,
      category_name: this.categoryName,
      slug: this.slug,
      main_image_url: this.mainImageUrl,
      images: list(this.images),
      colors: list(this.colors),
      sizes: list(this.sizes),
      quantity_discounts: list(this.quantityDiscounts),
      quantity_discounts_text: this.quantityDiscountsText,
      created_at: this.createdAt,
      landing_page_enabled: flag(landing.pageEnabled),
      landing_title: landing.title,
      landing_cta_text: landing.ctaText,
      landing_form_title: landing.formTitle,
      landing_video_url: landing.videoUrl,
      landing_countdown_enabled: flag(landing.countdownEnabled),
      landing_countdown_date: landing.countdownDate,
      landing_show_benefits: flag(landing.showBenefits),
      landing_show_testimonials: flag(landing.showTestimonials),
      landing_show_video: flag(landing.showVideo),
      landing_show_countdown: flag(landing.showCountdown),
      video_position: this.videoPosition,
      seo_title: seo.title,
      seo_description: seo.description,
      seo_keywords: seo.keywords,
      variant_stock: list(this.variantStock),
    };
  }
}
