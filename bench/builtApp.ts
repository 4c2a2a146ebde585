// The built app on a real server with a fresh database, shared by the browser benchmarks of one
// run: it is built once, the first time a benchmark asks for it.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp, type RunningApp } from '../e2e/harness.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let built = false;

export async function startBuiltApp(): Promise<RunningApp> {
  if (!built) {
    execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' });
    built = true;
  }
  return startApp();
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
