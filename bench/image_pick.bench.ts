// image_pick.12mp: from a picked 4000×3000 JPEG to its 700-pixel JPEG base64 in Chromium, the
// app's worker path beside the plain main-thread way, at 1× and 4× CPU throttling, with how
// long the page's main thread was blocked meanwhile.
import { execFileSync } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { withBaseline, type BenchResult } from './types.js';

/**
 * Vite builds the image-pick page into a temporary folder, a small local HTTP server hands it out,
 * and Chromium opens it. For each throttling rate the page's runPick is called ROUNDS times per
 * scaler, and the medians of the two scalers are paired into results. The browser, server and
 * folder last for the whole run and are released together at the end.
 */
const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 5;
/**
 * CPU slowdown factors: 1 is full speed, 4 makes the page's CPU four times slower.
 */
const THROTTLING = [1, 4];
/**
 * Browsers refuse a module script that is not served with a JavaScript type, so .js must stay
 * listed here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
};

/**
 * Mirrors by hand what runPick returns in image-pick/main.ts; evaluate's result is only cast to
 * it, so the two must change together.
 */
interface PickFigures {
  ms: number;
  blockedMs: number;
  longestMs: number;
  base64Length: number;
  photoBytes: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

export default async function imagePick(): Promise<BenchResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavorin-image-pick-'));
  await build({
    root: join(here, 'image-pick'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((request, reply) => {
    const path = join(outDir, request.url === '/' ? 'index.html' : (request.url ?? ''));
    let body: Buffer;
    // A path that cannot be read, such as an icon the browser asks for by itself, gets a 404
    // instead of an exception that would end the process.
    try {
      body = readFileSync(path);
    } catch {
      reply.writeHead(404).end();
      return;
    }
    reply.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
    reply.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const results: BenchResult[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page's script sets runPick as its last step, so its presence means the scalers are
    // ready.
    await page.waitForFunction(() => 'runPick' in window);
    const cdp = await page.context().newCDPSession(page);
    const measure = async (way: string) => {
      const rounds: PickFigures[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        rounds.push(
          await page.evaluate(
            (name) =>
              (window as unknown as { runPick(way: string): Promise<PickFigures> }).runPick(name),
            way,
          ),
        );
      }
      // Each median is taken on its own, so the three times may come from different rounds. With 5
      // rounds it is the third smallest value.
      return {
        ms: median(rounds.map((round) => round.ms)),
        blockedMs: median(rounds.map((round) => round.blockedMs)),
        longestMs: median(rounds.map((round) => round.longestMs)),
        base64Length: rounds[0]!.base64Length,
        photoBytes: rounds[0]!.photoBytes,
      };
    };
    // The photo is made once, unthrottled, before anything is timed.
    await measure('worker');
    for (const rate of THROTTLING) {
      // The rate stays in force until it is set again, so both scalers are measured under the same
      // slowdown.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const app = await measure('worker');
      const plain = await measure('plain');
      const name = `image_pick.12mp.${rate}x`;
      console.log(
        `[bench] ${name}: photo ${(app.photoBytes / 1e6).toFixed(1)} MB → ${app.base64Length} base64 chars`,
      );
      results.push(
        withBaseline(`${name}.time`, app.ms, plain.ms, 'ms'),
        withBaseline(`${name}.main_thread_blocked`, app.blockedMs, plain.blockedMs, 'ms'),
        withBaseline(`${name}.longest_task`, app.longestMs, plain.longestMs, 'ms'),
      );
    }
  } finally {
    // The browser goes first, which ends its connections; server.close() alone waits for open ones
    // to finish.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return results;
}
