// What the orders chart draws from a `ChartData`: scale, bars, axis labels and tooltip texts.
// Kept apart from the chart library so the rules can be tested without a canvas.
import type { ChartData, ChartMetric } from '../../models/ChartData';
import { _formatNumber } from '../../models/orderValues';
import { ORDERS, plural, type PluralForms } from '../../ui/plural';
import { colors } from '../../ui/tokens';

export const BAR_BLUE = colors.brand;
export const BAR_GREEN = colors.emerald500;
const EMPTY_MAX_Y = 10;
const MIN_MAX_Y = 5;
const HEADROOM = 1.2;
/** Above this many bars only every fifth one carries its label. */
const ALL_LABELS_MAX = 10;
const LABEL_EVERY = 5;
const WIDE_BARS_MAX = 15;
const WIDE_BAR = 14;
const NARROW_BAR = 6;
const STEPS: readonly [number, number][] = [
  [5, 1],
  [10, 2],
  [20, 5],
  [50, 10],
  [100, 20],
];

export interface ChartScale {
  readonly maxY: number;
  readonly step: number;
}

export function chartScale(data: readonly number[]): ChartScale {
  const raw = data.length === 0 ? EMPTY_MAX_Y : Math.max(...data) * HEADROOM;
  const maxY = Math.max(raw, MIN_MAX_Y);
  const step = STEPS.find(([limit]) => maxY <= limit)?.[1] ?? Math.ceil(maxY / 5);
  return { maxY, step };
}

/**
 * The values the vertical axis labels and draws grid lines at: every step from 0 up to the
 * scale's top, the last step included even when the top lies above it (9 orders: 0, 5 and 10
 * under a top of 10.8).
 */
export function tickValues({ maxY, step }: ChartScale): number[] {
  const count = Math.floor(maxY / step + 1e-9);
  return Array.from({ length: count + 1 }, (_, i) => i * step);
}

export interface ChartBar {
  readonly value: number;
  readonly color: string;
  /** The full label, for the tooltip. */
  readonly label: string;
  /** The shortened label under the bar, or none when it carries no label. */
  readonly axisLabel: string | null;
}

export interface ChartModel extends ChartScale {
  readonly bars: readonly ChartBar[];
  readonly barWidth: number;
}

/** "2024-05-17" reads 17/05, "05/17" reads 17/05; anything else stays as it is. */
export function shortenLabel(label: string): string {
  const slashParts = label.split('/');
  if (slashParts.length >= 2) return `${slashParts[1]}/${slashParts[0]}`;
  const dashParts = label.split('-');
  if (dashParts.length >= 3) return `${dashParts[2]}/${dashParts[1]}`;
  return label;
}

/** A value of the chart in words: a count of orders, or an amount in dinars. */
export function valueText(value: number, metric: ChartMetric = 'orders'): string {
  return metric === 'orders' ? plural(value, ORDERS) : `${_formatNumber(value)} دج`;
}

export function tooltipText(
  bar: Pick<ChartBar, 'label' | 'value'>,
  metric: ChartMetric = 'orders',
): string {
  return `${bar.label}\n${valueText(bar.value, metric)}`;
}

/** Days as the chart's span: "7 أيام", "30 يومًا". */
const SPAN_DAYS: PluralForms = {
  one: 'يوم واحد',
  two: 'يومان',
  few: '{n} أيام',
  many: '{n} يومًا',
  other: '{n} يوم',
};

/** A span of days as the chart names it: its period chips and its summary. */
export function spanDays(days: number): string {
  return plural(days, SPAN_DAYS);
}

/**
 * The chart in one sentence, its text alternative: "7 أيام: 42 طلبًا، أعلى يوم 2024-05-17 (9
 * طلبات)". A span without orders says so.
 */
export function chartSummary(
  bars: readonly Pick<ChartBar, 'label' | 'value'>[],
  metric: ChartMetric = 'orders',
): string {
  const span = spanDays(bars.length);
  const total = bars.reduce((sum, bar) => sum + bar.value, 0);
  if (total === 0) return `${span}: لا طلبات`;
  const busiest = bars.reduce((best, bar) => (bar.value > best.value ? bar : best));
  return `${span}: ${valueText(total, metric)}، أعلى يوم ${busiest.label} (${valueText(busiest.value, metric)})`;
}

/** One bar per label; counts past the last label draw nothing but still set the scale and the busiest day. */
export function chartModel(chart: ChartData, metric: ChartMetric = 'orders'): ChartModel {
  const { labels } = chart;
  const data = chart.valuesOf(metric);
  const n = labels.length;
  const largest = data.length === 0 ? 0 : Math.max(...data);
  const bars = labels.map((label, i): ChartBar => {
    const value = data[i] ?? 0;
    return {
      value,
      color: value > 0 && value === largest ? BAR_GREEN : BAR_BLUE,
      label,
      axisLabel: n > ALL_LABELS_MAX && i % LABEL_EVERY !== 0 ? null : shortenLabel(label),
    };
  });
  return { ...chartScale(data), bars, barWidth: n <= WIDE_BARS_MAX ? WIDE_BAR : NARROW_BAR };
}
