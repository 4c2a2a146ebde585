// A store's catalogue: its products as the products tab lists them, and one product with the
// store's categories as the product form loads and saves it.
import type { ActionInput } from '@tavorin/common/api';
import {
  readFlag,
  readInt,
  readIntOrNull,
  readObjectList,
  readRecordList,
  readReal,
  readText,
  readTextOrNull,
  type JsonMap,
} from '../models/json';
import { Category, CombinationStock, Product } from '../models/Product';
import type { Api } from '../services/contracts';
import { load, taken } from './load';

type Caller = Pick<Api, 'call'>;

/** A store's products beside the stock at which the store counts one as low. */
export interface StoreProducts {
  readonly products: readonly Product[];
  readonly lowStockThreshold: number;
}

/** Without the store's own setting, a product of 3 pieces or fewer is low. */
export const DEFAULT_LOW_STOCK_THRESHOLD = 3;

/** The store's products; one the records cannot read fails the whole load. */
export function loadProducts(api: Caller, storeId: number) {
  return load(api.call('store_products', { store_id: storeId }), (answer): StoreProducts => ({
    products: readObjectList(answer, 'products').map((json) => Product.fromJson(json)),
    lowStockThreshold: readInt(answer, 'low_stock_threshold', DEFAULT_LOW_STOCK_THRESHOLD),
  }));
}

/** Every category of the store, inactive ones included: a product may sit in one. */
export function loadCategories(api: Caller, storeId: number) {
  return load(api.call('categories_list', { store_id: storeId, only_active: 0 }), (answer) =>
    readObjectList(answer, 'categories').map((json) => Category.fromJson(json)),
  );
}

/** One product as the form edits it; a number left out is null. */
export interface ProductDetails {
  readonly name: string;
  readonly description: string;
  readonly price: number | null;
  readonly originalPrice: number | null;
  readonly stock: number | null;
  readonly sortOrder: number | null;
  readonly categoryId: number;
  /** The quantity offers as the backend keeps them: "2:4800, 3:6900". */
  readonly offersText: string;
  /** Only the pictures stored under a path. */
  readonly images: readonly {
    readonly id: number | null;
    readonly path: string;
    readonly url: string | null;
    readonly main: boolean;
  }[];
  readonly colors: readonly ProductVariant[];
  readonly sizes: readonly ProductVariant[];
  /** The stock of each colour and size combination; empty for one stock for all. */
  readonly variantStock: readonly CombinationStock[];
}

export interface ProductVariant {
  readonly value: string;
  /** A size has none; so may a colour. */
  readonly colorCode: string | null;
  readonly price: number;
}

const numberOrNull = (json: JsonMap, key: string) =>
  json[key] === undefined || json[key] === null ? null : readReal(json, key, 0);

function readVariant(json: JsonMap, coloured: boolean): ProductVariant {
  // Read only so that a value of the wrong kind fails the product, as every other key does.
  readIntOrNull(json, 'id');
  readTextOrNull(json, 'image_path');
  readTextOrNull(json, 'image_url');
  return {
    value: readText(json, 'value', ''),
    colorCode: coloured ? readTextOrNull(json, 'color_code') : null,
    price: readReal(json, 'price', 0),
  };
}

function readDetails(answer: JsonMap): ProductDetails {
  const images = readRecordList(answer, 'images').flatMap((json) => {
    const path = readTextOrNull(json, 'image_path');
    const url = readTextOrNull(json, 'url');
    const id = readIntOrNull(json, 'id');
    const main = readFlag(json, 'is_main');
    return path === null || path === '' ? [] : [{ id, path, url, main }];
  });
  return {
    name: readText(answer, 'name', ''),
    description: readText(answer, 'description', ''),
    price: numberOrNull(answer, 'price'),
    originalPrice: numberOrNull(answer, 'original_price'),
    stock: numberOrNull(answer, 'stock'),
    sortOrder: numberOrNull(answer, 'sort_order'),
    offersText: readText(answer, 'quantity_discounts_text', ''),
    categoryId: readInt(answer, 'category_id', 0),
    images,
    colors: readRecordList(answer, 'colors').map((json) => readVariant(json, true)),
    sizes: readRecordList(answer, 'sizes').map((json) => readVariant(json, false)),
    variantStock: readRecordList(answer, 'variant_stock').map((json) =>
      CombinationStock.fromJson(json),
    ),
  };
}

export function loadProduct(api: Caller, storeId: number, productId: number) {
  return load(api.call('product_get', { store_id: storeId, id: productId }), readDetails);
}

/** A new product, or the changes to one; the answer is not read, the opener reloads its list. */
export type ProductSave =
  | { action: 'product_create'; input: ActionInput<'product_create'> }
  | { action: 'product_update'; input: ActionInput<'product_update'> };

const UPLOAD = { upload: true };

/** Sent as an upload: the body carries the new pictures. */
export function saveProduct(api: Caller, save: ProductSave) {
  return save.action === 'product_create'
    ? taken(api.call('product_create', save.input, UPLOAD))
    : taken(api.call('product_update', save.input, UPLOAD));
}
