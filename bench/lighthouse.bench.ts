// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of the
// first screen, in Debian's Chromium: the four category scores, and the first and largest
// contentful paints. The median of three runs, as scores move a little from run to run.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBuiltApp, median } from './builtApp.js';
import type { BenchResult } from './types.js';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export default async function lighthouseMobile(): Promise<BenchResult[]> {
  const app = await startBuiltApp();
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const figures = new Map<string, number[]>();
    const note = (name: string, value: number) =>
      figures.set(name, [...(figures.get(name) ?? []), value]);
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(app.baseUrl, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error('Lighthouse returned no result');
      const { categories, audits } = result.lhr;
      for (const category of CATEGORIES) {
        note(`lighthouse.mobile.${category}`, Math.round((categories[category]?.score ?? 0) * 100));
      }
      note('lighthouse.mobile.fcp', audits['first-contentful-paint']?.numericValue ?? NaN);
      note('lighthouse.mobile.lcp', audits['largest-contentful-paint']?.numericValue ?? NaN);
      for (const [id, audit] of Object.entries(audits)) {
        if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative') {
          console.log(
            `[lighthouse] run ${run + 1}: ${id} ${audit.score} ${audit.displayValue ?? ''}`,
          );
        }
      }
    }
    return [...figures].map(([name, values]) => ({
      name,
      value: median(values),
      unit: name.endsWith('cp') ? 'ms' : 'score',
    }));
  } finally {
    chrome.kill();
    await app.stop();
  }
}
