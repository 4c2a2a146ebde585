// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of the
// first screen, in Debian's Chromium: the four category scores, and the first and largest
// contentful paints, and how long after the largest one the page is interactive. The median of
// three runs, as scores move a little from run to run.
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
    // How long after the largest paint the page becomes interactive, in each run: the goal holds
    // only if it holds in every run, so the worst run is reported beside the median.
    const interactiveAfterPaint: number[] = [];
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
      const interactive = audits['interactive']?.numericValue ?? NaN;
      const largestPaint = audits['largest-contentful-paint']?.numericValue ?? NaN;
      note('lighthouse.mobile.interactive', interactive);
      interactiveAfterPaint.push(interactive - largestPaint);
      for (const [id, audit] of Object.entries(audits)) {
        if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative') {
          console.log(
            `[lighthouse] run ${run + 1}: ${id} ${audit.score} ${audit.displayValue ?? ''}`,
          );
        }
      }
    }
    return [
      ...[...figures].map(([name, values]) => ({
        name,
        value: median(values),
        unit: name.endsWith('cp') || name.endsWith('interactive') ? 'ms' : 'score',
      })),
      {
        name: 'lighthouse.mobile.interactive_after_lcp',
        value: median(interactiveAfterPaint),
        unit: 'ms',
      },
      {
        name: 'lighthouse.mobile.interactive_after_lcp.worst',
        value: Math.max(...interactiveAfterPaint),
        unit: 'ms',
      },
    ];
  } finally {
    chrome.kill();
    await app.stop();
  }
}
