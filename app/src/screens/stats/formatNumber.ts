// The dashboard's compact numbers: K from ten thousand, M from a million.

const MILLION = 1_000_000;
const K_FROM = 10_000;
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Negative numbers never take K or M: they stay grouped like small ones. */
export function _formatNumber(n: number): string {
  if (n === 0) return '0';
  if (n >= MILLION) return `${(n / MILLION).toFixed(1)}M`;
  if (n >= K_FROM) return `${(n / 1000).toFixed(1)}K`;
  return grouped.format(n);
}
