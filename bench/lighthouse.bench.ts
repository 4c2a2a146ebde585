// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of the
// first screen, in Debian's Chromium: the four category scores, and the first and largest
// contentful paints, and how long after the largest one the page is interactive. The median of
// three runs, as scores move a little from run to run. The timings have a baseline from the same
// runs: the same audit of a bare page that shows the app's name, served from this machine.
import { createServer } from 'node:http';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBuiltApp } from './builtApp.js';
import { median, withBaseline, type BenchResult } from './types.js';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

const BARE_PAGE =
  '<!doctype html><html lang="en"><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Tavorin</title><main><h1>Tavorin</h1></main></html>';

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

async function serveBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, reply) => {
    reply.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BARE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The paints and interactivity of one audit, in milliseconds. */
interface Timings {
  fcp: number;
  lcp: number;
  interactive: number;
  interactiveAfterLcp: number;
}

/** Adds a run's timings, unless Lighthouse could not work one out (a busy machine's timeout). */
function keepTimings(
  kept: Timings[],
  audits: Record<string, { numericValue?: number }>,
  run: number,
): void {
  const timings = timingsOf(audits);
  if (Object.values(timings).every(Number.isFinite)) kept.push(timings);
  else console.log(`[lighthouse] run ${run + 1}: timings incomplete, left out`);
}

function timingsOf(audits: Record<string, { numericValue?: number }>): Timings {
  const fcp = audits['first-contentful-paint']?.numericValue ?? NaN;
  const lcp = audits['largest-contentful-paint']?.numericValue ?? NaN;
  const interactive = audits['interactive']?.numericValue ?? NaN;
  // To a tenth of a millisecond: the two are often the same instant, up to a float's last digit.
  const interactiveAfterLcp = Math.round((interactive - lcp) * 10) / 10;
  return { fcp, lcp, interactive, interactiveAfterLcp };
}

export default async function lighthouseMobile(): Promise<BenchResult[]> {
  const app = await startBuiltApp();
  const bare = await serveBarePage();
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const scores = new Map<string, number[]>();
    const timings: Timings[] = [];
    const bareTimings: Timings[] = [];
    const audit = async (url: string, onlyCategories: string[]) => {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories,
      });
      if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
      return result.lhr;
    };
    for (let run = 0; run < RUNS; run++) {
      keepTimings(bareTimings, (await audit(bare.url, ['performance'])).audits, run);
      const { categories, audits } = await audit(app.baseUrl, [...CATEGORIES]);
      for (const category of CATEGORIES) {
        const name = `lighthouse.mobile.${category}`;
        const score = Math.round((categories[category]?.score ?? 0) * 100);
        scores.set(name, [...(scores.get(name) ?? []), score]);
      }
      keepTimings(timings, audits, run);
      for (const [id, audit] of Object.entries(audits)) {
        if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative') {
          console.log(
            `[lighthouse] run ${run + 1}: ${id} ${audit.score} ${audit.displayValue ?? ''}`,
          );
        }
      }
    }
    const timing = (name: string, key: keyof Timings) =>
      withBaseline(
        name,
        median(timings.map((t) => t[key])),
        median(bareTimings.map((t) => t[key])),
        'ms',
      );
    // The goal holds only if it holds in every run, so the worst run is reported too.
    const worst = (values: Timings[]) => Math.max(...values.map((t) => t.interactiveAfterLcp));
    return [
      ...[...scores].map(([name, values]) => ({ name, value: median(values), unit: 'score' })),
      timing('lighthouse.mobile.fcp', 'fcp'),
      timing('lighthouse.mobile.lcp', 'lcp'),
      timing('lighthouse.mobile.interactive', 'interactive'),
      timing('lighthouse.mobile.interactive_after_lcp', 'interactiveAfterLcp'),
      withBaseline(
        'lighthouse.mobile.interactive_after_lcp.worst',
        worst(timings),
        worst(bareTimings),
        'ms',
      ),
    ];
  } finally {
    chrome.kill();
    await bare.close();
    await app.stop();
  }
}
