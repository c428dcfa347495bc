// The chart's drawing code (ECharts, chart.ts) is most of the sales chart window's weight. The
// window loads it apart from its own code, starting as the page starts: the page is hosted, shows
// its tabs and asks for the figures meanwhile, instead of after the library has been loaded and run.
// A window made ahead has it loaded (and run once, see `warmUpWhenIdle`) before it is shown.
type ChartModule = typeof import('./chart');

let loading: Promise<ChartModule> | null = null;

/** The chart module, loaded once per window (asked for again after a load that failed). */
export function loadChart(): Promise<ChartModule> {
  loading ??= import('./chart').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
