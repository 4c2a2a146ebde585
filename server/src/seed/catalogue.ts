import type { Repositories } from '../db/repositories.js';
import type { Product } from '../db/schema.js';
import { formatTimestamp, type Clock } from '../time.js';

/** A demo product, with the colours and sizes a buyer may pick for it at checkout. */
export interface CatalogueItem {
  name: string;
  price: number;
  stock: number;
  colors: string[];
  sizes: string[];
}

export interface SeededProduct extends Product {
  colors: string[];
  sizes: string[];
}

const SHOE_SIZES = ['39', '40', '41', '42', '43'];

/** Each demo store's catalogue, by store name. */
export const DEMO_CATALOGUES: Readonly<Record<string, CatalogueItem[]>> = {
  'Atlas Shoes': [
    {
      name: 'حذاء رياضي Air Max',
      price: 6500,
      stock: 40,
      colors: ['أسود', 'أبيض'],
      sizes: SHOE_SIZES,
    },
    { name: 'حذاء جلد كلاسيك', price: 8900, stock: 15, colors: ['بني', 'أسود'], sizes: SHOE_SIZES },
    { name: 'Sandale été', price: 2500, stock: 60, colors: ['بيج', 'أزرق'], sizes: SHOE_SIZES },
    { name: 'بوط شتوي', price: 11500, stock: 8, colors: ['أسود'], sizes: SHOE_SIZES },
    {
      name: 'Basket enfant',
      price: 3900,
      stock: 25,
      colors: ['وردي', 'أزرق'],
      sizes: ['30', '32', '34'],
    },
    { name: 'جوارب قطن (3 أزواج)', price: 900, stock: 200, colors: [], sizes: [] },
  ],
  'Sahara Home': [
    { name: 'زربية تقليدية 2×3', price: 14500, stock: 6, colors: ['أحمر', 'بيج'], sizes: [] },
    { name: 'طقم فناجين قهوة', price: 3200, stock: 30, colors: ['ذهبي', 'فضي'], sizes: [] },
    {
      name: 'Coussin brodé',
      price: 1800,
      stock: 50,
      colors: ['أخضر', 'أزرق'],
      sizes: ['40×40', '50×50'],
    },
    { name: 'مصباح نحاسي', price: 5600, stock: 12, colors: [], sizes: [] },
    { name: 'Plateau en bois', price: 2400, stock: 35, colors: [], sizes: ['S', 'M', 'L'] },
  ],
  'Oran Electronics': [
    { name: 'سماعات بلوتوث', price: 4200, stock: 45, colors: ['أسود', 'أبيض'], sizes: [] },
    { name: 'Chargeur rapide 33W', price: 2100, stock: 80, colors: ['أبيض'], sizes: [] },
    { name: 'ساعة ذكية', price: 9800, stock: 10, colors: ['أسود', 'وردي'], sizes: [] },
    { name: 'Power bank 20000 mAh', price: 3500, stock: 0, colors: ['أسود'], sizes: [] },
  ],
};

/** Adds the items to the store's catalogue; answers them with their ids. */
export async function seedCatalogue(
  repos: Repositories,
  clock: Clock,
  storeId: number,
  items: readonly CatalogueItem[],
): Promise<SeededProduct[]> {
  const created = formatTimestamp(clock());
  const products: SeededProduct[] = [];
  for (const { colors, sizes, ...item } of items) {
    const product = await repos.products.create({
      ...item,
      store_id: storeId,
      created_at: created,
    });
    products.push({ ...product, colors, sizes });
  }
  return products;
}
