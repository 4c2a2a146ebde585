/*
 * Holds the demo catalogues of three stores and writes one store's share into the database and the
 * image store. Items refer to categories by name, so `seedCatalogue` creates the categories first
 * and keeps their ids by name for the products that follow. For each item it then draws and stores
 * the pictures, creates the product with its options, tiers and stock, and reads the row back. The
 * calls are awaited one after another, and a failing one rejects the whole seeding.
 */
import { contentHash } from '../catalogue/contentHash.js';
import type { ImageStore } from '../catalogue/imageStore.js';
import { formatQuantityOffers, type QuantityTier } from '../catalogue/quantityOffers.js';
import type { StoredImage } from '../db/catalogue.js';
import type { Repositories } from '../db/repositories.js';
import type { Product } from '../db/schema.js';
import { formatTimestamp, type Clock } from '../time.js';
import { drawProductPicture } from './pictures.js';

/** A demo product, with the colours and sizes a buyer may pick for it at checkout. */
export interface CatalogueItem {
  /**
   * Also the seed of the picture hue, so renaming an item recolours its pictures.
   */
  name: string;
  /**
   * Stored on the product and repeated on each of its colours and sizes, so no option of a demo
   * item costs more than another.
   */
  price: number;
  /**
   * The whole product's stock, passed on as it stands: nothing here checks it against the sum of
   * `sizeStock`, so the two must be edited together.
   */
  stock: number;
  /**
   * Names to be found in `COLOR_CODES`; one that is missing there gets the black swatch, #000000.
   * Empty for an item without a colour choice.
   */
  colors: string[];
  /**
   * Order matters when `sizeStock` is given, because the two lists are matched by index.
   */
  sizes: string[];
  /** The name of one of the store's demo categories. */
  category?: string;
  /**
   * Higher than `price` where the demo data sets it, as 7800 against 6500; left out, it is stored
   * as 0.
   */
  originalPrice?: number;
  /**
   * Stored as an empty text when left out.
   */
  description?: string;
  /**
   * Each `total` is the price of the whole quantity, not of one piece: two pairs at 6500 would
   * cost 13000, and the tier `{ qty: 2, total: 12000 }` takes 1000 off.
   */
  tiers?: QuantityTier[];
  /**
   * The stock of each size, in the order of `sizes`, for an item of one colour at most; `stock`
   * is then their sum.
   */
  sizeStock?: number[];
  /** How many pictures are drawn for it: one to four. */
  pictures?: number;
  /**
   * The view count the product starts with, 0 when left out.
   */
  views?: number;
}

/**
 * The product as read back from the database, joined with the option names of the item it was made
 * from, so a caller needs no second query to pick a colour or size.
 */
export interface SeededProduct extends Product {
  colors: string[];
  sizes: string[];
}

/**
 * `name` is what an item's `category` must match exactly, and `active` is stored as 1 or 0. A
 * product can belong to an inactive category, as 'Sandale été' does.
 */
export interface DemoCategory {
  name: string;
  active: boolean;
}

/**
 * One array shared by several items, and handed on by reference in the seeded products, so
 * changing it in place would change them all.
 */
const SHOE_SIZES = ['39', '40', '41', '42', '43'];

/** The swatch of each demo colour name. */
const COLOR_CODES: Readonly<Record<string, string>> = {
  أسود: '#000000',
  أبيض: '#FFFFFF',
  بني: '#795548',
  بيج: '#D7C4A3',
  أزرق: '#1E63B5',
  وردي: '#E91E63',
  أحمر: '#C62828',
  ذهبي: '#C9A227',
  فضي: '#B0BEC5',
  أخضر: '#2E7D32',
  رمادي: '#757575',
};

/** Each demo store's categories; one per store is switched off, to show how that looks. */
export const DEMO_CATEGORIES: Readonly<Record<string, DemoCategory[]>> = {
  'Atlas Shoes': [
    { name: 'أحذية رجالية', active: true },
    { name: 'Enfants', active: true },
    { name: 'إكسسوارات', active: true },
    { name: 'تخفيضات الصيف', active: false },
  ],
  'Sahara Home': [
    { name: 'ديكور', active: true },
    { name: 'Cuisine', active: true },
    { name: 'مجموعة رمضان', active: false },
  ],
  'Oran Electronics': [
    { name: 'صوتيات', active: true },
    { name: 'Accessoires', active: true },
    { name: 'أجهزة قديمة', active: false },
  ],
};

/** Each demo store's catalogue, by store name. */
export const DEMO_CATALOGUES: Readonly<Record<string, CatalogueItem[]>> = {
  'Atlas Shoes': [
    {
      name: 'حذاء رياضي Air Max',
      price: 6500,
      originalPrice: 7800,
      stock: 40,
      colors: ['أسود', 'أبيض'],
      sizes: SHOE_SIZES,
      category: 'أحذية رجالية',
      description: 'حذاء خفيف للجري والمشي اليومي، نعل مريح.',
      tiers: [
        { qty: 2, total: 12000 },
        { qty: 3, total: 17000 },
      ],
      pictures: 3,
      views: 412,
    },
    {
      name: 'حذاء جلد كلاسيك',
      price: 8900,
      stock: 15,
      colors: ['بني', 'أسود'],
      sizes: SHOE_SIZES,
      category: 'أحذية رجالية',
      pictures: 2,
      views: 188,
    },
    {
      name: 'Sandale été',
      price: 2500,
      originalPrice: 3000,
      stock: 60,
      colors: ['بيج', 'أزرق'],
      sizes: SHOE_SIZES,
      category: 'تخفيضات الصيف',
      tiers: [{ qty: 2, total: 4500 }],
      views: 97,
    },
    {
      name: 'بوط شتوي',
      price: 11500,
      stock: 8,
      colors: ['أسود'],
      sizes: SHOE_SIZES,
      pictures: 4,
      views: 64,
    },
    {
      name: 'Basket enfant',
      price: 3900,
      stock: 25,
      colors: ['وردي', 'أزرق'],
      sizes: ['30', '32', '34'],
      category: 'Enfants',
      pictures: 2,
      views: 150,
    },
    {
      name: 'جوارب قطن (3 أزواج)',
      price: 900,
      stock: 200,
      colors: [],
      sizes: [],
      category: 'إكسسوارات',
      tiers: [
        { qty: 2, total: 1600 },
        { qty: 5, total: 3500 },
      ],
      views: 320,
    },
    {
      name: 'Mocassin daim',
      price: 7200,
      stock: 12,
      colors: ['بني', 'أزرق'],
      sizes: SHOE_SIZES,
      category: 'أحذية رجالية',
      views: 45,
    },
    {
      name: 'شبشب منزلي',
      price: 1200,
      stock: 90,
      colors: ['رمادي', 'أزرق'],
      sizes: ['S', 'M', 'L'],
      views: 230,
    },
    {
      name: 'حزام جلد طبيعي',
      price: 2800,
      stock: 0,
      colors: ['بني', 'أسود'],
      sizes: [],
      category: 'إكسسوارات',
      views: 71,
    },
    {
      name: 'Botte fille',
      price: 4600,
      stock: 18,
      colors: ['وردي'],
      sizes: ['28', '30', '32'],
      category: 'Enfants',
      pictures: 2,
      views: 58,
    },
    {
      name: 'ملمع أحذية',
      price: 450,
      stock: 150,
      colors: [],
      sizes: [],
      category: 'إكسسوارات',
      tiers: [{ qty: 3, total: 1200 }],
      views: 33,
    },
    {
      name: 'Chaussure de ville',
      price: 9900,
      stock: 6,
      colors: ['أسود'],
      sizes: SHOE_SIZES,
      category: 'أحذية رجالية',
      pictures: 3,
      views: 120,
    },
  ],
  'Sahara Home': [
    {
      name: 'زربية تقليدية 2×3',
      price: 14500,
      stock: 6,
      colors: ['أحمر', 'بيج'],
      sizes: [],
      category: 'ديكور',
      pictures: 3,
      views: 210,
    },
    {
      name: 'طقم فناجين قهوة',
      price: 3200,
      stock: 30,
      colors: ['ذهبي', 'فضي'],
      sizes: [],
      category: 'Cuisine',
      tiers: [{ qty: 2, total: 6000 }],
      views: 140,
    },
    {
      name: 'Coussin brodé',
      price: 1800,
      stock: 50,
      colors: ['أخضر', 'أزرق'],
      sizes: ['40×40', '50×50'],
      category: 'ديكور',
      pictures: 2,
      views: 95,
    },
    {
      name: 'مصباح نحاسي',
      price: 5600,
      stock: 12,
      colors: [],
      sizes: [],
      category: 'ديكور',
      views: 76,
    },
    {
      name: 'Plateau en bois',
      price: 2400,
      stock: 35,
      colors: [],
      sizes: ['S', 'M', 'L'],
      sizeStock: [20, 12, 3],
      category: 'Cuisine',
      views: 52,
    },
    {
      name: 'طاجين فخار',
      price: 2900,
      stock: 20,
      colors: ['بني'],
      sizes: ['M', 'L'],
      sizeStock: [18, 2],
      category: 'Cuisine',
      pictures: 2,
      views: 133,
    },
    {
      name: 'Vase en céramique',
      price: 2200,
      stock: 0,
      colors: ['أبيض', 'أزرق'],
      sizes: [],
      category: 'ديكور',
      views: 41,
    },
    {
      name: 'فانوس رمضان',
      price: 3400,
      stock: 14,
      colors: ['ذهبي'],
      sizes: [],
      category: 'مجموعة رمضان',
      pictures: 2,
      views: 260,
    },
    {
      name: 'Nappe de table',
      price: 1900,
      stock: 40,
      colors: ['أبيض', 'بيج'],
      sizes: ['150×200', '150×250'],
      category: 'Cuisine',
      views: 38,
    },
    {
      name: 'مرآة حائط مزخرفة',
      price: 6800,
      stock: 5,
      colors: ['ذهبي', 'فضي'],
      sizes: [],
      category: 'ديكور',
      pictures: 3,
      views: 88,
    },
    {
      name: 'Bougies parfumées',
      price: 1100,
      stock: 70,
      colors: [],
      sizes: [],
      tiers: [{ qty: 3, total: 3000 }],
      views: 64,
    },
    {
      name: 'سلة قش',
      price: 1500,
      stock: 25,
      colors: ['بيج'],
      sizes: ['S', 'M'],
      sizeStock: [25, 0],
      category: 'ديكور',
      views: 29,
    },
  ],
  'Oran Electronics': [
    {
      name: 'سماعات بلوتوث',
      price: 4200,
      stock: 45,
      colors: ['أسود', 'أبيض'],
      sizes: [],
      category: 'صوتيات',
      pictures: 2,
      views: 300,
    },
    {
      name: 'Chargeur rapide 33W',
      price: 2100,
      stock: 80,
      colors: ['أبيض'],
      sizes: [],
      category: 'Accessoires',
      views: 180,
    },
    {
      name: 'ساعة ذكية',
      price: 9800,
      stock: 10,
      colors: ['أسود', 'وردي'],
      sizes: [],
      pictures: 3,
      views: 240,
    },
    {
      name: 'Power bank 20000 mAh',
      price: 3500,
      stock: 0,
      colors: ['أسود'],
      sizes: [],
      category: 'Accessoires',
      views: 150,
    },
    {
      name: 'مكبر صوت محمول',
      price: 5200,
      stock: 22,
      colors: ['أزرق', 'أسود'],
      sizes: [],
      category: 'صوتيات',
      views: 90,
    },
    {
      name: 'Câble USB-C 2m',
      price: 600,
      stock: 300,
      colors: ['أسود', 'أبيض'],
      sizes: [],
      category: 'Accessoires',
      tiers: [{ qty: 3, total: 1500 }],
      views: 75,
    },
    {
      name: 'حامل هاتف للسيارة',
      price: 1300,
      stock: 60,
      colors: ['أسود'],
      sizes: [],
      category: 'Accessoires',
      views: 66,
    },
    {
      name: 'Écouteurs filaires',
      price: 900,
      stock: 120,
      colors: ['أبيض'],
      sizes: [],
      category: 'صوتيات',
      views: 54,
    },
    {
      name: 'فأرة لاسلكية',
      price: 1700,
      stock: 35,
      colors: ['رمادي', 'أسود'],
      sizes: [],
      views: 47,
    },
    {
      name: 'Clavier bluetooth',
      price: 3900,
      stock: 15,
      colors: ['أسود'],
      sizes: [],
      pictures: 2,
      views: 39,
    },
    {
      name: 'واقي شاشة زجاجي',
      price: 500,
      stock: 400,
      colors: [],
      sizes: ['6.1"', '6.7"'],
      category: 'Accessoires',
      tiers: [{ qty: 2, total: 900 }],
      views: 120,
    },
    {
      name: 'Radio FM portable',
      price: 2300,
      stock: 9,
      colors: ['فضي'],
      sizes: [],
      category: 'أجهزة قديمة',
      views: 12,
    },
  ],
};

/** A steady hue per product, so its pictures look alike across restarts. */
function hueOf(name: string): number {
  // The remainder is taken at each step, which keeps the hash within 0 to 359 however long the
  // name is. For "AB": 65, then 65 * 31 + 66 = 2081, and 2081 % 360 = 281. Different names may
  // land on the same hue, and an empty name gives 0.
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) % 360;
  return hash;
}

/** Adds the store's categories and the items with their pictures; answers the items with their ids. */
export async function seedCatalogue(
  repos: Repositories,
  clock: Clock,
  images: ImageStore,
  storeId: number,
  items: readonly CatalogueItem[],
  categories: readonly DemoCategory[] = [],
): Promise<SeededProduct[]> {
  // Read once, so all the categories of one call carry the same creation time.
  const created = formatTimestamp(clock());
  // Filled completely before the first product is created, since products look up their category
  // here. If two categories shared a name, the later id would win.
  const categoryIds = new Map<string, number>();
  // The position in the list becomes `sort_order`, from 0, so reordering `DEMO_CATEGORIES`
  // reorders the stored categories too.
  for (const [index, category] of categories.entries()) {
    const id = await repos.catalogue.createCategory({
      store_id: storeId,
      name: category.name,
      slug: null,
      description: null,
      sort_order: index,
      is_active: category.active ? 1 : 0,
      created_at: created,
    });
    categoryIds.set(category.name, id);
  }

  // Keeps the order of `items`, so a caller can match the results to its input by index.
  const products: SeededProduct[] = [];
  for (const item of items) {
    const files: StoredImage[] = [];
    // An item without `pictures` still gets one, view 0; one with `pictures: 3` gets views 0, 1
    // and 2, all in the same hue.
    for (let view = 0; view < (item.pictures ?? 1); view++) {
      const bytes = drawProductPicture(hueOf(item.name), view);
      // The hash is taken from the same bytes that are written, so it describes the stored file.
      // The file is written first because the product needs the name that `write` answers.
      files.push({ file_name: await images.write(bytes, 'png'), content_hash: contentHash(bytes) });
    }
    // A category that is left out or not in the map becomes null instead of failing, so a misspelt
    // name leaves the product uncategorised. Stock rows exist only for items with `sizeStock`,
    // each pairing a size with the first colour, or with '' when there is none: 'Plateau en bois'
    // gives S 20, M 12 and L 3 under '', which add up to its stock of 35. A `sizeStock` longer
    // than `sizes` would yield rows without a size, as the `!` checks nothing at run time.
    const id = await repos.catalogue.createProduct(
      storeId,
      {
        name: item.name,
        description: item.description ?? '',
        price: item.price,
        original_price: item.originalPrice ?? 0,
        stock: item.stock,
        sort_order: 0,
        category_id: (item.category && categoryIds.get(item.category)) || null,
        quantity_discounts_text: formatQuantityOffers(item.tiers ?? []),
      },
      {
        colors: item.colors.map((value) => ({
          value,
          color_code: COLOR_CODES[value] ?? '#000000',
          price: item.price,
        })),
        sizes: item.sizes.map((value) => ({ value, price: item.price })),
        tiers: item.tiers ?? [],
        stock: (item.sizeStock ?? []).map((stock, index) => ({
          color: item.colors[0] ?? '',
          size: item.sizes[index]!,
          stock,
        })),
      },
      files,
      { views: item.views ?? 0 },
    );
    // Read back because `createProduct` answers only the id, while the caller is promised the full
    // row.
    const product = await repos.catalogue.findProduct(storeId, id);
    // The option names come after the spread, so they would replace any field of the same name in
    // the row.
    products.push({ ...product!, colors: item.colors, sizes: item.sizes });
  }
  return products;
}
