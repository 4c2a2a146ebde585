/*
 * Answers the owner's catalogue requests: listing products and categories, reading one product,
 * creating and updating. A save goes through `readSave` for fields and variants, then `readImages`
 * for pictures and `readArrangement` for their order, and nothing is written until all three have
 * passed. `withImageFiles` then puts the files in the image store around the database change, so
 * that both succeed or the new files go away again. A create repeated under a known request id
 * joins the update path in `overwriteProduct`. Answers are built from rows by `productJson` and
 * `fullProductJson`, matching the schemas the endpoint serializes with.
 */
import { Type, type Static } from '@sinclair/typebox';
import { contentHash } from '../catalogue/contentHash.js';
import { decodeBase64Strict, sniffImageKind, type ImageKind } from '../catalogue/imageBytes.js';
import { MAX_IMAGE_PIXELS, reencodeImage } from '../catalogue/imageDecoding.js';
import type { ImageStore } from '../catalogue/imageStore.js';
import { parseQuantityOffers } from '../catalogue/quantityOffers.js';
import type {
  CombinationStock,
  FullProduct,
  ListedProduct,
  ProductFields,
  ImageArrangement,
  ImageRef,
  ProductVariants,
  StoredImage,
} from '../db/catalogue.js';
import type { Account, ProductImage, Store } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { MEDIA_PATH } from '../http/media.js';
import { LIMIT_MESSAGES, PRODUCT_LIMITS } from '@tavorin/common/fieldRules';
import {
  count,
  flag,
  integer,
  nameText,
  optionalInteger,
  optionalLinesText,
  optionalText,
  textOrNull,
} from './fields.js';
import { OWNER_ONLY, defineAction, type ActionContext } from './registry.js';

/**
 * Applies to the decoded bytes as sent, before re-encoding: 800 * 1024 = 819200 bytes. The refusal
 * text divides by 1024 again to show 800, so keep this a whole number of KiB.
 */
export const MAX_IMAGE_BYTES = 800 * 1024;
/**
 * Counts the pictures as they were sent, repeats included, since `readImages` checks it before
 * `distinct` drops any.
 */
export const MAX_IMAGES_PER_REQUEST = 20;
/** A product's pictures in total, whatever number of saves added them. */
export const MAX_IMAGES_PER_PRODUCT = 20;
const OFFERS_MAX_LENGTH = 1000;
const REQUEST_ID_MAX_LENGTH = 64;
/**
 * Also caps `image_order`, not just the list of pictures to delete.
 */
const MAX_DELETED_IMAGES = 200;
const MIB = 1024 * 1024;
/** Twenty pictures at the size limit in base64, and room for the other fields. */
export const PRODUCT_SAVE_BODY_LIMIT =
  Math.ceil((MAX_IMAGES_PER_REQUEST * MAX_IMAGE_BYTES * 4) / 3) + MIB;
/**
 * Six digits, or eight with an alpha pair. Three-digit codes do not match, so they must go through
 * `longColorCode` before this test.
 */
const COLOR_CODE = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const DEFAULT_COLOR_CODE = '#000000';

/**
 * `priceTooHigh` and `stockTooHigh`, used below, come in through the spread of `LIMIT_MESSAGES`.
 * The messages about one picture take its number counted from 1, so callers add 1 to the list
 * index.
 */
export const PRODUCT_MESSAGES = {
  productNotFound: 'المنتج غير موجود',
  nameRequired: 'اسم المنتج مطلوب',
  pricePositive: 'السعر يجب أن يكون أكبر من صفر',
  originalPriceNegative: 'السعر قبل الخصم لا يمكن أن يكون سالباً',
  stockNegative: 'المخزون لا يمكن أن يكون سالباً',
  ...LIMIT_MESSAGES,
  categoryNotFound: 'التصنيف غير موجود في هذا المتجر',
  colorCode: (value: string) => `رمز اللون غير صالح: "${value}"`,
  tooManyImages: `عدد الصور أكبر من المسموح (${MAX_IMAGES_PER_REQUEST} صورة على الأكثر)`,
  notBase64: (n: number) => `الصورة رقم ${n} ليست بترميز base64 صالح`,
  imageTooLarge: (n: number) =>
    `الصورة رقم ${n} أكبر من المسموح (${MAX_IMAGE_BYTES / 1024} كيلوبايت على الأكثر)`,
  imageKind: (n: number) => `الصورة رقم ${n} ليست صورة JPEG أو PNG أو WebP`,
  imageTooManyPixels: (n: number) =>
    `أبعاد الصورة رقم ${n} أكبر من المسموح (${MAX_IMAGE_PIXELS / 1_000_000} ميغابكسل على الأكثر)`,
  productImageLimit: `لا يمكن أن يحمل المنتج أكثر من ${MAX_IMAGES_PER_PRODUCT} صورة`,
  imageRef: (n: number) => `لا توجد صورة جديدة رقم ${n} في هذا الحفظ`,
  unknownCombination: 'هذا اللون أو المقاس ليس من خيارات المنتج',
  repeatedCombination: 'مخزون هذا اللون والمقاس مذكور مرتين',
  badOffer: (entry: string) =>
    `عرض الكمية غير صالح: "${entry}" — الصيغة: كمية:السعر_الإجمالي، مثال: 2:7000`,
} as const;

const storeId = () => integer();
/** A picture the product has, or the n-th of the pictures sent with this save. */
const imageRef = () =>
  Type.Union([
    Type.Object({ id: integer() }),
    Type.Object({ new: integer({ minimum: 0, maximum: MAX_IMAGES_PER_REQUEST - 1 }) }),
  ]);
/**
 * Sets no range in the schema. Sign and upper bound are checked in `readFields` and
 * `readVariants`, which answer with a message of their own and the field's name.
 */
const price = () => Type.Optional(Type.Number());
/**
 * Has no `maxItems`, because `readImages` counts the list and refuses with `tooManyImages`.
 */
const base64List = () => Type.Optional(Type.Array(Type.String()));

/**
 * Shared by create and update, so the readers below can take either input. `color_code` allows 9
 * characters, the length of "#RRGGBBAA". The cap on `variant_stock` is the largest possible grid,
 * all colours times all sizes.
 */
const saveFields = {
  store_id: storeId(),
  name: nameText(PRODUCT_LIMITS.name),
  description: optionalLinesText(PRODUCT_LIMITS.description),
  price: Type.Number(),
  original_price: price(),
  stock: optionalInteger(),
  sort_order: optionalInteger(),
  category_id: optionalInteger(),
  quantity_discounts: optionalText(OFFERS_MAX_LENGTH),
  colors: Type.Optional(
    Type.Array(
      Type.Object({
        value: nameText(PRODUCT_LIMITS.variantValue),
        color_code: optionalText(9),
        price: price(),
      }),
      { maxItems: PRODUCT_LIMITS.variants },
    ),
  ),
  sizes: Type.Optional(
    Type.Array(Type.Object({ value: nameText(PRODUCT_LIMITS.variantValue), price: price() }), {
      maxItems: PRODUCT_LIMITS.variants,
    }),
  ),
  /** The stock of each colour and size combination; the product's stock is then their sum. */
  variant_stock: Type.Optional(
    Type.Array(
      Type.Object({
        color: nameText(PRODUCT_LIMITS.variantValue),
        size: nameText(PRODUCT_LIMITS.variantValue),
        stock: integer({ minimum: 0, maximum: PRODUCT_LIMITS.stock }),
      }),
      { maxItems: PRODUCT_LIMITS.variants * PRODUCT_LIMITS.variants },
    ),
  ),
  images_base64: base64List(),
  image_order: Type.Optional(Type.Array(imageRef(), { maxItems: MAX_DELETED_IMAGES })),
  main_image: Type.Optional(imageRef()),
};

const createInput = Type.Object({
  ...saveFields,
  client_request_id: optionalText(REQUEST_ID_MAX_LENGTH),
});
/**
 * Carries two picture lists, `images_base64` from the shared fields and `new_images_base64`; the
 * handler reads the second when it is present and ignores the first.
 */
const updateInput = Type.Object({
  ...saveFields,
  id: integer(),
  new_images_base64: base64List(),
  delete_image_ids: Type.Optional(Type.Array(integer(), { maxItems: MAX_DELETED_IMAGES })),
});
type SaveInput = Static<typeof createInput> | Static<typeof updateInput>;

/**
 * A 422 that names the input field at fault. Rows of a list are named with their index, as in
 * `colors.1.price`.
 */
const refuse = (message: string, field: string) => new ApiError(422, message, { field });
const productNotFound = () => new ApiError(404, PRODUCT_MESSAGES.productNotFound);

// ---- Answers ----

export const PRODUCT = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  original_price: Type.Number(),
  stock: Type.Integer(),
  views: Type.Integer(),
  sort_order: Type.Integer(),
  /** 0 for a product without a category. */
  category_id: Type.Integer(),
  category_name: textOrNull(),
  slug: textOrNull(),
  main_image_url: textOrNull(),
  created_at: Type.String(),
  /** Empty when the product keeps one stock for all its combinations. */
  variant_stock: Type.Array(
    Type.Object({ color: Type.String(), size: Type.String(), stock: Type.Integer() }),
  ),
});

/**
 * Merged into one plain object type, since `defineAction` takes a `TObject` as the answer. A field
 * added to `fullProductJson` must be added here too, or serialization drops it.
 */
const FULL_PRODUCT = Type.Composite([
  PRODUCT,
  Type.Object({
    images: Type.Array(
      Type.Object({
        id: Type.Integer(),
        url: Type.String(),
        image_path: Type.String(),
        is_main: flag(),
        sort_order: Type.Integer(),
      }),
    ),
    colors: Type.Array(
      Type.Object({
        id: Type.Integer(),
        value: Type.String(),
        color_code: Type.String(),
        price: Type.Number(),
      }),
    ),
    sizes: Type.Array(
      Type.Object({ id: Type.Integer(), value: Type.String(), price: Type.Number() }),
    ),
    quantity_discounts: Type.Array(
      Type.Object({ qty: Type.Integer(), total: Type.Number(), per_unit: Type.Number() }),
    ),
    quantity_discounts_text: Type.String(),
  }),
]);

const CATEGORY = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: textOrNull(),
  description: textOrNull(),
  sort_order: Type.Integer(),
  is_active: flag(),
  product_count: count(),
  created_at: Type.String(),
});

/**
 * `url` is absolute, while `image_path` is relative: the file "a.webp" gives the path
 * "products/a.webp".
 */
function imageUrls(fileName: string, origin: string) {
  return { url: `${origin}${MEDIA_PATH}/${fileName}`, image_path: `products/${fileName}` };
}

/**
 * Turns a missing category into 0, the reverse of what `readFields` does on the way in. The list
 * and the full answer both go through here, so a change shows in both.
 */
export function productJson(product: ListedProduct, origin: string) {
  return {
    id: product.id,
    name: product.name,
    description: product.description,
    price: product.price,
    original_price: product.original_price,
    stock: product.stock,
    views: product.views,
    sort_order: product.sort_order,
    category_id: product.category_id ?? 0,
    category_name: product.category_name,
    slug: product.slug,
    main_image_url: product.main_image ? imageUrls(product.main_image, origin).url : null,
    created_at: product.created_at,
    variant_stock: product.variant_stock.map(({ color, size, stock }) => ({ color, size, stock })),
  };
}

function imageJson(image: ProductImage, origin: string) {
  return {
    id: image.id,
    ...imageUrls(image.file_name, origin),
    is_main: image.is_main,
    sort_order: image.sort_order,
  };
}

/**
 * `per_unit` is worked out here and not rounded: a tier of 2 for 7000 gives 3500, one of 3 for
 * 10000 gives 3333.33 and so on. The offers also go out as the text the owner typed, so a form can
 * show it again.
 */
function fullProductJson(product: FullProduct, origin: string) {
  return {
    ...productJson(product, origin),
    images: product.images.map((image) => imageJson(image, origin)),
    colors: product.colors.map(({ id, value, color_code, price }) => ({
      id,
      value,
      color_code,
      price,
    })),
    sizes: product.sizes.map(({ id, value, price }) => ({ id, value, price })),
    quantity_discounts: product.tiers.map(({ qty, total }) => ({
      qty,
      total,
      per_unit: total / qty,
    })),
    quantity_discounts_text: product.quantity_discounts_text,
  };
}

// ---- Reading a save ----

/** A price the columns keep exactly and the tiles show whole. */
function boundPrice(value: number, field: string): void {
  // The limit itself is accepted. There is no lower bound here, so callers check the sign
  // themselves.
  if (value > PRODUCT_LIMITS.price) throw refuse(PRODUCT_MESSAGES.priceTooHigh, field);
}

/**
 * An absent optional field is read as its default, in an update as well: a save without
 * `description` or `sort_order` passes '' and 0 on, not the values the product had. The checks
 * that need no database run first, and the first one that fails ends the save.
 */
async function readFields(
  input: SaveInput,
  store: Store,
  context: ActionContext,
): Promise<ProductFields> {
  const name = input.name.trim();
  if (name === '') throw refuse(PRODUCT_MESSAGES.nameRequired, 'name');
  // Written as a negation so that NaN, for which every comparison is false, is refused along with
  // zero and negatives.
  if (!(input.price > 0)) throw refuse(PRODUCT_MESSAGES.pricePositive, 'price');
  boundPrice(input.price, 'price');
  const originalPrice = input.original_price ?? 0;
  if (originalPrice < 0) throw refuse(PRODUCT_MESSAGES.originalPriceNegative, 'original_price');
  boundPrice(originalPrice, 'original_price');
  // Provisional: `readSave` replaces this number when the save carries a stock for each
  // combination.
  const stock = input.stock ?? 0;
  if (stock < 0) throw refuse(PRODUCT_MESSAGES.stockNegative, 'stock');
  if (stock > PRODUCT_LIMITS.stock) throw refuse(PRODUCT_MESSAGES.stockTooHigh, 'stock');
  const categoryId = input.category_id ?? 0;
  // 0 stands for no category and skips the query. Any other id is looked up within this store, so
  // a category of another store is refused like one that does not exist.
  if (
    categoryId !== 0 &&
    !(await context.services.repos.catalogue.hasCategory(store.id, categoryId))
  ) {
    throw refuse(PRODUCT_MESSAGES.categoryNotFound, 'category_id');
  }
  // The offers stay as trimmed text here; `readVariants` parses that same text into tiers, so the
  // stored text and the tiers cannot disagree.
  return {
    name,
    description: (input.description ?? '').trim(),
    price: input.price,
    original_price: originalPrice,
    stock,
    sort_order: input.sort_order ?? 0,
    category_id: categoryId === 0 ? null : categoryId,
    quantity_discounts_text: (input.quantity_discounts ?? '').trim(),
  };
}

/** "#RGB" as "#RRGGBB", which is what the storefront's swatches read. */
function longColorCode(code: string): string {
  // "#1aF" becomes "#11aaFF", with the case kept. Anything else comes back unchanged, for
  // `COLOR_CODE` to accept or refuse.
  const short = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(code);
  return short
    ? `#${short
        .slice(1)
        .map((digit) => digit + digit)
        .join('')}`
    : code;
}

/**
 * Reads offers, colours and sizes, then checks the combinations against the cleaned lists, so that
 * order matters. Rows whose value is blank after trimming are dropped without a refusal.
 */
function readVariants(input: SaveInput, offersText: string): ProductVariants {
  const offers = parseQuantityOffers(offersText);
  if ('badEntry' in offers)
    throw refuse(PRODUCT_MESSAGES.badOffer(offers.badEntry), 'quantity_discounts');
  // An absent price becomes 0. `field` is the row's full path, so the refusal points at the right
  // input.
  const variantPrice = (value: number | undefined, field: string) => {
    if (value !== undefined && value < 0) throw refuse(PRODUCT_MESSAGES.pricePositive, field);
    boundPrice(value ?? 0, field);
    return value ?? 0;
  };
  // A refusal names the row as it was sent, rows without a value counted.
  const colors = (input.colors ?? []).flatMap((color, index) => {
    // Dropping the row through an empty list leaves the later indexes alone: with a blank row 0
    // and a bad code in row 1, the refusal names `colors.1.color_code`.
    if (color.value.trim() === '') return [];
    // `||` rather than `??`, so a code of nothing but spaces falls back to the default as an
    // absent one does.
    const code = longColorCode(color.color_code?.trim() || DEFAULT_COLOR_CODE);
    if (!COLOR_CODE.test(code)) {
      throw refuse(PRODUCT_MESSAGES.colorCode(code), `colors.${index}.color_code`);
    }
    return [
      {
        value: color.value.trim(),
        color_code: code,
        price: variantPrice(color.price, `colors.${index}.price`),
      },
    ];
  });
  const sizes = (input.sizes ?? []).flatMap((size, index) =>
    size.value.trim() === ''
      ? []
      : [{ value: size.value.trim(), price: variantPrice(size.price, `sizes.${index}.price`) }],
  );
  // The combinations get the lists after trimming and dropping, so a combination that names a
  // dropped row is refused.
  return { colors, sizes, tiers: offers.tiers, stock: readCombinations(input, colors, sizes) };
}

/**
 * Each combination names one of the product's colours and one of its sizes, '' for a list the
 * product does not have, and comes once.
 */
function readCombinations(
  input: SaveInput,
  colors: readonly { value: string }[],
  sizes: readonly { value: string }[],
): CombinationStock[] {
  // With one colour "Red" and no sizes, the pair "Red" and '' is known, while "Red" and "M" is
  // not. The comparison is exact, upper and lower case included.
  const known = (list: readonly { value: string }[], value: string) =>
    list.length === 0 ? value === '' : list.some((variant) => variant.value === value);
  const seen = new Set<string>();
  // A combination that is left out is not refused; it simply adds nothing to the sum in
  // `readSave`.
  return (input.variant_stock ?? []).map((entry, index) => {
    const color = entry.color.trim();
    const size = entry.size.trim();
    const field = `variant_stock.${index}`;
    // Without the first condition, a product with neither colours nor sizes would accept the pair
    // of two empty names, since '' is known to an empty list.
    if (
      (colors.length === 0 && sizes.length === 0) ||
      !known(colors, color) ||
      !known(sizes, size)
    ) {
      throw refuse(PRODUCT_MESSAGES.unknownCombination, field);
    }
    // The NUL between the names keeps pairs apart that would read the same when joined: "ab" with
    // "c" and "a" with "bc".
    const key = `${color}\u0000${size}`;
    if (seen.has(key)) throw refuse(PRODUCT_MESSAGES.repeatedCombination, field);
    seen.add(key);
    return { color, size, stock: entry.stock };
  });
}

interface IncomingImage {
  bytes: Buffer;
  kind: ImageKind;
  /**
   * Hash of the bytes as they were sent, even once `bytes` holds the re-encoded picture. Repeats,
   * kept pictures and the arrangement are all matched by it.
   */
  hash: string;
}

/**
 * Every picture is checked, decoded and encoded again before any file is written, so a refusal
 * writes nothing. What is kept is the re-encoded picture.
 */
async function readImages(texts: readonly string[], field: string): Promise<IncomingImage[]> {
  // Checked before any text is decoded, so an overlong list costs no decoding.
  if (texts.length > MAX_IMAGES_PER_REQUEST) throw refuse(PRODUCT_MESSAGES.tooManyImages, field);
  // This pass covers the whole list before the first re-encoding starts, so a bad last picture is
  // refused without the costly work on those before it.
  const sent = texts.map((text, index): IncomingImage => {
    const n = index + 1;
    // A size check on the text first: no need to decode what is too large anyway.
    if (text.length > Math.ceil(MAX_IMAGE_BYTES / 3) * 4) {
      throw refuse(PRODUCT_MESSAGES.imageTooLarge(n), field);
    }
    const bytes = decodeBase64Strict(text);
    if (!bytes) throw refuse(PRODUCT_MESSAGES.notBase64(n), field);
    if (bytes.length > MAX_IMAGE_BYTES) throw refuse(PRODUCT_MESSAGES.imageTooLarge(n), field);
    // The kind is read from the bytes; a picture in none of the known formats is refused here.
    const kind = sniffImageKind(bytes);
    if (!kind) throw refuse(PRODUCT_MESSAGES.imageKind(n), field);
    return { bytes, kind, hash: contentHash(bytes) };
  });
  const kept: IncomingImage[] = [];
  // One at a time: each decode holds a whole picture's pixels. The hash stays the one of the
  // bytes sent, so a picture sent again is known again.
  for (const [index, image] of sent.entries()) {
    const outcome = await reencodeImage(image.bytes, image.kind);
    if (!outcome.ok) {
      const n = index + 1;
      // Any other failure to re-encode is reported as a picture of the wrong kind, which also
      // covers bytes that begin like an image but do not decode.
      throw refuse(
        outcome.reason === 'too_many_pixels'
          ? PRODUCT_MESSAGES.imageTooManyPixels(n)
          : PRODUCT_MESSAGES.imageKind(n),
        field,
      );
    }
    kept.push({ bytes: outcome.bytes, kind: outcome.kind, hash: image.hash });
  }
  // Same length and order as `texts`, repeats included. `readArrangement` depends on that, because
  // clients name new pictures by their place in the list they sent.
  return kept;
}

/** The pictures as they are stored: a picture sent twice is kept once. */
function distinct(images: readonly IncomingImage[]): IncomingImage[] {
  const seen = new Set<string>();
  // `add` returns the set, which is truthy, so the first picture with a hash passes and is
  // remembered in one step. Order is kept.
  return images.filter(({ hash }) => !seen.has(hash) && seen.add(hash));
}

/** The order and main picture the save asks for, its new pictures named by their hashes. */
function readArrangement(
  input: SaveInput,
  images: readonly IncomingImage[],
): ImageArrangement | undefined {
  // `undefined` means the save says nothing about the order or the main picture, unlike an
  // arrangement with an empty list.
  if (input.image_order === undefined && input.main_image === undefined) return undefined;
  // Takes the full list from `readImages`, not the `distinct` one. With pictures A, B, A sent, `{
  // new: 2 }` and `{ new: 0 }` give the same hash and so the same stored picture.
  const ref = (wire: { id: number } | { new: number }): ImageRef => {
    if ('id' in wire) return { id: wire.id };
    const image = images[wire.new];
    // The schema bounds the index by the request maximum, not by the pictures in this save, so
    // index 5 with two pictures sent gets this far.
    if (!image) throw refuse(PRODUCT_MESSAGES.imageRef(wire.new + 1), 'image_order');
    return { hash: image.hash };
  };
  return {
    order: (input.image_order ?? []).map(ref),
    main: input.main_image ? ref(input.main_image) : null,
  };
}

/**
 * Writes the files, then runs the change that records them. When anything fails the files
 * written for it are removed again, so no file is left that no row names.
 */
async function withImageFiles<T>(
  store: ImageStore,
  images: readonly IncomingImage[],
  record: (files: StoredImage[]) => Promise<T>,
): Promise<T> {
  // Filled after each write that succeeds, so the clean-up names just the files that exist, also
  // when a write fails halfway.
  const files: StoredImage[] = [];
  try {
    for (const image of distinct(images)) {
      const file_name = await store.write(image.bytes, image.kind);
      files.push({ file_name, content_hash: image.hash });
    }
    // The `await` is needed: returning the bare promise would leave the `try` before it settles,
    // and a failed change would skip the clean-up.
    return await record(files);
  } catch (error) {
    await store.remove(files.map((file) => file.file_name));
    throw error;
  }
}

/**
 * Combination stocks override the product's own `stock`: with 3 of Red/M and 4 of Red/L the
 * product is saved with 7, even if the form sent 10. Without combinations the number sent stands.
 */
async function readSave(input: SaveInput, store: Store, context: ActionContext) {
  const fields = await readFields(input, store, context);
  const variants = readVariants(input, fields.quantity_discounts_text);
  if (variants.stock.length === 0) return { fields, variants };
  const stock = variants.stock.reduce((sum, combination) => sum + combination.stock, 0);
  // Each entry is within the limit by the schema, but their sum may not be.
  if (stock > PRODUCT_LIMITS.stock) throw refuse(PRODUCT_MESSAGES.stockTooHigh, 'variant_stock');
  return { fields: { ...fields, stock }, variants };
}

// ---- Actions ----

export const storeProducts = defineAction({
  name: 'store_products',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: storeId() }),
  answer: Type.Object({
    products: Type.Array(PRODUCT),
    /** A product with at most this many pieces is low on stock. */
    low_stock_threshold: Type.Integer(),
  }),
  // The input goes unused because the endpoint has already resolved `store_id` into `store`.
  async run(_input, { store, services, origin }) {
    const products = await services.repos.catalogue.listProducts(store.id);
    return {
      products: products.map((product) => productJson(product, origin)),
      low_stock_threshold: store.low_stock_threshold,
    };
  },
});

export const categoriesList = defineAction({
  name: 'categories_list',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({
    store_id: storeId(),
    only_active: Type.Optional(integer({ minimum: 0, maximum: 1 })),
  }),
  answer: Type.Object({ categories: Type.Array(CATEGORY) }),
  async run(input, { store, services }) {
    const categories = await services.repos.catalogue.listCategories(
      store.id,
      (input.only_active ?? 1) === 1,
    );
    return {
      categories: categories.map((category) => ({
        id: category.id,
        name: category.name,
        slug: category.slug,
        description: category.description,
        sort_order: category.sort_order,
        is_active: category.is_active,
        product_count: category.product_count,
        created_at: category.created_at,
      })),
    };
  },
});

export const productGet = defineAction({
  name: 'product_get',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: storeId(), id: integer() }),
  answer: FULL_PRODUCT,
  async run(input, { store, services, origin }) {
    // Looked up within the store, so another store's product id gets the same 404 as an unknown
    // one.
    const product = await services.repos.catalogue.findProduct(store.id, input.id);
    if (!product) throw productNotFound();
    return fullProductJson(product, origin);
  },
});

/**
 * Writes a save over an existing product: its fields, its variants, its new pictures (those it
 * has already are not stored again) and the removal of `deleteImageIds`.
 */
async function overwriteProduct(
  context: ActionContext<Account, Store>,
  id: number,
  save: Awaited<ReturnType<typeof readSave>>,
  images: readonly IncomingImage[],
  deleteImageIds: readonly number[],
  options: {
    requestHash?: string;
    arrangement?: ImageArrangement | undefined;
    /**
     * The input field that a refusal for too many pictures names. It differs by caller and is
     * split off below, since the repository has no use for it.
     */
    imagesField: string;
  },
) {
  const { store, services, origin, log } = context;
  const { catalogue } = services.repos;
  const { imagesField, ...change } = options;
  // The results are judged inside the callback on purpose: a throw there makes `withImageFiles`
  // remove the files just written. The same checks after it would leave those files behind.
  const outcome = await withImageFiles(services.images, images, async (files) => {
    const updated = await catalogue.updateProduct(
      store.id,
      id,
      save.fields,
      save.variants,
      files,
      deleteImageIds,
      { ...change, maxImages: MAX_IMAGES_PER_PRODUCT },
    );
    if (!updated) throw productNotFound();
    // The outcome is falsy for no product, this string for too many pictures, or the update's
    // result, which carries `removedFiles`. The total can only be judged with the product's
    // existing pictures, not by the request's own limit.
    if (updated === 'too_many_images') {
      throw refuse(PRODUCT_MESSAGES.productImageLimit, imagesField);
    }
    return updated;
  });
  // Only after the commit: a failed removal leaves a stray file, never a row without its file.
  await services.images
    .remove(outcome.removedFiles)
    .catch((error: unknown) =>
      log.warn({ err: error }, '[Catalogue] could not remove replaced image files'),
    );
  // Read again so the answer shows what the database now holds, such as picture ids and order.
  const updated = await catalogue.findProduct(store.id, id);
  return fullProductJson(updated!, origin);
}

export const productCreate = defineAction({
  name: 'product_create',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: createInput,
  bodyLimit: PRODUCT_SAVE_BODY_LIMIT,
  answer: FULL_PRODUCT,
  async run(input, context) {
    const { store, services, origin } = context;
    const { catalogue } = services.repos;
    // A blank id counts as none. Such a create is not looked up and passes no hash, so repeating
    // it makes a second product.
    const requestId = input.client_request_id?.trim() || null;
    // The checked input names its members in the schema's order, so one form gives one text.
    const requestHash = contentHash(JSON.stringify(input));
    const earlier = requestId && (await catalogue.findByClientRequest(store.id, requestId));
    if (earlier) {
      // A create repeated after a time-out gets the product the first one made. When the form
      // changed in between, the product takes what the form showed at the last tap.
      if (earlier.client_request_hash === null || earlier.client_request_hash === requestHash) {
        return fullProductJson(earlier, origin);
      }
      const save = await readSave(input, store, context);
      const images = await readImages(input.images_base64 ?? [], 'images_base64');
      const kept = new Set(images.map((image) => image.hash));
      // The form sent last decides which pictures stay: if the first create stored A and B and
      // this one sends B and C, A is dropped, B stays and C is new. Pictures without a hash cannot
      // be matched and are left alone.
      const dropped = earlier.images
        .filter((image) => image.content_hash !== null && !kept.has(image.content_hash))
        .map((image) => image.id);
      return overwriteProduct(context, earlier.id, save, images, dropped, {
        requestHash,
        arrangement: readArrangement(input, images),
        imagesField: 'images_base64',
      });
    }

    // Fields, pictures and arrangement are all read before `withImageFiles` starts, so a refused
    // form leaves no file and no row.
    const { fields, variants } = await readSave(input, store, context);
    const images = await readImages(input.images_base64 ?? [], 'images_base64');
    const arrangement = readArrangement(input, images);
    let id: number;
    try {
      // `requestId && requestHash` passes null for both when the client sent no id. An absent
      // arrangement is left out of the options altogether.
      id = await withImageFiles(services.images, images, (files) =>
        catalogue.createProduct(store.id, fields, variants, files, {
          clientRequestId: requestId,
          requestHash: requestId && requestHash,
          ...(arrangement && { arrangement }),
        }),
      );
    } catch (error) {
      // Two creates with one request id at once: the unique index lets one through.
      const winner = requestId && (await catalogue.findByClientRequest(store.id, requestId));
      if (winner) return fullProductJson(winner, origin);
      throw error;
    }
    const created = await catalogue.findProduct(store.id, id);
    return fullProductJson(created!, origin);
  },
});

export const productUpdate = defineAction({
  name: 'product_update',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: updateInput,
  bodyLimit: PRODUCT_SAVE_BODY_LIMIT,
  answer: FULL_PRODUCT,
  async run(input, context) {
    const { store, services } = context;
    // Asked first so that an unknown id is answered before any picture is decoded.
    // `overwriteProduct` still handles a product that disappears between this check and the
    // update.
    if (!(await services.repos.catalogue.findProduct(store.id, input.id))) {
      throw productNotFound();
    }
    const save = await readSave(input, store, context);
    // The app sends its new pictures under both names; they are one list, added once.
    const field = input.new_images_base64 ? 'new_images_base64' : 'images_base64';
    // An empty `new_images_base64` still wins over `images_base64`, and `field` above agrees,
    // since an empty array is truthy. Refusals therefore name the list that was read.
    const images = await readImages(input.new_images_base64 ?? input.images_base64 ?? [], field);
    return overwriteProduct(context, input.id, save, images, input.delete_image_ids ?? [], {
      arrangement: readArrangement(input, images),
      imagesField: field,
    });
  },
});
