/*
 * Pins how products, their images, colours, sizes and quantity tiers, and categories are read from
 * JSON and written back. A list of the wrong shape reads as empty and stray elements are skipped,
 * but a wrong kind of value in a numeric key throws, even deep inside a list. Further cases fix
 * the order in which a product's picture is chosen, the unit price of a tier, and equality of
 * categories by id.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import {
  Category,
  Product,
  ProductColor,
  ProductImage,
  ProductSize,
  QuantityDiscount,
} from './Product';

describe('Product', () => {
  // Flags are written as 1 or 0 and their defaults differ: the page and its countdown start off,
  // while the four landing_show_ keys start on.
  it('reads an empty object with every default and writes the 34 keys in order', () => {
    const written = Product.fromJson({}).toJson();
    expect(written).toEqual({
      id: 0,
      name: '',
      description: '',
      price: 0,
      original_price: 0,
      stock: 0,
      views: 0,
      sort_order: 0,
      category_id: 0,
      category_name: null,
      slug: null,
      main_image_url: null,
      images: [],
      colors: [],
      sizes: [],
      quantity_discounts: [],
      quantity_discounts_text: null,
      created_at: null,
      landing_page_enabled: 0,
      landing_title: null,
      landing_cta_text: null,
      landing_form_title: null,
      landing_video_url: null,
      landing_countdown_enabled: 0,
      landing_countdown_date: null,
      landing_show_benefits: 1,
      landing_show_testimonials: 1,
      landing_show_video: 1,
      landing_show_countdown: 1,
      video_position: 0,
      seo_title: null,
      seo_description: null,
      seo_keywords: null,
      variant_stock: [],
    });
    // toEqual overlooks a key whose value is undefined, so the count catches one that slips in.
    expect(Object.keys(written)).toHaveLength(34);
  });

  // Each row brings its own reader, so nested landing fields can be checked too. The value 2 turns
  // show-video on but leaves page-enabled off, so the two flags follow different rules. Truncation
  // goes toward zero: -2.9 gives -2, where rounding down would give -3.
  it.each<[string, JsonMap, (product: Product) => unknown, unknown]>([
    ['a whole price as a real', { price: 1500 }, (p) => p.price, 1500],
    ['a fractional stock truncated', { stock: 3.7 }, (p) => p.stock, 3],
    ['a negative stock truncated toward zero', { stock: -2.9 }, (p) => p.stock, -2],
    ['a number as name text', { name: 12.5 }, (p) => p.name, '12.5'],
    ['show-video 0 as false', { landing_show_video: 0 }, (p) => p.landing.showVideo, false],
    ['show-video 2 as true', { landing_show_video: 2 }, (p) => p.landing.showVideo, true],
    ['page-enabled 2 as false', { landing_page_enabled: 2 }, (p) => p.landing.pageEnabled, false],
    ['page-enabled 1 as true', { landing_page_enabled: 1 }, (p) => p.landing.pageEnabled, true],
    ['a list that is an object as empty', { images: { id: 1 } }, (p) => p.images, []],
  ])('reads %s', (_case, json, read, expected) => {
    expect(read(Product.fromJson(json))).toEqual(expected);
  });

  // One bad number in an image, colour or tier fails the whole product; the element is not skipped
  // as a non-object would be.
  it.each<[string, JsonMap]>([
    ['a price in text', { price: '1500' }],
    ['a boolean stock', { stock: true }],
    ['an image whose main flag is a boolean', { images: [{ id: 1, is_main: true }] }],
    ['a colour whose id is text', { colors: [{ id: '4' }] }],
    ['a tier with a text quantity', { quantity_discounts: [{ qty: '2', total: 10 }] }],
  ])('fails to parse %s', (_case, json) => {
    expect(() => Product.fromJson(json)).toThrow(TypeError);
  });

  // The last two columns are mainImageUrl and displayImageUrl. The main keys are tried in turn:
  // null moves on to the next, but an empty text ends the search, so mainImageUrl stays '' and the
  // display falls back to the images. Within an image the path stands in for a null URL only; with
  // an empty URL the image is passed over, which is why "second.jpg" wins over "x.jpg".
  it.each<[string, JsonMap, string | null, string | null]>([
    ['the main image key', { main_image_url: 'a.jpg', image_url: 'b.jpg' }, 'a.jpg', 'a.jpg'],
    [
      'image_url after a null main key',
      { main_image_url: null, image_url: 'b.jpg' },
      'b.jpg',
      'b.jpg',
    ],
    ['image as the last key', { image: 'c.jpg' }, 'c.jpg', 'c.jpg'],
    [
      'a present empty main key that stops the search and falls back to the images',
      { main_image_url: '', image_url: 'b.jpg', images: [{ url: 'i.jpg' }] },
      '',
      'i.jpg',
    ],
    [
      'an image path when the image has no URL, skipping elements that are not objects',
      { images: [5, { url: null, image_path: 'uploads/p.jpg' }] },
      null,
      'uploads/p.jpg',
    ],
    [
      'an empty image URL that is a candidate and is not replaced by the path',
      { images: [{ url: '', image_path: 'x.jpg' }, { url: 'second.jpg' }] },
      null,
      'second.jpg',
    ],
    ['nothing at all', { images: [{ id: 3 }] }, null, null],
  ])('takes its picture from %s', (_case, json, main, display) => {
    const product = Product.fromJson(json);
    expect(product.mainImageUrl).toBe(main);
    expect(product.displayImageUrl).toBe(display);
  });

  it('keeps its lists in order and writes them back through their records', () => {
    const product = Product.fromJson({
      images: [{ id: 2, url: 'u', image_path: 'p', is_main: 1, sort_order: 1 }, 'x'],
      colors: [{ id: 1, value: 'أحمر', color_code: '#FF0000', price: 500 }, { value: 'Blue' }],
      sizes: [{ value: 'XL', price: 0, image_url: 'ignored' }],
      quantity_discounts: [{ qty: 2, total: 7000 }],
    });
    // Arrays must match in length here, so the stray 'x' among the images would fail the test if
    // it were kept. The tier was sent without a unit price and gains one, 7000 / 2 = 3500.
    expect(product.toJson()).toMatchObject({
      images: [{ id: 2, url: 'u', image_path: 'p', is_main: 1, sort_order: 1 }],
      colors: [
        { id: 1, value: 'أحمر', color_code: '#FF0000', price: 500 },
        { value: 'Blue', color_code: '#000000', price: 0 },
      ],
      sizes: [{ value: 'XL', price: 0 }],
      quantity_discounts: [{ qty: 2, total: 7000, per_unit: 3500 }],
    });
  });
});

describe('variant records', () => {
  // 21000 / 3 gives 7000, a quantity of 0 gives 0 instead of a division by zero, and a per_unit
  // that is sent wins over the 3500 the division would give.
  it.each<[JsonMap, number]>([
    [{ qty: 3, total: 21000 }, 7000],
    [{ qty: 0, total: 500 }, 0],
    [{ qty: 2, total: 7000, per_unit: 3400 }, 3400],
  ])('a tier %j has the unit price %d', (json, perUnit) => {
    expect(QuantityDiscount.fromJson(json).perUnit).toBe(perUnit);
  });

  it('writes a colour without id or code with no id key and a black code', () => {
    const written = ProductColor.fromJson({ value: 'Red', price: 10 }).toJson();
    expect(written).toEqual({ value: 'Red', color_code: '#000000', price: 10 });
    // toEqual would accept an id key holding undefined; the list of keys proves that it is absent.
    expect(Object.keys(written)).toEqual(['value', 'color_code', 'price']);
  });

  // The id is written only when the size has one, and key order needs this list comparison.
  it('writes a size with its id first when it has one', () => {
    expect(Object.keys(ProductSize.fromJson({ id: 9, value: 'M' }).toJson())).toEqual([
      'id',
      'value',
      'price',
    ]);
  });

  // The flag is not copied through: 2 is not read as main, so it comes back as 0.
  it('writes an image with its flag as 1 or 0', () => {
    expect(ProductImage.fromJson({ is_main: 2 }).toJson()).toEqual({
      id: 0,
      url: null,
      image_path: null,
      is_main: 0,
      sort_order: 0,
    });
  });
});

describe('Category', () => {
  it('reads its fields and writes them back with the flag as 1 or 0', () => {
    const json = {
      id: 4,
      name: 'أحذية',
      slug: 'shoes',
      description: null,
      sort_order: 2,
      is_active: 1,
      product_count: 7,
      created_at: '2024-01-01 00:00:00',
    };
    // Takes created_at out of the expected record, so the test fails if the category starts
    // writing it back.
    const { created_at: _readButNotKept, ...kept } = json;
    expect(Category.fromJson(json).toJson()).toEqual(kept);
  });

  // Only the id decides equality, so a category with id 0 equals the no-category choice whatever
  // its name.
  it.each<[string, JsonMap, JsonMap, boolean]>([
    ['the same id and other names', { id: 4, name: 'A' }, { id: 4, name: 'B' }, true],
    ['the no-category choice and a category with id 0', { id: 0 }, { id: 0, name: 'X' }, true],
    ['different ids', { id: 4 }, { id: 5 }, false],
  ])('compares %s', (_case, left, right, equal) => {
    const a = Category.fromJson(left);
    const b = Category.fromJson(right);
    expect(a.equals(b)).toBe(equal);
    // Equal categories must share a hash code; different ones are left unchecked, as a clash
    // between them would be allowed.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  // A plain object with the same id is refused, so matching ids alone are not enough.
  it('is never equal to a value of another kind with the same id', () => {
    expect(Category.fromJson({ id: 4 }).equals({ id: 4 })).toBe(false);
  });

  // The flag travels as a number, so true is an error and not another way to write 1.
  it('fails on an active flag that is a boolean', () => {
    expect(() => Category.fromJson({ is_active: true })).toThrow(TypeError);
  });
});
