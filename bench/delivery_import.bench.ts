// delivery_import.2000: a courier's workbook of 2,000 rows read back into the demo store in
// Chromium at 4x CPU, through the app: from picking the file to its preview, and from the apply
// to its answer, with the frames the page drew meanwhile (p95 and longest). The goal is under
// 3 s in all and no frame over 100 ms, the file being read in a worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { currentPage, DEMO, signInThroughChooser } from '../e2e/harness.js';
import { startBuiltApp } from './builtApp.js';
import type { BenchResult } from './types.js';

const ROWS = 2000;
const THROTTLED_RATE = 4;
const STORE = 'Atlas Shoes';
const STATUSES = ['Livré', 'Retourné', 'En cours'];

/** Frame intervals, recorded by the page until it is asked for them. */
const WATCH_FRAMES = `(() => {
  const intervals = [];
  let last = performance.now();
  let watching = true;
  const frame = (now) => {
    intervals.push(now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__stopFrames = () => { watching = false; return intervals; };
})()`;

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;

export default async function deliveryImportBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-import-'));
  const file = join(dir, 'livraisons.xlsx');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Colis');
  sheet.addRow(['Tracking', 'Référence', 'Destinataire', 'Statut', 'Montant']);
  for (let i = 0; i < ROWS; i++) {
    // The demo store's 150 orders, then numbers it does not have.
    sheet.addRow([`ZR${700000 + i}`, 1001 + i, `Client ${i}`, STATUSES[i % 3], 2500 + i]);
  }
  await workbook.xlsx.writeFile(file);

  const app = await startBuiltApp();
  const { page } = app;
  try {
    await page.goto(app.baseUrl);
    await signInThroughChooser(page, DEMO.email, DEMO.name);
    await page.getByRole('button', { name: STORE }).click();
    await page.getByTestId('store-tab-orders').click();
    const tab = currentPage(page).getByTestId('orders-tab');
    await tab.getByTestId('order-tile').first().waitFor();
    await tab.getByTestId('delivery-import-button').click();
    const importSheet = page.getByTestId('delivery-import');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED_RATE });

    await page.evaluate(WATCH_FRAMES);
    const picked = performance.now();
    await importSheet.getByTestId('delivery-import-file').setInputFiles(file);
    await importSheet.getByTestId('import-order-column').waitFor({ timeout: 60_000 });
    await importSheet.getByTestId('import-order-column').selectOption('Référence');
    await importSheet.getByTestId('import-status-column').selectOption('Statut');
    for (const [status, outcome] of [
      ['Livré', 'delivered'],
      ['Retourné', 'returned'],
      ['En cours', 'in_transit'],
    ]) {
      await importSheet
        .locator(`[data-testid="import-status-outcome"][data-status="${status}"]`)
        .selectOption(outcome!);
    }
    await importSheet.getByTestId('import-preview-button').click();
    await importSheet.getByTestId('import-preview').waitFor({ timeout: 60_000 });
    const previewMs = performance.now() - picked;
    const applying = performance.now();
    await importSheet.getByTestId('import-apply').click();
    await importSheet.getByTestId('import-applied').waitFor({ timeout: 60_000 });
    const applyMs = performance.now() - applying;
    const frames = (await page.evaluate('window.__stopFrames()')) as number[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `[bench] delivery_import.2000: ${frames.length} frames, preview ${Math.round(previewMs)} ms (the picks of the mapping included), apply ${Math.round(applyMs)} ms`,
    );
    return [
      { name: 'delivery_import.2000.preview', value: previewMs, unit: 'ms' },
      { name: 'delivery_import.2000.apply', value: applyMs, unit: 'ms' },
      { name: 'delivery_import.2000.frame_p95', value: p95(frames), unit: 'ms' },
      { name: 'delivery_import.2000.frame_max', value: Math.max(...frames), unit: 'ms' },
    ];
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
