/** One figure of a benchmark, as written to results/latest.json. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The same work done the plain way in the same run, when the benchmark has one. */
  baseline?: number;
  /** value / baseline. */
  ratio?: number;
}

/** A benchmark file's default export. */
export type Benchmark = () => Promise<BenchResult[]>;

/** Adds the ratio to a figure measured beside its baseline. */
export function withBaseline(
  name: string,
  value: number,
  baseline: number,
  unit: string,
): BenchResult {
  return { name, value, unit, baseline, ratio: baseline > 0 ? value / baseline : undefined };
}
