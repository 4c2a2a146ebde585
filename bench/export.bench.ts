// Exporting 5,000 orders to the courier workbook in Chromium, beside a bare exceljs write of the
// same rows in the same page.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { withBaseline, type Benchmark } from './types.js';

/**
 * The page script is bundled in memory and injected into a blank Chromium page, where it puts two
 * timed functions on the window. Both get the same generated orders, run once unrecorded, then
 * RUNS times each, and the two medians become one result. The times are taken inside the page, so
 * sending the orders over to it is not counted.
 */
const ORDERS = 5000;
const RUNS = 25;
const here = dirname(fileURLToPath(import.meta.url));

/** What export.page.ts puts on the page's window. */
interface ExportPage {
  exportOrders(orders: unknown[]): Promise<number>;
  bareWrite(orders: unknown[]): Promise<number>;
}

/**
 * CHROMIUM_PATH wins when set; otherwise the path comes from `which`, whose trailing newline is
 * trimmed. Without either, execFileSync throws and the benchmark stops.
 */
function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

/**
 * Fields vary with the index alone, so each run exports the same rows. For i = 41 the number is
 * 1042, the phone 0550000041 and the total 1500 + 1 × 250.5 = 1750.5.
 */
function orderJson(i: number) {
  return {
    id: i + 1,
    order_number: String(1001 + i),
    customer_name: i % 3 === 0 ? 'أمينة بن علي' : 'Yacine Haddad',
    phone: `0550${String(i).padStart(6, '0')}`,
    total: 1500 + (i % 40) * 250.5,
    status: 'pending',
    confirmateur_status: 'Confirmé',
    delivery_type: i % 4 === 0 ? 'stopdesk' : 'A domicil',
    address: `Rue ${i % 90}, Cité des Oliviers`,
    wilaya_name: 'Alger',
    commune: 'Bab Ezzouar',
    notes: i % 5 === 0 ? 'Appeler avant 18h' : null,
    created_at: '2025-01-10 09:30:00',
  };
}

/**
 * Sorts a copy; with 25 times it takes index 12, the middle one.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

export default (async () => {
  // An iife bundle runs as soon as its script tag is added, so the window functions exist before
  // the first evaluate.
  const bundle = await build({
    entryPoints: [join(here, 'export.page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'error',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const orders = Array.from({ length: ORDERS }, (_, i) => orderJson(i));
    const exportRun = () =>
      page.evaluate((list) => (window as unknown as ExportPage).exportOrders(list), orders);
    const bareRun = () =>
      page.evaluate((list) => (window as unknown as ExportPage).bareWrite(list), orders);
    await exportRun();
    await bareRun();
    // Taken in turns, so neither gains from a warmer page or a quieter moment.
    const exportTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        exportTimes.push(await exportRun());
        bareTimes.push(await bareRun());
      } else {
        bareTimes.push(await bareRun());
        exportTimes.push(await exportRun());
      }
    }
    return [withBaseline('export.5000', median(exportTimes), median(bareTimes), 'ms')];
  } finally {
    await browser.close();
  }
}) satisfies Benchmark;
