/*
 * Runs ProductsTabState against the screen fakes: replies are queued by action name, the tab is
 * loaded by hand, and its snapshot, message bar, log or requests are read back. The first group
 * covers loading: bad replies, reloads that fail behind products already shown, overlapping loads,
 * disposal, and the reload after the product form saves. The second loads one fixed catalogue and
 * checks what the name search and the stock filter leave of it. The constructor does not load, so
 * each test that needs products awaits _load first.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { CONNECTION_FAILED } from '../../services/failures';
import { screenFakes } from '../testing/screenFakes';
import {
  FAILED_TO_LOAD_PRODUCTS,
  ProductsTabState,
  soldOutCombinations,
  stockLevel,
} from './ProductsTabState';

/**
 * Builds fresh fakes and a fresh tab for each test, so queued replies and load counts do not leak
 * between tests. The store id 3 is what later assertions look for.
 */
function setUp() {
  const fakes = screenFakes({ name: 'home' });
  const tab = new ProductsTabState(3, fakes);
  return { ...fakes, tab };
}

/** A reply that waits until the test releases it. */
function held(reply: JsonMap) {
  // The promise executor runs synchronously, so release is already assigned when held returns; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the release and then yields the reply, so a request made early
  // can be answered late.
  return { answer: async () => (await released, reply), release };
}

describe('ProductsTabState', () => {
  it('loads the store products with the store id as text, in the reply order', async () => {
    const { api, tab } = setUp();
    // The entries 5 and null are not objects and must be skipped without failing the load, while 2
    // before 1 shows that nothing sorts the list by id.
    api.reply('store_products', {
      success: true,
      products: [{ id: 2, name: 'B' }, 5, null, { id: 1, name: 'A' }],
    });
    await tab._load();
    expect(api.requests[0]).toMatchObject({ method: 'GET', fields: { store_id: '3' } });
    expect(tab.state.products.map((product) => product.name)).toEqual(['B', 'A']);
    expect(tab.state).toMatchObject({ loading: false, error: null });
  });

  it.each<[string, JsonMap, string]>([
    [
      'a refusal with its text',
      { success: false, error: 'انتهت مهلة الاتصال' },
      'انتهت مهلة الاتصال',
    ],
    ['a refusal without a text', { success: false }, FAILED_TO_LOAD_PRODUCTS],
  ])('shows %s as a failed load instead of spinning', async (_case, reply, text) => {
    const { api, tab } = setUp();
    api.reply('store_products', reply);
    await tab._load();
    expect(tab.state).toMatchObject({ loading: false, error: text });
  });

  it.each<[string, JsonMap, string]>([
    ['a product that cannot be read', { success: true, products: [{ price: '1500' }] }, '"price"'],
    ['a products value that is no list', { success: true, products: 'none' }, '"products"'],
  ])(
    'shows %s as a failed load in Arabic instead of spinning, the detail in the log',
    async (_case, reply, detail) => {
      // Unlike a refusal, these replies claim success but cannot be read. The merchant sees a
      // general sentence, and the name of the offending field goes to the last log line.
      const { api, tab, log } = setUp();
      api.reply('store_products', reply);
      await tab._load();
      expect(tab.state).toMatchObject({ loading: false, error: 'وصل رد غير متوقع من الخادم' });
      expect(log.lines.at(-1)).toContain(detail);
    },
  );

  it('shows an empty list for a successful reply without products', async () => {
    const { api, tab } = setUp();
    api.reply('store_products', { success: true });
    await tab._load();
    expect(tab.state).toMatchObject({ loading: false, error: null, products: [] });
  });

  it.each<[string, JsonMap, string | null]>([
    ['a refusal, said in the message bar', { success: false, code: 500 }, FAILED_TO_LOAD_PRODUCTS],
    [
      'an unreadable answer, said in Arabic',
      { success: true, products: 'none' },
      'وصل رد غير متوقع من الخادم',
    ],
    [
      'a network failure, left to the offline banner',
      { success: false, error: CONNECTION_FAILED, code: -2 },
      null,
    ],
  ])('keeps the products shown through a reload that fails with %s', async (_case, reply, said) => {
    const { api, tab, snack } = setUp();
    // The two replies are used in turn: the first load fills the list, so the second one fails
    // with products already shown.
    api.reply('store_products', { success: true, products: [{ id: 1, name: 'A' }] }, reply);
    await tab._load();
    await tab._load();
    // The error stays null because a text there would replace the list with the error view.
    expect(tab.state).toMatchObject({ loading: false, error: null });
    expect(tab.state.products.map((product) => product.name)).toEqual(['A']);
    expect(snack()).toBe(said);
  });

  it('shows the error view in place of the products when the store is no longer the account’s', async () => {
    const { api, tab, snack } = setUp();
    api.reply(
      'store_products',
      { success: true, products: [{ id: 1, name: 'A' }] },
      { success: false, error: 'المتجر غير موجود', code: 404 },
    );
    // The first load puts a product on screen, so the 404 is tested where another failure would
    // have kept the list.
    await tab._load();
    await tab._load();
    expect(tab.state).toMatchObject({ products: [], error: 'المتجر غير موجود' });
    // The text already stands in the error view, so the message bar must stay quiet.
    expect(snack()).toBeNull();
  });

  it('applies only the newest of two overlapping loads', async () => {
    const { api, tab } = setUp();
    const first = held({ success: true, products: [{ name: 'old' }] });
    api.reply('store_products', first.answer, { success: true, products: [{ name: 'new' }] });
    // The slow load is started but not awaited. It takes generation 1 and the next load takes 2,
    // so when the held answer arrives, 1 no longer equals 2 and "old" is dropped.
    const slow = tab._load();
    await tab._load();
    first.release();
    await slow;
    expect(tab.state.products.map((product) => product.name)).toEqual(['new']);
  });

  it('drops an answer that arrives after the tab was closed', async () => {
    const { api, tab } = setUp();
    const reply = held({ success: true, products: [{ name: 'late' }] });
    api.reply('store_products', reply.answer);
    const loading = tab._load();
    // Disposal has to come between the request and its answer, since _load checks isDisposed again
    // after the await.
    tab.dispose();
    reply.release();
    await loading;
    expect(tab.state.products).toEqual([]);
  });

  it.each([
    ['a save', true, 2],
    ['a plain back', undefined, 1],
  ])('reloads after %s in the product form it opened', async (_case, result, loads) => {
    const { api, navigator, tab } = setUp();
    api.reply('store_products', { success: true, products: [] });
    await tab._load();
    // Awaiting here would hang: the promise settles only once the form's page is closed below.
    const opened = tab._openProduct(17);
    expect(navigator.top?.page).toEqual({ name: '/product_form', storeId: 3, productId: 17 });
    navigator.close(navigator.top!.key, result);
    await opened;
    // The count includes the first load, so 2 means one reload after a save and 1 means none.
    expect(api.actions().filter((action) => action === 'store_products')).toHaveLength(loads);
  });
});

describe('finding a product', () => {
  // Each product stands for one case at threshold 2: 9 and 3 are enough, 2 is low, 0 is out, and
  // product 4 has 6 pieces but none in size 41.
  const PRODUCTS: JsonMap = {
    success: true,
    low_stock_threshold: 2,
    products: [
      { id: 1, name: 'Élodie Sac', stock: 9 },
      { id: 2, name: 'حقيبة مُطرَّزة', stock: 2 },
      { id: 3, name: 'طاولة', stock: 0 },
      {
        id: 4,
        name: 'Sandale',
        stock: 6,
        variant_stock: [
          { color: 'أسود', size: '40', stock: 6 },
          { color: 'أسود', size: '41', stock: 0 },
        ],
      },
      { id: 5, name: 'Plateau', stock: 3 },
    ],
  };

  async function loaded() {
    const context = setUp();
    context.api.reply('store_products', PRODUCTS);
    await context.tab._load();
    return context;
  }
  const idsOf = (tab: ProductsTabState) => tab.visibleProducts.map((product) => product.id);

  it.each<[string, string, number[]]>([
    ['letter case and accents folded', 'elodie', [1]],
    ['Arabic marks and letter forms folded', 'حقيبه مطرزه', [2]],
    ['a part of a name', 'ند', []],
    ['blanks around the text', '  sandale ', [4]],
    ['nothing typed', '', [1, 2, 3, 4, 5]],
  ])('searches names with %s', async (_case, query, ids) => {
    // visibleProducts trims and folds the query and folds each name before comparing, so both
    // sides must go through the same folding to match.
    const { tab } = await loaded();
    tab.setQuery(query);
    expect(idsOf(tab)).toEqual(ids);
  });

  it("filters by stock at the store's threshold, a sold-out combination counting as out", async () => {
    const { tab } = await loaded();
    expect(tab.state.lowStockThreshold).toBe(2);
    tab.setStockFilter('out');
    // Product 4 is listed for its empty size 41, although its total of 6 makes its own level
    // "enough".
    expect(idsOf(tab)).toEqual([3, 4]);
    tab.setStockFilter('low');
    // Product 2 sits exactly on the threshold, which counts as low. Product 3 does not appear,
    // because zero stock is classed as out before the threshold is compared.
    expect(idsOf(tab)).toEqual([2]);
    // The query and the filter are kept separately and both must match, so the search narrows the
    // out-of-stock pair 3 and 4 to 3.
    tab.setQuery('طاولة');
    tab.setStockFilter('out');
    expect(idsOf(tab)).toEqual([3]);
    const sandale = tab.state.products.find((product) => product.id === 4)!;
    expect(soldOutCombinations(sandale).map((combination) => combination.size)).toEqual(['41']);
  });

  it('counts 3 pieces as low when the store says nothing', async () => {
    const { api, tab } = setUp();
    // The reply carries no low_stock_threshold, so the level rests on the default, under which 3
    // pieces must still be low.
    api.reply('store_products', { success: true, products: [{ id: 5, name: 'P', stock: 3 }] });
    await tab._load();
    expect(stockLevel(tab.state.products[0]!, tab.state.lowStockThreshold)).toBe('low');
  });
});
