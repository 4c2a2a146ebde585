/*
 * Sends injected HTTP requests to a test server and checks the product actions three ways: by the
 * reply, by the rows of four tables and by the files in the picture folder. The first suite shares
 * one server, two merchants and a second store, so rows and files pile up from test to test. Its
 * checks that nothing changed therefore compare a snapshot taken before a request with one taken
 * after it, not with an empty database. The second suite starts its own server without the setting
 * that turns demo data off, signs in as the demo user and reads the seeded store back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { drawProductPicture } from '../seed/pictures.js';
import { DEMO_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { addStore, createMerchant, type TestMerchant } from '../testing/merchants.js';
import {
  CAMERA_JPEG,
  distinctJpegs,
  JPEG,
  pngClaiming,
  TRANSPARENT_PNG,
  WEBP,
} from '../testing/pictures.js';
import { MAX_IMAGE_BYTES, PRODUCT_MESSAGES } from './products.js';

/**
 * Given to both servers as their clock, so a time they take from it stays the same however long
 * the run lasts.
 */
const NOW = new Date('2025-03-10T12:00:00Z');

/**
 * Drawn once at load and sent by many tests. The duplicate and retry tests rely on two sends being
 * the same bytes, and the pixel comparison needs the source at hand.
 */
const PNG = drawProductPicture(200, 0);
/**
 * Used as a tail after a real picture and as the body behind a bare signature. Its opening tag is
 * the text searched for when checking that the tail is gone.
 */
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
const b64 = (bytes: Buffer) => bytes.toString('base64');

/**
 * `is_main` travels as 1 or 0, not as a boolean; the tests compare with numbers, so `true` would
 * fail them.
 */
interface WireImage {
  id: number;
  url: string;
  image_path: string;
  is_main: number;
}
/**
 * Replies are cast to this shape, which checks nothing at run time. The index signature lets tests
 * read fields not listed here, such as `main_image_url`, as `unknown`.
 */
interface WireProduct {
  id: number;
  name: string;
  images: WireImage[];
  colors: { id: number; value: string; color_code: string; price: number }[];
  sizes: { value: string; price: number }[];
  quantity_discounts: { qty: number; total: number; per_unit: number }[];
  [key: string]: unknown;
}

describe('the catalogue', () => {
  let server: TestServer;
  let merchant: TestMerchant;
  let rival: TestMerchant;
  // Belongs to the same account as `merchant`, so one token reaches both stores. That lets the
  // scope tests tell a check by store from a check by account.
  let secondStore: number;

  // A function, because `server` has no value until `beforeAll` has run.
  const imageDir = () => path.join(server.settings.dataDir, 'images', 'products');
  // A missing folder counts as no files. The list is sorted so that two snapshots compare equal
  // whatever order the file system lists names in.
  const storedFiles = () => (fs.existsSync(imageDir()) ? fs.readdirSync(imageDir()).sort() : []);
  // Named in the query too, as the app's uploads are: only then may a body pass 1 MiB.
  const save = (action: string, fields: Record<string, unknown>, who = merchant) =>
    server.app.inject({
      method: 'POST',
      url: `/api_mobile.php?action=${action}`,
      payload: { store_id: who.storeId, name: 'Sac', price: 2500, ...fields, action },
      headers: { authorization: `Bearer ${who.token}` },
    });
  // For saves that must succeed: it fails at once on any status but 200 and shows the reply body
  // in the failure. `save` supplies a store, a name and a price that `fields` may replace, while
  // `action` is spread last and cannot be replaced, so it stays in step with the query.
  const create = async (fields: Record<string, unknown> = {}, who = merchant) => {
    const reply = await save('product_create', fields, who);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().data as WireProduct;
  };
  // `storeId` defaults to the merchant's own store. Passing another one asks for the product
  // through that store with the same token.
  const getProduct = async (id: number, who = merchant, storeId = who.storeId) =>
    server.get('product_get', { store_id: String(storeId), id: String(id) }, who.token);
  // Takes the rows of every store, so a stray write to the rival's data shows up too. The file
  // names come along to reveal a file left behind without a row, or a row whose file is gone.
  const rows = async () => ({
    products: await server.app.db.selectFrom('products').selectAll().orderBy('id').execute(),
    images: await server.app.db.selectFrom('product_images').selectAll().orderBy('id').execute(),
    colors: await server.app.db.selectFrom('product_colors').selectAll().orderBy('id').execute(),
    tiers: await server.app.db.selectFrom('product_quantity_tiers').selectAll().execute(),
    files: storedFiles(),
  });

  // The order matters: merchants need a running server, and the second store needs the account
  // made for the first merchant.
  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' }, { clock: () => NOW });
    merchant = await createMerchant(server, 'merchant@example.test');
    rival = await createMerchant(server, 'rival@example.test');
    secondStore = await addStore(server, merchant.accountId, 'Second');
  });
  afterAll(() => server.close());

  it('creates a product with its pictures, variants and tiers, and answers every image id', async () => {
    // The name comes with outer blanks, and the second colour has a blank value but a code and a
    // price. The reply must hold the trimmed name and a single colour, so a row without a value is
    // dropped whatever else it carries.
    const product = await create({
      name: '  حذاء رياضي ',
      description: 'خفيف',
      original_price: 3000,
      stock: 12,
      quantity_discounts: '2:4800, 3:6900',
      colors: [
        { value: 'Red', color_code: '#FF0000', price: 2600 },
        { value: '  ', color_code: '#000000', price: 1 },
      ],
      sizes: [{ value: 'XL', price: 2700 }],
      images_base64: [b64(PNG), b64(JPEG), b64(WEBP)],
    });
    // `per_unit` is worked out from each offer: 4800 / 2 = 2400 and 6900 / 3 = 2300. The array
    // lengths must match here too, so a surviving blank colour would fail the test. A product sent
    // without a category answers 0, not null.
    expect(product).toMatchObject({
      name: 'حذاء رياضي',
      price: 2500,
      original_price: 3000,
      stock: 12,
      category_id: 0,
      quantity_discounts_text: '2:4800, 3:6900',
      quantity_discounts: [
        { qty: 2, total: 4800, per_unit: 2400 },
        { qty: 3, total: 6900, per_unit: 2300 },
      ],
      colors: [{ value: 'Red', color_code: '#FF0000', price: 2600 }],
      sizes: [{ value: 'XL', price: 2700 }],
    });
    // With no `main_image` sent, the first picture becomes the main one.
    expect(product.images.map((image) => image.is_main)).toEqual([1, 0, 0]);
    expect(product.images.map((image) => path.extname(image.url))).toEqual([
      '.png',
      '.jpg',
      '.webp',
    ]);
    expect(product.images.every((image) => Number.isInteger(image.id))).toBe(true);
    expect(product.main_image_url).toBe(product.images[0]!.url);
    // The create reply and a later read must be equal field for field, so a client can use the
    // reply without asking again.
    expect((await getProduct(product.id)).json().data).toEqual(product);
  });

  it('serves a stored picture with its type, nosniff and a long cache, and nothing else', async () => {
    const { images } = await create({ images_base64: [b64(PNG)] });
    // The URL in the reply has to be absolute, or `new URL` would throw without a base. The
    // injected request takes just its path.
    const reply = await server.app.inject({ method: 'GET', url: new URL(images[0]!.url).pathname });
    expect(reply.statusCode).toBe(200);
    // The max-age is 365 days in seconds, and `immutable` tells browsers not to ask again within
    // it. The bytes behind a URL must therefore not change; another picture needs another URL.
    expect(reply.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // The kept picture is the one sent, decoded and encoded again.
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
    // Pixels are compared because encoding again may give different file bytes for the same
    // picture. Exact equality can be asked since PNG is lossless; a JPEG encoded twice would not
    // pass this way.
    expect(await pixels(reply.rawPayload)).toEqual(await pixels(PNG));
    // A path that climbs out of the folder is refused before routing; an unknown name is missing.
    for (const [url, status] of [
      ['/media/products/..%2F..%2Ftavorin.sqlite', 400],
      ['/media/products/x.svg', 404],
    ] as const) {
      const refused = await server.app.inject({ method: 'GET', url });
      expect(refused.statusCode).toBe(status);
      expect(refused.json()).toMatchObject({ success: false, code: status });
    }
  });

  it('lists the store products newest first with their main picture and category', async () => {
    // Made directly through the repository, so the listing is tested without depending on an
    // action that creates categories.
    const category = await server.app.repos.catalogue.createCategory({
      store_id: merchant.storeId,
      name: 'Sacs',
      slug: null,
      description: null,
      created_at: '2025-01-01 00:00:00',
    });
    const product = await create({
      name: 'Listed',
      category_id: category,
      images_base64: [b64(JPEG)],
    });
    const reply = await server.get(
      'store_products',
      { store_id: String(merchant.storeId) },
      merchant.token,
    );
    // Products left by other tests may be in the list as well, so just the first entry is checked,
    // which must be the one created last.
    const [first] = reply.json().data.products;
    expect(first).toMatchObject({
      id: product.id,
      category_name: 'Sacs',
      main_image_url: product.images[0]!.url,
      views: 0,
    });
    const categories = await server.get(
      'categories_list',
      { store_id: String(merchant.storeId) },
      merchant.token,
    );
    // The array must have exactly this one entry. A test that gives this merchant's store another
    // category before this one runs would break it.
    expect(categories.json().data.categories).toEqual([
      expect.objectContaining({ id: category, name: 'Sacs', is_active: 1, product_count: 1 }),
    ]);
  });

  // The number in a message is the picture's place counted from 1: a good PNG followed by HTML is
  // refused as picture 2. The oversized case is padded to `MAX_IMAGE_BYTES + 1` bytes. The 21
  // pictures are all the same JPEG, so the limit counts what was sent, not what would remain once
  // repeats are dropped. The line break must be refused explicitly, since Node's own base64
  // decoder skips it.
  it.each<[string, string[], string]>([
    [
      'an SVG',
      [b64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
      PRODUCT_MESSAGES.imageKind(1),
    ],
    [
      'an HTML page',
      [b64(PNG), b64(Buffer.from('<html><script>alert(1)</script>'))],
      PRODUCT_MESSAGES.imageKind(2),
    ],
    [
      'a GIF renamed as anything',
      [b64(Buffer.from('GIF89a\x01\x00\x01\x00'))],
      PRODUCT_MESSAGES.imageKind(1),
    ],
    [
      'base64 with a line break',
      [`${b64(PNG).slice(0, 40)}\n${b64(PNG).slice(40)}`],
      PRODUCT_MESSAGES.notBase64(1),
    ],
    ['a data URL', [`data:image/png;base64,${b64(PNG)}`], PRODUCT_MESSAGES.notBase64(1)],
    [
      'a picture over the size limit',
      [b64(Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES - JPEG.length + 1)]))],
      PRODUCT_MESSAGES.imageTooLarge(1),
    ],
    ['21 pictures', Array.from({ length: 21 }, () => b64(JPEG)), PRODUCT_MESSAGES.tooManyImages],
    // Right first bytes, no picture behind them.
    ...(
      [
        ['a JPEG signature before HTML', Buffer.concat([JPEG.subarray(0, 4), HTML])],
        ['a PNG signature before HTML', Buffer.concat([PNG.subarray(0, 16), HTML])],
        ['a fake WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8L'), Buffer.alloc(64, 1)])],
        ['a 4-byte JPEG', JPEG.subarray(0, 4)],
        ['a truncated JPEG', JPEG.subarray(0, JPEG.length - 60)],
      ] as const
    ).map(([name, bytes]): [string, string[], string] => [
      name,
      [b64(bytes)],
      PRODUCT_MESSAGES.imageKind(1),
    ]),
    [
      'a PNG whose header claims 30000×30000 pixels',
      [b64(PNG), b64(pngClaiming(30_000, 30_000))],
      PRODUCT_MESSAGES.imageTooManyPixels(2),
    ],
  ])('refuses %s with 422, writing no row and no file', async (_case, images, message) => {
    const before = await rows();
    const reply = await save('product_create', { images_base64: images });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ success: false, error: message, code: 422 });
    // In the cases where a good PNG comes before the bad picture, this also shows that the good
    // one left no file behind.
    expect(await rows()).toEqual(before);
  });

  describe('kept pictures', () => {
    /** The bytes of the product's first picture as the server serves them. */
    const keptPicture = async (sent: Buffer) => {
      // Goes through a real create and then fetches the served URL, so the tests look at the
      // stored result and not at an intermediate buffer.
      const { images } = await create({ images_base64: [b64(sent)] });
      return (await server.app.inject({ method: 'GET', url: new URL(images[0]!.url).pathname }))
        .rawPayload;
    };

    it('drops whatever follows the picture', async () => {
      // A PNG decoder stops at the end chunk, so the picture is accepted with its tail. Decoding
      // and encoding again is what leaves the tail out of the stored file.
      const kept = await keptPicture(Buffer.concat([PNG, HTML]));
      expect(kept.includes('<html>')).toBe(false);
      expect((await sharp(kept).metadata()).format).toBe('png');
    });

    it("turns a camera's picture upright and drops its metadata and GPS position", async () => {
      // Proves that the sample does hold the text. Without this, the check below that it is gone
      // would pass on a sample that never had it.
      expect(CAMERA_JPEG.includes('PhoneMaker')).toBe(true);
      const kept = await keptPicture(CAMERA_JPEG);
      const metadata = await sharp(kept).metadata();
      // The pixels have to be turned before the orientation tag is dropped, since a viewer has
      // nothing else to turn them by afterwards. The size is therefore checked together with the
      // missing tag.
      expect([metadata.width, metadata.height, metadata.exif, metadata.orientation]).toEqual([
        12,
        16,
        undefined,
        undefined,
      ]);
      expect(kept.includes('PhoneMaker')).toBe(false);
    });

    it('keeps the transparency of a PNG', async () => {
      const kept = await keptPicture(TRANSPARENT_PNG);
      const { data, info } = await sharp(kept).raw().toBuffer({ resolveWithObject: true });
      // Four channels mean the alpha channel survived. Raw output then has four bytes a pixel, so
      // the first four compare the first pixel's red, green, blue and alpha.
      expect(info.channels).toBe(4);
      expect([...data.subarray(0, 4)]).toEqual([
        ...(await sharp(TRANSPARENT_PNG).raw().toBuffer()).subarray(0, 4),
      ]);
    });
  });

  it('holds at most 20 pictures a product, across saves, and says so without changing it', async () => {
    const sent = await distinctJpegs(18);
    const product = await create({ images_base64: sent.map(b64) });
    expect(product.images).toHaveLength(18);
    // Each call removes one picture and adds `added` new ones, so the limit applies to the result:
    // 18 - 1 + 4 = 21 is refused, 18 - 1 + 3 = 20 is taken. The pictures must differ from one
    // another and from the first 18, because repeats within a product are stored once and would
    // not count.
    const update = async (added: number) =>
      save('product_update', {
        id: product.id,
        delete_image_ids: [product.images[0]!.id],
        new_images_base64: (await distinctJpegs(added, 100)).map(b64),
      });
    const [before, filesBefore] = [await rows(), storedFiles()];
    const over = await update(4);
    expect(over.statusCode).toBe(422);
    expect(over.json()).toMatchObject({ error: PRODUCT_MESSAGES.productImageLimit });
    expect([await rows(), storedFiles()]).toEqual([before, filesBefore]);

    // The same first picture is named for deletion again, which works because the refused save
    // left it in place.
    const full = await update(3);
    expect(full.statusCode, full.body).toBe(200);
    expect(full.json().data.images).toHaveLength(20);
  });

  it('takes a picture of exactly the size limit', async () => {
    // The padding brings the total to exactly `MAX_IMAGE_BYTES`, one byte less than the refused
    // case above. The limit is measured on the bytes as sent, before the padding is lost in
    // encoding.
    const exact = Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES - JPEG.length)]);
    const product = await create({ images_base64: [b64(exact)] });
    expect(product.images).toHaveLength(1);
  });

  // `save` fills in a good name and price, so each case breaks one rule. The two high stocks meet
  // different checks: 2 ** 31 is one past the largest signed 32-bit integer and gets the general
  // field message, while 1_000_001 gets the product's own. For malformed offers the message quotes
  // the piece at fault, `3-21000`, and not the well-formed `2:7000` before it.
  it.each<[string, Record<string, unknown>, string]>([
    ['a name of blanks', { name: '   ' }, PRODUCT_MESSAGES.nameRequired],
    ['a price of 0', { price: 0 }, PRODUCT_MESSAGES.pricePositive],
    ['a negative stock', { stock: -1 }, PRODUCT_MESSAGES.stockNegative],
    ['a stock beyond an integer column', { stock: 2 ** 31 }, 'قيمة الحقل "stock" غير صالحة'],
    ['a negative original price', { original_price: -5 }, PRODUCT_MESSAGES.originalPriceNegative],
    ['a price beyond what tiles show', { price: 999_999_999_999 }, PRODUCT_MESSAGES.priceTooHigh],
    ['an original price beyond it', { original_price: 1e9 }, PRODUCT_MESSAGES.priceTooHigh],
    ['a stock beyond its bound', { stock: 1_000_001 }, PRODUCT_MESSAGES.stockTooHigh],
    [
      'a size price beyond it',
      { sizes: [{ value: 'XL', price: 100_000_001 }] },
      PRODUCT_MESSAGES.priceTooHigh,
    ],
    [
      'malformed offers',
      { quantity_discounts: '2:7000, 3-21000' },
      PRODUCT_MESSAGES.badOffer('3-21000'),
    ],
    [
      'a colour code that is no colour',
      { colors: [{ value: 'X', color_code: 'red' }] },
      PRODUCT_MESSAGES.colorCode('red'),
    ],
    [
      'a name over 255 characters',
      { name: 'x'.repeat(256) },
      'الحقل "name" أطول من المسموح (255 حرفاً على الأكثر)',
    ],
    ...(
      [
        ['a vertical tab', 'Sac\vrouge', 'name'],
        ['a line break', 'Sac\nrouge', 'name'],
        ['a C1 control', 'Sac\u0085rouge', 'name'],
        ['an escape', '\u001b[31m', 'name'],
        // "API exe.png" on screen, a program by its name.
        ['a right-to-left override', 'API \u202Egnp.exe', 'name'],
        ['a left-to-right embedding', '\u202Aسعر', 'name'],
        ['a first-strong isolate', 'Sac \u2068rouge\u2069', 'name'],
      ] as const
    ).map(([what, value, field]): [string, Record<string, unknown>, string] => [
      `${what} in the name`,
      { [field]: value },
      `الحقل "${field}" يحتوي على رموز تحكم غير مسموح بها`,
    ]),
    [
      'a control character in a colour',
      { colors: [{ value: 'Red\u0007' }] },
      'الحقل "colors.0.value" يحتوي على رموز تحكم غير مسموح بها',
    ],
    [
      'a bidi override in a size',
      { sizes: [{ value: 'XL\u202D' }] },
      'الحقل "sizes.0.value" يحتوي على رموز تحكم غير مسموح بها',
    ],
    [
      'a vertical tab in the description',
      { description: 'one\vtwo' },
      'الحقل "description" يحتوي على رموز تحكم غير مسموح بها',
    ],
  ])('refuses %s with an Arabic 422 and saves nothing', async (_case, fields, message) => {
    const before = await rows();
    // A good picture goes along with the bad field, so the snapshot also shows that no file was
    // written for a refused product.
    const reply = await save('product_create', { ...fields, images_base64: [b64(PNG)] });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().error).toBe(message);
    expect(await rows()).toEqual(before);
  });

  it('names the refused row as it was sent, rows without a value counted', async () => {
    // The blank first colour would not be stored, yet it keeps its index: the bad price is
    // reported at `colors.1.price`. Numbering after the blanks are dropped would point the form at
    // the wrong row.
    const reply = await save('product_create', {
      colors: [{ value: '' }, { value: 'Red', price: -1 }],
      sizes: [{ value: 'XL' }],
    });
    expect(reply.json()).toMatchObject({ code: 422, field: 'colors.1.price' });
    const code = await save('product_create', { colors: [{ value: 'X', color_code: 'red' }] });
    expect(code.json()).toMatchObject({ code: 422, field: 'colors.0.color_code' });
  });

  it('keeps line breaks and tabs in a description, and expands a colour code of three digits', async () => {
    // Descriptions follow a looser rule than names: carriage return, line feed and tab pass
    // unchanged, while a vertical tab is refused in the cases above. In the short colour code each
    // digit is doubled, so `#fff` becomes `#ffffff`.
    const product = await create({
      description: 'سطر أول\r\nسطر ثانٍ\n\tبند',
      colors: [{ value: 'أبيض', color_code: '#fff' }],
    });
    expect(product.description).toBe('سطر أول\r\nسطر ثانٍ\n\tبند');
    expect(product.colors[0]!.color_code).toBe('#ffffff');
  });

  it('answers the product already made for a repeated request id, once', async () => {
    const first = await create({ client_request_id: 'req-1', images_base64: [b64(PNG)] });
    const before = await rows();
    // `create` demands 200, so a repeat is answered as a success, not as a conflict. The equal
    // snapshots show that the picture sent again added neither a row nor a file.
    const again = await create({ client_request_id: 'req-1', images_base64: [b64(PNG)] });
    expect(again.id).toBe(first.id);
    expect(await rows()).toEqual(before);
    // A request id counts per merchant: the rival's use of the same text must make a new product
    // and not answer with someone else's.
    const rivalCopy = await create({ client_request_id: 'req-1' }, rival);
    expect(rivalCopy.id).not.toBe(first.id);
  });

  it('applies the fields of a retried create that the form changed after the first attempt', async () => {
    const first = await create({
      name: 'Draft',
      client_request_id: 'req-edited',
      colors: [{ value: 'Red', color_code: '#FF0000' }],
      images_base64: [b64(PNG), b64(JPEG)],
    });
    const before = await rows();
    // The same request id with other contents works as an edit of the first product. The pictures
    // sent are taken as the full set: the PNG matches a stored one and keeps its row, the missing
    // JPEG is removed and the WebP is added.
    const retried = await create({
      name: 'Final',
      price: 2900,
      client_request_id: 'req-edited',
      colors: [{ value: 'أبيض', color_code: '#FFFFFF' }],
      // The JPEG was taken out of the form and a WebP added before the retry.
      images_base64: [b64(PNG), b64(WEBP)],
    });
    expect(retried.id).toBe(first.id);
    expect(retried).toMatchObject({
      name: 'Final',
      price: 2900,
      colors: [{ value: 'أبيض', color_code: '#FFFFFF' }],
    });
    // The PNG already stored is kept as it was; only the WebP is new.
    expect(retried.images.map((image) => image.id)).toEqual([
      first.images[0]!.id,
      expect.any(Number),
    ]);
    expect(retried.images.map((image) => path.extname(image.url))).toEqual(['.png', '.webp']);
    const after = await rows();
    expect(after.products).toHaveLength(before.products.length);
    // The count stays level because one file left and one came; the next check makes sure that the
    // JPEG's file is the one that left.
    expect(after.files).toHaveLength(before.files.length);
    expect(after.files).not.toContain(path.basename(first.images[1]!.url));
    // Sent a third time unchanged, it is a plain repeat again.
    const third = await create({
      name: 'Final',
      price: 2900,
      client_request_id: 'req-edited',
      colors: [{ value: 'أبيض', color_code: '#FFFFFF' }],
      images_base64: [b64(PNG), b64(WEBP)],
    });
    expect(third).toEqual(retried);
    expect(await rows()).toEqual(after);
  });

  it('stores a picture once per product, by the hash of its bytes', async () => {
    const before = storedFiles();
    // Three are sent but the PNG comes twice, so two are stored, at the place of first appearance.
    const product = await create({ images_base64: [b64(PNG), b64(JPEG), b64(PNG)] });
    expect(product.images).toHaveLength(2);
    expect(storedFiles()).toHaveLength(before.length + 2);
    // The JPEG is already held and the WebP comes twice, so this save adds one picture. That makes
    // three files in all over the starting count.
    const reply = await save('product_update', {
      id: product.id,
      new_images_base64: [b64(JPEG), b64(WEBP), b64(WEBP)],
    });
    const updated = reply.json().data as WireProduct;
    expect(updated.images.map((image) => image.id)).toEqual([
      ...product.images.map((image) => image.id),
      expect.any(Number),
    ]);
    expect(storedFiles()).toHaveLength(before.length + 3);
    // Another product may hold the same picture, as its own copy.
    const other = await create({ name: 'Other', images_base64: [b64(PNG)] });
    // The PNG is also held by the first product, so the check for repeats must stay within a
    // product.
    expect(other.images).toHaveLength(1);
    // A picture removed and sent again in one save is stored anew.
    const again = await save('product_update', {
      id: product.id,
      delete_image_ids: [product.images[0]!.id],
      new_images_base64: [b64(PNG)],
    });
    // Deletions must be taken into account before looking for repeats. Otherwise the PNG would
    // match the row being removed, and the product would end up without it. As a new picture it
    // goes to the end.
    expect((again.json().data as WireProduct).images.map((i) => path.extname(i.url))).toEqual([
      '.jpg',
      '.webp',
      '.png',
    ]);
  });

  it('keeps the order and the main picture the merchant arranged, on create and on edit', async () => {
    // `new` is an index from 0 into the pictures sent. The order 2, 0, 1 gives WebP, PNG, JPEG,
    // and the main picture, `new: 0`, is the PNG, now in second place. The main picture thus need
    // not be the first.
    const product = await create({
      images_base64: [b64(PNG), b64(JPEG), b64(WEBP)],
      image_order: [{ new: 2 }, { new: 0 }, { new: 1 }],
      main_image: { new: 0 },
    });
    const kinds = (images: WireImage[]) => images.map((image) => path.extname(image.url));
    expect(kinds(product.images)).toEqual(['.webp', '.png', '.jpg']);
    expect(product.images.map((image) => image.is_main)).toEqual([0, 1, 0]);
    expect(product.main_image_url).toBe(product.images[1]!.url);

    // Named in the arranged order, not in the order sent.
    const [webp, png, jpeg] = product.images;
    const other = await create({ name: 'Other', images_base64: [b64(PNG)] });
    const reply = await save('product_update', {
      id: product.id,
      new_images_base64: [b64(drawProductPicture(40, 2))],
      delete_image_ids: [png!.id],
      // A picture of another product, and the one deleted, are passed over.
      image_order: [{ id: jpeg!.id }, { new: 0 }, { id: other.images[0]!.id }, { id: png!.id }],
      main_image: { new: 0 },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const updated = reply.json().data as WireProduct;
    // Pictures named in the order come first, and the WebP, which was not named, follows them. The
    // result is the JPEG, the new one, then the WebP.
    expect(updated.images.map((image) => image.id)).toEqual([
      jpeg!.id,
      expect.any(Number),
      webp!.id,
    ]);
    expect(updated.images.map((image) => image.is_main)).toEqual([0, 1, 0]);
    expect((await getProduct(other.id)).json().data.images[0].is_main).toBe(1);

    // No pictures are sent this time, so index 0 points at nothing. Unlike a foreign or deleted id
    // in `image_order`, this is refused, and the message counts from 1.
    const refused = await save('product_update', { id: product.id, main_image: { new: 0 } });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().error).toBe(PRODUCT_MESSAGES.imageRef(1));
  });

  it('makes one product of two creates with one request id sent at once', async () => {
    const before = await rows();
    // Both requests are started before either is awaited, so the second may begin before the first
    // has recorded its product. Both must still answer 200, as `create` checks.
    const [first, second] = await Promise.all(
      [0, 1].map(() =>
        create({ name: 'Twice', client_request_id: 'req-race', images_base64: [b64(PNG)] }),
      ),
    );
    expect(second!.id).toBe(first!.id);
    const after = await rows();
    expect(after.products).toHaveLength(before.products.length + 1);
    // One file more, not two: whatever the losing request wrote must not stay behind.
    expect(after.files).toHaveLength(before.files.length + 1);
  });

  it('removes the files it wrote when recording them fails', async () => {
    const before = storedFiles();
    // Fails just the next call, in place of the database write. The pictures are good, so the save
    // gets as far as recording them.
    const failing = vi
      .spyOn(server.app.repos.catalogue, 'createProduct')
      .mockRejectedValueOnce(new Error('database gone'));
    const reply = await save('product_create', { images_base64: [b64(PNG), b64(JPEG)] });
    // Restored before the checks, so a failing check cannot leave the spy in place for later
    // tests.
    failing.mockRestore();
    expect(reply.json()).toMatchObject({ success: false });
    expect(storedFiles()).toEqual(before);
  });

  describe('editing', () => {
    it('adds pictures sent under both names once, and deletes only its own images', async () => {
      const product = await create({ images_base64: [b64(PNG), b64(JPEG)] });
      const neighbour = await create({ name: 'Neighbour', images_base64: [b64(PNG)] });
      const foreign = await create({ name: 'Foreign', images_base64: [b64(PNG)] }, rival);
      const [main, second] = product.images;
      // The same WebP under both field names counts once. Ids of a neighbouring product, of the
      // rival and of no picture at all are passed over without failing the save, so the reply is
      // still 200.
      const reply = await save('product_update', {
        id: product.id,
        images_base64: [b64(WEBP)],
        new_images_base64: [b64(WEBP)],
        delete_image_ids: [main!.id, neighbour.images[0]!.id, foreign.images[0]!.id, 999_999],
      });
      expect(reply.statusCode, reply.body).toBe(200);
      const updated = reply.json().data as WireProduct;
      expect(updated.images.map((image) => image.id)).toEqual([second!.id, expect.any(Number)]);
      // The main picture went, so the first one left took its place.
      expect(updated.images.map((image) => image.is_main)).toEqual([1, 0]);
      // The neighbour holds the same PNG, so removing this file must not take the neighbour's
      // picture with it; the next checks look at its rows.
      expect(storedFiles()).not.toContain(path.basename(main!.url));
      expect((await getProduct(neighbour.id)).json().data.images).toHaveLength(1);
      expect((await getProduct(foreign.id, rival)).json().data.images).toHaveLength(1);
    });

    it('gives a product without pictures a main one with its first picture', async () => {
      // Uses the product that comes with the merchant and relies on it having no pictures yet. A
      // test that adds some to it earlier would break the expected list.
      const reply = await save('product_update', {
        id: merchant.product.id,
        images_base64: [b64(JPEG), b64(PNG)],
      });
      expect(reply.json().data.images.map((image: WireImage) => image.is_main)).toEqual([1, 0]);
    });

    it('replaces the variant lists and clears the tiers with an empty offers text', async () => {
      const product = await create({
        quantity_discounts: '2:4000',
        colors: [{ value: 'Red', color_code: '#FF0000', price: 1 }],
      });
      // The lists sent replace the old ones and are not merged: Blue alone remains, and Red is
      // gone. An empty offers text removes the tiers, and both the text and the parsed list come
      // back empty.
      const reply = await save('product_update', {
        id: product.id,
        quantity_discounts: '',
        colors: [{ value: 'Blue', color_code: '#0000FF', price: 2 }],
        sizes: [{ value: 'M', price: 3 }],
      });
      expect(reply.json().data).toMatchObject({
        quantity_discounts: [],
        quantity_discounts_text: '',
        colors: [{ value: 'Blue' }],
        sizes: [{ value: 'M' }],
      });
    });

    // In both cases the first new picture is good and something else is not, so the save fails
    // with a usable picture in hand.
    it.each<[string, Record<string, unknown>]>([
      ['a bad second picture', { new_images_base64: [b64(PNG), 'bm90IGFuIGltYWdl'] }],
      ['bad offers', { quantity_discounts: '2:x', new_images_base64: [b64(PNG)] }],
    ])('leaves the product as it was after %s', async (_case, fields) => {
      const product = await create({
        quantity_discounts: '2:4000',
        colors: [{ value: 'Red', color_code: '#FF0000', price: 1 }],
        images_base64: [b64(PNG)],
      });
      const before = await rows();
      // The request also renames the product, empties its colours and deletes its picture. If any
      // of these were applied before the check that fails, the snapshots would differ.
      const reply = await save('product_update', {
        id: product.id,
        name: 'Changed',
        colors: [],
        delete_image_ids: [product.images[0]!.id],
        ...fields,
      });
      expect(reply.statusCode).toBe(422);
      expect(await rows()).toEqual(before);
    });
  });

  describe('scope', () => {
    it('answers 404 for a product of another store of the same account, and changes nothing', async () => {
      const product = await create({ images_base64: [b64(PNG)] });
      // The token is valid for both stores and the product exists, so the 404 can come only from
      // matching the product against the store asked for.
      expect((await getProduct(product.id, merchant, secondStore)).statusCode).toBe(404);
      const before = await rows();
      const reply = await server.post(
        'product_update',
        {
          store_id: secondStore,
          id: product.id,
          name: 'Moved',
          price: 1,
          delete_image_ids: [product.images[0]!.id],
        },
        merchant.token,
      );
      expect(reply.statusCode).toBe(404);
      expect(reply.json().error).toBe(PRODUCT_MESSAGES.productNotFound);
      expect(await rows()).toEqual(before);
    });

    it('refuses a category of another store', async () => {
      const theirs = await server.app.repos.catalogue.createCategory({
        store_id: rival.storeId,
        name: 'Theirs',
        slug: null,
        description: null,
        created_at: '2025-01-01 00:00:00',
      });
      // The category exists, but in the rival's store. The message is the one for a category that
      // was not found, which gives away nothing about other stores.
      const reply = await save('product_create', { category_id: theirs });
      expect(reply.statusCode).toBe(422);
      expect(reply.json().error).toBe(PRODUCT_MESSAGES.categoryNotFound);
    });
  });

  describe('body size', () => {
    const padded = (bytes: number) => ({ filler: 'x'.repeat(bytes) });

    it('takes large saves but keeps other actions at the default limit', async () => {
      // Each picture is the same JPEG with 700 KiB of a different fill byte behind it. Four are
      // still kept, so repeats are judged on the bytes as sent, tail included. Together they come
      // to about 2.7 MiB, or some 3.6 MiB in base64, well past the 1 MiB default.
      const big = Array.from({ length: 4 }, (_, i) =>
        b64(Buffer.concat([JPEG, Buffer.alloc(700 * 1024, i)])),
      );
      const product = await create({ images_base64: big });
      expect(product.images).toHaveLength(4);
      // A filler of 1.5 MiB is enough to pass the default limit, though it is smaller than the
      // save just accepted. The refusal must still have the usual JSON form.
      const other = await server.post(
        'store_products',
        { store_id: merchant.storeId, ...padded(1.5 * 1024 * 1024) },
        merchant.token,
      );
      expect(other.statusCode).toBe(413);
      expect(other.json()).toMatchObject({ success: false, code: 413 });
    });
  });
});

describe('the seeded catalogue', () => {
  let server: TestServer;
  afterAll(() => server.close());

  it('gives each active demo store about twelve products with real pictures, one out of stock', async () => {
    // Started inside the test with no settings, so demo data is seeded here, unlike in the suite
    // above.
    server = await startTestServer({}, { clock: () => NOW });
    const token = await server.signIn(DEMO_EMAIL);
    const [atlas] = (await server.get('me', {}, token)).json().data.stores;
    const { products } = (
      await server.get('store_products', { store_id: String(atlas.id) }, token)
    ).json().data;
    // Lower bounds leave room to change the demo data without touching this test.
    expect(products.length).toBeGreaterThanOrEqual(10);
    expect(
      products.filter((product: { stock: number }) => product.stock < 1).length,
    ).toBeGreaterThanOrEqual(1);
    // Fetched one by one because the full reply carries the `images` list, from which the
    // picture's URL is taken.
    const full = (
      await server.get(
        'product_get',
        { store_id: String(atlas.id), id: String(products[0].id) },
        token,
      )
    ).json().data as WireProduct;
    expect(full.images.length).toBeGreaterThanOrEqual(1);
    const picture = await server.app.inject({
      method: 'GET',
      url: new URL(full.images[0]!.url).pathname,
    });
    expect(picture.headers['content-type']).toMatch(/^image\/(png|jpeg)$/);
    // `only_active: '0'` asks for inactive categories too, while leaving it out gives the active
    // ones. The difference of one means that the seed holds exactly one inactive category for this
    // store.
    const all = (
      await server.get('categories_list', { store_id: String(atlas.id), only_active: '0' }, token)
    ).json().data.categories;
    const active = (
      await server.get('categories_list', { store_id: String(atlas.id) }, token)
    ).json().data.categories;
    expect(all.length - active.length).toBe(1);
  });
});
