/**
 * Where each row of a long list stands: measured heights by row key, an estimate for rows never
 * drawn, and the rows that fall in a band of the list. Keyed, not indexed, so rows put on top of
 * the list keep the heights of those below.
 */
export class RowGeometry {
  private readonly heights = new Map<string, number>();
  private keys: readonly string[] = [];
  /** offsets[i] is the top of row i; offsets[keys.length] is the list's height. */
  private offsets = new Float64Array(1);
  private stale = true;

  /** `estimate` stands for rows not measured yet, until the first row is. */
  constructor(private estimate: number) {}

  /** The rows of the list, in order; the heights measured before are kept by key. */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.stale = true;
  }

  /**
   * Records a drawn row's height; answers whether that moved the rows below it (a row as tall as
   * it was taken to be moves none). A hidden row (0) is ignored.
   */
  measure(key: string, height: number): boolean {
    if (height <= 0) return false;
    const assumed = this.heights.get(key) ?? this.estimate;
    // The first row drawn stands for those not drawn yet.
    if (this.heights.size === 0) this.estimate = height;
    this.heights.set(key, height);
    if (assumed === height) return false;
    this.stale = true;
    return true;
  }

  get count(): number {
    return this.keys.length;
  }

  get height(): number {
    return this.layout()[this.keys.length]!;
  }

  top(index: number): number {
    return this.layout()[index]!;
  }

  rowHeight(index: number): number {
    const offsets = this.layout();
    return offsets[index + 1]! - offsets[index]!;
  }

  /** The rows [start, end) that reach into the band from `from` to `to` (list coordinates). */
  range(from: number, to: number): { start: number; end: number } {
    const offsets = this.layout();
    const count = this.keys.length;
    // The first row whose bottom is below `from`, then the first row whose top is at `to` or below.
    const start = Math.min(
      this.firstIndexWhere((index) => offsets[index + 1]! > from),
      count,
    );
    const end = Math.max(
      start,
      this.firstIndexWhere((index) => offsets[index]! >= to),
    );
    return { start, end };
  }

  /** The first row whose bottom is below `y`: the row a reader sees at the top of the view. */
  rowAt(y: number): number {
    const offsets = this.layout();
    return Math.min(
      this.firstIndexWhere((index) => offsets[index + 1]! > y),
      Math.max(0, this.keys.length - 1),
    );
  }

  indexOf(key: string): number {
    return this.keys.indexOf(key);
  }

  /** Binary search over [0, count] for a predicate that turns true and stays true. */
  private firstIndexWhere(predicate: (index: number) => boolean): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (predicate(middle)) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  private layout(): Float64Array {
    if (!this.stale) return this.offsets;
    const count = this.keys.length;
    if (this.offsets.length !== count + 1) this.offsets = new Float64Array(count + 1);
    let top = 0;
    for (let index = 0; index < count; index++) {
      this.offsets[index] = top;
      top += this.heights.get(this.keys[index]!) ?? this.estimate;
    }
    this.offsets[count] = top;
    this.stale = false;
    return this.offsets;
  }
}
