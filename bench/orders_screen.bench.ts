// The orders tab in Chromium with 2,000 orders loaded: how many tiles stand in the DOM, and how
// long frames take while the list is scrolled from end to end, also on a CPU four times slower.
// The baseline scrolls the same 2,000 orders written as static HTML rows of the same height, in the
// same browser, pass by pass beside the list: what a page that drew every row once would cost. Frames land on whole vsyncs and the machine may be shared, so
// each speed takes several passes: the figures pool their frames, the worst and best passes
// show the spread, and the mean interval shows a change smaller than a vsync.
// Its synthetic orders serve the sheet-close benchmark too.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { signInThroughChooser, startApp } from '../e2e/harness.js';
import { withBaseline, type BenchResult } from './types.js';

const ORDERS = 2000;
/** A quick fling: this many pixels per frame. */
const SCROLL_STEP_PX = 120;
const THROTTLED_RATE = 4;
/** Travels from end to end at each speed, each beside a travel over the plain page. */
const PASSES = { normal: 2, throttled: 4 };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function syntheticOrders(count: number) {
  const statuses = ['Confirmé', 'rappel', 'annulé', 'ne réponds pas', 'double', null];
  return Array.from({ length: count }, (_, index) => {
    const id = count - index;
    return {
      id,
      order_number: String(1000 + id),
      customer_name: index % 3 === 0 ? 'أمينة بن علي' : 'Yacine Haddad',
      phone: `0550${String(id).padStart(6, '0')}`,
      total: 1500 + (id % 40) * 250,
      status: 'pending',
      confirmateur_status: statuses[id % statuses.length] ?? null,
      delivery_type: id % 4 === 0 ? 'stopdesk' : 'A domicil',
      final_delivery: id % 5 === 0 ? 'livret' : id % 7 === 0 ? 'Retour' : null,
      wilaya_name: 'Alger',
      is_duplicate_ip: id % 9 === 0,
      ip_order_count: id % 9 === 0 ? 3 : 1,
      time_ago: 'منذ 3 ساعة',
    };
  });
}

// Runs in the page as written (a string, so the bench's own compiler adds nothing to it): scrolls
// the scroller from its top to its end by `step` pixels a frame, and answers the frame intervals
// and the most tiles that stood in the page at once on the way (the end of the list holds fewer
// than its middle, where the overscan reaches both ways).
const SCROLL_FRAMES = `async (findScroller, step) => {
  const scroller = await findScroller();
  scroller.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const intervals = [];
  let last = performance.now();
  let tiles = 0;
  await new Promise((done) => {
    function frame(now) {
      intervals.push(now - last);
      last = now;
      tiles = Math.max(tiles, document.querySelectorAll('[data-testid=order-tile]').length);
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= end) return done();
      scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
  intervals.shift();
  return { intervals, tiles };
}`;

interface Travel {
  intervals: number[];
  tiles: number;
}

/** The scroller's travel from its top to its end: frame intervals, most tiles at once. */
function scrollFrames(page: Page, findScroller: string, step: number): Promise<Travel> {
  return page.evaluate(`(${SCROLL_FRAMES})(${findScroller}, ${step})`) as Promise<Travel>;
}

const ORDERS_SCROLLER = `async () => document.querySelector('[data-testid=orders-tab] ion-content').getScrollElement()`;
const PLAIN_SCROLLER = `async () => document.getElementById('plain-scroller')`;

export default async function ordersScreenBench(): Promise<BenchResult[]> {
  if (!existsSync(join(root, 'app', 'dist')) || !existsSync(join(root, 'server', 'dist'))) {
    execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const app = await startApp();
  try {
    const { page } = app;
    const body = JSON.stringify({
      success: true,
      data: {
        orders: syntheticOrders(ORDERS),
        pagination: { page: 1, per_page: ORDERS, total: ORDERS, has_more: false },
      },
    });
    await page.route(
      (url) =>
        url.pathname === '/api_mobile.php' && url.searchParams.get('action') === 'orders_list',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto(app.baseUrl);
    await signInThroughChooser(page, 'demo@tavorin.test', 'Demo Merchant');
    await page.getByRole('button', { name: 'Atlas Shoes' }).click();
    await page.getByTestId('store-tab-orders').click();
    await page.getByTestId('order-tile').first().waitFor();
    await page
      .getByTestId('orders-count')
      .getByText(`${ORDERS.toLocaleString('en-US')} طلب`)
      .waitFor();

    const scrollHeight = (await page.evaluate(
      `(${ORDERS_SCROLLER})().then((scroller) => scroller.scrollHeight)`,
    )) as number;
    // The same travel over the same orders as plain rows, drawn once, as tall as the list.
    const rowHeight = scrollHeight / ORDERS;
    const staticRows = syntheticOrders(ORDERS)
      .map(
        (order) =>
          `<div style="height:${rowHeight}px;box-sizing:border-box;padding:8px 16px;border-bottom:1px solid #ddd">` +
          `<div><b>#${order.order_number}</b> <bdi>${order.customer_name}</bdi> <span>${order.total} DZD</span></div>` +
          `<div><span>${order.phone}</span> <span>${order.wilaya_name}</span> <span>${order.confirmateur_status ?? ''}</span> <span>${order.time_ago}</span></div>` +
          `</div>`,
      )
      .join('');
    const plainTravel = async () => {
      await page.evaluate(`{
        const plain = document.createElement('div');
        plain.id = 'plain-scroller';
        plain.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99999;background:#fff';
        plain.innerHTML = ${JSON.stringify(staticRows)};
        document.body.append(plain);
      }`);
      const travel = await scrollFrames(page, PLAIN_SCROLLER, SCROLL_STEP_PX);
      await page.evaluate(`document.getElementById('plain-scroller').remove()`);
      return travel;
    };
    const measure = async (passes: number) => {
      const list: number[][] = [];
      const plain: number[][] = [];
      let tiles = 0;
      for (let pass = 0; pass < passes; pass++) {
        const travel = await scrollFrames(page, ORDERS_SCROLLER, SCROLL_STEP_PX);
        list.push(travel.intervals);
        tiles = Math.max(tiles, travel.tiles);
        plain.push((await plainTravel()).intervals);
      }
      return { list, plain, tiles };
    };

    const load = [oneMinuteLoad()];
    const normal = await measure(PASSES.normal);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED_RATE });
    const throttled = await measure(PASSES.throttled);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    load.push(oneMinuteLoad());

    return [
      {
        name: 'orders_screen.2000.tiles_in_dom',
        value: Math.max(normal.tiles, throttled.tiles),
        unit: 'elements',
      },
      ...frameFigures('orders_screen.2000.scroll_frame', '', normal),
      ...frameFigures('orders_screen.2000.scroll_frame', '.cpu4x', throttled),
      // The machine's load around the travels: figures from a busy machine spread wider.
      { name: 'orders_screen.load_average', value: Math.max(...load), unit: 'load' },
    ];
  } finally {
    await app.stop();
  }
}

const oneMinuteLoad = () => loadavg()[0] ?? 0;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.floor(sorted.length * fraction)] ?? 0;
}

const p95 = (intervals: readonly number[]) =>
  percentile(
    [...intervals].sort((a, b) => a - b),
    0.95,
  );
const mean = (intervals: readonly number[]) =>
  intervals.reduce((sum, interval) => sum + interval, 0) / Math.max(1, intervals.length);

/**
 * The p95 frame over every pass's frames, the worst and best pass's p95 and the mean interval,
 * each beside the plain page's.
 */
function frameFigures(
  prefix: string,
  suffix: string,
  { list, plain }: { list: number[][]; plain: number[][] },
): BenchResult[] {
  const passP95 = (passes: number[][]) => passes.map(p95);
  return [
    withBaseline(`${prefix}_p95${suffix}`, p95(list.flat()), p95(plain.flat()), 'ms'),
    withBaseline(
      `${prefix}_p95${suffix}.worst_pass`,
      Math.max(...passP95(list)),
      Math.max(...passP95(plain)),
      'ms',
    ),
    withBaseline(
      `${prefix}_p95${suffix}.best_pass`,
      Math.min(...passP95(list)),
      Math.min(...passP95(plain)),
      'ms',
    ),
    withBaseline(`${prefix}_mean${suffix}`, mean(list.flat()), mean(plain.flat()), 'ms'),
  ];
}
