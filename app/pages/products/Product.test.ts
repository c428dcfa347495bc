// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import type { ProductRow } from '../../../contract/ops';
import {
  element,
  fakeService,
  held,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  pull,
  refuse,
  settle,
  tap,
  text,
  texts,
  toasts,
  touch,
  type,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../../testing/page';
import { currentShare, sheetState } from '../../services/share';
import { BACK_TOP_ID } from '../../core/backtop';
import Product from './Product.vue';

let rt: FakeRuntime;
let service: FakeService;
/** The replies to the list's pages, in order; an empty page when none is left. */
let pages: Array<Reply | Promise<Reply>>;

const END = '— 没有更多数据了 —';
const NETWORK = '网络状态不佳，请稍候再试';

/**
 * Derives what the tests compare from `n`: `row(4)` is `p4`, is named 商品4 and costs 14. Stock and
 * commission are the same for each row unless `extra`, which is spread last, replaces them.
 */
function row(n: number, extra: Partial<ProductRow> = {}): ProductRow {
  return {
    Gid: `p${n}`,
    OrgGid: 'org',
    ProductName: `商品${n}`,
    ProductImageUrl: `https://img.test/p${n}.png`,
    IsForeign: '否',
    SellingPrice: 10 + n,
    MarkedPrice: 0,
    RebateMoney: 1.5,
    SalesCount: n,
    InvQty: 5,
    ProductBrandGid: '',
    ProductCategoryGid: '',
    CreateDate: '2026-01-01 00:00:00',
    IsOnSale: true,
    SpecList: [],
    ...extra,
  };
}
/**
 * `from` continues the numbering of an earlier page: `rows(2, 8)` gives `p8` and `p9`, which
 * follow the `p0` to `p7` of `rows(8)`.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => row(from + i));
/**
 * `RowsCount` stays 0 in each answer, so the tests expect the page to find the end of the list
 * without a total.
 */
const page = (list: ProductRow[] | null, CurrentPage = 1) => ok({ ReturnObject: list, CurrentPage, RowsCount: 0 });

const names = () => texts('.product-row .product-name');
const listCalls = () => service.of('GetProductList');
const lastList = () => listCalls().at(-1)!;
const tabCounts = () => [text('.tab-up'), text('.tab-down')];
const endText = () => text('.van-list__finished-text');

beforeEach(() => {
  // Installed before the page is mounted, so that the delays it starts (50 ms for pictures, 300 ms
  // for the filter panel) run on the fake clock and pass only when a test calls `settle` with a
  // time.
  vi.useFakeTimers();
  pages = [];
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * Starts a fresh runtime, service and page. Replies for the first request must be in `pages`
 * before this is called. Mounting and the `show` event together make one list request, and the
 * call counts in the tests build on that.
 */
async function open(os: 'Android' | 'iOS' = 'Android', counts: Reply = ok([{ upcount: 12, downcount: 30 }])): Promise<void> {
  rt = pageRuntime('product', { session: true, os });
  // The dashboard and the preview must exist as windows, because later tests look for the events
  // that the list fires at them.
  rt.windows.create('index.html', 'index', { hidden: true });
  rt.windows.create('product-preview.html', 'product-preview', { hidden: true });
  rt.setCurrent('product');
  service = fakeService(rt, {
    'Corvex.Channel.ChannelProduct': {
      // Replies are handed out by order of request, whatever tab or sort was asked for. They are
      // taken at the moment of the call, so a test can add more after `open`.
      GetProductList: () => pages.shift() ?? page([]),
      // The same counts are given for the whole life of the page, so a changed number in a tab
      // comes from the page's own arithmetic and not from a new answer.
      GetProductCount: () => counts,
      SetChannelProductDel: () => ok('ok'),
    },
    'Corvex.Channel.SearchLog': { SaveSearchLog: () => ok('ok') },
  });
  mountPage(Product);
  rt.emit('show');
  await settle();
}

/** The filter panel's window, once the list has made it (300 ms after it is ready). */
async function withPanel(): Promise<void> {
  // The delay runs from the moment the first rows are there, so this works only once the list's
  // first request has been answered.
  await settle(300);
  expect(rt.window('product_sub')).toBeDefined();
}

describe('the product list', () => {
  it('loads the tab on sale by the newest first and shows both counts', async () => {
    // Row 1 has a stock of 5 itself but its one spec has 0, and row 2 has 0 itself. Both are
    // expected to read 备货中, by different ways.
    pages.push(
      page([
        row(1, { IsForeign: '是', SpecList: [{ SpecName: '30ml', SellingPrice: 11, InvQty: 0, RebateMoney: '0|0|1|2|0' }] }),
        row(2, { InvQty: 0 }),
      ]),
    );
    await open();
    // The comparison is exact. Keyword, category, brand and country are sent even when nothing is
    // chosen, while the price limits are absent. `PageSize` is 8, which is why `rows(8)` stands
    // for a full page and fewer rows for the last one.
    expect(lastList().arg).toEqual({
      Tag: '上架',
      OrderBys: [{ Column: 'CreateDate', Order: 1 }],
      FilterItems: [
        { Logical: 'and', Column: 'ProductName', Operator: 'like', Value: '' },
        { Logical: 'and', Column: 'ProductCategoryGid', Operator: '=', Value: '' },
        { Logical: 'and', Column: 'ProductBrandGid', Operator: '=', Value: '' },
        { Logical: 'and', Column: 'Country', Operator: '=', Value: '' },
      ],
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 8,
    });
    // The request's own `Tag` joins tab, column and order: 上架, `CreateDate` and 1. Requests for
    // different queries can be told apart by it.
    expect([lastList().req.Tag, lastList().req.LoginInfo?.CategoryGid]).toEqual(['上架CreateDate1', 'chan-1']);
    expect(rt.waitings).toEqual([]);
    expect(tabCounts()).toEqual(['销售中商品(12)', '未上架商品(30)']);
    expect(text('.tab-button.current')).toBe('销售中商品(12)');
    expect(text('.status-title')).toBe('销售中');

    expect(names()).toEqual(['商品1', '商品2']);
    expect(texts('.product-price')).toEqual(['¥11', '¥12']);
    expect(texts('.product-rebate')).toEqual(['佣金 ¥1.5', '佣金 ¥1.5']);
    // The stock of a product with specs is theirs; only such a product has "更多".
    expect(texts('.stock-word')).toEqual(['备货中', '备货中']);
    expect(texts('.product-sales')).toEqual(['销量1', '销量2']);
    expect(texts('.product-more')).toEqual(['更多']);
    expect(document.querySelectorAll('.foreign-badge')).toHaveLength(1);
    expect(texts('.product-row:first-child .product-actions button')).toEqual(['下架', '预览', '分享']);
    expect(endText()).toBe(END);
    // The pictures are asked for once the rows have been painted.
    const srcs = () => Array.from(document.querySelectorAll('.product-pic img'), (img) => img.getAttribute('src'));
    expect(srcs()).toEqual([null, null]);
    await settle(50);
    // The stored address is kept and a query for the picture's size is added to it.
    expect(srcs()).toEqual(['https://img.test/p1.png?imageView2/2/w/300/h/150', 'https://img.test/p2.png?imageView2/2/w/300/h/150']);
  });

  it('shows the no-result display for an empty store, and ends a short first page at once', async () => {
    await open();
    expect(text('.norecord')).toBe('亲，没有找到筛选条件的商品哦！');
    pages.push(page(rows(3)));
    // Tapping the tab that is already current loads the list again from page 1, here with the
    // three rows just queued.
    await tap('.tab-up');
    await settle();
    expect([names().length, endText(), text('.norecord')]).toEqual([3, END, '']);
    await pull('.pullup');
    await settle();
    // One request from `open` and one from the tab. The pull adds none, because three rows are
    // fewer than a page and have ended the list.
    expect(listCalls()).toHaveLength(2);
  });

  it('loads the next page on a pull and keeps the same query', async () => {
    // The second page holds 2 rows, fewer than 8, so it ends the list at 10.
    pages.push(page(rows(8)), page(rows(2, 8), 2));
    await open();
    await pull('.pullup');
    await settle();
    expect(listCalls().map((c) => [c.arg.CurrentPage, c.req.Tag])).toEqual([
      [1, '上架CreateDate1'],
      [2, '上架CreateDate1'],
    ]);
    expect(names()).toHaveLength(10);
    expect(endText()).toBe(END);
  });

  it('asks for the pictures after the first rows of every start have been painted, for later pages at once', async () => {
    const asked = () => Array.from(document.querySelectorAll('.product-pic img'), (img) => img.hasAttribute('src'));
    // The third reply is for the change of tab; its single row makes the restart easy to tell from
    // the ten rows before it.
    pages.push(page(rows(8)), page(rows(2, 8), 2), page(rows(1, 20)));
    await open();
    await settle(50);
    await pull('.pullup');
    await settle();
    // No 50 ms are granted after the pull, so the two new rows must have received their addresses
    // as they were added.
    expect(asked()).toEqual(Array(10).fill(true));
    await tap('.tab-down');
    await settle();
    // A change of tab is a new start, so the delay applies again.
    expect(asked()).toEqual([false]);
    await settle(50);
    expect(asked()).toEqual([true]);
  });

  it('sorts: the selected item flips its order, another starts descending', async () => {
    await open();
    // The steps build on one another. The list opens with `CreateDate` descending (1), so the
    // first tap already flips it to 0. `SalesCount`, tapped for the first time, begins at 1
    // whatever the order before it was.
    const steps: Array<[string, string, 0 | 1, string]> = [
      // tap, column, order, arrow
      ['CreateDate', 'CreateDate', 0, 'down'],
      ['CreateDate', 'CreateDate', 1, 'up'],
      ['SalesCount', 'SalesCount', 1, 'up'],
      ['SalesCount', 'SalesCount', 0, 'down'],
      ['RebateMoney', 'RebateMoney', 1, 'up'],
      ['SellingPrice', 'SellingPrice', 1, 'up'],
      ['SellingPrice', 'SellingPrice', 0, 'down'],
    ];
    for (const [item, column, order, arrow] of steps) {
      await tap(`.sort-item[data-column="${item}"]`);
      await settle();
      expect([lastList().arg.OrderBys, lastList().req.Tag, lastList().arg.CurrentPage]).toEqual([
        [{ Column: column, Order: order }],
        `上架${column}${order}`,
        1,
      ]);
      expect(texts('.sort-item.active')).toEqual([
        { CreateDate: '最新', SalesCount: '销量', RebateMoney: '佣金', SellingPrice: '价格' }[column],
      ]);
      expect(element('.sort-item.active .sort-arrow').classList.contains(arrow)).toBe(true);
      // The arrow belongs to the selected item alone and must not stay behind on the one left.
      expect(document.querySelectorAll('.sort-arrow')).toHaveLength(1);
    }
  });

  it('drops the answers of a tab or sort that has since changed, whatever their order', async () => {
    // Held replies let the test choose when each request is answered, independently of the order
    // in which they were sent.
    const first = held();
    const second = held();
    const third = held();
    // `open` sends the first request, so its reply has to be queued beforehand; the other two
    // belong to the two taps.
    pages.push(first.reply);
    await open();
    pages.push(second.reply, third.reply);
    await tap('.tab-down');
    await tap('.sort-item[data-column="SalesCount"]');
    await settle();
    expect(listCalls().map((c) => c.req.Tag)).toEqual(['上架CreateDate1', '下架CreateDate1', '下架SalesCount1']);
    // The newest request is answered first and the outdated ones after it. A page that simply
    // showed the last answer to arrive would end with 商品1.
    third.release(page([row(3)]));
    second.release(page([row(2)]));
    first.release(page([row(1)]));
    await settle();
    expect(names()).toEqual(['商品3']);
    // The buttons must fit the tab that is now current, not the one the page opened with.
    expect(texts('.product-row .product-actions button')).toEqual(['预览', '上架']);
  });

  it('a change of tab empties the filter and the panel, keeps the keyword and the sort; the current tab again keeps the filter', async () => {
    await open();
    await withPanel();
    await tap('.search-input input');
    await type('.search-input input', '面霜');
    await tap('.search-btn');
    await tap('.sort-item[data-column="SellingPrice"]');
    // Stands in for the panel applying its choice. `BarndGid` is the spelling of the key that the
    // list reads; under another spelling the brand would not reach the filter.
    rt.emit('selectTab', { BarndGid: 'b1', Gid: 'c1', Country: '日本', MinPrice: '100', MaxPrice: '200' });
    await settle();
    const filterOf = () => lastList().arg.FilterItems.map((f: { Value: unknown }) => f.Value);
    // The order is keyword, category, brand, country, lowest price, highest price. The last two
    // entries exist only when a price is set.
    expect(filterOf()).toEqual(['面霜', 'c1', 'b1', '日本', '100', '200']);
    const refreshes = () => rt.fired.filter((f) => f.target === 'product_sub' && f.event === 'refresh').length;
    // The panel may have been told to refresh before this point, so the test compares with this
    // number instead of counting from zero.
    const before = refreshes();

    await tap('.tab-up');
    await settle();
    expect(filterOf()).toEqual(['面霜', 'c1', 'b1', '日本', '100', '200']);
    expect(refreshes()).toBe(before);

    await tap('.tab-down');
    await settle();
    // Four values and not six: the price limits are dropped from the request, whereas category,
    // brand and country are sent empty. The keyword stays because it belongs to the search box.
    expect(filterOf()).toEqual(['面霜', '', '', '']);
    expect([lastList().arg.Tag, lastList().req.Tag]).toEqual(['下架', '下架SellingPrice1']);
    expect(refreshes()).toBe(before + 1);
    expect(text('.status-title')).toBe('未上架');
    expect(text('.tab-button.current')).toBe('未上架商品(30)');
  });

  it('switches tab from the status drop-down, which any touch elsewhere closes', async () => {
    await open();
    await tap('.status-title');
    expect(texts('.status-option')).toEqual(['销售中', '未上架']);
    await tap('.status-option:nth-child(2)');
    await settle();
    expect([lastList().arg.Tag, text('.status-title'), document.querySelector('.status-options')]).toEqual(['下架', '未上架', null]);
    // Any touch elsewhere closes it without choosing.
    await tap('.status-title');
    // Only the press is sent, with no click after it, so closing must depend on `pointerdown`
    // itself.
    element('.product-bottom').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await settle();
    expect([document.querySelector('.status-options'), lastList().arg.Tag]).toEqual([null, '下架']);
  });

  it.each([
    ['a refused page', refuse('boom')],
    ['a page without data', ok(null)],
    ['a transport failure', OFFLINE],
  ])('%s keeps the rows, says "网络状态不佳，请稍候再试" once and lets the user pull again', async (_c, failure) => {
    // A full page, the failure, then the answer to the second try. The last one is again page 2,
    // since the failed request must not move the list forward.
    pages.push(page(rows(8)), failure, page(rows(1, 8), 2));
    await open();
    await pull('.pullup');
    await settle();
    // Still 8 rows, although a good reply is waiting in the queue: the page does not repeat the
    // failed request by itself. The empty end text shows that a failure is not taken for the end
    // of the list.
    expect([names().length, toasts(), endText(), document.querySelector('.van-list__loading')]).toEqual([8, [NETWORK], '', null]);
    await touch('.pullup');
    await pull('.pullup');
    await settle();
    expect(names()).toHaveLength(9);
    // The message is there once; the successful second try adds none.
    expect(toasts()).toEqual([NETWORK]);
  });

  it.each([
    ['a refusal leaves them silently', refuse('no'), []],
    ['no data leaves them silently', ok(null), []],
    ['a transport failure says so', OFFLINE, [NETWORK]],
  ])('counts: %s', async (_c, failure, said) => {
    // No answer gives usable numbers here, so both tabs show 0 in each case. What differs is
    // whether the user is told.
    await open('Android', failure);
    expect([tabCounts(), toasts()]).toEqual([['销售中商品(0)', '未上架商品(0)'], said]);
  });
});

describe('taking products off sale and putting them on sale', () => {
  it('moves the row out at once and one product between the counts', async () => {
    pages.push(page(rows(3)));
    await open();
    await tap('.product-row:nth-child(2) .act-off');
    // Looked at before `settle`, so the row has to leave without waiting for the server.
    expect(names()).toEqual(['商品0', '商品2']);
    await settle();
    const change = service.of('SetChannelProductDel')[0];
    // The second row is `p1`, as `rows` counts from 0. The request's `Tag` names the change to be
    // made, not the tab and sort as in a list request.
    expect([change.arg, change.req.Tag]).toEqual([{ ProductGid: 'p1', OrgGid: 'org' }, '下架']);
    expect(toasts()).toEqual(['下架成功']);
    // One product moves across: 12 becomes 11 and 30 becomes 31. The counts are not asked for
    // again.
    expect(tabCounts()).toEqual(['销售中商品(11)', '未上架商品(31)']);
    expect(listCalls()).toHaveLength(1);

    // A single row, so that putting it on sale empties the tab and sets off the reload checked at
    // the end.
    pages.push(page([row(7)]));
    await tap('.tab-down');
    await settle();
    await tap('.product-row .act-on');
    await settle();
    expect(service.of('SetChannelProductDel')[1].req.Tag).toBe('上架');
    expect(toasts()).toEqual(['下架成功', '上架成功']);
    // The way back: 31 becomes 30 and 11 becomes 12.
    expect(tabCounts()).toEqual(['销售中商品(12)', '未上架商品(30)']);
    // The last row gone: the list reloads from page 1.
    expect(listCalls().map((c) => [c.arg.CurrentPage, c.arg.Tag])).toEqual([
      [1, '上架'],
      [1, '下架'],
      [1, '下架'],
    ]);
  });

  it.each([
    ['the server’s reason', refuse('该商品不在销售中'), ['该商品不在销售中']],
    ['a reason in ObjectData', refuse('', '已下架'), ['已下架']],
    ['a refusal without a reason', refuse(''), ['网络异常，请稍候再试!']],
    ['an answer that is not "ok"', ok('商品已被删除'), ['商品已被删除']],
    ['a transport failure', OFFLINE, [NETWORK]],
  ])('%s: the toast, the row stays out, the counts stay', async (_c, reply, said) => {
    pages.push(page(rows(2)));
    await open();
    // Replaced after `open`, so the page starts normally and only the change meets the failure.
    service.handlers['Corvex.Channel.ChannelProduct']!.SetChannelProductDel = () => reply;
    await tap('.product-row .act-off');
    await settle();
    // A refusal does not bring the row back: of 商品0 and 商品1 the second remains. The counts move on
    // success alone, so they still read 12 and 30.
    expect([toasts(), names(), tabCounts()]).toEqual([said, ['商品1'], ['销售中商品(12)', '未上架商品(30)']]);
    expect(listCalls()).toHaveLength(1);
  });

  it('leaves both counts as they are when the count to take from is 0', async () => {
    pages.push(page(rows(2)));
    // On sale is 0 although two rows are listed. Moving one product would give -1 and 5; both
    // numbers are expected to stay at 0 and 4 instead.
    await open('Android', ok([{ upcount: 0, downcount: 4 }]));
    await tap('.product-row .act-off');
    await settle();
    expect([toasts(), tabCounts()]).toEqual([['下架成功'], ['销售中商品(0)', '未上架商品(4)']]);
  });
});

describe('the search box', () => {
  const history = () => texts('.history-entry');
  const saved = () => service.of('SaveSearchLog').map((c) => c.arg);
  // The keyword is the first filter item of the request, as the full comparison in the first test
  // shows.
  const keywordSent = () => lastList().arg.FilterItems[0].Value;

  // The input is tapped first because the search button exists only while the box is in its
  // searching state.
  async function search(word: string): Promise<void> {
    await tap('.search-input input');
    await type('.search-input input', word);
    await tap('.search-btn');
    await settle();
  }

  it('keeps the last ten keywords, newest first, trimmed, stored and reported; the eleventh drops the oldest', async () => {
    await open();
    // Eleven words, 词0 to 词10, against a limit of ten: 词0 is the one to go.
    for (let i = 0; i < 11; i++) await search(`词${i}`);
    await tap('.search-input input');
    expect(history()).toEqual(['词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2', '词1']);
    // Storage holds objects with a `Context` each, in the order in which the entries are shown.
    expect(JSON.parse(rt.storage.getItem('SearchLog')!)).toEqual(history().map((Context) => ({ Context })));
    // Reports are not cut to ten: the word dropped from the history had been sent as well.
    expect(saved()).toHaveLength(11);

    // Blanks typed around the word: the list is filtered by the word the history keeps.
    await search('  面霜 ');
    expect([keywordSent(), history()[0], saved().at(-1)]).toEqual(['面霜', '面霜', '面霜']);
  });

  it('a keyword already there leaves the history and sends nothing, but reloads; an empty search lifts the keyword', async () => {
    await open();
    await search('奶粉');
    await search('面霜');
    const calls = listCalls().length;
    await search('奶粉');
    await tap('.search-input input');
    // 奶粉 is not moved to the front when it is searched again, so the order stays 面霜, 奶粉. The list
    // is still asked once more, which is the one extra call.
    expect([history(), saved(), keywordSent(), listCalls().length]).toEqual([['面霜', '奶粉'], ['奶粉', '面霜'], '奶粉', calls + 1]);
    // An empty search reloads the list without a keyword and leaves no trace in the reports.
    await search('');
    expect([keywordSent(), saved()]).toEqual(['', ['奶粉', '面霜']]);
  });

  it('searches a history entry it is tapped on, with the filter icon back', async () => {
    await open();
    await search('奶粉');
    await search('面霜');
    await tap('.search-input input');
    expect(document.querySelector('.filter-icon')).toBeNull();
    // One other element stands before the entries, so the third child is the second entry, 奶粉.
    await tap('.history-entry:nth-child(3)');
    await settle();
    expect([keywordSent(), element<HTMLInputElement>('.search-input input').value, history()]).toEqual(['奶粉', '奶粉', ['面霜', '奶粉']]);
    // The history is hidden by its style and stays in the document, which is why the entries could
    // still be read above.
    expect(element('.search-history').style.display).toBe('none');
    expect(document.querySelector('.filter-icon')).not.toBeNull();
  });

  it('the back arrow returns to the idle box without searching', async () => {
    await open();
    const calls = listCalls().length;
    await tap('.search-input input');
    await type('.search-input input', '奶粉');
    await tap('.search-back');
    await settle();
    // The typed word is dropped: no request and no report. The missing search button shows that
    // the box is idle again.
    expect([listCalls().length, saved(), document.querySelector('.search-btn')]).toEqual([calls, [], null]);
  });

  it('reads the stored history at every show; a cleared one stays empty across openings', async () => {
    await open();
    // Written after the page has opened, so the entries can appear only if the next `show` reads
    // storage again.
    rt.storage.setItem('SearchLog', JSON.stringify([{ Context: '牙刷' }, { Context: '耳机' }]));
    rt.emit('show');
    await settle();
    await tap('.search-input input');
    expect([text('.history-head'), history()]).toEqual(['搜索历史', ['牙刷', '耳机']]);
    await tap('.history-clear');
    expect([rt.storage.getItem('SearchLog'), history(), document.querySelector('.history-head')]).toEqual(['', [], null]);
    // Shows the list a second time to prove that the clearing reached storage and not just the
    // screen.
    rt.emit('show');
    await settle();
    expect(history()).toEqual([]);
  });

  it('a refused report is not shown and the history stays; a transport failure says so', async () => {
    await open();
    // The handlers are swapped between the two searches: the first report is refused, the second
    // does not get through.
    service.handlers['Corvex.Channel.SearchLog']!.SaveSearchLog = () => refuse('no');
    await search('奶粉');
    service.handlers['Corvex.Channel.SearchLog']!.SaveSearchLog = () => OFFLINE;
    await search('面霜');
    await tap('.search-input input');
    // One message for two failed reports, the one from the transport failure. Both words are kept,
    // since the history does not depend on the report.
    expect([toasts(), history()]).toEqual([[NETWORK], ['面霜', '奶粉']]);
  });
});

describe('the filter panel, from the list', () => {
  const panel = () => rt.window('product_sub')!;
  const shown = () => panel().visible;

  it('is made hidden 300 ms after the start, as a child of the list covering its right 80 %, its page loaded in idle time', async () => {
    await open();
    // Directly after the start the window must not exist yet; without this check a panel made too
    // early would pass.
    expect(rt.window('product_sub')).toBeUndefined();
    await settle(300);
    // Only the listed options are compared. The left edge at 20% and the width of 80% add up to
    // the full width, so the panel ends at the right border.
    expect(rt.created.find((c) => c.id === 'product_sub')?.options).toMatchObject({
      hidden: true,
      lazy: true,
      parent: 'product',
      left: '20%',
      width: '80%',
      zindex: 9997,
    });
  });

  it('waits for the first rows before it is made, and is made at once when opened before', async () => {
    const first = held();
    pages.push(first.reply);
    await open();
    // Far more than the 300 ms, yet there is no panel, because the first request has not been
    // answered.
    await settle(1000);
    expect(rt.window('product_sub')).toBeUndefined();
    first.release(page(rows(2)));
    // One millisecond is enough here, as the delay had run out while the rows were awaited.
    await settle(1);
    expect(rt.window('product_sub')).toBeDefined();

    // This reply is never released, so the rows cannot be what brings the panel into being; the
    // tap on the icon has to.
    pages.push(held().reply);
    await open();
    await tap('.filter-icon');
    await settle();
    expect([rt.window('product_sub')?.visible, rt.fired.filter((f) => f.target === 'product_sub').map((f) => f.event)]).toEqual([
      true,
      ['show'],
    ]);
  });

  it('opens with the tab and the searched keyword, lays a mask, and closes on the mask without applying', async () => {
    await open();
    await withPanel();
    await tap('.tab-down');
    await tap('.search-input input');
    await type('.search-input input', '奶');
    await tap('.search-btn');
    await settle();
    await tap('.filter-icon');
    await settle();
    // The panel is told the current tab and the keyword that was searched, so that it can work on
    // the same products as the list.
    expect(rt.fired.filter((f) => f.target === 'product_sub' && f.event === 'show').map((f) => f.extras)).toEqual([
      { flag: '下架', keyword: '奶' },
    ]);
    // Opening moves the window from the right to its place at 20%.
    expect([shown(), panel().styles.at(-1)]).toEqual([true, { left: '20%', transition: { duration: 350, timing: 'linear' } }]);
    const calls = listCalls().length;
    await tap('.panel-mask');
    // Closing moves the left edge to 100%, out of the screen. The window is hidden only
    // afterwards, so its visibility is checked after a further 300 ms.
    expect(panel().styles.at(-1)).toMatchObject({ left: '100%' });
    await settle(300);
    // The number of requests is unchanged: closing by the mask applies nothing.
    expect([shown(), document.querySelector('.panel-mask'), listCalls().length]).toEqual([false, null, calls]);
  });

  it('takes the values the panel applies and reloads from page 1 with them', async () => {
    // Two pages are loaded first, so that the return to page 1 can be seen in the next request.
    pages.push(page(rows(8)), page(rows(8, 8), 2));
    await open();
    await withPanel();
    await pull('.pullup');
    await settle();
    await tap('.filter-icon');
    await settle();
    rt.emit('menu:swiperight');
    rt.emit('selectTab', { BarndGid: 'b1', Gid: '', Country: '韩国', MinPrice: '500', MaxPrice: '0' });
    await settle(300);
    expect(shown()).toBe(false);
    expect(lastList().arg.CurrentPage).toBe(1);
    // The first two items, keyword and category, are skipped. The lowest price 500 becomes a `>=`
    // condition, while a highest price of 0 sets no limit and adds no item. The price column is
    // written in lower case here, unlike in the sort.
    expect(lastList().arg.FilterItems.slice(2)).toEqual([
      { Logical: 'and', Column: 'ProductBrandGid', Operator: '=', Value: 'b1' },
      { Logical: 'and', Column: 'Country', Operator: '=', Value: '韩国' },
      { Logical: 'and', Column: 'sellingprice', Operator: '>=', Value: '500' },
    ]);
    // A show of the list clears the panel's choices.
    rt.emit('show');
    await settle();
    // `show` came from opening the panel; `refresh` follows from the list's own `show` and makes
    // the panel forget its choices.
    expect(rt.fired.filter((f) => f.target === 'product_sub').map((f) => f.event)).toEqual(['show', 'refresh']);
  });

  it('has no filter icon while the box is searching', async () => {
    await open();
    await withPanel();
    await tap('.search-input input');
    expect(document.querySelector('.filter-icon')).toBeNull();
    // Leaving the search by the arrow must bring the icon back, and the tap after it shows that it
    // works.
    await tap('.search-back');
    await tap('.filter-icon');
    await settle();
    expect(shown()).toBe(true);
  });

  it('the back key closes an open panel first, then the list, which reloads the dashboard', async () => {
    await open();
    await withPanel();
    await tap('.filter-icon');
    await settle();
    rt.pressBack();
    await settle(300);
    // The first press is used up by the panel, so the list has to be open still.
    expect([shown(), rt.window('product')!.closed]).toEqual([false, false]);
    rt.pressBack();
    await settle();
    expect(rt.window('product')!.log.at(-1)).toMatchObject({ op: 'close', animation: 'slide-out-right' });
    // The panel is a child window of the list and has to be closed with it.
    expect(rt.window('product_sub')!.closed).toBe(true);
    // The dashboard receives a plain `show` without extras, the same event that makes the list
    // load itself.
    expect(rt.fired).toContainEqual({ from: 'product', target: 'index', event: 'show', extras: undefined });
  });

  it('the header arrow does what the back key does', async () => {
    await open();
    await withPanel();
    await tap('.filter-icon');
    await settle();
    await tap('.app-back');
    await settle(300);
    expect([shown(), rt.window('product')!.closed]).toEqual([false, false]);
    await tap('.app-back');
    expect(rt.window('product')!.closed).toBe(true);
  });

  it.each([
    ['Android', [true, false]],
    ['iOS', [false, false]],
  ] as const)('the menu key on %s opens and closes it: %j', async (os, states) => {
    await open(os);
    await withPanel();
    const seen: boolean[] = [];
    // Two presses: on Android the first opens and the second closes. On iOS the panel stays hidden
    // after both.
    for (let i = 0; i < 2; i++) {
      rt.pressMenu();
      await settle(300);
      seen.push(shown());
    }
    expect(seen).toEqual(states);
  });
});

describe('previews and the product spec layer', () => {
  // The two tabs lead to different store pages, and the parameters differ in name and order
  // (`productgid`, `progid`), so both addresses are written out.
  it.each([
    ['on sale', '.tab-up', 'https://store.test/product/productdetail?channelgid=chan-1&productgid=p4'],
    ['not on sale', '.tab-down', 'https://store.test/product/ProductPreview?progid=p4&channelgid=chan-1'],
  ])('previews a product %s in the preview window', async (_c, tabButton, url) => {
    await open();
    // Queued after `open`, so the row comes with the reload that the tap on the tab sets off, also
    // when that tab is already current.
    pages.push(page([row(4)]));
    await tap(tabButton);
    await settle();
    await tap('.product-row .act-preview');
    await settle(400);
    // `title` and `url` are the extras that the preview window reads when it is shown. Code 2 is
    // not the forum's, so the preview gives it the general heading.
    expect(rt.fired.filter((f) => f.target === 'product-preview' && f.event === 'show').map((f) => f.extras)).toEqual([
      { title: '2', url },
    ]);
  });

  it('previews the store', async () => {
    await open();
    await tap('.store-preview');
    await settle(400);
    expect(rt.fired.filter((f) => f.target === 'product-preview').map((f) => f.extras)).toEqual([
      { title: '1', url: 'https://store.test?ChannelGid=chan-1' },
    ]);
  });

  it('"更多" shows the specs with their commission by level, price and stock, and closes', async () => {
    // For 50ml the amount 20 is split by the first three numbers: 20 × 0.83 = 16.60, 20 × 0.12 =
    // 2.40 and 20 × 0.05 = 1.00. For 30ml, whose text ends in 1, the seller's line shows the whole
    // 12.50 and each of the other two 12.5 × 0.05 = 0.625, shown as 0.63.
    pages.push(
      page([
        row(1, {
          SpecList: [
            { SpecName: '30ml', SellingPrice: 99, InvQty: 3, RebateMoney: '0.05|0.12|0.83|12.5|1' },
            { SpecName: '50ml', SellingPrice: 129, InvQty: 0, RebateMoney: '0.05|0.12|0.83|20|0' },
          ],
        }),
      ]),
    );
    await open();
    await tap('.product-more');
    // The layer is loaded when first needed.
    await vi.dynamicImportSettled();
    await settle(400);
    expect(text('.spec-title')).toBe('商品1');
    expect(texts('.spec-head span')).toEqual(['规格', '我获得佣金', '价格']);
    expect(texts('.spec-name')).toEqual(['30ml', '50ml']);
    expect(texts('.spec-rebate').slice(0, 3)).toEqual(['我销售 ¥12.50', '下级销售 ¥0.63', '下下级销售 ¥0.63']);
    expect(texts('.spec-rebate').slice(3)).toEqual(['我销售 ¥16.60', '下级销售 ¥2.40', '下下级销售 ¥1.00']);
    expect(texts('.spec-stock')).toEqual(['有货', '备货中']);
    // The specs have 3 and 0 in stock; one that can be delivered is enough for the row to read 有货.
    expect(text('.stock-word')).toBe('有货');
    await tap('.spec-popup .van-popup__close-icon');
    // Time for the layer to close, after which it must be gone from the document and not merely
    // hidden.
    await settle(400);
    expect(document.querySelector('.spec-layer')).toBeNull();
  });
});

describe('sharing', () => {
  it.each([
    [
      'a product, from its row',
      '.product-row .act-share',
      {
        url: 'https://store.test/product/productdetail?channelgid=chan-1&productgid=p4',
        imageurl: 'https://img.test/p4.png',
        title: '分享一件超赞的商品给你',
        desc: '【商品4】—原价￥20,现价只要￥14',
        smsText: '[测试小店]诚挚向你推荐本店最热销商品：商品4，点击如下链接即可直接购买：',
      },
    ],
    [
      'the store, from the bottom bar',
      '.store-share',
      {
        url: 'https://store.test?ChannelGid=chan-1',
        imageurl: 'https://img.test/logo.png',
        title: '来逛逛我的店铺呗【测试小店】,品牌直营哦~',
      },
    ],
  ])('shares %s through the share sheet', async (_c, button, record) => {
    // The marked price of 20 is needed for the 原价 part of the text; the price of 14 is 10 + 4 from
    // `row`.
    pages.push(page([row(4, { MarkedPrice: 20 })]));
    await open();
    await tap(button);
    await settle();
    expect(sheetState.share).toBe(true);
    // Only the listed fields are compared, so the store's record may hold more than the three
    // given here.
    expect(currentShare()).toMatchObject(record);
  });
});

describe('the back-to-top button', () => {
  // 8 rows fill a page and 3 do not, which decides on Android whether the button comes; iOS gets a
  // full page to show that the platform alone rules it out.
  it.each([
    ['Android', 'is installed once a full page has come', 8, true],
    ['Android', 'is not installed while the first page is the last', 3, false],
    ['iOS', 'is never installed', 8, false],
  ] as const)('on %s it %s', async (os, _c, n, installed) => {
    // The button is found by its id in the document, where one from an earlier case could still be
    // standing and would falsify the result.
    document.getElementById(BACK_TOP_ID)?.remove();
    pages.push(page(rows(n)));
    await open(os);
    await settle();
    // Not before the rows' first paint: the page's height is read after it.
    expect(document.getElementById(BACK_TOP_ID)).toBeNull();
    // The same 50 ms after which the pictures are asked for.
    await settle(50);
    expect(document.getElementById(BACK_TOP_ID) !== null).toBe(installed);
  });
});
