// The orders chart drawn by Chart.js; this module and the library load only with the stats tab.
import {
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  LinearScale,
  Tooltip,
  type ChartOptions,
} from 'chart.js';
import { useCallback, useState } from 'react';
import { Bar } from 'react-chartjs-2';
import type { ChartData, ChartMetric } from '../../models/ChartData';
import { _formatNumber as compactNumber } from './formatNumber';
import { chartModel, chartSummary, tickValues, tooltipText } from './chartRules';
import { colors } from '../../ui/tokens';

ChartJS.register(CategoryScale, LinearScale, BarElement, Tooltip);

const AXIS_GREY = colors.slate500;
const GRID_GREY = colors.slate200;
const AXIS_FONT = { family: 'Tajawal, sans-serif', size: 11 };
const ANIMATION_MS = 150;
const AXIS_STRIP = 30;
/** Amounts ("12.5K") need a wider strip than counts. */
const MONEY_AXIS_STRIP = 44;

type Showing = 'shown' | 'hidden' | 'shownAgain';

/**
 * Whether the element has a box. A hidden tab keeps its body mounted; its chart is let go of
 * meanwhile, since the library's observers would otherwise handle every change of the page.
 */
function useShowing(): [(element: HTMLElement | null) => (() => void) | undefined, Showing] {
  const [showing, setShowing] = useState<Showing>('shown');
  const observe = useCallback((element: HTMLElement | null) => {
    if (element === null) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      const hasBox = (entry?.contentRect.height ?? 0) > 0;
      setShowing((was) => {
        if (!hasBox) return 'hidden';
        return was === 'shown' ? 'shown' : 'shownAgain';
      });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [observe, showing];
}

export default function OrdersBarChart({
  chart,
  metric,
  title,
}: {
  chart: ChartData;
  metric: ChartMetric;
  title: string;
}) {
  const [box, showing] = useShowing();
  const model = chartModel(chart, metric);
  const { bars, maxY, step } = model;
  const options: ChartOptions<'bar'> = {
    responsive: true,
    maintainAspectRatio: false,
    // Drawn again on coming back to its tab, the chart stands as it was left.
    animation: showing === 'shownAgain' ? false : { duration: ANIMATION_MS, easing: 'linear' },
    plugins: {
      legend: { display: false },
      tooltip: {
        rtl: false,
        titleAlign: 'center',
        bodyAlign: 'center',
        titleColor: colors.white,
        bodyColor: colors.white,
        titleFont: { weight: 'bold' },
        bodyFont: { weight: 'bold' },
        displayColors: false,
        callbacks: {
          title: (items) =>
            tooltipText(bars[items[0]?.dataIndex ?? 0]!, metric).split('\n')[0] ?? '',
          label: (item) => tooltipText(bars[item.dataIndex]!, metric).split('\n')[1] ?? '',
        },
      },
    },
    scales: {
      x: {
        grid: { display: false },
        border: { display: false },
        ticks: {
          autoSkip: false,
          maxRotation: 0,
          padding: 8,
          color: AXIS_GREY,
          font: { ...AXIS_FONT, weight: 600 },
          callback: (_value, index) => bars[index]?.axisLabel ?? '',
        },
        afterFit: (axis) => {
          axis.height = AXIS_STRIP;
        },
      },
      y: {
        min: 0,
        max: maxY,
        // The dash of a scale's border options is the dash of its grid lines.
        border: { display: false, dash: [4, 4] },
        grid: { color: GRID_GREY, lineWidth: 1 },
        ticks: {
          stepSize: step,
          color: AXIS_GREY,
          font: AXIS_FONT,
          // Amounts in thousands and millions, so that they fit the axis' strip.
          callback: (value) =>
            metric === 'orders' ? String(Math.trunc(Number(value))) : compactNumber(Number(value)),
        },
        // Chart.js moves the last step to the top of the scale (10 becomes 10.8); the axis shows
        // the steps themselves, the last one included.
        afterBuildTicks: (axis) => {
          axis.ticks = tickValues(model).map((value) => ({ value }));
        },
        afterFit: (axis) => {
          axis.width = metric === 'orders' ? AXIS_STRIP : MONEY_AXIS_STRIP;
        },
      },
    },
  };
  const summary = `${title}، ${chartSummary(bars, metric)}`;
  return (
    <div ref={box} className="stats-chart" data-testid="orders-chart" data-bars={bars.length}>
      {showing !== 'hidden' && (
        <Bar
          role="img"
          aria-label={summary}
          options={options}
          data={{
            labels: bars.map((bar) => bar.label),
            datasets: [
              {
                data: bars.map((bar) => bar.value),
                backgroundColor: bars.map((bar) => bar.color),
                barThickness: model.barWidth,
                borderRadius: { topLeft: 4, topRight: 4, bottomLeft: 0, bottomRight: 0 },
                borderSkipped: false,
              },
            ],
          }}
        />
      )}
    </div>
  );
}
