// The sales chart's bar charts, drawn by ECharts imported by module: the bar chart, the grid, the
// tooltip and the legend on the canvas renderer, and nothing else of the library, so that the
// chart's window carries only what it draws. The window loads this module apart from its own code
// (chart-module.ts), so that its page and its request for the figures do not wait for it.
import { init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { BarChart, type BarSeriesOption } from 'echarts/charts';
import {
  GridSimpleComponent,
  LegendPlainComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { CHART_HEIGHT, monthSeries, weekSeries, type ChartSeries } from './rules';

use([BarChart, GridSimpleComponent, TooltipComponent, LegendPlainComponent, CanvasRenderer]);

export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>;

/** Whether this window has drawn a chart yet (its code has run once). */
let drawnOnce = false;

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

/**
 * Draws a chart anew into its element: the one that was there is disposed of first. The element
 * carries `data-painted` once the new chart's canvas holds its bars (ECharts' `finished`: rendered,
 * with nothing left to draw).
 */
export function drawChart(el: HTMLElement, s: ChartSeries, previous: ECharts | null): ECharts {
  drawnOnce = true;
  previous?.dispose();
  delete el.dataset.painted;
  const chart = init(el, undefined, { renderer: 'canvas', height: CHART_HEIGHT });
  chart.on('finished', () => {
    el.dataset.painted = 'true';
  });
  chart.setOption(chartOption(s));
  return chart;
}

/**
 * In idle time, draws charts, never shown, in an element off the screen and throws them away:
 * ECharts' code runs slowly the first time (the engine compiles it as it goes), so a window made
 * ahead pays that while nobody waits, rather than when its first chart is awaited. Nothing is done
 * once the window has drawn a chart.
 */
export function warmUpWhenIdle(): void {
  const doc = document;
  const warm = () => {
    if (drawnOnce) return;
    const el = doc.createElement('div');
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText = `position:absolute;left:-10000px;top:0;width:${doc.documentElement.clientWidth || 360}px;height:${CHART_HEIGHT}px;visibility:hidden`;
    doc.body.appendChild(el);
    try {
      const days = Array.from({ length: 14 }, (_, i) => ({ Day: '', DayRebateMoney: i * 10.5, DayCount: i, DayMoney: i * 100 }));
      // Both charts' shapes: the engine makes code that has run more than once faster still.
      for (const s of [weekSeries(days, 'DayRebateMoney'), monthSeries(days.slice(0, 8), 'DayMoney')]) drawChart(el, s, null).dispose();
    } finally {
      el.remove();
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 200);
}
