// The screens outside the orders area on a slow network: every request to the backend waits
// 300 ms. A reload keeps what is shown and where the merchant was; a tap during a load is taken
// once, or says that it is waiting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import {
  contentScrollTop,
  DEMO,
  currentPage,
  scrollContent,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

/**
 * Also sets how long `quiet` waits: twice this, 600 ms.
 */
const LATENCY_MS = 300;
/**
 * The trailing stars let the pattern match with a query after `.php`, where some requests name
 * their action.
 */
const API = '**/api_mobile.php**';
const STORE = 'Atlas Shoes';

let app: RunningApp;
let page: Page;
/** The actions the app has sent, in order. */
const sent: string[] = [];
let inFlight = 0;

function actionOf(request: Request): string {
  // The query comes first. Null means that it names no action, and the body is tried then.
  const query = new URL(request.url()).searchParams.get('action');
  if (query !== null) return query;
  try {
    return (request.postDataJSON() as { action?: string } | null)?.action ?? '';
  } catch {
    // An upload's body is a form, with the action named in the URL.
    return '';
  }
}

async function slowly(route: Route): Promise<void> {
  // Noted before the wait, so `sent` keeps the order of sending and includes requests that are
  // still being held.
  sent.push(actionOf(route.request()));
  await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
  // `fallback` hands the request to any handler registered earlier, and to the network when there
  // is none.
  await route.fallback();
}

const isApi = (request: Request) => request.url().includes('/api_mobile.php');

/** Waits until no request has been under way for a while, so a step starts from a quiet app. */
async function quiet(): Promise<void> {
  // The clock starts afresh each time a request is seen under way. The calm has to last 600 ms, so
  // a follow-up request sent shortly after a reply still extends the wait.
  let calmSince = Date.now();
  while (Date.now() - calmSince < 2 * LATENCY_MS) {
    if (inFlight > 0) calmSince = Date.now();
    await page.waitForTimeout(50);
  }
}

/** How many times `action` was sent since `from` entries of `sent`. */
const sentSince = (from: number, action: string) =>
  sent.slice(from).filter((name) => name === action).length;

/** The scroll offset of a page's content, in whole pixels. */
async function scrollTopOf(content: Locator): Promise<number> {
  return Math.round(await contentScrollTop(content));
}

async function scrollTo(content: Locator, top: number): Promise<void> {
  // The offset has to be one the content can reach: on a page too short for `top` the poll would
  // run out.
  await scrollContent(content, top);
  await expect.poll(() => scrollTopOf(content)).toBe(top);
}

/**
 * Counts, frame by frame from now on, the frames in which nothing matches `selector`; the answer
 * reads the count so far.
 */
async function framesWithout(selector: string): Promise<() => Promise<number>> {
  // Each counter has a key of its own on `window`, because the loop of an earlier one runs on in
  // the same page and would add to a shared count.
  const key = `framesWithout${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ selector, key }) => {
      const counts = window as unknown as Record<string, number>;
      counts[key] = 0;
      const look = () => {
        // Looking in every frame catches a list that vanishes for a moment between two reads from
        // the test. The count lives in the document, so a reload would lose it.
        if (document.querySelector(selector) === null) counts[key]! += 1;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { selector, key },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, number>)[key]!, key);
}

/** Answers `action` with a refusal in the backend's envelope until the route is removed. */
function refusing(action: string, error: string) {
  return async (route: Route) => {
    // Routes registered later run first, so this one sees a request before `slowly`. What it does
    // not refuse falls back to `slowly` and is noted and delayed as usual.
    if (actionOf(route.request()) !== action) return route.fallback();
    // The refusal is answered here and goes no further, so it comes without the 300 ms and does
    // not appear in `sent`.
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error, code: 503 }),
    });
  };
}

/** A tap on a control scrolled out of view, as a key press would give it, without scrolling. */
const tapInPlace = (control: Locator) =>
  control.evaluate((element: HTMLElement) => element.click());

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // Registered before the first page load, so every start has its end counted and `inFlight` comes
  // back to 0.
  page.on('request', (request) => {
    if (isApi(request)) inFlight++;
  });
  const ended = (request: Request) => {
    if (isApi(request)) inFlight--;
  };
  page.on('requestfinished', ended);
  // A request that fails ends as well; uncounted, it would keep `inFlight` above 0 and `quiet`
  // would not return.
  page.on('requestfailed', ended);
  await page.route(API, slowly);
});

afterAll(async () => {
  await app?.stop();
});

describe('at 300 ms per request', () => {
  const statsTab = () => currentPage(page).getByTestId('stats-tab');
  // A plain selector, because `framesWithout` hands it to `document.querySelector` in the page. It
  // leaves out hidden pages of the stack.
  const FIGURES = '.stack-page:not([hidden]) [data-testid="stats-tab"] .stats-card';

  it('keeps the stats figures and the place through a refresh, its button turning meanwhile', async () => {
    await page.goto(app.baseUrl);
    await signInThroughChooser(page, DEMO.email, DEMO.name);
    await currentPage(page).getByRole('button', { name: STORE }).click();
    await currentPage(page).getByTestId('store-tab-stats').click();
    await visible(statsTab().getByTestId('orders-chart'));
    await quiet();

    // The tests after this one expect the same 600, so it has to survive a refusal and a change of
    // tab as well.
    await scrollTo(statsTab(), 600);
    const missing = await framesWithout(FIGURES);
    // Taken after `quiet`, so requests of the first load are not counted as part of the refresh.
    const from = sent.length;
    const refresh = statsTab().getByTestId('stats-refresh');
    // At this offset the button can be out of view, and an ordinary click would scroll to it and
    // lose the place being checked.
    await tapInPlace(refresh);
    // Read while the refresh runs and compared after it: once `quiet` returns the button is idle
    // again.
    const busy = await refresh.getAttribute('aria-busy');
    // A second tap while it runs asks for nothing more.
    await tapInPlace(refresh);
    await quiet();
    expect(sentSince(from, 'dashboard_stats')).toBe(1);
    expect(sentSince(from, 'dashboard_orders_chart')).toBe(1);
    await expect(missing()).resolves.toBe(0);
    await expect(scrollTopOf(statsTab())).resolves.toBe(600);
    expect(busy).toBe('true');
    await expect(refresh.getAttribute('aria-busy')).resolves.toBe('false');
    await app.screenshot('slow-stats-refreshed');
  });

  it('keeps them through a refusal during a refresh, and says so in Arabic', async () => {
    const refusal = 'الخدمة غير متاحة مؤقتاً';
    const refuse = refusing('dashboard_stats', refusal);
    await page.route(API, refuse);
    const missing = await framesWithout(FIGURES);
    const refresh = statsTab().getByTestId('stats-refresh');
    await tapInPlace(refresh);
    await visible(page.getByTestId('snack').getByText(refusal));
    await expect.poll(() => refresh.getAttribute('aria-busy')).toBe('false');
    // Takes off this handler alone, by the same function object; `slowly` stays on the same
    // pattern.
    await page.unroute(API, refuse);
    await expect(missing()).resolves.toBe(0);
    await expect(scrollTopOf(statsTab())).resolves.toBe(600);
    // A failed refresh must not put the error view in place of figures that are already there.
    await expect(statsTab().getByTestId('stats-error').count()).resolves.toBe(0);
    await app.screenshot('slow-stats-refused');
  });

  it('keeps the place and the figures when the tab is shown again, and loads them once', async () => {
    await quiet();
    // Starts before the tab is left, so a count of 0 says that the cards stay in the document
    // while the products are shown.
    const missing = await framesWithout(FIGURES);
    await currentPage(page).getByTestId('store-tab-products').click();
    // Counts from here, so what is loaded is what showing the stats tab again asked for.
    const from = sent.length;
    await currentPage(page).getByTestId('store-tab-stats').click();
    await quiet();
    expect(sentSince(from, 'dashboard_stats')).toBe(1);
    await expect(missing()).resolves.toBe(0);
    await expect(scrollTopOf(statsTab())).resolves.toBe(600);
  });

  it('keeps the products and their place when the reload after a save is refused', async () => {
    const refusal = 'تعذّر تحميل المنتجات، حاول لاحقاً';
    const refuse = refusing('store_products', refusal);
    const tab = currentPage(page).getByTestId('products-tab');
    await currentPage(page).getByTestId('store-tab-products').click();
    await visible(tab.getByTestId('product-tile'));
    await scrollTo(tab, 250);
    await tab.getByTestId('product-tile').nth(3).click();
    const save = currentPage(page).getByTestId('save-product');
    await visible(save);
    // The form's own loading has to be over before the refusal is set up and the count begins.
    await quiet();
    await page.route(API, refuse);
    const from = sent.length;
    // The save itself is not refused, just the list reload that follows it; two quick clicks must
    // still send one `product_update`.
    await save.dblclick();
    await visible(page.getByTestId('snack').getByText(refusal));
    await page.unroute(API, refuse);
    expect(sentSince(from, 'product_update')).toBe(1);
    // More than 3, since the fourth tile was the one opened: the old list is still whole enough to
    // hold it.
    await expect(tab.getByTestId('product-tile').count()).resolves.toBeGreaterThan(3);
    await expect(tab.getByTestId('error-view').count()).resolves.toBe(0);
    await expect(scrollTopOf(tab)).resolves.toBe(250);
    await app.screenshot('slow-products-refused');
  });

  it('refreshes the notifications once for a double tap, the list shown meanwhile', async () => {
    await page.goBack();
    await currentPage(page).getByTestId('notifications-button').click();
    const screen = currentPage(page).getByTestId('notifications-screen');
    await visible(screen.getByTestId('notification-card'));
    await quiet();
    const missing = await framesWithout(
      '.stack-page:not([hidden]) [data-testid="notification-card"]',
    );
    const from = sent.length;
    const refresh = screen.getByTestId('notifications-refresh');
    await refresh.dblclick();
    // Read straight after the double tap, while the route still holds the request.
    await expect(refresh.getAttribute('class')).resolves.toContain('refresh-busy');
    await quiet();
    expect(sentSince(from, 'notifications')).toBe(1);
    await expect(refresh.getAttribute('class')).resolves.not.toContain('refresh-busy');
    await expect(missing()).resolves.toBe(0);
  });

  it('keeps the store list when its reload on the way back is refused, and says so', async () => {
    const refusal = 'طلبات كثيرة، انتظر قليلاً';
    const refuse = refusing('me', refusal);
    // In place before going back, because the return to the store list is what sends the reload.
    await page.route(API, refuse);
    await page.goBack();
    await visible(page.getByTestId('snack').getByText(refusal));
    await page.unroute(API, refuse);
    const home = currentPage(page);
    await visible(home.getByText('My Stores', { exact: true }));
    await expect(home.getByRole('button', { name: STORE }).count()).resolves.toBe(1);
    await expect(home.getByTestId('error-view').count()).resolves.toBe(0);
    await quiet();
  });

  it('says the mandatory update is being checked again, and checks once for a double tap', async () => {
    // Collects the ids the backend gave, so the cleanup withdraws what was really published even
    // if a later step fails.
    const published: number[] = [];
    const publish = async (code: number, name: string, mandatory: boolean) => {
      const { id } = await app.devTool('/dev/app-versions', {
        version_code: code,
        version_name: name,
        apk_url: `https://downloads.tavorin.test/tavorin-${name}.apk`,
        file_size_bytes: 8_000_000,
        release_notes: '',
        is_mandatory: mandatory,
        force_update: false,
      });
      published.push(Number(id));
    };
    try {
      await publish(3, '2.0.0', true);
      // A reload starts the app anew, which is when it finds version 2.0.0 and shows the mandatory
      // screen.
      await page.reload();
      const mandatory = currentPage(page).getByTestId('mandatory-update');
      await visible(mandatory, 15_000);
      await quiet();
      // Published while the screen offers 2.0.0, so 2.1.0 can appear there just by checking again.
      await publish(4, '2.1.0', true);
      const from = sent.length;
      const recheck = mandatory.getByTestId('update-recheck');
      await recheck.dblclick();
      // The label while the check runs; the button's usual label has to be back once the new
      // version is shown.
      await visible(recheck.getByText('جاري الفحص…'));
      await app.screenshot('slow-update-rechecking', { settle: false });
      await visible(mandatory.getByText('الإصدار الجديد: 2.1.0'));
      await visible(recheck.getByText('إعادة الفحص'));
      await quiet();
      expect(sentSince(from, 'check_app_update')).toBe(1);
    } finally {
      // No later journey is offered what this one published.
      for (const id of published) await app.devTool(`/dev/app-versions/${id}/withdraw`, {});
    }
  });
});
