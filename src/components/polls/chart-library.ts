// The chart renderer, loaded on first use so that it rides in a chunk of its own.
import type { Chart, ChartConfiguration, Plugin } from 'chart.js';
import { LabelFont, sliceLabelSize, slicePercentages } from './poll-results-rules';

export type ChartConstructor = typeof Chart;

interface SliceLabelOptions {
  color?: string;
  fontFamily?: string;
  percentages?: boolean;
}

/** Prints each pie slice's percentage on the slice; draws nothing on other charts. */
export const sliceLabels: Plugin = {
  id: 'pollLabels',
  afterDatasetsDraw(chart, _args, options: SliceLabelOptions) {
    if (!options.percentages) return;
    const meta = chart.getDatasetMeta(0);
    const values = (chart.data.datasets[0]?.data ?? []).map((v) => (typeof v === 'number' ? v : 0));
    const percentages = slicePercentages(values);
    const { ctx, chartArea } = chart;
    const size = sliceLabelSize(chartArea.width, chartArea.height);
    ctx.save();
    ctx.fillStyle = options.color ?? '#fff';
    ctx.font = `${size}px "${options.fontFamily ?? LabelFont}", sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    meta.data.forEach((element, i) => {
      if (!values[i]) return;
      const { x, y } = element.tooltipPosition(true);
      if (x !== null && y !== null) ctx.fillText(`${percentages[i]}%`, x, y);
    });
    ctx.restore();
  },
};

let loading: Promise<ChartConstructor> | undefined;

/** The renderer with the bar and pie charts registered; one load per page. */
export function loadChartLibrary(): Promise<ChartConstructor> {
  loading ??= import('chart.js').then((library) => {
    const { Chart: ChartClass, BarController, BarElement, CategoryScale, LinearScale, PieController, ArcElement } = library;
    ChartClass.register(BarController, BarElement, CategoryScale, LinearScale, PieController, ArcElement, sliceLabels);
    return ChartClass;
  }, (error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

export type ChartConfig = ChartConfiguration<'bar' | 'pie'>;
