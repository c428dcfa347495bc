// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayFigures } from '../../../contract/ops';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  tap,
  text,
  texts,
  toasts,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import type { ChartSeries } from './rules';

// The charts' drawing is ECharts' (seen in the end-to-end tests); here, what each chart is given.
const drawn: ChartSeries[] = [];
// Vitest moves this call above the imports. The factory may therefore not read `drawn` itself;
// only drawChart does, when a chart is drawn and the array has long been set up.
vi.mock('./chart', () => ({
  drawChart: (_el: HTMLElement, s: ChartSeries) => {
    drawn.push(s);
    return { dispose() {} };
  },
  warmUpWhenIdle: () => {},
}));

/**
 * The pages are imported here, after `drawn` exists and with the mock in place, so they get the
 * recording drawChart.
 */
const { default: SalesRank } = await import('./SalesRank.vue');
const { default: SalesChart } = await import('./SalesChart.vue');

/**
 * Each group makes its own runtime and service in its beforeEach, for its own page; only the
 * clean-up below is common to both.
 */
let rt: FakeRuntime;
let service: FakeService;

afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});
async function show(): Promise<void> {
  rt.emit('show');
  await settle();
}

describe('the ranking', () => {
  // Count and money fall as the place goes up: store 1 has 9 and 99, store 2 has 8 and 98.
  const store = (n: number) => ({
    rownum: n,
    ChannelGid: `c${n}`,
    StorePhotoUrl: 'https://img.test/s.png',
    StoreName: `店${n}`,
    ChannelName: `主${n}`,
    MonthCount: 10 - n,
    MonthMoney: 100 - n,
  });
  beforeEach(() => {
    vi.useFakeTimers();
    rt = pageRuntime('sales-rank', { session: true });
    rt.windows.create('index.html', 'index', { hidden: true });
    // With the chart's window already there, the page can switch to it at once; the test of making
    // it ahead closes it first.
    rt.windows.create('sales-chart.html', 'sales-chart', { hidden: true });
    service = fakeService(rt, {
      'Corvex.Channel.Store': {
        // The store's own place comes beside the list, as the second argument of `ok`, and does
        // not follow from the rows: place 5 of 11, though only two stores are listed.
        GetChannelCountByOrgGid: () =>
          ok({ ReturnObject: [store(1), store(2)], CurrentPage: 1, RowsCount: 11 }, [{ ranking: 5, total: 11 }]),
      },
    });
    mountPage(SalesRank);
  });

  it('shows the place, the share it beats and the leading stores, with the waiting dialog', async () => {
    await show();
    expect(text('#ranking')).toBe('No.5');
    // The share is taken of the other stores: at place 5 of 11, six of the ten others are behind,
    // 6 / 10 = 60.00%.
    expect(text('#performance')).toBe('60.00%');
    expect(texts('.rank-store')).toEqual(['店1', '店2']);
    expect(texts('.rank-num')).toEqual(['1', '2']);
    await settle(50);
    expect(document.querySelector('.rank-avatar')!.getAttribute('src')).toBe('https://img.test/s.png?imageView2/2/w/150');
    // The whole ranking is asked for in one request without paging, so there is no later page to
    // load on scrolling.
    expect(service.of('GetChannelCountByOrgGid')[0].arg).toEqual({ IsNotPage: true, CurrentPage: 1, PageSize: 100 });
    expect(rt.waitings).toHaveLength(1);
  });

  it('draws a screenful of stores first, the others and the avatars once it has been painted', async () => {
    // Twelve stores are more than the eight drawn at first, so the second step has something left
    // to add.
    const many = Array.from({ length: 12 }, (_, i) => store(i + 1));
    service.handlers['Corvex.Channel.Store']!.GetChannelCountByOrgGid = () =>
      ok({ ReturnObject: many, CurrentPage: 1, RowsCount: 12 }, [{ ranking: 5, total: 12 }]);
    await show();
    const avatars = () => Array.from(document.querySelectorAll('.rank-avatar'), (a) => a.getAttribute('src'));
    // Right after the answer there are eight rows, and their pictures are in the document without
    // a src; `filter(Boolean)` drops those nulls, so an empty list means no avatar is loading yet.
    expect([texts('.rank-num'), avatars().filter(Boolean)]).toEqual([many.slice(0, 8).map((s) => String(s.rownum)), []]);
    await settle(50);
    expect(texts('.rank-num')).toEqual(many.map((s) => String(s.rownum)));
    // All the stores share one picture, so the set has a single entry; a row still without its src
    // would add a null.
    expect(new Set(avatars())).toEqual(new Set(['https://img.test/s.png?imageView2/2/w/150']));
  });

  it('reads 100.00% for a store ranked alone', async () => {
    service.handlers['Corvex.Channel.Store']!.GetChannelCountByOrgGid = () =>
      ok({ ReturnObject: [store(1)], CurrentPage: 1, RowsCount: 1 }, [{ ranking: 1, total: 1 }]);
    await show();
    // Alone, the store has no others to be measured against, and the share would be 0 / 0; this
    // case has to read as full.
    expect([text('#ranking'), text('#performance')]).toEqual(['No.1', '100.00%']);
  });

  it('makes the chart ahead once the ranking is in, its page loaded in idle time', async () => {
    // Closed before the show, so that the page itself has to create the window again.
    rt.windows.getById('sales-chart')!.close();
    await show();
    await settle(1000);
    // The beforeEach creates a window with this id too, so the last entry is the one looked at.
    expect(rt.created.filter((c) => c.id === 'sales-chart').at(-1)!.options).toMatchObject({ hidden: true, lazy: true });
  });

  it('keeps what it showed when the ranking is refused', async () => {
    await show();
    service.handlers['Corvex.Channel.Store']!.GetChannelCountByOrgGid = () => refuse('x');
    // The first show succeeded; the refused one must leave its place and rows alone, and raise no
    // toast.
    await show();
    expect([text('#ranking'), texts('.rank-store').length, toasts()]).toEqual(['No.5', 2, []]);
  });

  it('opens the chart without animation and hides it on the way back', async () => {
    await show();
    // Of the two switch tabs, the one not active here leads to the chart.
    await tap('.report-switch .status-tab:not(.active)');
    await settle();
    expect(rt.window('sales-chart')!.log.at(-1)).toMatchObject({ op: 'show', animation: 'none', duration: 0 });
    await tap('.app-back');
    await settle();
    expect(rt.window('sales-chart')!.log.at(-1)).toMatchObject({ op: 'hide' });
    // Going back also has to send the dashboard its show event, once and not once for each window
    // left.
    expect(rt.delivered.filter((d) => d.target === 'index' && d.event === 'show')).toHaveLength(1);
  });
});

describe('the chart', () => {
  // The three measures differ in scale, so a wrong column is noticed: figure 8 has 0.8 income, 8
  // orders and 16 turnover.
  const fig = (n: number): DayFigures => ({ Day: `d${n}`, DayRebateMoney: n / 10, DayCount: n, DayMoney: n * 2 });
  // Both lists run on from the earlier period into the current one: 10 days are a full week and 3
  // days, 6 weeks are 4 and 2.
  const FIGURES = { ds: Array.from({ length: 10 }, (_, i) => fig(i + 1)), ds1: Array.from({ length: 6 }, (_, i) => fig(i + 1)) };
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the mock keeps pushing into this same array.
    drawn.length = 0;
    rt = pageRuntime('sales-chart', { session: true });
    rt.windows.create('index.html', 'index', { hidden: true });
    service = fakeService(rt, { 'Corvex.Channel.Store': { GetChannelDayCountByChannelGid: () => ok(FIGURES) } });
    mountPage(SalesChart);
  });
  // The drawing code is loaded apart, and the second chart is drawn after a frame.
  const drawnAll = async () => {
    // The import of the drawing code does not hang on the fake clock, so it is awaited first; only
    // then does the clock move on to the second chart's frame.
    await vi.dynamicImportSettled();
    await settle(50);
  };
  // Hides the outer `show`, which would return before the charts are drawn.
  const show = async () => {
    rt.emit('show');
    await drawnAll();
  };
  const tabTo = async (label: string) => {
    Array.from(document.querySelectorAll<HTMLElement>('.chart-tab'))
      .find((t) => t.textContent === label)!
      .click();
    await drawnAll();
  };

  it('draws the income of this week against last and this month against last, then the other tabs without asking again', async () => {
    await show();
    expect(text('.chart-tab.selected')).toBe('收入');
    expect(texts('.bc-heading')).toEqual(['本周收益', '本月收益']);
    expect(texts('.bc-unit')).toEqual(['单位：元', '单位：元']);
    // The first 7 days are last week and the other 3 this week, so figures 8 to 10 give 0.8, 0.9
    // and 1. In the same way 4 of the 6 weeks belong to last month. Periods not yet reached are
    // left out, not filled with zeros.
    expect(drawn).toEqual([
      {
        categories: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
        names: ['上周', '本周'],
        last: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7],
        current: [0.8, 0.9, 1],
      },
      { categories: ['第一周', '第二周', '第三周', '第四周'], names: ['上月', '本月'], last: [0.1, 0.2, 0.3, 0.4], current: [0.5, 0.6] },
    ]);
    await tabTo('订单量');
    expect(texts('.bc-heading')).toEqual(['本周订单', '本月订单']);
    expect(texts('.bc-unit')).toEqual(['单位：个', '单位：个']);
    expect(drawn.slice(2).map((s) => s.current)).toEqual([
      [8, 9, 10],
      [5, 6],
    ]);
    await tabTo('交易额');
    await tabTo('交易额');
    // Two charts for the show and two for each of the three taps make 8, so tapping the selected
    // tab again draws again, from the figures already loaded.
    expect(drawn).toHaveLength(8);
    expect(drawn.at(-1)!.last).toEqual([2, 4, 6, 8]);
    expect(service.of('GetChannelDayCountByChannelGid')).toHaveLength(1);
    expect(rt.waitings).toHaveLength(1);
  });

  it('asks again at every show, back on the income tab, and makes the ranking ahead', async () => {
    await show();
    await tabTo('订单量');
    await show();
    // The order tab was selected before the second show, which puts the page back on income and
    // loads new figures.
    expect(text('.chart-tab.selected')).toBe('收入');
    expect(service.of('GetChannelDayCountByChannelGid')).toHaveLength(2);
    await settle(1000);
    expect(rt.created.map((c) => c.id)).toContain('sales-rank');
  });

  it('draws empty charts with their axes when there were no sales', async () => {
    service.handlers['Corvex.Channel.Store']!.GetChannelDayCountByChannelGid = () => ok({ ds: [], ds1: [] });
    await show();
    // The categories do not depend on the figures: 7 days and 4 weeks are there even when both
    // lists are empty.
    expect(drawn.map((s) => [s.categories.length, s.last, s.current])).toEqual([
      [7, [], []],
      [4, [], []],
    ]);
  });

  // The two failures are reported in different ways: a refusal by an alert without a toast, a
  // missing answer by a toast without an alert.
  it.each([
    ['refused', () => refuse('x'), { alerts: ['网络异常，请稍后再试'], toasts: [] }],
    ['unanswered', () => OFFLINE, { alerts: [], toasts: ['网络状态不佳，请稍候再试'] }],
  ])('draws nothing when the figures are %s', async (_c, answer, want) => {
    service.handlers['Corvex.Channel.Store']!.GetChannelDayCountByChannelGid = answer;
    await show();
    expect(drawn).toEqual([]);
    // The chart boxes themselves are missing as well, unlike the case without sales, where empty
    // charts are drawn.
    expect(document.querySelectorAll('.bar-chart')).toHaveLength(0);
    expect({ alerts: rt.alerts.map((a) => a.message), toasts: toasts() }).toEqual(want);
  });
});
