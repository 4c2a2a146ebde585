/*
 * Checks the chart's drawing rules as plain values, without a canvas: axis scale and ticks, bar
 * colours and labels, tooltip and summary. Expected numbers follow from the largest value, which
 * sets the top, then the step, then the ticks. Most cases count orders; the last group runs the
 * same functions on revenue.
 */
import { describe, expect, it } from 'vitest';
import { ChartData } from '../../models/ChartData';
import {
  BAR_BLUE,
  BAR_GREEN,
  chartModel,
  chartScale,
  chartSummary,
  shortenLabel,
  tickValues,
  tooltipText,
} from './chartRules';

const chart = (labels: string[], data: number[]) => ChartData.fromJson({ labels, data });
/**
 * Consecutive dates from 2024-05-01, zero-padded as the chart's labels are; n must stay within
 * May's 31 days.
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => `2024-05-${String(i + 1).padStart(2, '0')}`);

describe('chartScale', () => {
  // The top is the largest count times 1.2, but at least 5; an empty list gets 10. The step
  // depends on that top, not on the count: 8 gives 9.6 and step 2, while 9 gives 10.8, past the
  // limit of 10, and so step 5. Above 100 the step is a fifth of the top rounded up: 84 gives
  // 100.8, then 20.16, then 21.
  it.each<[string, number[], number, number]>([
    ['no counts', [], 10, 2],
    ['all zeros', [0, 0, 0], 5, 1],
    ['largest 4 (4.8 raised to 5)', [1, 4], 5, 1],
    ['largest 5', [5], 6, 2],
    ['largest 8', [8, 2], 9.6, 2],
    ['largest 9', [9], 10.8, 5],
    ['largest 16', [16], 19.2, 5],
    ['largest 40', [40], 48, 10],
    ['largest 80', [80], 96, 20],
    ['largest 84', [84], 100.8, 21],
    ['largest 1000', [1000, 3], 1200, 240],
  ])('%s', (_case, data, maxY, step) => {
    const scale = chartScale(data);
    // Multiplying by 1.2 can leave a tiny floating-point error, so the top is compared closely;
    // the step is a whole number and compared exactly.
    expect(scale.maxY).toBeCloseTo(maxY, 9);
    expect(scale.step).toBe(step);
  });
});

describe('tickValues', () => {
  // Ticks are whole steps that fit under the top: 100.8 / 21 is 4.8, so four steps follow the 0
  // and the axis ends at 84. With 5 the top is 6, exactly three steps of 2, and the 6 must not be
  // lost to rounding.
  it.each<[string, number[], number[]]>([
    ['a busiest day of 9: the 10 under a top of 10.8', [9], [0, 5, 10]],
    ['all zeros', [0], [0, 1, 2, 3, 4, 5]],
    ['largest 5: the 6 at the top itself', [5], [0, 2, 4, 6]],
    ['largest 80', [80], [0, 20, 40, 60, 80]],
    ['largest 84', [84], [0, 21, 42, 63, 84]],
    ['largest 1000', [1000], [0, 240, 480, 720, 960, 1200]],
  ])('%s', (_case, data, ticks) => {
    expect(tickValues(chartScale(data))).toEqual(ticks);
  });
});

describe('chartModel', () => {
  it('colours every bar tied for the largest count green and the rest blue', () => {
    const colours = chartModel(chart(days(4), [3, 7, 0, 7])).bars.map((bar) => bar.color);
    expect(colours).toEqual([BAR_BLUE, BAR_GREEN, BAR_BLUE, BAR_GREEN]);
  });

  // Here 0 equals the largest value on every day, so only the rule that a green bar must be above
  // zero keeps them blue.
  it('draws no green bar when every count is zero', () => {
    const colours = chartModel(chart(days(3), [0, 0, 0])).bars.map((bar) => bar.color);
    expect(colours).toEqual([BAR_BLUE, BAR_BLUE, BAR_BLUE]);
  });

  it('draws zero bars for labels without counts and no bar for counts without labels', () => {
    const model = chartModel(chart(days(7), []));
    expect(model.bars.map((bar) => bar.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(model).toMatchObject({ maxY: 10, step: 2 });

    // The 9 has no label and gets no bar, yet it is the largest count: neither drawn bar is green,
    // and the top is 9 × 1.2 = 10.8.
    const extra = chartModel(chart(days(2), [1, 2, 9]));
    expect(extra.bars.map((bar) => [bar.value, bar.color])).toEqual([
      [1, BAR_BLUE],
      [2, BAR_BLUE],
    ]);
    expect(extra.maxY).toBeCloseTo(10.8);
  });

  // Two separate limits meet here: labels thin out to every fifth from 11 bars on, while bars
  // narrow from 16 on. So 15 labels still have wide bars but show only indexes 0, 5 and 10.
  it.each<[number, number, (number | null)[]]>([
    [7, 14, [0, 1, 2, 3, 4, 5, 6]],
    [10, 14, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [15, 14, [0, 5, 10]],
    [16, 6, [0, 5, 10, 15]],
    [30, 6, [0, 5, 10, 15, 20, 25]],
  ])('with %i labels bars are %i wide and labelled at %j', (n, width, labelled) => {
    const model = chartModel(chart(days(n), []));
    expect(model.barWidth).toBe(width);
    const shown = model.bars.flatMap((bar, i) => (bar.axisLabel === null ? [] : [i]));
    expect(shown).toEqual(labelled);
  });

  it('shows the full label and the count in the tooltip, the short one under the bar', () => {
    const [bar] = chartModel(chart(['2024-05-17'], [3])).bars;
    expect(bar!.axisLabel).toBe('17/05');
    expect(tooltipText(bar!)).toBe('2024-05-17\n3 طلبات');
  });
});

describe('shortenLabel', () => {
  // With a slash, the first two parts are swapped and the rest dropped, so 1/2/3 gives 2/1. Dashes
  // need three parts, which is why 05-17 stays as it is.
  it.each([
    ['2024-05-17', '17/05'],
    ['05/17', '17/05'],
    ['1/2/3', '2/1'],
    ['05-17', '05-17'],
    ['الإثنين', 'الإثنين'],
    ['', ''],
  ])('%s reads %s', (label, short) => {
    expect(shortenLabel(label)).toBe(short);
  });
});

describe('chartSummary', () => {
  const day = (label: string, value: number) => ({ label, value });

  // A later day replaces the busiest only when strictly larger, so of two equal days the first is
  // named.
  it.each([
    [
      'a week with its busiest day',
      [day('05/11', 3), day('05/12', 9), day('05/13', 0), day('05/14', 30)].concat([
        day('05/15', 0),
        day('05/16', 0),
        day('05/17', 0),
      ]),
      '7 أيام: 42 طلبًا، أعلى يوم 05/14 (30 طلبًا)',
    ],
    [
      'the first of equal days',
      [day('05/16', 2), day('05/17', 2)],
      'يومان: 4 طلبات، أعلى يوم 05/16 (طلبان)',
    ],
    ['a span without orders', [day('05/17', 0)], 'يوم واحد: لا طلبات'],
  ])('reads %s', (_, bars, text) => {
    expect(chartSummary(bars)).toBe(text);
  });
});

describe('the chart in money', () => {
  it('draws the amounts, their busiest day, and says them in dinars', () => {
    // The two metrics disagree on the busiest day: the first has the most orders, 9, but the
    // second has the most money. A mix-up of the metrics would colour the wrong bar.
    const money = ChartData.fromJson({
      labels: days(3),
      data: [9, 1, 0],
      revenue: [4500, 125000.5, 0],
    });
    const model = chartModel(money, 'revenue');
    expect(model.bars.map((bar) => [bar.value, bar.color])).toEqual([
      [4500, BAR_BLUE],
      [125000.5, BAR_GREEN],
      [0, BAR_BLUE],
    ]);
    expect(model.maxY).toBeGreaterThan(125000.5);
    // The amount is written out in full with grouping; the dashboard's compact form would shorten
    // it to 125.0K.
    expect(tooltipText(model.bars[1]!, 'revenue')).toBe('2024-05-02\n125,000.5 دج');
    expect(chartSummary(model.bars, 'revenue')).toBe(
      '3 أيام: 129,500.5 دج، أعلى يوم 2024-05-02 (125,000.5 دج)',
    );
  });

  it('refuses an amount that is no number', () => {
    expect(() => ChartData.fromJson({ labels: days(1), data: [1], revenue: ['9'] })).toThrow(
      TypeError,
    );
  });
});
