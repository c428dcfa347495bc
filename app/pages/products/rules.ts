// The product screens' own rules, kept apart from their view models so that each is one table of
// cases in the tests: the commission breakdown of a spec, a row as the list keeps it, the list's
// filter items, the search history, the share records, and the filter panel's
// options with their cross-hiding.
import type { FilterItem } from '../../../contract/query';
import type { BrandCategoryRow, ProductRow, ProductSpecRow, ProductTab } from '../../../contract/ops';
import type { StoreInfo } from '../../../contract/session';
import { toDecimal } from '../../core/format';
import type { ShareContent } from '../../services/share';

export const TAB_ON: ProductTab = '上架';
export const TAB_OFF: ProductTab = '下架';

/* ------------------------------------------------------------------ rows */

export type RebateLevelName = '我销售' | '下级销售' | '下下级销售';

/** One line of a spec's commission breakdown: who sells, and the amount with two decimals. */
export interface RebateLevel {
  Level: RebateLevelName;
  RebateMoney: string;
}

export interface SpecItem extends ProductSpecRow {
  RebateMoneyList: RebateLevel[];
}

/** A product row as the list keeps it: stock summed over its specs, each spec with its breakdown. */
export interface ProductItem extends Omit<ProductRow, 'SpecList'> {
  SpecList: SpecItem[];
}

/** A field of the commission text as a decimal number; anything unreadable counts as 0. */
function field(fields: string[], i: number): number {
  const n = Number((fields[i] ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/** A computed amount with two decimals; float noise (10.374999999999998) is dropped before rounding. */
const amount = (x: number) => toDecimal(Number(x.toPrecision(12)), 2);

/**
 * The commission breakdown of a spec from its text "rate1|rate2|rate3|amount|mode":
 *   mode "1":  me = amount,              child = rate1 × amount, grandchild = rate1 × amount
 *   mode "2":  me = (1 − rate1) × amount, child = rate2 × amount, grandchild = rate1 × amount
 *   otherwise: me = rate3 × amount,       child = rate2 × amount, grandchild = rate1 × amount
 */
export function RebateMoneyList(text: string | null | undefined): RebateLevel[] {
  const f = String(text ?? '').split('|');
  const [r1, r2, r3, total] = [field(f, 0), field(f, 1), field(f, 2), field(f, 3)];
  const mode = (f[4] ?? '').trim();
  const [mine, child, grandchild] =
    mode === '1'
      ? [total, r1 * total, r1 * total]
      : mode === '2'
        ? [(1 - r1) * total, r2 * total, r1 * total]
        : [r3 * total, r2 * total, r1 * total];
  return [
    { Level: '我销售', RebateMoney: amount(mine) },
    { Level: '下级销售', RebateMoney: amount(child) },
    { Level: '下下级销售', RebateMoney: amount(grandchild) },
  ];
}

/** A row as it arrives: with specs, its stock is their sum and each spec gets its breakdown. */
export function productItem(row: ProductRow): ProductItem {
  const specs = row.SpecList ?? [];
  if (!specs.length) return { ...row, SpecList: [] };
  return {
    ...row,
    InvQty: specs.reduce((n, s) => n + (Number(s.InvQty) || 0), 0),
    SpecList: specs.map((s) => ({ ...s, RebateMoneyList: RebateMoneyList(s.RebateMoney) })),
  };
}

/** The stock word of a product: "备货中" only when its stock is exactly 0. */
export const productStock = (qty: number) => (Number(qty) === 0 ? '备货中' : '有货');
/** The stock word of a spec: "备货中" when its stock is 0 or less. */
export const specStock = (qty: number) => (Number(qty) <= 0 ? '备货中' : '有货');

/* ------------------------------------------------------------------ the list's query */

/** The list's filter: the keyword and the panel's five values. */
export interface ProductFilter {
  keyword: string;
  Gid: string;
  BarndGid: string;
  Country: string;
  MinPrice: number | string;
  MaxPrice: number | string;
}

const bound = (v: number | string) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The list's FilterItems: always name, category, brand and origin, in this order (an empty value
 * restricts nothing); then, when a bound is not 0, "sellingprice" ">=" the lower bound and, unless
 * the range is open (upper bound 0), "<=" the upper bound. The bounds go as the panel gave them.
 */
export function productFilterItems(f: ProductFilter): FilterItem[] {
  const items: FilterItem[] = [
    { Logical: 'and', Column: 'ProductName', Operator: 'like', Value: f.keyword },
    { Logical: 'and', Column: 'ProductCategoryGid', Operator: '=', Value: f.Gid },
    { Logical: 'and', Column: 'ProductBrandGid', Operator: '=', Value: f.BarndGid },
    { Logical: 'and', Column: 'Country', Operator: '=', Value: f.Country },
  ];
  if (bound(f.MinPrice) !== 0 || bound(f.MaxPrice) !== 0) {
    items.push({ Logical: 'and', Column: 'sellingprice', Operator: '>=', Value: f.MinPrice });
    if (bound(f.MaxPrice) !== 0) items.push({ Logical: 'and', Column: 'sellingprice', Operator: '<=', Value: f.MaxPrice });
  }
  return items;
}

/** The stale-answer key of a page: tab, column and order as one text ("上架CreateDate1"). */
export const productListTag = (tab: ProductTab, column: string, order: number) => `${tab}${column}${order}`;

/* ------------------------------------------------------------------ search history */

export const SEARCH_LOG_KEY = 'SearchLog';
export const SEARCH_LOG_MAX = 10;

export interface SearchEntry {
  Context: string;
}

/**
 * The history after a search for `keyword`, newest first and at most ten entries, or null when it
 * stays as it is: the trimmed keyword is empty or already in it.
 */
export function historyWith(log: readonly SearchEntry[], keyword: string): SearchEntry[] | null {
  const text = keyword.trim();
  if (!text || log.some((e) => e.Context === text)) return null;
  return [{ Context: text }, ...log.slice(0, SEARCH_LOG_MAX - 1)];
}

/** The history kept under "SearchLog": a list of entries, or null for an empty or unreadable text. */
export function parseHistory(text: string | null): SearchEntry[] | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    if (!Array.isArray(v)) return null;
    return v.filter((e): e is SearchEntry => !!e && typeof (e as SearchEntry).Context === 'string').slice(0, SEARCH_LOG_MAX);
  } catch {
    return null;
  }
}

/* ------------------------------------------------------------------ share records */

const asDecimal = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The share of one product, at `url` (its page on sale, core/store.ts). */
export function productShare(
  url: string,
  store: StoreInfo | null,
  p: Pick<ProductRow, 'ProductName' | 'ProductImageUrl' | 'SellingPrice' | 'MarkedPrice'>,
): Required<ShareContent> {
  const marked = asDecimal(p.MarkedPrice);
  const was = marked > 0 && marked > asDecimal(p.SellingPrice) ? `原价￥${p.MarkedPrice},` : '';
  return {
    url,
    imageurl: p.ProductImageUrl,
    title: '分享一件超赞的商品给你',
    desc: `【${p.ProductName}】—${was}现价只要￥${p.SellingPrice}`,
    smsText: `[${store?.StoreName ?? ''}]诚挚向你推荐本店最热销商品：${p.ProductName}，点击如下链接即可直接购买：`,
  };
}

/** The share of the whole store, at `url` (the store's address, core/store.ts). */
export function storeShare(url: string, store: StoreInfo | null): Required<ShareContent> {
  const name = store?.StoreName ?? '';
  return {
    url,
    imageurl: store?.StoreLogoUrl ?? '',
    title: `来逛逛我的店铺呗【${name}】,品牌直营哦~`,
    desc: '100%正品，全店免税，闪电速达，海外直供，为什么还要去香港?',
    smsText: `[${name}]诚挚向你推荐我的小店"${name}"所有商品全部品牌直营，假一罚十，点击如下链接即可直接浏览:`,
  };
}

/* ------------------------------------------------------------------ the filter panel */

export type GroupKey = 'barnd' | 'category' | 'country' | 'price';
export const GROUP_KEYS: readonly GroupKey[] = ['barnd', 'category', 'country', 'price'];

/** The field of an answer row that carries each group's value. */
const FIELD: Record<GroupKey, keyof BrandCategoryRow> = {
  barnd: 'ProductBrandGid',
  category: 'ProductCategoryGid',
  country: 'Country',
  price: 'Price',
};

/** One chip of the panel: its name, its value ('' is "全部") and the answer rows that carry the value. */
export interface PanelOption {
  name: string;
  value: string;
  rows: BrandCategoryRow[];
}

export type PanelGroups = Record<GroupKey, PanelOption[]>;
export type PanelChoice = Record<GroupKey, string>;

export const ALL = '全部';
export const noChoice = (): PanelChoice => ({ barnd: '', category: '', country: '', price: '' });

/** A range as the panel names it: an open range "500-0" reads "500以上". */
export function priceName(range: string): string {
  return range.endsWith('-0') ? `${range.slice(0, -2)}以上` : range;
}

/** The lower bound of a range as a number, for sorting. */
const lowerBound = (range: string) => {
  const n = parseFloat(range.split('-')[0]);
  return Number.isFinite(n) ? n : 0;
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Each distinct non-empty value of `key` at its first occurrence in `rows`, with every row carrying it. */
function optionsOf(rows: readonly BrandCategoryRow[], key: GroupKey, name: (r: BrandCategoryRow) => string): PanelOption[] {
  const by = new Map<string, PanelOption>();
  for (const r of rows) {
    const value = text(r[FIELD[key]]);
    if (value === '') continue;
    const o = by.get(value);
    if (o) o.rows.push(r);
    else by.set(value, { name: name(r) || value, value, rows: [r] });
  }
  return [...by.values()];
}

/**
 * The four groups from the panel's answer, each led by "全部" when there is a row at all:
 * categories in the answer's order; brands and origins in the order of BrandSort, highest first;
 * price ranges by their lower bound, lowest first. A row without a brand, category, origin or
 * range adds no option for it; values compare whole.
 */
export function panelGroups(rows: readonly BrandCategoryRow[]): PanelGroups {
  if (!rows.length) return { barnd: [], category: [], country: [], price: [] };
  const all = (): PanelOption => ({ name: ALL, value: '', rows: [] });
  const byBrand = [...rows].sort((a, b) => (Number(b.BrandSort) || 0) - (Number(a.BrandSort) || 0));
  const byPrice = [...rows].sort((a, b) => lowerBound(text(a.Price)) - lowerBound(text(b.Price)));
  return {
    barnd: [all(), ...optionsOf(byBrand, 'barnd', (r) => text(r.BrandName))],
    category: [all(), ...optionsOf(rows, 'category', (r) => text(r.CategoryName))],
    country: [all(), ...optionsOf(byBrand, 'country', (r) => text(r.Country))],
    price: [all(), ...optionsOf(byPrice, 'price', (r) => priceName(text(r.Price)))],
  };
}

/**
 * Whether an option is hidden: some other group has a choice that none of the option's rows
 * carries. "全部" is never hidden, and a group whose choice is "全部" hides nothing.
 */
export function optionHidden(group: GroupKey, option: PanelOption, choice: PanelChoice): boolean {
  if (option.value === '') return false;
  return GROUP_KEYS.some(
    (other) => other !== group && choice[other] !== '' && !option.rows.some((r) => text(r[FIELD[other]]) === choice[other]),
  );
}

/** The bounds of a range text: before and after its "-", 0 where there is nothing. */
export function priceBounds(range: string): { MinPrice: number | string; MaxPrice: number | string } {
  if (!range) return { MinPrice: 0, MaxPrice: 0 };
  const i = range.indexOf('-');
  const lo = (i < 0 ? range : range.slice(0, i)).trim();
  const hi = i < 0 ? '' : range.slice(i + 1).trim();
  return { MinPrice: lo === '' ? 0 : lo, MaxPrice: hi === '' ? 0 : hi };
}
