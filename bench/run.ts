// Runs every bench/*.bench.ts (or those whose file name contains an argument), prints a table and
// writes results/latest.json.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark, BenchResult } from './types.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Matching is by substring, so `server` picks both server.bench.ts and server_memory.bench.ts.
 */
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();

const results: BenchResult[] = [];
// One file at a time, so no two benchmarks compete for the machine. One that throws ends the run
// before latest.json is written.
for (const file of files) {
  console.log(`[bench] ${file}`);
  const benchmark = (await import(pathToFileURL(join(here, file)).href)).default as Benchmark;
  results.push(...(await benchmark()));
}

/**
 * Four significant digits; the trip back through Number drops exponents and trailing zeros:
 * 12345.6 gives "1.235e+4", then "12350".
 */
const round = (value: number | undefined) =>
  value === undefined ? '' : Number(value.toPrecision(4)).toString();
console.table(
  results.map((result) => ({
    name: result.name,
    value: round(result.value),
    unit: result.unit,
    baseline: round(result.baseline),
    ratio: round(result.ratio),
  })),
);

mkdirSync(join(here, 'results'), { recursive: true });
// Unlike the table, the file keeps the unrounded figures, and each run replaces the last, even a
// filtered one.
writeFileSync(join(here, 'results', 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
console.log(`[bench] wrote bench/results/latest.json (${results.length} figures)`);
