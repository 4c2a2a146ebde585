// `npm test`: every check of the project, the independent ones side by side. Each phase's output
// is held and printed whole when it ends, so parallel phases do not interleave; the wall time of
// each phase goes to bench/results/ci-duration.json, which the `ci` benchmark reports.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Phases by name: the command, and the phases whose success it waits for. */
const PHASES = {
  lint: { command: 'npm run lint' },
  typecheck: { command: 'npm run typecheck' },
  server: { command: 'npm run test -w server' },
  app: { command: 'npm run test -w app' },
  contract: { command: 'npm run contract' },
  build: { command: 'npm run build' },
  e2e: { command: 'npm run e2e:built', after: ['build'] },
};

const started = performance.now();
const seconds = (from, to = performance.now()) => Math.round((to - from) / 100) / 10;

function run(name, command) {
  return new Promise((resolve) => {
    const from = performance.now();
    console.log(`[test] ${name}: ${command}`);
    const child = spawn(command, {
      cwd: root,
      shell: true,
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      const ok = code === 0;
      const took = seconds(from);
      process.stdout.write(`\n[test] ── ${name} ──\n${Buffer.concat(output).toString()}`);
      console.log(`[test] ${name} ${ok ? 'passed' : `FAILED (${signal ?? code})`} in ${took} s`);
      resolve({ phase: name, seconds: took, ok });
    });
  });
}

const runs = new Map();
function start(name) {
  if (runs.has(name)) return runs.get(name);
  const { command, after = [] } = PHASES[name];
  const result = Promise.all(after.map(start)).then((before) =>
    before.every((phase) => phase.ok)
      ? run(name, command)
      : { phase: name, seconds: 0, ok: false, skipped: true },
  );
  runs.set(name, result);
  return result;
}

const results = await Promise.all(Object.keys(PHASES).map(start));
const wall = seconds(started);

mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(
  join(root, 'bench', 'results', 'ci-duration.json'),
  `${JSON.stringify({ wall, phases: results }, null, 2)}\n`,
);

console.log('\n[test] phase      seconds  result');
for (const { phase, seconds: took, ok, skipped } of results) {
  const result = skipped ? 'skipped' : ok ? 'passed' : 'FAILED';
  console.log(`[test] ${phase.padEnd(10)} ${String(took).padStart(7)}  ${result}`);
}
console.log(`[test] all phases in ${wall} s of wall time`);
process.exitCode = results.every((phase) => phase.ok) ? 0 : 1;
