/*
 * Checks the product rules as plain functions, mostly through tables of inputs and expected
 * results, with no page, runtime or service behind them. The cases cover commission amounts, stock
 * wording, the list's filter items, the search history, share records and the filter panel. The
 * panel cases follow one path: rows become option groups, a choice hides options, and a chosen
 * range becomes the two price bounds. Those bounds have the form the filter item cases take as
 * input, where the string '0' and the number 0 mean different things.
 */
import { describe, expect, it } from 'vitest';
import type { BrandCategoryRow, ProductRow } from '../../../contract/ops';
import {
  historyWith,
  noChoice,
  optionHidden,
  panelGroups,
  parseHistory,
  priceBounds,
  priceName,
  productFilterItems,
  productItem,
  productShare,
  productStock,
  RebateMoneyList,
  specStock,
  storeShare,
  type PanelChoice,
  type ProductFilter,
  type SearchEntry,
} from './rules';

// The text holds three rates, an amount and a mode, and the results come in the reverse order of
// the rates. With 0.05|0.12|0.83|12.5|0 the own share is 0.83 × 12.5 = 10.375, shown as 10.38,
// then 0.12 gives 1.50 and 0.05 gives 0.63. Mode 1 expects the whole 12.50 for oneself and the
// first rate's 0.63 for both others. Mode 2 expects 11.88, which is 12.5 less 0.625.
describe('the commission breakdown of a spec', () => {
  it.each([
    // text, me, child, grandchild
    ['0.05|0.12|0.83|12.5|0', ['10.38', '1.50', '0.63']],
    ['0.05|0.12|0.83|12.5|1', ['12.50', '0.63', '0.63']],
    ['0.05|0.12|0.83|12.5|2', ['11.88', '1.50', '0.63']],
    ['0.1|0.2|0.7|100|3', ['70.00', '20.00', '10.00']],
    ['0.03|0.08|0.89|1.1|0', ['0.98', '0.09', '0.03']],
    ['0|0|0|0|0', ['0.00', '0.00', '0.00']],
    // Unreadable fields count as 0; a missing mode is "any other".
    ['x|0.2||50', ['0.00', '10.00', '0.00']],
    ['', ['0.00', '0.00', '0.00']],
  ])('%s gives 我销售 %j', (text, amounts) => {
    // Three levels come back in this order even for an empty text, and the amounts are strings
    // with two decimals.
    expect(RebateMoneyList(text)).toEqual([
      { Level: '我销售', RebateMoney: amounts[0] },
      { Level: '下级销售', RebateMoney: amounts[1] },
      { Level: '下下级销售', RebateMoney: amounts[2] },
    ]);
  });
});

describe('a row as the list keeps it', () => {
  // Only the stock and the specs matter here. Each spec is given as a pair of its stock and its
  // commission text; the other fields are filler.
  const row = (InvQty: number, specs: Array<[number, string]>): ProductRow => ({
    Gid: 'p',
    OrgGid: 'o',
    ProductName: 'n',
    ProductImageUrl: '',
    IsForeign: '否',
    SellingPrice: 1,
    MarkedPrice: 0,
    RebateMoney: 0,
    SalesCount: 0,
    InvQty,
    ProductBrandGid: '',
    ProductCategoryGid: '',
    CreateDate: '',
    IsOnSale: true,
    SpecList: specs.map(([qty, rebate], i) => ({ SpecName: `s${i}`, SellingPrice: 1, InvQty: qty, RebateMoney: rebate })),
  });

  it.each([
    ['without specs keeps its own stock', row(7, []), 7, '有货'],
    ['without specs and stock 0 is waiting for stock', row(0, []), 0, '备货中'],
    ['without specs and a negative stock has goods (only 0 waits)', row(-1, []), -1, '有货'],
    [
      'with specs takes their sum',
      row(99, [
        [2, '0|0|1|10|0'],
        [3, '0|0|1|10|0'],
      ]),
      5,
      '有货',
    ],
    [
      'with specs out of stock waits for stock',
      row(99, [
        [0, ''],
        [0, ''],
      ]),
      0,
      '备货中',
    ],
  ])('%s', (_c, r, stock, word) => {
    // The row's own stock counts only when there are no specs. With specs of 2 and 3 the 99 is
    // ignored and the result is 5, and two specs at 0 give 0.
    const item = productItem(r);
    expect([item.InvQty, productStock(item.InvQty)]).toEqual([stock, word]);
    // Holds trivially for a row without specs. For the others it shows that an empty commission
    // text still yields three levels.
    expect(item.SpecList.every((s) => s.RebateMoneyList.length === 3)).toBe(true);
  });

  it.each([
    [-1, '备货中'],
    [0, '备货中'],
    [1, '有货'],
  ])('a spec with stock %s is %s', (qty, word) => {
    // Differs from the product wording for negative stock: -1 is 备货中 for a spec but 有货 for a
    // product.
    expect(specStock(qty)).toBe(word);
  });
});

describe("the list's filter items", () => {
  // Nothing chosen: empty texts, and the number 0 for both price bounds, as "全部" sends them.
  const base: ProductFilter = { keyword: '', Gid: '', BarndGid: '', Country: '', MinPrice: 0, MaxPrice: 0 };
  // Drops the four items that are sent regardless of the choices, leaving just the price
  // conditions.
  const price = (f: Partial<ProductFilter>) =>
    productFilterItems({ ...base, ...f })
      .slice(4)
      .map((i) => [i.Operator, i.Value]);

  it('always sends name, category, brand and origin, in this order, with the values as chosen', () => {
    // The percent sign, underscore and quotes in the keyword pass through unescaped.
    expect(productFilterItems({ ...base, keyword: '50%_\'s "x"', Gid: 'c1', BarndGid: 'b1', Country: '日本' })).toEqual([
      { Logical: 'and', Column: 'ProductName', Operator: 'like', Value: '50%_\'s "x"' },
      { Logical: 'and', Column: 'ProductCategoryGid', Operator: '=', Value: 'c1' },
      { Logical: 'and', Column: 'ProductBrandGid', Operator: '=', Value: 'b1' },
      { Logical: 'and', Column: 'Country', Operator: '=', Value: '日本' },
    ]);
  });

  it.each([
    ['"全部"', 0, 0, []],
    [
      'a closed range',
      '100',
      '200',
      [
        ['>=', '100'],
        ['<=', '200'],
      ],
    ],
    [
      'a range from 0',
      '0',
      '50',
      [
        ['>=', '0'],
        ['<=', '50'],
      ],
    ],
    ['an open range', '500', '0', [['>=', '500']]],
    ['an open range with a number', 1000, 0, [['>=', 1000]]],
  ])('%s sends %j', (_c, MinPrice, MaxPrice, items) => {
    // Two numeric zeros send no price condition. The string '0' as lower bound is still sent, so
    // 0-50 gives both >= '0' and <= '50', while an upper bound of '0' or 0 means open and is left
    // out. Values keep their type: 1000 stays a number.
    expect(price({ MinPrice, MaxPrice })).toEqual(items);
  });
});

describe('the search history', () => {
  const log = (...words: string[]): SearchEntry[] => words.map((Context) => ({ Context }));
  // A full history, newest first; adding k10 must push out k0 at the end.
  const ten = log('k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2', 'k1', 'k0');

  it.each([
    ['a first keyword', log(), '面霜', log('面霜')],
    ['a new keyword goes first', log('a', 'b'), 'c', log('c', 'a', 'b')],
    ['the keyword is kept trimmed', log('a'), '  奶粉 ', log('奶粉', 'a')],
    ['the eleventh keyword drops the oldest', ten, 'k10', log('k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2', 'k1')],
    ['a keyword in the history leaves it as it is', log('a', 'b'), 'b', null],
    ['a keyword in the history once trimmed, too', log('a', 'b'), ' b ', null],
    ['an empty keyword', log('a'), '', null],
    ['blanks', log('a'), '   ', null],
  ])('%s', (_c, before, keyword, after) => {
    // Null means there is nothing to change. A keyword already present is not moved to the front,
    // so searching b again in a, b keeps that order.
    expect(historyWith(before, keyword)).toEqual(after);
  });

  it.each([
    ['a stored list', JSON.stringify(log('a', 'b')), log('a', 'b')],
    ['the empty text', '', null],
    ['nothing', null, null],
    ['an unreadable text', '{oops', null],
    ['"{}"', '{}', null],
    ['entries without a text are dropped', JSON.stringify([{ Context: 'a' }, { x: 1 }, null]), log('a')],
  ])('reads %s', (_c, text, want) => {
    // Text that is not a stored list gives null, even when it is valid JSON such as {}. Inside a
    // list, bad entries are dropped one by one and the rest survive.
    expect(parseHistory(text)).toEqual(want);
  });
});

describe('share records', () => {
  // The cast lets a store with just the two fields used here stand for the full type.
  const store = { StoreName: '小店', StoreLogoUrl: 'https://img/logo.png' } as never;
  const p = (SellingPrice: number, MarkedPrice: number) => ({
    Gid: 'g1',
    ProductName: '面霜',
    ProductImageUrl: 'https://img/p.png?x=1',
    SellingPrice,
    MarkedPrice,
  });

  it.each([
    ['a list price above the price', 99, 150, '【面霜】—原价￥150,现价只要￥99'],
    ['no list price', 99, 0, '【面霜】—现价只要￥99'],
    ['a list price equal to the price', 99, 99, '【面霜】—现价只要￥99'],
    ['a list price below the price', 99, 80, '【面霜】—现价只要￥99'],
    ['decimals compared as numbers', 99.9, 100, '【面霜】—原价￥100,现价只要￥99.9'],
  ])('a product with %s', (_c, price, marked, desc) => {
    // The list price is mentioned only when it is above the selling price. The pair 99.9 and 100
    // guards the numeric comparison, because compared as text "99.9" would be the larger. Links
    // and image addresses keep their query part.
    expect(productShare('https://store.test/product/productdetail?channelgid=chan-1&productgid=g1', store, p(price, marked))).toEqual({
      url: 'https://store.test/product/productdetail?channelgid=chan-1&productgid=g1',
      imageurl: 'https://img/p.png?x=1',
      title: '分享一件超赞的商品给你',
      desc,
      smsText: '[小店]诚挚向你推荐本店最热销商品：面霜，点击如下链接即可直接购买：',
    });
  });

  it('the store', () => {
    // The store's name appears once in the title and twice in the message text.
    expect(storeShare('https://store.test?ChannelGid=chan-1', store)).toEqual({
      url: 'https://store.test?ChannelGid=chan-1',
      imageurl: 'https://img/logo.png',
      title: '来逛逛我的店铺呗【小店】,品牌直营哦~',
      desc: '100%正品，全店免税，闪电速达，海外直供，为什么还要去香港?',
      smsText: '[小店]诚挚向你推荐我的小店"小店"所有商品全部品牌直营，假一罚十，点击如下链接即可直接浏览:',
    });
  });
});

describe('the filter panel', () => {
  const r = (b: string, brandSort: number, c: string, o: string, price: string): BrandCategoryRow => ({
    ProductBrandGid: b,
    BrandName: b ? `品牌${b}` : '',
    BrandSort: brandSort,
    ProductCategoryGid: c,
    CategoryName: c ? `类别${c}` : '',
    Country: o,
    Price: price,
  });
  // Brand sorts are 90, 50 and 10 for b2, b3 and b1, unlike the row order. Each column also has an
  // empty value somewhere, which must not turn into an option.
  const rows = [
    r('b1', 10, 'c2', '日本', '100-200'),
    r('b2', 90, 'c1', '日本国', '500-0'),
    r('b1', 10, 'c1', '日本', '0-50'),
    r('', 0, 'c3', '', '50-100'),
    r('b3', 50, '', '韩国', ''),
    r('b2', 90, 'c2', '日本国', '1000-0'),
  ];
  const names = (o: Array<{ name: string }>) => o.map((x) => x.name);

  it('builds the groups in their orders, without an option for an empty value, each led by "全部"', () => {
    const g = panelGroups(rows);
    expect(names(g.barnd)).toEqual(['全部', '品牌b2', '品牌b3', '品牌b1']);
    // Categories keep the order in which the rows first mention them: c2, c1, c3.
    expect(names(g.category)).toEqual(['全部', '类别c2', '类别c1', '类别c3']);
    // Origins in the order of the brands; "日本" is part of "日本国" and still its own option.
    expect(names(g.country)).toEqual(['全部', '日本国', '韩国', '日本']);
    // Ranges are ordered by their lower end as a number. Sorted as text, 1000-0 would come before
    // 50-100.
    expect(names(g.price)).toEqual(['全部', '0-50', '50-100', '100-200', '500以上', '1000以上']);
    // Options keep the raw range as value, since only the name is rewritten to 500以上. "全部" carries
    // the empty value.
    expect(g.price.map((o) => o.value)).toEqual(['', '0-50', '50-100', '100-200', '500-0', '1000-0']);
  });

  it('has empty groups for an empty answer', () => {
    expect(panelGroups([])).toEqual({ barnd: [], category: [], country: [], price: [] });
  });

  it.each([
    ['nothing chosen hides nothing', {}, { barnd: [], category: [], country: [], price: [] }],
    [
      'a brand hides what no row of it has',
      { barnd: 'b1' },
      { barnd: [], category: ['类别c3'], country: ['日本国', '韩国'], price: ['50-100', '500以上', '1000以上'] },
    ],
    [
      'an origin is matched whole',
      { country: '日本' },
      { barnd: ['品牌b2', '品牌b3'], category: ['类别c3'], country: [], price: ['50-100', '500以上', '1000以上'] },
    ],
    [
      'a range is matched whole',
      { price: '500-0' },
      { barnd: ['品牌b3', '品牌b1'], category: ['类别c2', '类别c3'], country: ['韩国', '日本'], price: [] },
    ],
    [
      'two choices each test the others on their own',
      { barnd: 'b2', category: 'c2' },
      { barnd: ['品牌b3'], category: ['类别c3'], country: ['韩国', '日本'], price: ['0-50', '50-100', '100-200', '500以上'] },
    ],
  ])('%s', (_c, chosen, hiddenNames) => {
    const g = panelGroups(rows);
    // Groups the case does not name start without a choice and so hide nothing.
    const choice: PanelChoice = { ...noChoice(), ...chosen };
    for (const k of ['barnd', 'category', 'country', 'price'] as const) {
      // An option is hidden as soon as one choice in another group has no row with it. With b2 and
      // c2 chosen, 500-0 occurs for b2 but only with c1, so c2 hides it; 100-200 occurs for c2 but
      // only with b1, so b2 hides it. A group's own choice does not hide its other options. The
      // key passed as message names the group that failed.
      expect(names(g[k].filter((o) => optionHidden(k, o, choice))), k).toEqual(hiddenNames[k]);
    }
  });

  it.each([
    ['500-0', '500以上', '500', '0'],
    ['100-200', '100-200', '100', '200'],
    ['0-50', '0-50', '0', '50'],
    ['0.5-0.9', '0.5-0.9', '0.5', '0.9'],
    ['-100', '-100', 0, '100'],
    ['300', '300', '300', 0],
    ['', '', 0, 0],
  ])('the range %j reads %j and sends %j to %j', (range, name, lo, hi) => {
    expect(priceName(range)).toBe(name);
    // An end that is present stays a string, and a missing one becomes the number 0: -100 gives 0
    // and '100', 300 gives '300' and 0. The filter items depend on that difference.
    expect(priceBounds(range)).toEqual({ MinPrice: lo, MaxPrice: hi });
  });
});
