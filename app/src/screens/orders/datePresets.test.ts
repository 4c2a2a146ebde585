import { describe, expect, it } from 'vitest';
import { presetOf, presetRange, type DatePreset } from './datePresets';

const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
};
const wire = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('date presets', () => {
  // Late in the evening of the 1st of March: yesterday is in February, of a leap year.
  const now = new Date(2024, 2, 1, 23, 50);

  it.each<[DatePreset, string, string]>([
    ['today', '2024-03-01', '2024-03-01'],
    ['yesterday', '2024-02-29', '2024-02-29'],
    ['last7', '2024-02-24', '2024-03-01'],
    ['last30', '2024-02-01', '2024-03-01'],
    ['thisMonth', '2024-03-01', '2024-03-01'],
  ])('%s runs from %s to %s', (preset, from, to) => {
    const range = presetRange(preset, now);
    expect([wire(range.from), wire(range.to)]).toEqual([from, to]);
  });

  it('names the preset a range is, the first that matches, and none for another range', () => {
    expect(presetOf(day('2024-02-29'), day('2024-02-29'), now)).toBe('yesterday');
    // On the 1st, this month is today: the chip of today is the one lit.
    expect(presetOf(day('2024-03-01'), day('2024-03-01'), now)).toBe('today');
    expect(presetOf(day('2024-02-24'), day('2024-03-01'), now)).toBe('last7');
    expect(presetOf(day('2024-02-25'), day('2024-03-01'), now)).toBeNull();
    expect(presetOf(null, day('2024-03-01'), now)).toBeNull();
  });
});
