import { readInt, textOf, type JsonMap, type JsonValue } from './json';

function listAt(json: JsonMap, key: string): JsonValue[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list or null`);
  return value;
}

/** What a chart of the days counts: their orders, or the dinars those orders are worth. */
export type ChartMetric = 'orders' | 'revenue';

/** Orders per day, from the "dashboard_orders_chart" answer; the lists may differ in length. */
export class ChartData {
  private constructor(
    readonly labels: readonly string[],
    readonly data: readonly number[],
    /** What each day's orders are worth; empty from a backend that does not say. */
    readonly revenue: readonly number[],
  ) {}

  valuesOf(metric: ChartMetric): readonly number[] {
    return metric === 'orders' ? this.data : this.revenue;
  }

  static fromJson(json: JsonMap): ChartData {
    // Every label is taken in its text form, a null one too.
    const labels = listAt(json, 'labels').map((label) => (label === null ? 'null' : textOf(label)));
    const data = listAt(json, 'data').map((value, index) => {
      if (typeof value !== 'number') {
        throw new TypeError(`"data" element ${index} must be a number, got ${typeof value}`);
      }
      return Math.trunc(value);
    });
    const revenue = listAt(json, 'revenue').map((value, index) => {
      if (typeof value !== 'number') {
        throw new TypeError(`"revenue" element ${index} must be a number, got ${typeof value}`);
      }
      return value;
    });
    readInt(json, 'days', 0);
    return new ChartData(labels, data, revenue);
  }
}
