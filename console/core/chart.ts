// The pieces of ECharts the console's charts use, and nothing else of it (imported by name, so the
// build keeps only these): bars and lines on a grid, with tooltip and legend, drawn on a canvas.
import { init, use } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, LineChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer]);

export { init };
