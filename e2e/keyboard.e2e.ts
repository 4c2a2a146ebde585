// Every screen from the keyboard alone, on a computer: Tab walks each control of the page on
// top once, in the order it reads, and never a control of a covered page or a hidden tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  currentPage,
  DEMO,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

const DESKTOP = { width: 1440, height: 900 };
/** More presses than any screen has controls: the walk ends once it comes round again. */
const MAX_PRESSES = 150;
/** Presses in a row that leave the page (the browser's own controls) before it wraps round. */
const MAX_PRESSES_OUTSIDE = 3;

let app: RunningApp;
let page: Page;

interface Stop {
  /** A handle on the element, the same for every visit. */
  key: number;
  name: string;
  /** Inside a page or a tab that is not shown. */
  hidden: boolean;
}

interface Walker {
  stopKeys?: WeakMap<Element, number>;
  walked?: Element[];
}

/**
 * Marks each element a walk can meet with a lasting key, in the page, and answers the focused
 * one (the toolkit's host for a control inside its shadow root), or null on the page itself.
 */
function focusedStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    const walker = window as unknown as Walker;
    const keys = (walker.stopKeys ??= new WeakMap());
    if (!keys.has(active)) keys.set(active, Math.random());
    (walker.walked ??= []).push(active);
    const name =
      active.getAttribute('data-testid') ??
      active.getAttribute('aria-label') ??
      (active.textContent ?? '').trim().slice(0, 30);
    return {
      key: keys.get(active)!,
      name: `${active.tagName.toLowerCase()} "${name}"`,
      hidden:
        active.closest('.stack-page[hidden], [aria-hidden="true"], .store-screen__tab--hidden') !==
        null,
    };
  });
}

/**
 * Whether each control of the walk stands after the one before it in the document, as the
 * document is now (a list draws its rows as the focus scrolls it); a control gone since is
 * skipped.
 */
function walkedInDocumentOrder(page: Page): Promise<boolean[]> {
  return page.evaluate(() => {
    const walker = window as unknown as Walker;
    const walked = (walker.walked ?? []).filter((element) => element.isConnected);
    return walked.map(
      (element, index) =>
        index === 0 ||
        (walked[index - 1]!.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !==
          0,
    );
  });
}

/** Presses Tab until the focus comes back to a control it has reached; answers the walk. */
async function tabWalk(page: Page): Promise<{ stops: Stop[]; cameBackTo: Stop | null }> {
  await page.evaluate(() => ((window as unknown as Walker).walked = []));
  const stops: Stop[] = [];
  let outside = 0;
  for (let press = 0; press < MAX_PRESSES; press++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop === null) {
      if (++outside > MAX_PRESSES_OUTSIDE) break;
      continue;
    }
    outside = 0;
    const seen = stops.find((earlier) => earlier.key === stop.key);
    if (seen) return { stops, cameBackTo: seen };
    stops.push(stop);
  }
  return { stops, cameBackTo: null };
}

/** The shown, enabled controls of the page on top, by the key the walk gives them. */
function topPageControls(page: Page): Promise<{ key: number; name: string }[]> {
  return page.evaluate(() => {
    const topPage = document.querySelector('.stack-page:not([hidden])');
    const walker = window as unknown as Walker;
    const keys = (walker.stopKeys ??= new WeakMap());
    const found: { key: number; name: string }[] = [];
    for (const element of topPage?.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], ' +
        'ion-button, ion-back-button, ion-checkbox, ion-toggle, ion-segment-button, ' +
        'ion-fab-button, ion-card[button], ion-item[button]',
    ) ?? []) {
      if (element.closest('[hidden], [aria-hidden="true"], [tabindex="-1"]')) continue;
      // A long list draws its rows as the focus scrolls it: those drawn past the last row the
      // walk reached are the list's next rows, not ones it skipped.
      const list = element.closest('.virtual-list');
      const lastRow = [...(walker.walked ?? [])].reverse().find((walked) => list?.contains(walked));
      if (lastRow && lastRow.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) {
        continue;
      }
      if (element.getClientRects().length === 0 || element.matches(':disabled, [disabled]')) {
        continue;
      }
      if (!keys.has(element)) keys.set(element, Math.random());
      const name =
        element.getAttribute('data-testid') ??
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 30);
      found.push({ key: keys.get(element)!, name: `${element.tagName.toLowerCase()} "${name}"` });
    }
    return found;
  });
}

/** Walks the screen shown now and checks the walk. */
async function expectFullWalk(screen: string): Promise<void> {
  const { stops, cameBackTo } = await tabWalk(page);
  const walk = stops.map((stop) => stop.name).join('\n  ');
  // Round again to where it began: no control holds the focus back or sends it back.
  expect(cameBackTo?.key, `${screen} walk:\n  ${walk}`).toBe(stops[0]?.key);
  expect(
    stops.filter((stop) => stop.hidden).map((stop) => stop.name),
    screen,
  ).toEqual([]);
  // Tab from the last control leaves the page and comes back at its first: one wrap at most.
  const backwards = (await walkedInDocumentOrder(page)).filter((forward) => !forward).length;
  expect(backwards, `${screen} walk out of reading order:\n  ${walk}`).toBeLessThanOrEqual(1);
  const reached = new Set(stops.map((stop) => stop.key));
  const missed = (await topPageControls(page)).filter((control) => !reached.has(control.key));
  expect(
    missed.map((control) => control.name),
    `${screen} walk:\n  ${walk}`,
  ).toEqual([]);
}

async function publishVersion(code: number, mandatory: boolean): Promise<number> {
  const { id } = await app.devTool('/dev/app-versions', {
    version_code: code,
    version_name: `9.${code}.0`,
    apk_url: `https://downloads.tavorin.test/tavorin-9.${code}.0.apk`,
    is_mandatory: mandatory,
  });
  return Number(id);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.setViewportSize(DESKTOP);
});

afterAll(async () => {
  await app?.stop();
});

describe('a merchant at a computer, from the keyboard alone', () => {
  it('reaches every control of every screen once, in reading order', async () => {
    const store = () => currentPage(page).getByTestId('store-screen');
    await page.goto(app.baseUrl);
    await visible(page.getByTestId('google-sign-in'));
    await expectFullWalk('sign-in');

    await signInThroughChooser(page, DEMO.email, DEMO.name);
    await visible(currentPage(page).getByTestId('store-card'));
    await expectFullWalk('home');

    await currentPage(page).getByTestId('notifications-button').click();
    await visible(currentPage(page).getByTestId('notification-card'));
    await expectFullWalk('notifications');
    await page.goBack();

    await currentPage(page).getByRole('button', { name: 'Atlas Shoes' }).click();
    await visible(store().getByTestId('product-tile'));
    await expectFullWalk('products');

    await store().getByTestId('store-tab-orders').click();
    await visible(store().getByTestId('order-pane'));
    await expectFullWalk('orders desk');

    await store().getByTestId('store-tab-stats').click();
    await visible(store().getByTestId('chart-days-7'));
    await expectFullWalk('stats');

    await store().getByTestId('store-tab-products').click();
    await store().getByTestId('new-product-fab').click();
    await visible(currentPage(page).getByTestId('save-product'));
    await expectFullWalk('product form');
  });

  it('reaches the mandatory-update screen’s two buttons and nothing behind it', async () => {
    const id = await publishVersion(90, true);
    try {
      await page.goto(app.baseUrl);
      const mandatory = currentPage(page).getByTestId('mandatory-update');
      await visible(mandatory);
      await expectFullWalk('mandatory update');
    } finally {
      await app.devTool(`/dev/app-versions/${id}/withdraw`, {});
    }
  });
});
