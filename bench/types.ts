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

/** The middle value, or the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
