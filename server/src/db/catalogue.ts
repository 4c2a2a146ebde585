import type { Kysely, Transaction } from 'kysely';
import type { QuantityTier } from '../catalogue/quantityOffers.js';
import { formatTimestamp, type Clock } from '../time.js';
import type {
  Category,
  Database,
  NewCategory,
  Product,
  ProductColor,
  ProductImage,
  ProductQuantityTier,
  ProductSize,
  ProductVariantStock,
} from './schema.js';
import { inTransaction } from './transaction.js';

/** What a save writes over a product's own columns. */
export interface ProductFields {
  name: string;
  description: string;
  price: number;
  original_price: number;
  stock: number;
  sort_order: number;
  category_id: number | null;
  quantity_discounts_text: string;
}

/** One colour and size combination's stock; '' for the variant a product does not have. */
export interface CombinationStock {
  color: string;
  size: string;
  stock: number;
}

/** The variant lists a save replaces as a whole. */
export interface ProductVariants {
  colors: readonly { value: string; color_code: string; price: number }[];
  sizes: readonly { value: string; price: number }[];
  tiers: readonly QuantityTier[];
  /** Empty when the product keeps one stock for all its combinations. */
  stock: readonly CombinationStock[];
}

/** A picture already written to the image store, and the hash of its bytes. */
export interface StoredImage {
  file_name: string;
  content_hash: string | null;
}

/** A picture of a product named by its row, or by the hash of a picture sent with the save. */
export type ImageRef = { id: number } | { hash: string };

/** The pictures' order as the merchant arranged it, and the one they chose as main. */
export interface ImageArrangement {
  order: readonly ImageRef[];
  main: ImageRef | null;
}

export interface ListedProduct extends Product {
  category_name: string | null;
  /** The main image's file, else the first image's; none without images. */
  main_image: string | null;
  /** The stock of each combination, when the product keeps one per combination. */
  variant_stock: CombinationStock[];
}

export interface FullProduct extends ListedProduct {
  images: ProductImage[];
  colors: ProductColor[];
  sizes: ProductSize[];
  tiers: ProductQuantityTier[];
}

export interface ListedCategory extends Category {
  product_count: number;
}

type Db = Kysely<Database> | Transaction<Database>;

function slugOf(name: string, id: number): string {
  const base = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return `${base || 'product'}-${id}`;
}

class TooManyImages extends Error {}

export class CatalogueRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  private listed(db: Db, storeId: number) {
    return db
      .selectFrom('products')
      .leftJoin('categories', 'categories.id', 'products.category_id')
      .selectAll('products')
      .select('categories.name as category_name')
      .select((eb) =>
        eb
          .selectFrom('product_images')
          .select('product_images.file_name')
          .whereRef('product_images.product_id', '=', 'products.id')
          .orderBy('product_images.is_main', 'desc')
          .orderBy('product_images.sort_order')
          .orderBy('product_images.id')
          .limit(1)
          .as('main_image'),
      )
      .where('products.store_id', '=', storeId);
  }

  /** A store's products in display order, the newest first among equals. */
  async listProducts(storeId: number): Promise<ListedProduct[]> {
    const products = await this.listed(this.db, storeId)
      .orderBy('products.sort_order')
      .orderBy('products.id', 'desc')
      .execute();
    return this.withCombinations(this.db, products);
  }

  /** The store's products with these ids, in no particular order. */
  async listProductsWithIds(storeId: number, ids: readonly number[]): Promise<ListedProduct[]> {
    if (ids.length === 0) return [];
    const products = await this.listed(this.db, storeId).where('products.id', 'in', ids).execute();
    return this.withCombinations(this.db, products);
  }

  /** Each product with the stock of its combinations, read in one query for them all. */
  private async withCombinations<T extends { id: number }>(
    db: Db,
    products: readonly T[],
  ): Promise<(T & { variant_stock: CombinationStock[] })[]> {
    const byProduct = new Map<number, CombinationStock[]>();
    if (products.length > 0) {
      const rows: ProductVariantStock[] = await db
        .selectFrom('product_variant_stock')
        .selectAll()
        .where(
          'product_id',
          'in',
          products.map((product) => product.id),
        )
        .orderBy('id')
        .execute();
      for (const { product_id, color, size, stock } of rows) {
        const list = byProduct.get(product_id) ?? [];
        list.push({ color, size, stock });
        byProduct.set(product_id, list);
      }
    }
    return products.map((product) => ({
      ...product,
      variant_stock: byProduct.get(product.id) ?? [],
    }));
  }

  async findProduct(storeId: number, id: number, db: Db = this.db): Promise<FullProduct | null> {
    const row = await this.listed(db, storeId).where('products.id', '=', id).executeTakeFirst();
    if (!row) return null;
    const product = (await this.withCombinations(db, [row]))[0]!;
    const [images, colors, sizes, tiers] = await Promise.all([
      db
        .selectFrom('product_images')
        .selectAll()
        .where('product_id', '=', id)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('product_colors')
        .selectAll()
        .where('product_id', '=', id)
        .orderBy('sort_order')
        .execute(),
      db
        .selectFrom('product_sizes')
        .selectAll()
        .where('product_id', '=', id)
        .orderBy('sort_order')
        .execute(),
      db
        .selectFrom('product_quantity_tiers')
        .selectAll()
        .where('product_id', '=', id)
        .orderBy('qty')
        .execute(),
    ]);
    return { ...product, images, colors, sizes, tiers };
  }

  async findByClientRequest(storeId: number, requestId: string): Promise<FullProduct | null> {
    const row = await this.db
      .selectFrom('products')
      .select('id')
      .where('store_id', '=', storeId)
      .where('client_request_id', '=', requestId)
      .executeTakeFirst();
    return row ? this.findProduct(storeId, row.id) : null;
  }

  async hasCategory(storeId: number, categoryId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('categories')
      .select('id')
      .where('store_id', '=', storeId)
      .where('id', '=', categoryId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async listCategories(storeId: number, onlyActive: boolean): Promise<ListedCategory[]> {
    let query = this.db
      .selectFrom('categories')
      .selectAll()
      .select((eb) =>
        eb
          .selectFrom('products')
          .select((c) => c.fn.countAll<number | string>().as('n'))
          .whereRef('products.category_id', '=', 'categories.id')
          .as('product_count'),
      )
      .where('store_id', '=', storeId);
    if (onlyActive) query = query.where('is_active', '=', 1);
    const rows = await query.orderBy('sort_order').orderBy('id').execute();
    // PostgreSQL counts in bigint, which its driver hands over as text.
    return rows.map((row) => ({ ...row, product_count: Number(row.product_count ?? 0) }));
  }

  async createCategory(category: NewCategory): Promise<number> {
    const row = await this.db
      .insertInto('categories')
      .values(category)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * One transaction: the product, its variants and the rows of its already written image files,
   * which must not repeat a hash.
   */
  createProduct(
    storeId: number,
    fields: ProductFields,
    variants: ProductVariants,
    images: readonly StoredImage[],
    extra: {
      clientRequestId?: string | null;
      requestHash?: string | null;
      views?: number;
      arrangement?: ImageArrangement;
    } = {},
  ): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto('products')
        .values({
          ...fields,
          store_id: storeId,
          client_request_id: extra.clientRequestId ?? null,
          client_request_hash: extra.requestHash ?? null,
          views: extra.views ?? 0,
          created_at: formatTimestamp(this.clock()),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('products')
        .set({ slug: slugOf(fields.name, id) })
        .where('id', '=', id)
        .execute();
      await this.writeVariants(trx, id, variants);
      await this.addImages(trx, id, images);
      if (extra.arrangement) await this.arrangeImages(trx, id, extra.arrangement);
      return id;
    });
  }

  /**
   * One transaction: the product's columns, its variants, its new images, and the removal of
   * those of `deleteImageIds` that are its own. A new image whose hash the product already has is
   * not recorded. Answers the files no recorded row names (removed, or not taken), for the caller
   * to remove once the change is committed; none when the product is not the store's, and
   * "too_many_images", changing nothing, when it would hold more than `maxImages` pictures.
   */
  updateProduct(
    storeId: number,
    id: number,
    fields: ProductFields,
    variants: ProductVariants,
    images: readonly StoredImage[],
    deleteImageIds: readonly number[],
    options: { requestHash?: string; arrangement?: ImageArrangement; maxImages?: number } = {},
  ): Promise<{ removedFiles: string[] } | 'too_many_images' | null> {
    const { requestHash, arrangement, maxImages = Infinity } = options;
    const change = inTransaction(this.db, async (trx) => {
      const updated = await trx
        .updateTable('products')
        .set(requestHash === undefined ? fields : { ...fields, client_request_hash: requestHash })
        .where('store_id', '=', storeId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return null;
      let removedFiles: string[] = [];
      if (deleteImageIds.length > 0) {
        const removed = await trx
          .deleteFrom('product_images')
          .where('product_id', '=', id)
          .where('id', 'in', [...new Set(deleteImageIds)])
          .returning('file_name')
          .execute();
        removedFiles = removed.map((row) => row.file_name);
      }
      for (const table of [
        'product_colors',
        'product_sizes',
        'product_quantity_tiers',
        'product_variant_stock',
      ] as const) {
        await trx.deleteFrom(table).where('product_id', '=', id).execute();
      }
      await this.writeVariants(trx, id, variants);
      const notTaken = await this.addImages(trx, id, images);
      // Counted after the product's row is updated: that row's lock queues a parallel save of
      // the same product until this one is committed, so two saves cannot both pass the count.
      if (images.length > 0) {
        const { kept } = await trx
          .selectFrom('product_images')
          .select((eb) => eb.fn.countAll().as('kept'))
          .where('product_id', '=', id)
          .executeTakeFirstOrThrow();
        if (Number(kept) > maxImages) throw new TooManyImages();
      }
      if (arrangement) await this.arrangeImages(trx, id, arrangement);
      return { removedFiles: [...removedFiles, ...notTaken] };
    });
    // Thrown inside, so the whole change rolls back.
    return change.catch((error: unknown) => {
      if (error instanceof TooManyImages) return 'too_many_images' as const;
      throw error;
    });
  }

  private async writeVariants(
    trx: Transaction<Database>,
    productId: number,
    variants: ProductVariants,
  ) {
    if (variants.colors.length > 0) {
      await trx
        .insertInto('product_colors')
        .values(
          variants.colors.map((color, index) => ({
            ...color,
            product_id: productId,
            sort_order: index,
          })),
        )
        .execute();
    }
    if (variants.sizes.length > 0) {
      await trx
        .insertInto('product_sizes')
        .values(
          variants.sizes.map((size, index) => ({
            ...size,
            product_id: productId,
            sort_order: index,
          })),
        )
        .execute();
    }
    if (variants.tiers.length > 0) {
      await trx
        .insertInto('product_quantity_tiers')
        .values(variants.tiers.map((tier) => ({ ...tier, product_id: productId })))
        .execute();
    }
    if (variants.stock.length > 0) {
      await trx
        .insertInto('product_variant_stock')
        .values(variants.stock.map((combination) => ({ ...combination, product_id: productId })))
        .execute();
    }
  }

  /**
   * Appends the images whose hash the product does not have yet after the existing ones, and
   * answers the files of those it left out; the first image becomes main when none is.
   */
  private async addImages(
    trx: Transaction<Database>,
    productId: number,
    images: readonly StoredImage[],
  ): Promise<string[]> {
    const hashes = images.flatMap((image) => image.content_hash ?? []);
    const known = new Set<string | null>();
    if (hashes.length > 0) {
      const rows = await trx
        .selectFrom('product_images')
        .select('content_hash')
        .where('product_id', '=', productId)
        .where('content_hash', 'in', hashes)
        .execute();
      for (const row of rows) known.add(row.content_hash);
    }
    const files = images.filter((image) => !known.has(image.content_hash));
    const notTaken = images
      .filter((image) => known.has(image.content_hash))
      .map((image) => image.file_name);
    if (files.length > 0) {
      const last = await trx
        .selectFrom('product_images')
        .select((eb) => eb.fn.max('sort_order').as('last'))
        .where('product_id', '=', productId)
        .executeTakeFirst();
      const start = last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1;
      const created = formatTimestamp(this.clock());
      await trx
        .insertInto('product_images')
        .values(
          files.map(({ file_name, content_hash }, index) => ({
            product_id: productId,
            file_name,
            content_hash,
            sort_order: start + index,
            created_at: created,
          })),
        )
        .execute();
    }
    const main = await trx
      .selectFrom('product_images')
      .select('id')
      .where('product_id', '=', productId)
      .where('is_main', '=', 1)
      .executeTakeFirst();
    if (main) return notTaken;
    const first = await trx
      .selectFrom('product_images')
      .select('id')
      .where('product_id', '=', productId)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (first)
      await trx
        .updateTable('product_images')
        .set({ is_main: 1 })
        .where('id', '=', first.id)
        .execute();
    return notTaken;
  }

  /**
   * Puts the product's pictures in the arranged order, those it does not name after them as they
   * were, and makes the chosen one main. A reference to a picture the product does not have is
   * passed over, so a picture deleted meanwhile on another phone is no error.
   */
  private async arrangeImages(
    trx: Transaction<Database>,
    productId: number,
    { order, main }: ImageArrangement,
  ) {
    const rows = await trx
      .selectFrom('product_images')
      .select(['id', 'content_hash', 'sort_order', 'is_main'])
      .where('product_id', '=', productId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const rowOf = (ref: ImageRef) =>
      rows.find((row) => ('id' in ref ? row.id === ref.id : row.content_hash === ref.hash));
    const arranged = new Set(order.flatMap((ref) => rowOf(ref) ?? []));
    const sequence = [...arranged, ...rows.filter((row) => !arranged.has(row))];
    const mainRow = main ? rowOf(main) : undefined;
    for (const [index, row] of sequence.entries()) {
      const isMain = mainRow === undefined ? row.is_main : Number(row === mainRow);
      if (row.sort_order === index && row.is_main === isMain) continue;
      await trx
        .updateTable('product_images')
        .set({ sort_order: index, is_main: isMain })
        .where('id', '=', row.id)
        .execute();
    }
  }
}
