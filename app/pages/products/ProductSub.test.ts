// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import type { BrandCategoryRow } from '../../../contract/ops';
import {
  element,
  fakeService,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  tap,
  texts,
  toasts,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../../testing/page';
import ProductSub from './ProductSub.vue';

/**
 * Made afresh before each test, so what one test fires, calls or shows is not seen by the next.
 */
let rt: FakeRuntime;
let service: FakeService;
/**
 * The service handler reads this variable at call time, so a test can replace the reply after the
 * page is mounted and the next load gets the new one.
 */
let answer: Reply;

/**
 * An empty gid also gives an empty name, which lets one helper build rows that lack a brand or a
 * category.
 */
const r = (b: string, c: string, o: string, price: string, sort = 1): BrandCategoryRow => ({
  ProductBrandGid: b,
  BrandName: b && `品牌${b}`,
  BrandSort: sort,
  ProductCategoryGid: c,
  CategoryName: c && `类别${c}`,
  Country: o,
  Price: price,
});
/**
 * The order is deliberately not the displayed one: b2 with sort 9 must come before b1 with sort 5,
 * and the price ranges start at 100, 500 and 0. The all-empty row must add no chip to any group.
 */
const ROWS = [r('b1', 'c1', '日本', '100-200', 5), r('b2', 'c2', '韩国', '500-0', 9), r('b1', 'c2', '日本', '0-50', 5), r('', '', '', '')];

/** The visible chips of a group. */
const chips = (group: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`.group-${group} .filter-chip`))
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.textContent?.trim());
/**
 * Reads across all groups in document order, so a full result has four entries: brand, category,
 * origin, price.
 */
const chosen = () => texts('.filter-chip.chosen');
/**
 * Keeps the firing order, which lets the tests check that the closing event comes before the
 * values.
 */
const toList = () => rt.fired.filter((f) => f.target === 'product').map((f) => [f.event, f.extras]);

/**
 * Searches hidden chips as well, and throws on a missing name so that a wrong label fails at once
 * instead of as a click that did nothing.
 */
async function pick(group: string, name: string): Promise<void> {
  const el = Array.from(document.querySelectorAll<HTMLElement>(`.group-${group} .filter-chip`)).find((e) => e.textContent?.trim() === name);
  if (!el) throw new Error(`no chip ${name}`);
  el.click();
  await settle();
}

// The runtime, its current window and the service must exist before the page is mounted, since the
// page works against them from then on.
beforeEach(async () => {
  vi.useFakeTimers();
  answer = ok(ROWS);
  rt = pageRuntime('product', { session: true });
  rt.windows.create('product_sub.html', 'product_sub', { hidden: true, parent: 'product' });
  rt.setCurrent('product_sub');
  service = fakeService(rt, { 'Corvex.Channel.ChannelProduct': { GetProdcutBrandCategory: () => answer } });
  mountPage(ProductSub);
  await settle();
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * The defaults apply only when no argument is given; `show({})` sends empty extras and so tests
 * the page's own fallbacks.
 */
async function show(extras: Record<string, unknown> = { flag: '上架', keyword: '' }): Promise<void> {
  rt.emit('show', extras);
  await settle();
}

describe('the filter panel', () => {
  it('asks for the combinations of the tab and keyword it is opened with, and builds the four groups', async () => {
    // Mounting alone asks for nothing; the first request belongs to the `show` event.
    expect(service.calls).toEqual([]);
    await show({ flag: '下架', keyword: "50%_'" });
    // The wildcard characters and the quote in the keyword must arrive unescaped.
    expect(service.calls[0].arg).toEqual({
      IsNotPage: true,
      Tag: '下架',
      FilterItems: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: "50%_'" }],
    });
    expect(rt.waitings).toEqual([]);
    expect(texts('.filter-heading')).toEqual(['品牌', '类别', '产地', '价格区间']);
    expect(chips('barnd')).toEqual(['全部', '品牌b2', '品牌b1']);
    expect(chips('category')).toEqual(['全部', '类别c1', '类别c2']);
    expect(chips('country')).toEqual(['全部', '韩国', '日本']);
    expect(chips('price')).toEqual(['全部', '0-50', '100-200', '500以上']);
    expect(chosen()).toEqual(['全部', '全部', '全部', '全部']);
    // Without extras: the tab on sale and no keyword.
    await show({});
    expect(service.calls[1].arg).toMatchObject({ Tag: '上架', FilterItems: [{ Value: '' }] });
  });

  it('hides what cannot match a choice, and shows it again with "全部"', async () => {
    await show();
    await pick('barnd', '品牌b2');
    // The only row with b2 is c2, 韩国, 500-0, so one option besides "全部" is left in every other
    // group.
    expect([chips('category'), chips('country'), chips('price')]).toEqual([
      ['全部', '类别c2'],
      ['全部', '韩国'],
      ['全部', '500以上'],
    ]);
    // A hidden chip cannot be chosen; the chosen one again changes nothing.
    element<HTMLElement>('.group-country .filter-chip[data-value="日本"]').click();
    // This also settles the click on the hidden chip above, so the next check covers both clicks.
    await pick('barnd', '品牌b2');
    expect(chosen()).toEqual(['品牌b2', '全部', '全部', '全部']);
    await pick('barnd', '全部');
    expect([chips('category'), chips('country'), chips('price')]).toEqual([
      ['全部', '类别c1', '类别c2'],
      ['全部', '韩国', '日本'],
      ['全部', '0-50', '100-200', '500以上'],
    ]);
  });

  it.each([
    ['an open range', '品牌b2', 'b2', '韩国', ['500以上'], { MinPrice: '500', MaxPrice: '0' }],
    ['a range from 0', '品牌b1', 'b1', '日本', ['0-50'], { MinPrice: '0', MaxPrice: '50' }],
    ['"全部" after a range', '品牌b1', 'b1', '日本', ['100-200', '全部'], { MinPrice: 0, MaxPrice: 0 }],
  ])('applies %s: the list closes the panel first, then takes the five values', async (_c, brand, BarndGid, origin, ranges, bounds) => {
    await show();
    await pick('barnd', brand);
    await pick('country', origin);
    // A later range replaces the earlier one. A chosen range sends its ends as strings, 500-0
    // giving '500' and '0', while "全部" goes back to the number 0 for both.
    for (const range of ranges) await pick('price', range);
    await tap('.filter-apply');
    expect(toList()).toEqual([
      ['menu:swiperight', undefined],
      ['selectTab', { BarndGid, Gid: '', Country: origin, ...bounds }],
    ]);
  });

  it('applies on a swipe to the right exactly as "立即筛选", and not on a short or a vertical one', async () => {
    await show();
    await pick('category', '类别c2');
    const panel = element('.filter-panel');
    // Sends only the press and the release, without moves between them, so the gesture must be
    // judged from its two end points.
    const swipe = (x0: number, y0: number, x1: number, y1: number) => {
      panel.dispatchEvent(new PointerEvent('pointerdown', { clientX: x0, clientY: y0, pointerId: 1, bubbles: true }));
      panel.dispatchEvent(new PointerEvent('pointerup', { clientX: x1, clientY: y1, pointerId: 1, bubbles: true }));
    };
    // None of these three counts: 30 to the right is too short, 80 to the right with 200 down is
    // vertical, and the last goes 100 to the left.
    swipe(10, 100, 40, 100);
    swipe(10, 100, 90, 300);
    swipe(200, 100, 100, 100);
    expect(toList()).toEqual([]);
    // 110 to the right with 20 down is accepted, so a slight slant is allowed.
    swipe(10, 100, 120, 120);
    await tap('.filter-apply');
    const values = { BarndGid: '', Gid: 'c2', Country: '', MinPrice: 0, MaxPrice: 0 };
    expect(toList()).toEqual([
      ['menu:swiperight', undefined],
      ['selectTab', values],
      ['menu:swiperight', undefined],
      ['selectTab', values],
    ]);
  });

  it('"重置" and `refresh` bring every choice back to "全部" without telling the list', async () => {
    await show();
    // The second round chooses again first, so `refresh` is tested against real choices and not
    // against an already cleared panel.
    for (const clear of [() => tap('.filter-reset'), async () => rt.emit('refresh')]) {
      await pick('barnd', '品牌b1');
      await pick('price', '0-50');
      await clear();
      await settle();
      expect(chosen()).toEqual(['全部', '全部', '全部', '全部']);
    }
    await tap('.filter-apply');
    // Just one pair of events in total proves that neither way of clearing had fired anything at
    // the list.
    expect(toList()).toEqual([
      ['menu:swiperight', undefined],
      ['selectTab', { BarndGid: '', Gid: '', Country: '', MinPrice: 0, MaxPrice: 0 }],
    ]);
  });

  it('keeps its choices across openings while they are among the new options', async () => {
    await show();
    await pick('barnd', '品牌b1');
    await pick('category', '类别c2');
    // b1 is still on offer but c2 is gone, so the brand stays chosen and the category falls back
    // to "全部".
    answer = ok([r('b1', 'c1', '日本', '0-50'), r('b3', 'c1', '', '0-50')]);
    await show({ flag: '上架', keyword: '奶' });
    expect(chosen()).toEqual(['品牌b1', '全部', '全部', '全部']);
    expect(chips('category')).toEqual(['全部', '类别c1']);
    await tap('.filter-apply');
    expect(toList().at(-1)).toEqual(['selectTab', { BarndGid: 'b1', Gid: '', Country: '', MinPrice: 0, MaxPrice: 0 }]);
  });

  it('shows only the headings for an answer without rows', async () => {
    answer = ok([]);
    await show();
    // Not even "全部" is shown when a group has no options.
    expect([texts('.filter-heading'), document.querySelectorAll('.filter-chip').length]).toEqual([['品牌', '类别', '产地', '价格区间'], 0]);
  });

  it.each([
    ['a refusal', refuse('no'), '网络异常，请稍候再试!'],
    ['no data', ok(null), '网络异常，请稍候再试!'],
    ['a transport failure', OFFLINE, '网络状态不佳，请稍候再试'],
  ])('%s keeps the groups as they were, with its toast', async (_c, failure, said) => {
    await show();
    answer = failure;
    await show();
    // The chips come from the first, successful load. The single toast belongs to the failed one.
    expect([toasts(), chips('barnd')]).toEqual([[said], ['全部', '品牌b2', '品牌b1']]);
  });

  it('passes the back and menu keys to the list, which closes it', async () => {
    rt.pressBack();
    rt.pressMenu();
    expect(toList()).toEqual([
      ['menu:swiperight', undefined],
      ['menu:swiperight', undefined],
    ]);
    // The panel does nothing to its own window on either key; it only tells the list.
    expect(rt.window('product_sub')!.log).toEqual([]);
  });
});
