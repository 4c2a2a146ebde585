// A merchant's journeys through the built app, in Chromium at a phone's size, against a real
// server with a fresh database. The journeys run in order and share one browser session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import {
  DEMO,
  closeOrderSheet,
  currentPage,
  focusedTestId,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

/**
 * The second account, whose session is used to look up the id of "Oran Electronics". The demo
 * merchant's own session must not find that store, or the "store not found" step of the
 * notifications journey would open it.
 */
const OTHER = { email: 'other@tavorin.test', name: 'Other Merchant' };

/**
 * Both are filled in by the outer beforeAll and read when a helper is called, not when it is
 * declared. One page serves the whole suite, so each journey has to leave it where the next one
 * expects to start.
 */
let app: RunningApp;
let page: Page;

/** Publishes an app version for Android, as the platform's release tooling would; answers its id. */
async function publishVersion(version: {
  /**
   * The journeys use a code once each (2, 3, 4, 6, 7, 8), even after a withdrawal. A new journey
   * should take a higher one, so that no answer can be mistaken for an earlier version's.
   */
  code: number;
  name: string;
  sizeBytes?: number;
  notes?: string;
  mandatory?: boolean;
}): Promise<number> {
  // Optional fields get defaults here: about 8 MB, no notes, not mandatory. force_update is false
  // in each call, so whether a version blocks the app is decided by is_mandatory alone.
  const { id } = await app.devTool('/dev/app-versions', {
    version_code: version.code,
    version_name: version.name,
    apk_url: `https://downloads.tavorin.test/tavorin-${version.name}.apk`,
    file_size_bytes: version.sizeBytes ?? 8_000_000,
    release_notes: version.notes ?? '',
    is_mandatory: version.mandatory ?? false,
    force_update: false,
  });
  // The id goes back into the withdraw path, so it is turned into a plain number here. An answer
  // with no id would give NaN and show up only later, at the withdrawal.
  return Number(id);
}

/** Takes published versions back, so that no later journey is offered them. */
async function withdrawVersions(ids: number[]): Promise<void> {
  // Withdrawn one after another; a call that rejects leaves the ids after it published. An empty
  // list does nothing, which lets a journey's finally block run after it has already withdrawn its
  // versions.
  for (const id of ids) await app.devTool(`/dev/app-versions/${id}/withdraw`, {});
}

/** Whether a request is the app's update check. */
const isUpdateCheck = (request: Request) =>
  (request.postData() ?? request.url()).includes('check_app_update');

/**
 * Checks the store screen in two ways: the Orders tab is marked as selected, and the button for a
 * new product is absent. Used wherever a notification, a banner or a back step should end on a
 * store's orders.
 */
async function expectOrdersTabOf(storeName: string): Promise<void> {
  const store = currentPage(page).getByTestId('store-screen');
  await visible(store);
  await expect(store.locator('.app-bar__title').innerText()).resolves.toContain(storeName);
  await expect(store.getByTestId('store-tab-orders').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  // count() reads the page once without waiting, so it comes after the waits above. Asked first,
  // it could answer 0 merely because the screen had not been drawn.
  await expect(store.getByTestId('new-product-fab').count()).resolves.toBe(0);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
});

afterAll(async () => {
  // If startApp rejects, app is still undefined when teardown runs. The optional call keeps a
  // TypeError from being added to the failure that matters.
  await app?.stop();
});

describe('a merchant with the app in a phone-sized browser', () => {
  let otherStoreId: number;

  // Runs before the first journey loads the page, so this push is met as an entry in the list and
  // in the unread count, not as a banner over the sign-in screen.
  beforeAll(async () => {
    // A notification that names a store of another account, kept in the demo merchant's list.
    const otherToken = await app.backendSession(OTHER.email, OTHER.name);
    otherStoreId = await app.storeIdNamed(otherToken, 'Oran Electronics');
    await app.devTool('/dev/push', {
      email: DEMO.email,
      notification: { title: 'طلب من متجر آخر', body: 'لا يخص هذا الحساب' },
      data: { type: 'new_order', store_id: String(otherStoreId), order_id: '77' },
    });
  });

  it('starts on the splash, then sign-in; cancelling the chooser changes nothing', async () => {
    // The page itself draws the splash, which leaves 700 ms after the app starts: it is looked
    // for as soon as the page arrives, not once it has loaded.
    await page.goto(app.baseUrl, { waitUntil: 'commit' });
    await visible(page.getByTestId('splash'));
    // No time to let anything settle.
    await app.screenshot('01-splash', { settle: false });
    await app.checkA11y('splash');
    await visible(page.getByTestId('google-sign-in'));
    await app.screenshot('02-sign-in');
    await app.checkA11y('sign-in');

    await page.getByTestId('google-sign-in').click();
    const chooser = page.getByRole('dialog');
    await visible(chooser);
    await app.screenshot('03-account-chooser');
    await app.checkA11y('account-chooser');
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await visible(page.getByTestId('google-sign-in'));
    // Closing the chooser is the merchant's choice, not an error, so no message may show. The
    // check follows the return of the sign-in button, because count() does not wait.
    await expect(page.getByTestId('snack').count()).resolves.toBe(0);
  });

  it('shows the backend refusal of a bad ID token in the red bar', async () => {
    // The sign-in goes through with its token swapped, so the refusal comes from the real server.
    // This pattern has no trailing wildcard and so matches the bare address; the outage journeys
    // add one to catch calls with a query string too.
    await page.route('**/api_mobile.php', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown> | null;
      // A request without a body gives null here, hence the optional access. Other actions
      // continue unchanged.
      if (body?.action !== 'login_google') return route.continue();
      // The later key wins in the spread: action and the other fields stay as the app sent them,
      // while id_token becomes "not-a-token".
      await route.continue({ postData: JSON.stringify({ ...body, id_token: 'not-a-token' }) });
    });
    await signInThroughChooser(page, DEMO.email, DEMO.name);
    const snack = page.getByTestId('snack');
    await visible(snack);
    // This fetch runs in the test process, outside the page's routes, and sends the same bad
    // token. The expected text is thus the server's own answer rather than a copy that could drift
    // from it.
    const refusal = await fetch(`${app.baseUrl}/api_mobile.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'login_google', id_token: 'not-a-token' }),
    });
    const { error } = (await refusal.json()) as { error: string };
    await expect(snack.innerText()).resolves.toBe(`خطأ: ${error}`);
    // Computed colours come back in rgb form whatever the stylesheet wrote: 211, 47, 47 is
    // #D32F2F.
    await expect(snack.evaluate((node) => getComputedStyle(node).backgroundColor)).resolves.toBe(
      'rgb(211, 47, 47)',
    );
    await app.screenshot('04-sign-in-refused');
    await app.checkA11y('sign-in-refused');
    // Removed before the next journey, which signs in as the same merchant and would otherwise
    // have its token replaced as well.
    await page.unroute('**/api_mobile.php');
    await visible(page.getByTestId('google-sign-in'));
  });

  it('signs in as the demo merchant and sees the three stores with their chips and the trial badge', async () => {
    await signInThroughChooser(page, DEMO.email, DEMO.name);
    const home = currentPage(page);
    await visible(home.getByText('My Stores', { exact: true }));
    await visible(home.getByTestId('store-card'));
    // The wait for a card comes first because count() answers at once; during loading it would
    // give 0.
    await expect(home.getByTestId('store-card').count()).resolves.toBe(3);
    const card = (name: string) => home.getByTestId('store-card').filter({ hasText: name });
    const atlas = card('Atlas Shoes');
    const sahara = card('Sahara Home');
    const casbah = card('Casbah Crafts');
    await visible(atlas.getByText('Custom domain'));
    await visible(sahara.getByText('3 days left'));
    await visible(sahara.getByText('Trial'));
    await visible(casbah.getByText('Disabled'));
    // The active stores' figures arrive after the list; a disabled store shows none.
    const today = atlas.getByTestId('store-figure-today');
    await visible(today);
    // The day's count depends on the seeded orders, so the pattern accepts each wording: none,
    // one, two, or digits with a counted noun, as in "5 طلبات اليوم". The comma in the class lets
    // grouped digits such as 1,250 through, and the anchors forbid extra text.
    await expect(today.innerText()).resolves.toMatch(
      /^(لا طلبات|طلب واحد|طلبان|[\d,]+ طلبًا?|[\d,]+ طلبات) اليوم$/,
    );
    await visible(sahara.getByTestId('store-figure-pending'));
    // Checked once the figures of both active stores are showing. Earlier, a count of 0 would
    // prove nothing, since no card might have its figures yet.
    await expect(casbah.getByTestId('store-figures').count()).resolves.toBe(0);
    await visible(home.getByTestId('user-card').getByText(DEMO.email));
    await app.screenshot('05-home');
    await app.checkA11y('home');
  });

  it('counts unread notifications, lists them and follows one to its store and order', async () => {
    // A session of the test's own, apart from the page's. It lets the journey ask the server for
    // the unread count and the messages and compare them with what the app draws.
    const token = await app.backendSession(DEMO.email, DEMO.name);
    const { data } = (await app.api('notifications', token)) as {
      data: { unread: number; notifications: { store_id: number | null; message: string }[] };
    };
    // The seeded notification of the newest order of one of the merchant's own stores.
    const atlasId = await app.storeIdNamed(token, 'Atlas Shoes');
    // find() takes the first match in the order the server lists them. The assertion relies on the
    // seed holding at least one notification for this store.
    const newOrder = data.notifications.find((notification) => notification.store_id === atlasId)!;
    const badge = currentPage(page).getByTestId('unread-badge');
    await visible(badge);
    // Compared with the server's count instead of a fixed number, so the foreign push sent before
    // the journeys is included and a change to the seed does not break the check.
    await expect(badge.innerText()).resolves.toBe(String(data.unread));

    await currentPage(page).getByTestId('notifications-button').click();
    await visible(currentPage(page).getByTestId('notification-card'));
    // The order number keeps its own order inside the Arabic line: "#1150", not "1150#".
    const number = /#\d+/.exec(newOrder.message)![0];
    // The anchored pattern wants an element holding the number and nothing else. A plain text
    // filter for "#115" would also accept "#1150", or a bdi wrapped round the whole line.
    await visible(
      currentPage(page)
        .getByTestId('notification-card')
        .locator('bdi[dir=ltr]', { hasText: new RegExp(`^${number}$`) }),
    );
    await app.screenshot('06-notifications');
    await app.checkA11y('notifications');

    // Playwright refuses a click when several elements match, so the whole message is used as the
    // filter to single out one card.
    await currentPage(page)
      .getByTestId('notification-card')
      .filter({ hasText: newOrder.message })
      .click();
    await visible(currentPage(page).getByTestId('store-screen'));
    await expectOrdersTabOf('Atlas Shoes');
    await expect(currentPage(page).getByTestId('store-disabled').count()).resolves.toBe(0);
    // The notified order opens in its sheet; back closes the sheet first.
    const sheet = page.getByTestId('order-sheet');
    await visible(sheet);
    await app.screenshot('07-store-orders');
    await app.checkA11y('store-orders');
    await page.goBack();
    // The sheet must be gone from the DOM before the next back. The trail is list, store, sheet:
    // the first back is spent on the sheet, the second on the store.
    await sheet.waitFor({ state: 'detached' });
    await expectOrdersTabOf('Atlas Shoes');

    // Back from the store screen returns to the list, not to the loader it replaced.
    await page.goBack();
    await visible(currentPage(page).getByTestId('notifications-screen'));

    await currentPage(page)
      .getByTestId('notification-card')
      .filter({ hasText: 'طلب من متجر آخر' })
      .click();
    const loader = currentPage(page).getByTestId('order-loader');
    // The store id in this notification belongs to the other account, so the loader has no store
    // screen to give way to. It stays on the stack with its message and its own back button, which
    // returns to the list.
    await visible(loader.getByText('المتجر غير موجود'));
    await app.screenshot('08-store-not-found');
    await app.checkA11y('store-not-found');
    await loader.getByRole('button', { name: 'رجوع' }).click();
    await visible(currentPage(page).getByTestId('notifications-screen'));
    await page.goBack();
    await visible(currentPage(page).getByText('My Stores', { exact: true }));
  });

  it('shows a new-order push while the app is open, and its tap opens the store on Orders', async () => {
    const token = await app.backendSession(DEMO.email, DEMO.name);
    const saharaId = await app.storeIdNamed(token, 'Sahara Home');
    await app.pushToDemo({
      notification: { title: 'طلب جديد', body: 'طلب جديد رقم #2002' },
      data: { type: 'new_order', store_id: String(saharaId), order_id: '2002' },
    });
    const banner = page.getByTestId('local-notification');
    await visible(banner);
    await expect(banner.innerText()).resolves.toContain('طلب جديد');
    // The bell counts the push that just arrived.
    const { data } = (await app.api('notifications', token)) as { data: { unread: number } };
    // The badge follows the push after a request of its own, so it is polled until it agrees. The
    // server is asked once the banner is visible, when the push is already counted.
    await expect
      .poll(() => currentPage(page).getByTestId('unread-badge').innerText())
      .toBe(String(data.unread));
    await app.screenshot('09-push-banner');
    await app.checkA11y('push-banner');
    // It sits under the app bar, whose buttons stay in reach.
    const bar = await currentPage(page).locator('ion-header').boundingBox();
    const shown = await banner.boundingBox();
    // The banner's top edge must be at or below the bar's bottom edge: with a bar at y 0 that is
    // 56 high, y has to be at least 56. The click that follows confirms it, as Playwright will not
    // click a covered button.
    expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    await currentPage(page).getByTestId('notifications-button').click();
    await visible(currentPage(page).getByTestId('notifications-screen'));
    // The banner belongs to the app and not to one screen: it outlives the move to the
    // notifications and the way back, and can still be tapped.
    await visible(banner);
    await page.goBack();
    await banner.click();
    await expectOrdersTabOf('Sahara Home');
    // A single back reaches the store list, which shows that the tap put the store directly on top
    // of home.
    await page.goBack();
    await visible(currentPage(page).getByText('My Stores', { exact: true }));

    // A swipe sideways sends a banner away without opening anything.
    await app.pushToDemo({
      notification: { title: 'طلب جديد', body: 'طلب جديد رقم #2003' },
      data: { type: 'new_order', store_id: String(saharaId), order_id: '2003' },
    });
    await visible(banner);
    const from = (await banner.boundingBox())!;
    // The press starts at the banner's centre and travels 120 px to the right in 6 moves of 20 px.
    // One jump would give the gesture a single move event to work from.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2 + 120, from.y + from.height / 2, { steps: 6 });
    await page.mouse.up();
    await banner.waitFor({ state: 'detached' });
    // The mouse button is released within the drag, which could also count as a tap. Home still
    // being the current page shows that it did not.
    await visible(currentPage(page).getByText('My Stores', { exact: true }));
  });

  it('opens the store picker for a new-order push without ids', async () => {
    // With neither a store nor an order in its data, the push gives the app nothing to open
    // directly, so the tap leads to a choice of store.
    await app.devTool('/dev/push', {
      email: DEMO.email,
      notification: { title: 'طلب جديد', body: 'طلب جديد في أحد متاجرك' },
      data: { type: 'new_order' },
    });
    const banner = page.getByTestId('local-notification');
    await visible(banner);
    await banner.click();
    const picker = currentPage(page).getByTestId('orders-overview');
    await visible(picker.getByTestId('store-card'));
    // The picker offers the disabled store as well, which is the one chosen next.
    await expect(picker.getByTestId('store-card').count()).resolves.toBe(3);
    await app.screenshot('10-store-picker');
    await app.checkA11y('store-picker');
    await picker.getByTestId('store-card').filter({ hasText: 'Casbah Crafts' }).click();
    await visible(currentPage(page).getByTestId('store-screen'));
    // A disabled store says so when it opens, and why, in the platform's words.
    const notice = currentPage(page).getByTestId('store-disabled');
    await visible(notice.getByText('هذا المتجر معطّل.'));
    const me = await app.api('me', await app.backendSession(DEMO.email, DEMO.name));
    const { disabled_reason: reason } = (
      me.data as { stores: { store_name: string; disabled_reason: string | null }[] }
    ).stores.find((store) => store.store_name === 'Casbah Crafts')!;
    // Guards the two checks below: with a null reason the expected line would read "السبب: null"
    // and could match a notice that had the same mistake.
    expect(reason).toBeTruthy();
    await expect(notice.getByTestId('store-disabled-reason').innerText()).resolves.toBe(
      `السبب: ${reason}`,
    );
    // The reason stands alone in a bdi element, apart from its Arabic label, so text in another
    // direction cannot reorder the line.
    await expect(notice.locator('bdi').innerText()).resolves.toBe(reason);
    await app.screenshot('10-disabled-store');
    await app.checkA11y('disabled-store');
    await page.goBack();
    await visible(currentPage(page).getByTestId('orders-overview'));
    await page.goBack();
    await visible(currentPage(page).getByText('My Stores', { exact: true }));
  });

  it('keeps home and notifications in a centred phone-width column on a desktop browser, and spreads the store', async () => {
    const desktop = { width: 1280, height: 800 };
    await page.setViewportSize(desktop);
    try {
      // Measured anew for each screen, since the current page changes between them. boundingBox()
      // gives null for an element that is not visible, which is turned into a clear error here.
      const column = async () => {
        const box = await currentPage(page).boundingBox();
        if (!box) throw new Error('no page shown');
        return box;
      };
      // The order matters, as each opener starts where the one before ended: home needs nothing,
      // notifications are opened from home, and the store opener first goes back from the
      // notifications.
      for (const [name, open] of [
        ['home', async () => {}],
        ['notifications', () => currentPage(page).getByTestId('notifications-button').click()],
        [
          'store',
          async () => {
            await page.goBack();
            await currentPage(page).getByRole('button', { name: 'Atlas Shoes' }).click();
          },
        ],
      ] as const) {
        await open();
        await visible(currentPage(page).locator('.app-bar__title'));
        const box = await column();
        if (name === 'store') {
          // The products as a grid of cards over the whole width.
          expect(box.width).toBe(desktop.width);
          const tiles = currentPage(page).getByTestId('product-tile');
          await visible(tiles);
          // Two tiles with the same y share a row, which a single column could not give. The store
          // therefore needs at least two products.
          const [first, second] = [
            (await tiles.nth(0).boundingBox())!,
            (await tiles.nth(1).boundingBox())!,
          ];
          expect(second.y).toBe(first.y);
        } else {
          expect(box.width).toBeLessThanOrEqual(480);
          // Compares the column's centre with the window's. A 480 px column in 1280 px starts at x
          // 400, so its centre is 400 + 240 = 640, exactly half; 1 px is left for rounding.
          expect(Math.abs(box.x + box.width / 2 - desktop.width / 2)).toBeLessThanOrEqual(1);
        }
        await app.screenshot(`desktop-${name}`);
        await app.checkA11y(`desktop ${name}`);
      }
      await page.goBack();
      await visible(currentPage(page).getByText('My Stores', { exact: true }));
    } finally {
      // Runs on failure too. The later journeys share this page and expect the phone's size.
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('keeps what is shown while the server cannot be reached, says so in Arabic, and recovers by itself', async () => {
    // A locator is resolved at each use, so this one can be kept while other screens open on top.
    // It is used again for home once the journey is back there.
    const home = currentPage(page);
    const banner = page.getByTestId('offline-banner');
    const stores = home.getByTestId('store-card');
    await visible(stores);
    // The server stops answering: every request fails on the way, as with the server stopped.
    const unreachable = (route: Route) => route.abort('connectionrefused');
    await page.route('**/api_mobile.php**', unreachable);
    await home.getByTestId('notifications-button').click();
    // Two cases are told apart here. The notifications have never loaded in this visit, so the
    // failure fills the screen; the store list already has content, so it keeps its cards and only
    // the banner appears.
    const failed = currentPage(page).getByTestId('error-view');
    await visible(failed);
    await visible(banner.getByText('غير متصل — آخر تحديث الآن'));
    await expect(failed.innerText()).resolves.toContain('تعذّر الاتصال بالسيرفر');
    // Chromium words a failed request as "Failed to fetch". None of that may leak into the Arabic
    // interface.
    await expect(page.locator('body').innerText()).resolves.not.toMatch(/fetch|Failed/i);
    await app.screenshot('15-offline-error');
    await app.checkA11y('offline error');
    // Back on the store list, its reload fails too: the stores stay.
    await page.goBack();
    await visible(banner);
    await expect(stores.count()).resolves.toBe(3);
    await app.screenshot('16-offline-home');
    await app.checkA11y('offline home');
    // The server answers again: the waiting reload runs after its pause, with no tap.
    await page.unroute('**/api_mobile.php**', unreachable);
    await banner.waitFor({ state: 'hidden', timeout: 20_000 });
    await expect(stores.count()).resolves.toBe(3);

    // The device drops its network, then gets it back: the online event retries at once.
    await app.context.setOffline(true);
    // No real tab switch happens in the test, so the event is sent by hand to mimic the merchant
    // returning to the app while the network is down.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await visible(banner);
    await expect(stores.count()).resolves.toBe(3);
    await app.context.setOffline(false);
    await banner.waitFor({ state: 'hidden', timeout: 10_000 });
    await expect(stores.count()).resolves.toBe(3);

    // An order opened while the server cannot be reached says why in Arabic, and shows itself
    // once the server answers again, with no tap.
    await home.getByRole('button', { name: 'Atlas Shoes' }).click();
    const store = currentPage(page).getByTestId('store-screen');
    await visible(store);
    await store.getByTestId('store-tab-orders').click();
    const tile = store.getByTestId('order-tile').first();
    await visible(tile);
    // Switched on after an order tile is showing, so the list has loaded and it is the order's own
    // request that fails.
    await page.route('**/api_mobile.php**', unreachable);
    await tile.click();
    const sheet = page.getByTestId('order-sheet');
    // The error is looked for through the modal element. The order-sheet id is awaited after the
    // server answers again, as the sign that the order itself has loaded.
    const sheetFailed = page.locator('ion-modal.order-sheet').getByTestId('error-view');
    await visible(sheetFailed);
    await expect(sheetFailed.innerText()).resolves.toContain('تعذّر الاتصال بالسيرفر');
    await visible(banner);
    await app.screenshot('16b-offline-order-sheet');
    await app.checkA11y('offline order sheet');
    await page.unroute('**/api_mobile.php**', unreachable);
    await visible(sheet, 20_000);
    await banner.waitFor({ state: 'hidden', timeout: 10_000 });

    // With the order shown, a reload that fails keeps it, a save the network drops is said at
    // once and taken back, and the reload runs by itself once the server is back.
    await page.route('**/api_mobile.php**', unreachable);
    // Opening the client form and cancelling it types nothing. The banner that follows comes from
    // a failed request, and the order must stay on show behind it.
    await sheet.getByTestId('edit-client').click();
    await sheet.getByTestId('client-form').getByRole('button', { name: 'إلغاء' }).click();
    await visible(banner);
    await visible(sheet);
    await expect(sheet.getByTestId('error-view').count()).resolves.toBe(0);
    const deliveryTypes = sheet.getByRole('group', { name: 'نوع التوصيل' });
    // Matches whichever button is pressed at the moment of reading. The same locator thus gives
    // the choice before the tap and, once the failure is announced, the choice after it; equal
    // texts mean the change was taken back.
    const chosen = deliveryTypes.getByRole('button', { pressed: true });
    const chosenText = await chosen.innerText();
    await deliveryTypes.getByRole('button', { pressed: false }).first().click();
    await visible(page.getByTestId('snack').getByText('تعذّر الاتصال بالسيرفر', { exact: false }));
    await expect(chosen.innerText()).resolves.toBe(chosenText);
    await expect(page.locator('body').innerText()).resolves.not.toMatch(/fetch|Failed/i);
    await app.screenshot('16c-offline-order-shown');
    // The wait is set up before the route is lifted. Set up afterwards, it could miss a reload
    // that leaves at once.
    const reloaded = page.waitForRequest((request) => request.url().includes('action=orders_get'), {
      timeout: 20_000,
    });
    await page.unroute('**/api_mobile.php**', unreachable);
    await reloaded;
    await banner.waitFor({ state: 'hidden', timeout: 10_000 });
    await visible(sheet);
    await closeOrderSheet(page);
    await page.goBack();
    await expect(stores.count()).resolves.toBe(3);
  });

  it('comes back within seconds of a long outage with no online event, and at once on a tap', async () => {
    const banner = page.getByTestId('offline-banner');
    const home = currentPage(page);
    await visible(home.getByTestId('store-card'));
    const unreachable = (route: Route) => route.abort('connectionrefused');
    await page.route('**/api_mobile.php**', unreachable);
    await home.getByTestId('notifications-button').click();
    const notifications = currentPage(page);
    await visible(notifications.getByTestId('error-view'));
    await visible(banner);
    // Long enough for the reloads' pause to have grown past 15 s.
    await page.waitForTimeout(15_000);
    await page.unroute('**/api_mobile.php**', unreachable);
    // The cheap check every few seconds finds the server: the list shows without waiting out
    // the pause.
    await banner.waitFor({ state: 'hidden', timeout: 6_000 });
    await visible(notifications.getByTestId('notification-card'));

    // Offline again, and the cheap check still refused: a tap retries at once.
    const isCheck = (url: string, method: string) => method === 'GET' && !url.includes('?');
    // fallback() hands a request on to the other matching routes, whereas continue() would send it
    // straight to the network past them.
    const checkRefused = (route: Route) =>
      isCheck(route.request().url(), route.request().method())
        ? route.abort('connectionrefused')
        : route.fallback();
    await page.route('**/api_mobile.php**', checkRefused);
    // Playwright runs the route added last first, so this one refuses everything while it is in
    // place. Once it is removed, checkRefused remains and stops the check alone, leaving the tap
    // as the way to recover.
    await page.route('**/api_mobile.php**', unreachable);
    await notifications.getByTestId('notifications-refresh').click();
    await visible(banner);
    await page.unroute('**/api_mobile.php**', unreachable);
    // A tap on the bar's blank middle, which opens nothing, well before the reload's own 2 s
    // pause is over.
    await page.waitForTimeout(300);
    // The title is not a control, so force skips Playwright's checks that it can take a click.
    await notifications.locator('.app-bar__title').click({ force: true });
    // 300 ms of waiting plus at most 1,200 ms here makes 1.5 s, still short of the 2 s pause, so
    // the automatic reload cannot be what hid the banner.
    await banner.waitFor({ state: 'hidden', timeout: 1_200 });
    await page.unroute('**/api_mobile.php**', checkRefused);
    await page.goBack();
    await visible(currentPage(page).getByTestId('store-card'));
  });

  it('keeps the figures and what the merchant typed while the server cannot be reached, and recovers by itself', async () => {
    const banner = page.getByTestId('offline-banner');
    const unreachable = (route: Route) => route.abort('connectionrefused');
    // Resolves at the first 200 reply to the given action. Call it before the step that sets the
    // request off and await it after, or the reply may already have passed.
    const answered = (action: string) =>
      page.waitForResponse(
        (reply) => reply.url().includes(`action=${action}`) && reply.status() === 200,
        { timeout: 20_000 },
      );
    await currentPage(page).getByRole('button', { name: 'Atlas Shoes' }).click();
    const store = currentPage(page).getByTestId('store-screen');
    await store.getByTestId('store-tab-stats').click();
    const stats = store.getByTestId('stats-tab');
    await visible(stats.getByTestId('orders-chart'));
    const figures = () => stats.locator('.stats-card__digits').allInnerTexts();
    const shown = await figures();
    // Without this, two empty lists would count as equal below and the journey would pass with no
    // figures at all.
    expect(shown.length).toBeGreaterThan(0);

    // A refresh while the server cannot be reached keeps the figures and says why.
    await page.route('**/api_mobile.php**', unreachable);
    await stats.getByTestId('stats-refresh').click();
    await visible(banner);
    await visible(stats.getByTestId('orders-chart'));
    await expect(figures()).resolves.toEqual(shown);
    await expect(stats.getByTestId('error-view').count()).resolves.toBe(0);
    await app.screenshot('17-offline-stats');
    await app.checkA11y('offline stats');
    // Back again, the dashboard reloads by itself behind the figures.
    const reloaded = answered('dashboard_stats');
    await page.unroute('**/api_mobile.php**', unreachable);
    await reloaded;
    await banner.waitFor({ state: 'hidden', timeout: 20_000 });
    await expect(figures()).resolves.toEqual(shown);

    // A product opened while the server cannot be reached loads by itself once it is back.
    await store.getByTestId('store-tab-products').click();
    const tile = store.getByTestId('product-tile').first();
    await visible(tile);
    await page.route('**/api_mobile.php**', unreachable);
    await tile.click();
    const form = currentPage(page).getByTestId('product-form');
    await visible(form.getByTestId('error-view'));
    await expect(form.getByTestId('error-view').innerText()).resolves.toContain(
      'تعذّر الاتصال بالسيرفر',
    );
    await visible(banner);
    await app.screenshot('18-offline-product-form');
    await app.checkA11y('offline product form');
    await page.unroute('**/api_mobile.php**', unreachable);
    const name = form.getByLabel('اسم المنتج *', { exact: true });
    await visible(name, 20_000);
    const loadedName = await name.inputValue();
    // Shows that the form has really been filled. With an empty name, the later comparison would
    // say nothing about the product's own text.
    expect(loadedName).not.toBe('');

    // A save that cannot reach the server says so and keeps what was typed; nothing is resent.
    const saves: string[] = [];
    // The request event fires even for calls that a route aborts, so the failed save is recorded
    // too. Calls without a body give null and are passed over.
    const countSaves = (request: Request) => {
      const action = (request.postDataJSON() as { action?: string } | null)?.action;
      if (request.method() === 'POST' && action === 'product_update') saves.push(action);
    };
    page.on('request', countSaves);
    await name.fill(`${loadedName} 2`);
    await page.route('**/api_mobile.php**', unreachable);
    await form.getByTestId('save-product').click();
    await visible(page.getByTestId('snack').filter({ hasText: 'ما كتبته باقٍ كما هو' }));
    await expect(page.locator('body').innerText()).resolves.not.toMatch(/fetch|Failed/i);
    await app.screenshot('19-offline-product-save');
    await app.checkA11y('offline product save');
    await page.unroute('**/api_mobile.php**', unreachable);
    await banner.waitFor({ state: 'hidden', timeout: 20_000 });
    await expect(name.inputValue()).resolves.toBe(`${loadedName} 2`);
    page.off('request', countSaves);
    // Read after the banner has gone, when the app is connected again. One entry is the merchant's
    // own tap; a save resent on recovery would have made it two.
    expect(saves).toEqual(['product_update']);

    // The typed change is the merchant's to drop.
    await page.goBack();
    // Going back with an unsaved change raises a question first. Dropping the change leaves the
    // form, and the stored product keeps its old name for later runs through the list.
    await page.getByRole('button', { name: 'تجاهل' }).click();
    await visible(store.getByTestId('product-tile'));
    await page.goBack();
    await visible(currentPage(page).getByText('My Stores', { exact: true }));
  });

  it('offers an optional update in a dialog that can be dismissed', async () => {
    const published = await publishVersion({
      code: 2,
      name: '1.2.0',
      sizeBytes: 5_242_880,
      notes: 'تحسينات في سرعة التطبيق',
    });
    try {
      await page.reload();
      const dialog = page.getByTestId('update-dialog');
      await visible(dialog);
      await visible(dialog.getByText('تحديث جديد متوفر'));
      // 5,242,880 bytes is 5 × 1024 × 1024, so the dialog counts in units of 1024; in units of
      // 1000 it would say 5.2 MB.
      await visible(dialog.getByText('5.0 MB'));
      await app.screenshot('11-optional-update');
      await app.checkA11y('optional-update');
      await dialog.getByTestId('update-later').click();
      await dialog.waitFor({ state: 'hidden' });
      await visible(currentPage(page).getByText('My Stores', { exact: true }));
    } finally {
      await withdrawVersions([published]);
    }
  });

  it('turns home into the mandatory-update screen that back cannot leave, whose re-check stays in reach', async () => {
    // A list rather than one id, because a second version joins it midway and the finally block
    // has to withdraw both.
    const published = [await publishVersion({ code: 3, name: '2.0.0', mandatory: true })];
    try {
      await page.reload();
      const mandatory = currentPage(page).getByTestId('mandatory-update');
      await visible(mandatory);
      // No dialog over the screen hides its buttons.
      await expect(page.getByTestId('update-dialog').count()).resolves.toBe(0);
      // The version the merchant has, then the one they must install.
      await expect(mandatory.locator('.mandatory-update-version').allInnerTexts()).resolves.toEqual(
        ['الإصدار الحالي: 1.1.0', 'الإصدار الجديد: 2.0.0'],
      );
      await app.screenshot('12-mandatory-update');
      await app.checkA11y('mandatory-update');

      await page.goBack();
      await visible(page.getByTestId('snack').getByText('⚠️ يجب تحديث التطبيق للمتابعة'));
      await visible(mandatory);

      // A newer required version appears; "إعادة الفحص" finds it, from the keyboard too.
      published.push(await publishVersion({ code: 4, name: '2.1.0', mandatory: true }));
      // The test id sits on the wrapper, while the element that takes focus is the button inside
      // it.
      await mandatory.getByTestId('update-recheck').locator('button').focus();
      await page.keyboard.press('Enter');
      await visible(mandatory.getByText('الإصدار الجديد: 2.1.0'));
      await app.screenshot('13-mandatory-update-rechecked');
    } finally {
      await withdrawVersions(published);
    }
  });

  it('answers the mandatory-update screen’s re-check: failed, no update, or an optional one', async () => {
    const snack = page.getByTestId('snack');
    // Declared before the reloads yet usable after them, since the locator looks at the page again
    // each time.
    const mandatory = currentPage(page).getByTestId('mandatory-update');
    const recheck = () => mandatory.getByTestId('update-recheck').click();
    const published: number[] = [];
    try {
      published.push(await publishVersion({ code: 6, name: '2.2.0', mandatory: true }));
      await page.reload();
      await visible(mandatory);
      // The check cannot reach the server: the screen stays and says so in one line.
      const refuse = (route: Route) =>
        isUpdateCheck(route.request()) ? route.abort('connectionrefused') : route.fallback();
      await page.route('**/api_mobile.php**', refuse);
      await recheck();
      await visible(snack.getByText('تعذّر التحقق من التحديث، أعد المحاولة'));
      await page.unroute('**/api_mobile.php**', refuse);
      await visible(mandatory);

      // The required version is withdrawn: the merchant is back on the store list.
      await withdrawVersions(published.splice(0));
      await recheck();
      await visible(snack.getByText('لا يوجد تحديث'));
      await visible(currentPage(page).getByTestId('store-card'));
      await expect(mandatory.count()).resolves.toBe(0);
      await expect(page.getByTestId('update-dialog').count()).resolves.toBe(0);

      // Required again, then made optional: only its dialog, and "لاحقاً" leaves the store list.
      published.push(await publishVersion({ code: 7, name: '2.3.0', mandatory: true }));
      await page.reload();
      await visible(mandatory);
      await withdrawVersions(published.splice(0));
      // Published after the mandatory version is withdrawn, so at the re-check the optional one is
      // what remains on offer.
      published.push(await publishVersion({ code: 8, name: '2.3.1' }));
      await recheck();
      const dialog = page.getByTestId('update-dialog');
      await visible(dialog.getByText('تحديث جديد متوفر'));
      // Both the re-check and the store list it returns to could offer the update; the merchant
      // must see one dialog, not two.
      await expect(dialog.count()).resolves.toBe(1);
      await expect(mandatory.count()).resolves.toBe(0);
      await app.screenshot('13b-recheck-optional');
      await app.checkA11y('re-check found an optional update');
      await dialog.getByTestId('update-later').click();
      await dialog.waitFor({ state: 'detached' });
      await visible(currentPage(page).getByTestId('store-card'));
    } finally {
      await withdrawVersions(published);
    }
  });

  it('signs out to an empty stack and stays signed out after a reload', async () => {
    await page.reload();
    await visible(currentPage(page).getByTestId('store-card'));

    // From the keyboard: the dialog opens from its button, and focus goes back to it when
    // Escape or "Cancel" closes it; the page stays as it was.
    const logout = currentPage(page).getByTestId('logout-button');
    const question = page.getByText('Are you sure you want to sign out?');
    // Each round opens the dialog from the keyboard and closes it another way, so both exits are
    // held to the same rules for focus and for the page beneath.
    for (const close of [
      () => page.keyboard.press('Escape'),
      () => page.getByTestId('logout-cancel').click(),
    ]) {
      await logout.locator('button').focus();
      await page.keyboard.press('Enter');
      await visible(question);
      await close();
      await question.waitFor({ state: 'hidden' });
      // Focus may return slightly after the dialog is hidden, so it is polled rather than read
      // once.
      await expect.poll(() => focusedTestId(page)).toBe('logout-button');
      await visible(currentPage(page).getByTestId('store-card'));
    }

    await logout.click();
    await visible(question);
    await app.screenshot('14-sign-out-dialog');
    await app.checkA11y('sign-out-dialog');
    await page.getByTestId('logout-confirm').click();
    await visible(page.getByTestId('google-sign-in'));
    // One page on the stack means sign-in replaced the signed-in screens instead of lying on top
    // of them, leaving none to go back to.
    await expect(page.locator('.stack-page').count()).resolves.toBe(1);

    await page.reload();
    await visible(page.getByTestId('google-sign-in'));
    await expect(page.locator('.stack-page').count()).resolves.toBe(1);
  });

  it('tells a new merchant that they have no stores and no notifications yet', async () => {
    // From a browser with nothing kept: no session or pending payload of an earlier journey.
    await page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    await page.goto(app.baseUrl);
    await signInThroughChooser(page, 'newcomer@tavorin.test', 'Newcomer');
    const empty = currentPage(page).getByTestId('no-stores');
    await visible(empty.getByText('No stores yet'));
    await visible(empty.getByText('Create your first store on Tavorin'));
    await app.screenshot('empty-no-stores');
    await app.checkA11y('no-stores');

    await currentPage(page).getByTestId('notifications-button').click();
    await visible(currentPage(page).getByText('No notifications'));
    await app.screenshot('empty-no-notifications');
    await app.checkA11y('no-notifications');
  });
});
