// The sales chart's bar charts, drawn by ECharts imported by module: the bar chart, the grid, the
// tooltip and the legend on the canvas renderer, and nothing else of the library, so that the
// chart's window carries only what it draws.
import { init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { BarChart, type BarSeriesOption } from 'echarts/charts';
import {
  GridSimpleComponent, LegendPlainComponent, TooltipComponent,
  type GridComponentOption, type LegendComponentOption, type TooltipComponentOption,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartSeries } from './rules';

use([BarChart, GridSimpleComponent, TooltipComponent, LegendPlainComponent, CanvasRenderer]);

export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>;

/** The height of each chart in logical pixels. */
export const CHART_HEIGHT = 180;

/**
 * What each chart is given: a tooltip of every series at the category touched, a legend of the two
 * series, margins of 35 px left, 10 right, 30 top and 25 bottom, a category axis labelled at every
 * category, a value axis with alternately shaded split areas, the earlier period's bars first.
 */
export function chartOption(s: ChartSeries): BarChartOption {
  return {
    animation: false,
    tooltip: { trigger: 'axis' },
    // At the top, in the 30 px above the plot (ECharts 6 puts a legend at the bottom by default).
    legend: { data: [...s.names], top: 0, itemHeight: 10 },
    grid: { left: 35, right: 10, top: 30, bottom: 25 },
    xAxis: { type: 'category', data: [...s.categories], axisLabel: { interval: 0 } },
    yAxis: { type: 'value', splitArea: { show: true } },
    series: [
      { name: s.names[0], type: 'bar', data: [...s.last] },
      { name: s.names[1], type: 'bar', data: [...s.current] },
    ],
  };
}

/** Draws a chart anew into its element: the one that was there is disposed of first. */
export function drawChart(el: HTMLElement, s: ChartSeries, previous: ECharts | null): ECharts {
  previous?.dispose();
  const chart = init(el, undefined, { renderer: 'canvas', height: CHART_HEIGHT });
  chart.setOption(chartOption(s));
  return chart;
}
