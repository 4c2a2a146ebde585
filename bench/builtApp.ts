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
