// The app on a small phone (320 px wide) and a common one (390 px) with the system's text at
// 200 %, by Android's font scale and by a doubled root size (a browser's text-size setting):
// every screen reflows instead of scrolling sideways, no phone number or amount is cut off
// or broken over lines, every app bar title reads whole and clear of the bar's buttons, every
// field's label reads whole inside the field, and no word breaks inside.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  currentPage,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

/** A small phone and a common one. */
const PHONES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
];

/** Phone numbers, amounts and counts, wherever a screen shows them. */
const WHOLE_VALUES = [
  '.order-tile__customer bdi:last-child',
  '.order-tile__total',
  '.info-row__value--whole',
  '.order-line__total',
  '.stats-card__digits',
  '.products-tab__price',
  '.orders-work__count',
  '.stats-amount',
  '.stats-sold',
  '.stats-ip',
  '.stats-row--action .stats-row__main',
].join(',');

/** Names that may wrap over lines but are never cut short with "…". */
const WHOLE_NAMES = '.home-store-name, .stats-row__main, .products-tab__name';

/** Fields whose typed figures must show whole. */
const FIGURE_FIELDS = '.product-form__offer input, .product-form input[inputmode="decimal"]';

/**
 * The two ways text reaches 200 %. Android's font scale reaches the web view as its text zoom,
 * which scales every font size as a text size adjustment does (the toolkit's own `none` on the
 * body gives way to it); a browser's text-size setting doubles the root size, which only sizes
 * in rem follow.
 */
const SCALINGS = ['Android font scale', 'doubled root size'] as const;
type Scaling = (typeof SCALINGS)[number];

/** App bar titles, the toolkit's own among them should one come back. */
const TITLES = '.app-bar__title, ion-title';

/** The toolkit's fields, each drawing its label inside its own box. */
const FIELDS = 'ion-input, ion-textarea, ion-select, ion-checkbox, ion-toggle';

let app: RunningApp;
let page: Page;

/**
 * What is wrong with the page as drawn: anything sticking out of the screen sideways (where no
 * scroller of its own holds it), and each phone number or amount whose text is cut by a box
 * around it or broken over lines.
 */
async function layoutFaults(): Promise<string[]> {
  return page.evaluate(
    ({ wholeValues, wholeNames, figureFields, titles, fields }) => {
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      const shown = (element: Element) =>
        element.closest('[hidden], [aria-hidden="true"], .overlay-hidden') === null &&
        element.getClientRects().length > 0;
      // Up the tree as it is drawn: through the slot a node is shown in, and out of shadow roots,
      // since a toolkit component clips inside its own.
      const drawnParent = (node: Node): Element | null =>
        (node as Element | Text).assignedSlot ??
        node.parentElement ??
        (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
      // The boxes around a node that clip it on an axis; `scrollers` false stops at the first box
      // a person can scroll, since what it and the boxes around it hide is only out of view.
      const clippers = (
        node: Node,
        axis: 'overflowX' | 'overflowY' = 'overflowX',
        scrollers = true,
      ) => {
        const boxes: DOMRect[] = [];
        for (let at = drawnParent(node); at; at = drawnParent(at)) {
          const overflow = getComputedStyle(at)[axis];
          if (overflow === 'visible') continue;
          if (!scrollers && overflow !== 'hidden' && overflow !== 'clip') break;
          boxes.push(at.getBoundingClientRect());
        }
        return boxes;
      };
      const textOf = (element: Element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return range;
      };
      const firstText = (element: Element) =>
        document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode() ?? element;
      // Boxes on one line overlap vertically, whatever their font sizes; a next line starts below.
      const lineCount = (range: Range) => {
        let lines = 0;
        let lineBottom = -Infinity;
        const boxes = [...range.getClientRects()].filter((rect) => rect.width > 0);
        for (const rect of boxes.sort((a, b) => a.top - b.top)) {
          if (rect.top >= lineBottom - 1) {
            lines++;
            lineBottom = rect.bottom;
          } else lineBottom = Math.max(lineBottom, rect.bottom);
        }
        return lines;
      };
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - 1 &&
        b.left < a.right - 1 &&
        a.top < b.bottom - 1 &&
        b.top < a.bottom - 1;
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
      if (document.documentElement.scrollWidth > width + 1) {
        faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px`);
      }
      for (const element of document.querySelectorAll(
        '.stack-page:not([hidden]) *, ion-modal:not(.overlay-hidden) *',
      )) {
        if (!shown(element) || element.children.length > 0) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || (box.right <= width + 1 && box.left >= -1)) continue;
        const scrolled = clippers(element).some(
          (clip) => clip.width < box.width || clip.right <= width + 1,
        );
        if (!scrolled)
          faults.push(
            `${name(element)} sticks out: ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
      }
      for (const element of document.querySelectorAll(wholeValues)) {
        if (!shown(element)) continue;
        const range = textOf(element);
        const text = range.getBoundingClientRect();
        const lines = lineCount(range);
        if (lines > 1) faults.push(`${name(element)} wraps over ${lines} lines`);
        for (const clip of clippers(firstText(element))) {
          if (text.left < clip.left - 1 || text.right > clip.right + 1) {
            faults.push(
              `${name(element)} is cut: text ${Math.round(text.left)}..${Math.round(text.right)}, box ${Math.round(clip.left)}..${Math.round(clip.right)}`,
            );
            break;
          }
        }
      }
      for (const element of document.querySelectorAll<HTMLElement>(wholeNames)) {
        if (!shown(element)) continue;
        if (element.scrollWidth > element.clientWidth + 1) faults.push(`${name(element)} is cut`);
      }
      for (const input of document.querySelectorAll<HTMLInputElement>(figureFields)) {
        if (!shown(input) || input.value === '') continue;
        if (input.scrollWidth > input.clientWidth + 1) {
          faults.push(`field ${input.name || input.id} cuts "${input.value}"`);
        }
      }
      for (const title of document.querySelectorAll(titles)) {
        if (!shown(title)) continue;
        const text = textOf(title).getBoundingClientRect();
        const within = (clip: DOMRect) =>
          text.left >= clip.left - 1 &&
          text.right <= clip.right + 1 &&
          text.top >= clip.top - 1 &&
          text.bottom <= clip.bottom + 1;
        const start = firstText(title);
        const clip = [...clippers(start), ...clippers(start, 'overflowY')].find(
          (box) => !within(box),
        );
        if (clip || !within(title.getBoundingClientRect()))
          faults.push(`title ${name(title)} is cut`);
        const bar = title.closest('ion-header') ?? title.parentElement!;
        for (const button of bar.querySelectorAll('ion-button, ion-back-button, button')) {
          if (shown(button) && overlaps(text, button.getBoundingClientRect()))
            faults.push(`title ${name(title)} covers ${name(button)}`);
        }
      }
      // A field's label reads whole inside the field: not cut or ellipsised by a box around it
      // (the toolkit's own, in its shadow root or scoped markup, among them), not pushed past the
      // field's edge by the toolkit's transforms. A checkbox's label is the text slotted into it.
      // A label raised onto an outline's top edge may stand up to its height above the field.
      for (const field of document.querySelectorAll(fields)) {
        if (!shown(field)) continue;
        const label = (field.shadowRoot ?? field).querySelector('.label-text') ?? field;
        const text = textOf(label).getBoundingClientRect();
        if (text.width === 0) continue;
        const start = firstText(label);
        const own = field.getBoundingClientRect();
        const onEdge = field.matches('[class*="-fill-outline"].label-floating');
        const boxes = [
          onEdge
            ? new DOMRect(own.x, own.y - text.height, own.width, own.height + text.height)
            : own,
          // A box clipping one axis only bounds the label on that axis.
          ...clippers(start, 'overflowX', false).map(
            (clip) => new DOMRect(clip.x, -1e6, clip.width, 2e6),
          ),
          ...clippers(start, 'overflowY', false).map(
            (clip) => new DOMRect(-1e6, clip.y, 2e6, clip.height),
          ),
        ];
        const cut = boxes.find(
          (box) =>
            text.left < box.left - 1 ||
            text.right > box.right + 1 ||
            text.top < box.top - 1 ||
            text.bottom > box.bottom + 1,
        );
        if (cut)
          faults.push(
            `${name(field)} cuts its label "${(label.textContent ?? '').trim().slice(0, 24)}": text ${Math.round(text.left)},${Math.round(text.top)}..${Math.round(text.right)},${Math.round(text.bottom)}, box ${Math.round(cut.left)},${Math.round(cut.top)}..${Math.round(cut.right)},${Math.round(cut.bottom)}`,
          );
      }
      // No word, anywhere, is broken over two lines (a hyphen may end a line).
      for (const root of document.querySelectorAll(
        '.stack-page:not([hidden]), ion-modal:not(.overlay-hidden)',
      )) {
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          const at = node.parentElement;
          if (!at || !shown(at)) continue;
          for (const match of (node.textContent ?? '').matchAll(/[^\s-]+/g)) {
            const word = document.createRange();
            word.setStart(node, match.index);
            word.setEnd(node, match.index + match[0].length);
            if (lineCount(word) > 1) faults.push(`${name(at)} breaks "${match[0]}"`);
          }
        }
      }
      return faults;
    },
    {
      wholeValues: WHOLE_VALUES,
      wholeNames: WHOLE_NAMES,
      figureFields: FIGURE_FIELDS,
      titles: TITLES,
      fields: FIELDS,
    },
  );
}

/**
 * Where the drawn order tiles overlap or stand out of order, after scrolling the list by `by`:
 * tiles as large as these are taller than a plain one, and each must push the next down.
 */
async function tileStackFaults(page: Page, by: number): Promise<string[]> {
  return page.getByTestId('orders-tab').evaluate(async (tab, by) => {
    const content = tab.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollTop += by;
    // The list draws the rows it reaches, then places them by their measured heights.
    for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
    const faults: string[] = [];
    const tiles = [...tab.querySelectorAll<HTMLElement>('[data-testid=order-tile]')];
    for (let index = 1; index < tiles.length; index++) {
      const above = tiles[index - 1]!.getBoundingClientRect();
      const below = tiles[index]!.getBoundingClientRect();
      if (below.top < above.bottom)
        faults.push(
          `tile ${tiles[index]!.dataset.orderId} starts ${above.bottom - below.top} px inside the one before`,
        );
    }
    return faults;
  }, by);
}

let shotPrefix = '';

async function expectReadable(name: string): Promise<void> {
  await app.screenshot(`${shotPrefix}${name}`);
  await expect(layoutFaults(), name).resolves.toEqual([]);
  await app.checkA11y(`large text ${name}`);
}

const CASES = PHONES.flatMap((phone) => SCALINGS.map((scaling) => ({ ...phone, scaling })));

describe.each(CASES)('a merchant with large text ($scaling) on a $width px phone', (phone) => {
  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    shotPrefix = `large-text-${phone.width}-${phone.scaling === 'doubled root size' ? 'rem-' : ''}`;
    await page.setViewportSize({ width: phone.width, height: phone.height });
    await page.addInitScript((scaling: Scaling) => {
      document.addEventListener('DOMContentLoaded', () => {
        if (scaling === 'doubled root size') {
          const style = document.head.appendChild(document.createElement('style'));
          style.textContent = 'html { font-size: 200% !important; }';
          return;
        }
        for (const name of ['text-size-adjust', '-webkit-text-size-adjust']) {
          document.body.style.setProperty(name, '200%', 'important');
        }
      });
    }, phone.scaling);
    await page.goto(app.baseUrl);
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('reads every screen whole', async () => {
    await visible(page.getByTestId('google-sign-in'));
    // Text really is drawn at twice its size: body text of the type scale, 14 px at 100 %.
    const probe = () => {
      const span = document.body.appendChild(document.createElement('span'));
      span.style.fontSize = 'var(--tavorin-text-md)';
      const size = getComputedStyle(span).fontSize;
      span.remove();
      return size;
    };
    await expect(page.evaluate(probe)).resolves.toBe('28px');
    await expectReadable('sign-in');

    await signInThroughChooser(page, DEMO.email, DEMO.name);
    const home = currentPage(page);
    await visible(home.getByTestId('store-card'));
    await expectReadable('home');

    await home.getByTestId('notifications-button').click();
    await visible(currentPage(page).getByTestId('notification-card'));
    await expectReadable('notifications');
    await page.goBack();

    await currentPage(page).getByRole('button', { name: 'Atlas Shoes' }).click();
    const store = currentPage(page).getByTestId('store-screen');
    await visible(store.getByTestId('products-tab'));
    await visible(store.locator('.products-tab__tile'));
    await expectReadable('products');
    // Scrolled to the end, the floating button leaves the last tile uncovered.
    const lastTile = store.locator('.products-tab__tile').last();
    await lastTile.scrollIntoViewIfNeeded();
    await store
      .locator('.products-tab')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom(),
      );
    await page.waitForTimeout(300);
    const tileBox = await lastTile.boundingBox();
    const fabBox = await store.getByTestId('new-product-fab').boundingBox();
    expect(tileBox!.y + tileBox!.height).toBeLessThanOrEqual(fabBox!.y);

    await store.getByTestId('product-tile').first().click();
    const form = currentPage(page).getByTestId('product-form');
    await visible(form.getByTestId('save-product'));
    await expectReadable('product-form');
    await page.goBack();
    await visible(store.getByTestId('products-tab'));

    await store.getByTestId('store-tab-orders').click();
    await visible(store.getByTestId('order-tile'));
    await expectReadable('orders');
    for (const by of [0, 1500, 3000, -2000])
      await expect(tileStackFaults(page, by)).resolves.toEqual([]);

    // An open filter panel taller than the tab scrolls: its last controls stay in reach.
    await store.getByTestId('filters-button').click();
    await visible(store.getByTestId('filter-panel'));
    await expectReadable('filter-panel');
    await store.getByTestId('to-date').click();
    await page.getByTestId('date-picker').getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('dialog', { name: 'إلى تاريخ' }).waitFor({ state: 'hidden' });
    await store.getByTestId('reset-filters').click();
    await store.getByTestId('filters-button').click();
    await store.getByTestId('filter-panel').waitFor({ state: 'detached' });

    await store.getByTestId('export-button').click();
    await visible(page.getByTestId('export-sheet'));
    await expectReadable('export-sheet');
    await page.getByTestId('export-cancel').click();
    await page.getByTestId('export-sheet').waitFor({ state: 'detached' });

    await store.getByTestId('templates-entry').click();
    await page.getByTestId('template-new').click();
    await visible(page.getByTestId('template-form'));
    await expectReadable('template-form');
    await page.getByTestId('templates-sheet').getByRole('button', { name: 'إغلاق' }).click();
    await page.getByTestId('templates-sheet').waitFor({ state: 'detached' });

    await store.getByTestId('order-tile').first().click();
    const sheet = page.getByTestId('order-sheet');
    await visible(sheet.locator('.info-row__value'));
    await expectReadable('order-sheet');
    // A push while the sheet is open: its banner leaves the sheet's header (close, copy) in
    // reach, and its own close sends it away.
    await app.pushToDemo({
      notification: { title: 'طلب جديد في متجر Atlas Shoes', body: 'طلب جديد رقم #4004' },
      data: { type: 'test' },
    });
    const banner = page.getByTestId('local-notification');
    await visible(banner);
    const bannerBox = (await banner.boundingBox())!;
    const headerBox = (await sheet.locator('.sheet-header').boundingBox())!;
    expect(
      bannerBox.y >= headerBox.y + headerBox.height ||
        bannerBox.y + bannerBox.height <= headerBox.y,
    ).toBe(true);
    await expectReadable('order-sheet-push');
    await banner.getByTestId('local-notification-close').click();
    await banner.waitFor({ state: 'detached' });
    await visible(sheet.getByTestId('sheet-close'));
    await sheet.getByTestId('edit-client').click();
    await visible(sheet.getByTestId('client-form'));
    await expectReadable('client-form');
    await sheet.getByTestId('client-form').getByRole('button', { name: 'إلغاء' }).click();
    await page.getByTestId('sheet-close').click();
    await sheet.waitFor({ state: 'detached' });

    await store.getByTestId('store-tab-stats').click();
    await visible(store.locator('.stats-card__value'));
    await expectReadable('stats');
  });

  it('gives the list room and keeps the queue bar’s labels whole', async () => {
    const store = currentPage(page).getByTestId('store-screen');
    await store.getByTestId('store-tab-orders').click();
    await visible(store.getByTestId('order-tile'));
    const listHeight = async () =>
      (await store.getByTestId('orders-tab').locator('ion-content').boundingBox())!.height;
    const before = await listHeight();
    // Scrolled down, the rows above the list fold away where they took much of the tab.
    await store
      .getByTestId('orders-tab')
      .locator('ion-content')
      .evaluate(async (content) => {
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        for (let step = 0; step < 6; step++) {
          scroller.scrollTop += 100;
          await new Promise(requestAnimationFrame);
        }
      });
    await expect.poll(listHeight).toBeGreaterThanOrEqual(Math.min(phone.height * 0.6, before));
    await app.screenshot(`${shotPrefix}orders-scrolled`);

    await store
      .getByTestId('orders-tab')
      .locator('ion-content')
      .evaluate(async (content) =>
        (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop(),
      );
    await visible(store.getByTestId('queue-entry'));
    await store.getByTestId('queue-entry').click();
    const bar = page.getByTestId('sheet-bar');
    await visible(bar.locator('[data-testid=bar-status]:not([aria-disabled])').first());
    await expectReadable('queue-sheet');
    // Every label of the bar inside its own button, and no two controls over each other.
    const barFaults = await bar.evaluate((toolbar) => {
      const faults: string[] = [];
      const controls = [
        ...toolbar.querySelectorAll<HTMLElement>('button, [data-testid=queue-position]'),
      ].filter((control) => control.getClientRects().length > 0);
      const boxes = controls.map((control) => control.getBoundingClientRect());
      boxes.forEach((box, i) => {
        // The label as drawn: text that is clipped away for assistive technology alone is not.
        const texts = document.createTreeWalker(controls[i]!, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          const parent = node.parentElement!;
          if (getComputedStyle(parent).clipPath !== 'none' || !node.textContent?.trim()) continue;
          const label = document.createRange();
          label.selectNodeContents(node);
          const text = label.getBoundingClientRect();
          if (text.left < box.left - 1 || text.right > box.right + 1)
            faults.push(`"${node.textContent.trim()}" spills out of its control`);
        }
        for (let j = i + 1; j < boxes.length; j++) {
          const other = boxes[j]!;
          const overlap =
            Math.min(box.right, other.right) - Math.max(box.left, other.left) > 1 &&
            Math.min(box.bottom, other.bottom) - Math.max(box.top, other.top) > 1;
          if (overlap)
            faults.push(
              `"${controls[i]!.innerText.trim()}" runs into "${controls[j]!.innerText.trim()}"`,
            );
        }
      });
      return faults;
    });
    expect(barFaults).toEqual([]);
    // The sheet keeps more of the screen than its bar.
    const barBox = (await bar.boundingBox())!;
    expect(barBox.height).toBeLessThan(phone.height * 0.3);
    await page.getByTestId('sheet-close').click();
    await page.getByTestId('order-sheet').waitFor({ state: 'detached' });
  });
});
