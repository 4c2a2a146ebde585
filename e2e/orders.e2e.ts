// The orders desk in a phone-sized browser against a real server with the demo data: paging,
// filters, selection with a bulk action, the details sheet and its edits, and a new storefront
// order that reaches the open app as a push. The journeys run in order and share one session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import {
  closeOrderSheet,
  currentPage,
  DEMO,
  longPress,
  openOrdersTab,
  scrollContent,
  startApp,
  visible,
  type RunningApp,
  backendOrders,
} from './harness.js';

const STORE = 'Atlas Shoes';

/**
 * Set in beforeAll and shared by the journeys, which also hand on the state of the browser:
 * filters, statuses and the open page carry over from one to the next.
 */
let app: RunningApp;
let page: Page;
let token: string;
let storeId: number;

/**
 * The fields of an order as the backend sends them, cut down to those read here. The items are
 * optional, so the journey that needs a product fetches the single order for them.
 */
interface WireOrder {
  id: number;
  order_number: string;
  phone: string;
  confirmateur_status: string | null;
  user_ip: string | null;
  is_ip_blocked: boolean;
  items?: { product_id: number }[];
}

function ordersTab(): Locator {
  return currentPage(page).getByTestId('orders-tab');
}

/**
 * Finds the tiles that are drawn, which are fewer than the orders loaded. To learn how many are
 * loaded, use listedShown.
 */
function tiles(): Locator {
  return ordersTab().getByTestId('order-tile');
}

function sheet(): Locator {
  return page.getByTestId('order-sheet');
}

function snack(): Locator {
  return page.getByTestId('snack');
}

/** Message bars stay a few seconds; a check of the screen beneath waits until they are gone. */
async function snackGone(): Promise<void> {
  await snack().waitFor({ state: 'detached', timeout: 10_000 });
}

async function countShown(): Promise<string> {
  return ordersTab().getByTestId('orders-count').innerText();
}

/** How many orders the header says are listed: "20 / 153 طلب" while more are to come. */
async function listedShown(): Promise<number> {
  // Reads the number at the start of the line, so "20 / 153 طلب" gives 20. Without a leading
  // number the result is NaN, which equals no expected count, so a poll keeps trying instead of
  // passing by accident.
  return Number(/^\d+/.exec(await countShown())?.[0]);
}

/** The next `orders_list` request the app sends. */
function nextListRequest(): Promise<Request> {
  // Call it before the action that causes the request and await the promise afterwards. Started
  // after the action, it could miss a request that had already left and wait for one that does not
  // come.
  return page.waitForRequest((request) => request.url().includes('action=orders_list'));
}

function queryOf(request: Request): URLSearchParams {
  return new URL(request.url()).searchParams;
}

/**
 * What the backend holds, for comparing with what the screen shows. The filters set in the app do
 * not apply here: a journey passes those it wants as params.
 */
const wireOrders = (params?: Record<string, string>) =>
  backendOrders<WireOrder>(app, token, storeId).list(params);
const wireOrder = (id: number) => backendOrders<WireOrder>(app, token, storeId).get(id);

/** Scrolls the orders list to its end, as a finger would. */
async function scrollToEnd(): Promise<void> {
  await scrollContent(ordersTab().locator('ion-content'), 'end');
}

/** Pulls the list down from its top, as pull to refresh wants. */
async function pullToRefresh(): Promise<void> {
  // The gesture is drawn from the place of the list on screen. boundingBox gives null when the
  // list is not visible, and the error then says so at once.
  const box = await ordersTab().locator('ion-content').boundingBox();
  if (!box) throw new Error('no list to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Ten moves of 25 px take the pointer from 20 to 270 px below the top of the list. The drag is
  // cut into steps so that the page sees a finger travelling and not one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

/** Answers yes in the dialog that asks this question. */
async function confirmYes(question: string): Promise<void> {
  // The dialog is picked by its question, so a different question on screen is not answered yes by
  // mistake: the click waits and then fails.
  await page
    .getByTestId('confirm-dialog')
    .filter({ hasText: question })
    .getByTestId('confirm-yes')
    .click();
}

async function openOrder(orderId: number): Promise<void> {
  // Works for an order whose tile is drawn. One further down the list has to be brought up first,
  // by scrolling or by a search for its number.
  await ordersTab().locator(`[data-order-id="${orderId}"]`).click();
  await visible(sheet());
}

const closeSheet = () => closeOrderSheet(page);

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  token = await app.backendSession(DEMO.email, DEMO.name);
  storeId = await app.storeIdNamed(token, STORE);

  await openOrdersTab(app, STORE);
});

afterAll(async () => {
  // The optional call matters when startApp itself failed: app is then unset, and a second error
  // here would hide the first.
  await app?.stop();
});

describe('the orders desk of a merchant', () => {
  it('lists twenty orders, newest first, and the next twenty on scrolling to the end', async () => {
    const total = (await app.api('orders_list', token, { store_id: String(storeId) })).data as {
      pagination: { total: number };
    };
    // The total is read from the backend rather than written down, so the demo data can grow. The
    // pattern is left open at its end because the Arabic noun changes its ending with the number.
    await expect(countShown()).resolves.toMatch(new RegExp(`^20 / ${total.pagination.total} طلب`));
    // Read right to left it says "20 / 150 طلبًا": the numbers run left to right as one part,
    // with the noun on their left, so the line cannot run "20" and "150" together.
    const places = await ordersTab()
      .getByTestId('orders-count')
      .evaluate((count) => {
        const numbers = count.querySelector('bdi')!;
        // Measures with a range because the noun is a bare text node, and text nodes have no
        // bounding box of their own.
        const left = (node: Node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect().left;
        };
        return {
          noun: left(numbers.nextSibling!),
          loaded: left(numbers.firstChild!),
          total: left(numbers.lastChild!),
        };
      });
    // From the left edge the order must be noun, loaded, total. For "20 / 150" that puts the noun
    // leftmost, then 20, then 150.
    expect(places.noun).toBeLessThan(places.loaded);
    expect(places.loaded).toBeLessThan(places.total);
    const newest = (await wireOrders())[0]!;
    await expect(tiles().first().getAttribute('data-order-id')).resolves.toBe(String(newest.id));
    // The list is virtual: it draws the tiles on screen and a margin, not every loaded one.
    await expect(tiles().count()).resolves.toBeLessThan(20);
    await app.screenshot('orders-01-list');
    await app.checkA11y('orders list');

    // The watch is set before the scroll that sets off the request.
    const second = nextListRequest();
    await scrollToEnd();
    const query = queryOf(await second);
    expect(query.get('page')).toBe('2');
    expect(query.get('cursor')).toBeTruthy();
    // The second page is added to the first, 20 and 20, and does not replace it.
    await expect.poll(listedShown).toBe(40);
  });

  it('applies a confirmation chip only at the next load, here a pull to refresh', async () => {
    await ordersTab().getByTestId('filters-button').click();
    const panel = ordersTab().getByTestId('filter-panel');
    await visible(panel);
    // An exact name keeps a longer label that merely contains this word from matching as well.
    await panel.getByRole('button', { name: 'مؤكد', exact: true }).click();
    await expect(
      ordersTab().getByTestId('filters-button').getAttribute('class'),
    ).resolves.toContain('active');
    await app.screenshot('orders-02-filter-panel');
    await app.checkA11y('filter panel');
    await ordersTab().getByTestId('filters-button').click();
    // The chip is chosen and the panel closed, yet the two pages loaded earlier are still listed:
    // choosing alone must not reload.
    await expect(listedShown()).resolves.toBe(40);

    // The pull works from the top of the list, and the journey before left it scrolled to the end.
    await ordersTab()
      .locator('ion-content')
      .evaluate(
        (
          content: HTMLElement & {
            getScrollElement(): Promise<HTMLElement>;
            scrollToTop(): Promise<void>;
          },
        ) => content.scrollToTop(),
      );
    const reload = nextListRequest();
    await pullToRefresh();
    const query = queryOf(await reload);
    expect(query.get('confirmateur_status')).toBe('Confirmé');
    // Two pages were loaded before, but a reload under a new filter has to start again from the
    // first.
    expect(query.get('page')).toBe('1');
    const confirmed = await wireOrders({ confirmateur_status: 'Confirmé', per_page: '100' });
    // One page holds at most 20 orders: with 7 confirmed orders the header must say 7, with 35 it
    // must say 20.
    await expect.poll(listedShown).toBe(Math.min(20, confirmed.length));
    for (const text of await tiles().locator('.order-tile__chip').first().allInnerTexts()) {
      expect(text).toBe('مؤكد');
    }
  });

  it('searches by a trimmed phone number, and the reset brings every order back', async () => {
    // The sixth order of the unfiltered list, whatever its status. The confirmation filter from
    // the journey before could hide it, so the filters are reset before the search.
    const wanted = (await wireOrders())[5]!;
    await ordersTab().getByTestId('filters-button').click();
    await ordersTab().getByTestId('reset-filters').click();
    const search = ordersTab().getByTestId('search-field').locator('input');
    // The spaces around the number are there to be removed: the request must carry the bare phone.
    await search.fill(`  ${wanted.phone}  `);
    const searched = nextListRequest();
    await search.press('Enter');
    expect(queryOf(await searched).get('search')).toBe(wanted.phone);
    // The request has left but its answer may not be drawn yet, so the first tile is polled until
    // it is the wanted order.
    await expect.poll(() => tiles().first().getAttribute('data-order-id')).toBe(String(wanted.id));

    const reset = nextListRequest();
    await ordersTab().getByTestId('reset-filters').click();
    // The parameter must be gone altogether. An empty search value still sent would fail this
    // check.
    expect(queryOf(await reset).has('search')).toBe(false);
    await ordersTab().getByTestId('filters-button').click();
    await expect.poll(listedShown).toBe(20);
  });

  it('says when a search matches nothing, and its own button removes the filters', async () => {
    await ordersTab().getByTestId('filters-button').click();
    const search = ordersTab().getByTestId('search-field').locator('input');
    await search.fill('no-such-order');
    await search.press('Enter');
    const empty = ordersTab().getByTestId('orders-empty');
    await visible(empty.getByText('لا توجد نتائج'));
    await visible(empty.getByText('جرب تغيير الفلاتر'));
    // Closes the panel, so that the picture and the accessibility check show the empty list
    // itself.
    await ordersTab().getByTestId('filters-button').click();
    await app.screenshot('orders-02b-no-results');
    await app.checkA11y('orders-no-results');

    // This reset goes through the button inside the empty state, not the one in the filter panel,
    // and must lead to the same unfiltered first page.
    const reset = nextListRequest();
    await empty.getByRole('button', { name: 'إزالة الفلاتر' }).click();
    expect(queryOf(await reset).has('search')).toBe(false);
    await expect.poll(listedShown).toBe(20);
    await expect(ordersTab().getByTestId('orders-empty').count()).resolves.toBe(0);
  });

  it('names the date picker after the end of the range it sets', async () => {
    await ordersTab().getByTestId('filters-button').click();
    // The start of the range is opened twice, before and after its end, to show that the name
    // follows the box tapped and does not stick to the one before.
    for (const [box, name] of [
      ['from-date', 'من تاريخ'],
      ['to-date', 'إلى تاريخ'],
      ['from-date', 'من تاريخ'],
    ] as const) {
      await ordersTab().getByTestId(box).click();
      // The dialog element sits in the overlay's shadow root; the picker is slotted into it.
      const dialog = page.getByRole('dialog', { name, exact: true });
      await visible(dialog);
      if (box === 'to-date') {
        await app.screenshot('orders-date-picker');
        await app.checkA11y('date picker');
        // Every day is named in Arabic, today too, and none is left unnamed.
        const days = await page
          .getByTestId('date-picker')
          .evaluate((picker) =>
            [...picker.shadowRoot!.querySelectorAll('.calendar-day:not([aria-hidden])')].map(
              (day) => day.getAttribute('aria-label') ?? '',
            ),
          );
        // The shortest month has 28 days, so this holds in whatever month the tests run. It also
        // keeps the next check from passing on an empty list.
        expect(days.length).toBeGreaterThan(27);
        // Keeps the labels that are empty or contain a Latin letter. Comparing with an empty list
        // makes a failure print the offending labels.
        expect(days.filter((label) => label === '' || /[A-Za-z]/.test(label))).toEqual([]);
      }
      // Cancelling sets no date, which is why the box still shows its placeholder after the loop.
      await page.getByTestId('date-picker').getByRole('button', { name: 'إلغاء' }).click();
      await dialog.waitFor({ state: 'hidden' });
    }
    await expect(ordersTab().getByTestId('from-date').innerText()).resolves.toBe('من تاريخ');
    await ordersTab().getByTestId('filters-button').click();
  });

  it('selects two orders by long press and gives them a status in one go', async () => {
    // The ids are noted before anything changes, because the same two orders are looked up again
    // afterwards, on screen and in the backend.
    const [first, second] = await Promise.all([
      tiles().nth(0).getAttribute('data-order-id'),
      tiles().nth(1).getAttribute('data-order-id'),
    ]);
    // The long press starts the selection with the first tile. While it lasts, a plain tap adds a
    // tile instead of opening its order.
    await longPress(page, tiles().nth(0));
    const bar = ordersTab().getByTestId('bulk-bar');
    await visible(bar);
    await tiles().nth(1).click();
    // Arabic has a dual form, so two orders are named without a digit. The titles and messages
    // further on follow the same rule.
    await expect(bar.getByTestId('selected-count').innerText()).resolves.toBe('طلبان محددان');
    await app.screenshot('orders-03-bulk-bar');
    await app.checkA11y('bulk bar');

    // The one confirmation dialog is named after each question it asks in turn.
    await bar.getByTestId('bulk-delete').click();
    const deleteQuestion = page.getByRole('dialog', { name: '⚠️ حذف طلبين', exact: true });
    await visible(deleteQuestion);
    // Cancelled so that both orders survive for the status change that follows.
    await page.getByTestId('confirm-cancel').click();
    await deleteQuestion.waitFor({ state: 'hidden' });

    await bar.getByTestId('bulk-status').click();
    const picker = page.getByTestId('status-picker');
    await visible(picker);
    await app.screenshot('orders-04-status-picker');
    await app.checkA11y('status picker');
    await picker.getByText('ملغي', { exact: true }).click();
    const question = 'هل تريد تحديث حالة التأكيد لـ طلبين إلى "ملغي"؟';
    await visible(page.getByRole('dialog', { name: 'تحديث طلبين', exact: true }));
    await visible(page.getByText(question));
    await app.screenshot('orders-04-bulk-confirmation');
    await app.checkA11y('bulk confirmation');
    await confirmYes(question);
    await visible(snack().getByText('تم تحديث طلبين'));
    // The changed orders stay selected a moment longer, for their export.
    await visible(bar.getByText('تصدير هذه الطلبات (2)'));
    // Ends the selection. The journeys after this one tap tiles to open them, which needs the bar
    // to be gone.
    await bar.getByRole('button', { name: 'إلغاء' }).click();
    await bar.waitFor({ state: 'detached' });
    // The two tiles show their new status in place, without a reload.
    for (const id of [first, second]) {
      await expect(
        ordersTab().locator(`[data-order-id="${id}"] .order-tile__chip`).first().innerText(),
      ).resolves.toBe('ملغي');
    }
    // A tile could change without anything being saved, so the backend is asked too. It stores
    // "annulé" for what the screen calls ملغي.
    for (const id of [first, second]) {
      await expect(wireOrder(Number(id)).then((o) => o.confirmateur_status)).resolves.toBe(
        'annulé',
      );
    }
  });

  it('changes a status in the details sheet, and rolls back a change the backend refuses', async () => {
    // The third order, as the first two have just been cancelled. It is near the top, so its tile
    // is drawn and can be tapped.
    const order = (await wireOrders())[2]!;
    await openOrder(order.id);
    await visible(sheet().getByText(`طلب #${order.order_number}`));
    await snackGone();
    await app.screenshot('orders-05-details-sheet-opened');
    await app.checkA11y('details sheet');
    const statuses = sheet().getByRole('group', { name: 'حالة التأكيد' });
    await statuses.getByRole('button', { name: 'مؤكد', exact: true }).click();
    await visible(snack().getByText('تم التحديث'));
    // The colour is read as the browser computes it, so this proves that the green of a success is
    // really applied to the bar.
    await expect(snack().evaluate((node) => getComputedStyle(node).backgroundColor)).resolves.toBe(
      'rgb(56, 142, 60)',
    );
    await expect(
      statuses.getByRole('button', { name: 'مؤكد', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await app.screenshot('orders-05-details-sheet');

    // The backend refuses a value outside the store's list: the chip goes back.
    await page.route('**/api_mobile.php', async (route) => {
      // Calls share one address and are told apart by the action in their body. Anything but a
      // field update passes unchanged, including a request without a body.
      const body = route.request().postDataJSON() as Record<string, unknown> | null;
      if (body?.action !== 'orders_update_order_field') return route.continue();
      // The request is altered, not its answer: the value is swapped on the way out, so the
      // refusal and its message come from the real backend.
      await route.continue({ postData: JSON.stringify({ ...body, value: 'not-a-status' }) });
    });
    await statuses.getByRole('button', { name: 'رقم خاطئ', exact: true }).click();
    await visible(snack().getByText('القيمة غير موجودة في قائمة هذا الحقل'));
    // Taken off before the sheet is used again, since a later field update would otherwise also be
    // sent with the wrong value.
    await page.unroute('**/api_mobile.php');
    await expect(
      statuses.getByRole('button', { name: 'مؤكد', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    // The chip went back to مؤكد, and the backend must agree: the status saved in the first half
    // of the journey is still there.
    await expect(wireOrder(order.id).then((o) => o.confirmateur_status)).resolves.toBe('Confirmé');
    await closeSheet();
  });

  it('saves the customer field by field and names the one the backend refused', async () => {
    const order = (await wireOrders())[3]!;
    await openOrder(order.id);
    await sheet().getByTestId('edit-client').click();
    const form = sheet().getByTestId('client-form');
    // Escape closes the form alone, asking first once something was typed; "Cancel" keeps it.
    await form.getByLabel('البلدية').fill('Kouba');
    await page.keyboard.press('Escape');
    const discard = page.getByRole('dialog', { name: 'تجاهل التعديلات؟' });
    await visible(discard);
    await page.getByTestId('confirm-cancel').click();
    await discard.waitFor({ state: 'hidden' });
    // Refusing to discard must keep both the form and the text typed so far.
    await expect(form.getByLabel('البلدية').inputValue()).resolves.toBe('Kouba');
    // Escape goes to whatever holds the focus, so the field takes it back after the dialog has
    // closed.
    await form.getByLabel('البلدية').focus();
    await page.keyboard.press('Escape');
    await visible(discard);
    await page.getByTestId('confirm-yes').click();
    await form.waitFor({ state: 'detached' });
    // Escape and the discard close the form but leave the sheet beneath it open.
    await visible(sheet().getByTestId('sheet-close'));
    await sheet().getByTestId('edit-client').click();
    // The form is filled anew from the order on opening, so the discarded text must not come back.
    await expect(form.getByLabel('البلدية').inputValue()).resolves.not.toBe('Kouba');
    // An empty name is what the backend will refuse. The other fields are valid, which makes this
    // a save that fails in part.
    await form.getByLabel('الاسم').fill('');
    // Separators are dropped while typing: "05-50 99 88 77" has to stand in the field as
    // 0550998877.
    await form.getByLabel('الهاتف').fill('05-50 99 88 77');
    await expect(form.getByLabel('الهاتف').inputValue()).resolves.toBe('0550998877');
    await snackGone();
    await app.screenshot('orders-06-client-form');
    await app.checkA11y('customer form');
    await form.getByTestId('client-save').click();
    await visible(snack().getByText('confirmateur_edited_name: اسم العميل مطلوب'));
    // Three fields are saved although the name is refused, so one bad field does not hold back the
    // rest.
    await expect(snack().innerText()).resolves.toContain('تم حفظ 3 حقول، فشل:');
    // The form stays open after a partial failure, so the refused field can be corrected.
    await visible(form);
    // Proves that the phone reached the backend in the same save that refused the name.
    await expect(wireOrder(order.id).then((o) => o.phone)).resolves.toBe('0550998877');
    await closeSheet();
  });

  it('blocks the IP of an order and shows the banner', async () => {
    // Needs an order with an address that is not blocked yet, or there would be no block button to
    // tap. It may lie anywhere among the first hundred.
    const order = (await wireOrders({ per_page: '100' })).find(
      (candidate) => candidate.user_ip && !candidate.is_ip_blocked,
    )!;
    await ordersTab().getByTestId('filters-button').click();
    const search = ordersTab().getByTestId('search-field').locator('input');
    // The order may be too far down to have a tile, so it is searched for by its number before it
    // is opened.
    await search.fill(order.order_number);
    await search.press('Enter');
    await ordersTab().getByTestId('filters-button').click();
    await expect.poll(() => tiles().count()).toBeGreaterThan(0);
    await openOrder(order.id);
    await sheet().getByTestId('block-ip').click();
    const question = `هل تريد حظر IP "${order.user_ip}"؟`;
    await visible(page.getByText(question));
    await confirmYes(question);
    await visible(sheet().getByTestId('blocked-banner'));
    // Once the address is blocked, the banner takes over and the button to block it is no longer
    // offered.
    await expect(sheet().getByTestId('block-ip').count()).resolves.toBe(0);
    await app.screenshot('orders-07-ip-blocked');
    await expect(wireOrder(order.id).then((o) => o.is_ip_blocked)).resolves.toBe(true);
    await closeSheet();
    // Clears the search, so the next journey has a full list with more than one tile to work with.
    await ordersTab().getByTestId('filters-button').click();
    await ordersTab().getByTestId('reset-filters').click();
    await ordersTab().getByTestId('filters-button').click();
  });

  it('keeps the list, the filter panel and the sheet in a phone-width column on a desktop narrower than the desk', async () => {
    // From 1024 px the tab is a two-pane desk instead (its own journey).
    const desktop = { width: 960, height: 800 };
    // Allows a column up to 480 px wide whose middle is within 1 px of the window's. At 960 px the
    // middle is 480, so a box starting at 240 and 480 wide has its centre at 240 + 240 and passes.
    const centredColumn = async (locator: Locator) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error('nothing shown');
      expect(box.width).toBeLessThanOrEqual(480);
      expect(Math.abs(box.x + box.width / 2 - desktop.width / 2)).toBeLessThanOrEqual(1);
    };
    await page.setViewportSize(desktop);
    // The phone size must come back even when a check inside fails, because the journeys share one
    // page and the next one expects the narrow layout.
    try {
      await centredColumn(ordersTab());
      await app.screenshot('orders-desktop-list');
      await ordersTab().getByTestId('filters-button').click();
      await app.screenshot('orders-desktop-filter-panel');
      await ordersTab().getByTestId('filters-button').click();
      await longPress(page, tiles().nth(0));
      await ordersTab().getByTestId('bulk-status').click();
      await visible(page.getByTestId('status-picker'));
      await centredColumn(page.getByTestId('status-picker'));
      await app.screenshot('orders-desktop-status-picker');
      // Leaves the picker without choosing a status, so no order changes here.
      await page.getByTestId('status-picker').press('Escape');
      await page.getByTestId('status-picker').waitFor({ state: 'detached' });
      // The selection has to end first: while it lasts, the tap on the second tile would select it
      // and no sheet would open.
      await ordersTab().getByTestId('bulk-bar').getByRole('button', { name: 'إلغاء' }).click();
      await openOrder(Number(await tiles().nth(1).getAttribute('data-order-id')));
      await centredColumn(sheet());
      await app.screenshot('orders-desktop-sheet');
      await app.checkA11y('desktop sheet');
      await closeSheet();
    } finally {
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('opens a new storefront order from its push: banner, loader, Orders tab, sheet', async () => {
    // The product is taken from an existing order of this store, so the new order is placed for
    // something it really sells. The list gives the id and the single order gives the items.
    const productId = (await wireOrder((await wireOrders())[0]!.id)).items![0]!.product_id;
    await app.pushToDemo({
      notification: { title: 'Tavorin', body: 'مرحباً' },
      data: { type: 'admin' },
    });
    // Goes back to the list of stores, so that the tap on the banner has to travel the whole way
    // to the order and its sheet.
    await page.goBack();
    await visible(page.getByText('My Stores', { exact: true }));

    const placed = (await app.devTool('/dev/orders', {
      store_id: storeId,
      customer_name: 'سارة بن علي',
      phone: '0661234567',
      wilaya_id: 16,
      commune: 'Kouba',
      address: 'حي النصر',
      delivery_type: 'A domicil',
      ip: '105.98.1.77',
      items: [{ product_id: productId, quantity: 2, color: 'أسود', size: '42' }],
    })) as { data: { order_id: number; order_number: string } };
    const banner = page.getByTestId('local-notification');
    // The system draws the title as plain text, its number isolated to keep it "#1167".
    await visible(banner.getByText(`طلب جديد \u2066#${placed.data.order_number}\u2069`));
    await app.screenshot('orders-08-new-order-banner');
    // The loader stands for a moment only: note every page the stack shows from the tap on.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window because a later evaluate runs as a separate function and could not reach a
      // local variable of this one.
      (window as unknown as { pagesSeen: string[] }).pagesSeen = seen;
      // Changes to attributes are watched as well as added nodes, since a page of the stack is
      // shown or put away through its hidden attribute.
      new MutationObserver(() => {
        for (const shown of document.querySelectorAll('.stack-page:not([hidden])')) {
          const name = shown.getAttribute('data-page') ?? '';
          // Repeats in a row are noted once: home, home, /order, store becomes three entries. A
          // page shown again after another one would be noted again.
          if (seen.at(-1) !== name) seen.push(name);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await banner.click();
    await visible(sheet().getByText(`طلب #${placed.data.order_number}`));
    const tile = ordersTab().locator(`[data-order-id="${placed.data.order_id}"]`);
    await expect(tile.getAttribute('class')).resolves.toContain('order-tile--target');
    await visible(sheet().getByText('سارة بن علي'));
    // The full path in order: the store list, the loader, then the store page. An extra page
    // flashing up between them would add an entry and fail the comparison.
    await expect(
      page.evaluate(() => (window as unknown as { pagesSeen: string[] }).pagesSeen),
    ).resolves.toEqual(['home', '/order', 'store']);
    await app.screenshot('orders-09-notified-order');
    await closeSheet();
    // The mark on the tile outlasts the sheet, so the order can still be found in the list after
    // closing it.
    await expect(tile.getAttribute('class')).resolves.toContain('order-tile--target');
  });
});
