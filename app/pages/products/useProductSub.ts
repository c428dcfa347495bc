// The filter panel of the product list (window `product_sub`, made by the list, core/panel.ts). Its
// options come from the products the list could show: the tab and keyword of each opening go to
// the server, which answers the combinations of brand, category, origin and price range among them.
// A choice hides the options of the other groups that no product with it has; applying (the button
// "立即筛选" or a swipe to the right) hands the five values to the list, which reloads.
import { nextTick, reactive, ref } from 'vue';
import type { BrandCategoryRow, ProductTab } from '../../../contract/ops';
import { runtime } from '../../../runtime';
import { call } from '../../core/call';
import { onInit, onShow } from '../../core/page';
import { usePanelWindow } from '../../core/panel';
import {
  GROUP_KEYS,
  noChoice,
  optionHidden,
  panelGroups,
  priceBounds,
  TAB_ON,
  type GroupKey,
  type PanelGroups,
  type PanelOption,
} from './rules';

/** The groups, top to bottom, with their headings. */
export const GROUPS: ReadonlyArray<{ key: GroupKey; title: string }> = [
  { key: 'barnd', title: '品牌' },
  { key: 'category', title: '类别' },
  { key: 'country', title: '产地' },
  { key: 'price', title: '价格区间' },
];

/** A group taller than this is cut to it, with an arrow on its heading that opens it. */
export const GROUP_CUT_PX = 78;

export function useProductSub() {
  /** The options of the four groups. */
  const groups = ref<PanelGroups>({ barnd: [], category: [], country: [], price: [] });
  /** The chosen value of each group ('' is "全部"): selectedbarnd, selectedcategory, selectedcountry, selectedprice. */
  const selected = reactive(noChoice());
  // As the list receives them.
  const BarndGid = ref('');
  const Gid = ref('');
  const CountryName = ref('');
  const MinPrice = ref<number | string>(0);
  const MaxPrice = ref<number | string>(0);
  /** The rows of the last answer. */
  const barndcategory = ref<BrandCategoryRow[]>([]);
  /** Groups taller than the cut, and those of them opened to their full height. */
  const tall = reactive<Record<GroupKey, boolean>>({ barnd: false, category: false, country: false, price: false });
  const opened = reactive<Record<GroupKey, boolean>>({ barnd: false, category: false, country: false, price: false });
  /** The elements of the groups' chips, measured by keyinit (bound by the view). */
  const groupEls: Partial<Record<GroupKey, HTMLElement | null>> = {};

  const side = usePanelWindow();
  let tab: ProductTab = TAB_ON;
  let keyword = '';

  /** Measures the groups at their full height: a group taller than the cut is cut, with an arrow. */
  function keyinit(): void {
    for (const k of GROUP_KEYS) {
      opened[k] = false;
      tall[k] = (groupEls[k]?.scrollHeight ?? 0) > GROUP_CUT_PX;
    }
  }

  function toggleGroup(k: GroupKey): void {
    if (tall[k]) opened[k] = !opened[k];
  }

  /** The choices back to "全部" (the list's own filter stays until the next apply). */
  function clearChoices(): void {
    Object.assign(selected, noChoice());
    BarndGid.value = '';
    Gid.value = '';
    CountryName.value = '';
    MinPrice.value = 0;
    MaxPrice.value = 0;
  }

  /** A choice whose value is not among the new options goes back to "全部", so nothing stays hidden by it. */
  function keepChoicesOf(next: PanelGroups): void {
    for (const k of GROUP_KEYS) {
      if (selected[k] !== '' && !next[k].some((o) => o.value === selected[k]))
        choose(k, next[k][0] ?? { name: '', value: '', rows: [] }, true);
    }
  }

  async function ajaxGetChannelProdcutBrandCategory(): Promise<void> {
    const r = await call('Corvex.Channel.ChannelProduct', 'GetProdcutBrandCategory', {
      IsNotPage: true,
      Tag: tab,
      FilterItems: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: keyword }],
    });
    if (!r.ok) return;
    const rows = Array.isArray(r.data) ? r.data : [];
    const next = panelGroups(rows);
    barndcategory.value = rows;
    keepChoicesOf(next);
    groups.value = next;
    await nextTick();
    keyinit();
  }

  function hidden(k: GroupKey, o: PanelOption): boolean {
    return optionHidden(k, o, selected);
  }

  /** Makes `o` the chosen option of its group; sends nothing. */
  function choose(k: GroupKey, o: PanelOption, force = false): void {
    if (!force && (selected[k] === o.value || hidden(k, o))) return;
    selected[k] = o.value;
    if (k === 'barnd') BarndGid.value = o.value;
    else if (k === 'category') Gid.value = o.value;
    else if (k === 'country') CountryName.value = o.value;
    else {
      const b = priceBounds(o.value);
      MinPrice.value = b.MinPrice;
      MaxPrice.value = b.MaxPrice;
    }
  }

  /** "立即筛选" or a swipe to the right: the list closes the panel and takes the five values. */
  function apply(): void {
    side.apply('selectTab', {
      BarndGid: BarndGid.value,
      Gid: Gid.value,
      Country: CountryName.value,
      MinPrice: MinPrice.value,
      MaxPrice: MaxPrice.value,
    });
  }

  /** "重置": every choice back to "全部", the groups collapsed anew; the list is told nothing. */
  function reset(): void {
    clearChoices();
    keyinit();
  }

  onInit(() => {
    runtime().windows.on('refresh', () => clearChoices());
  });

  onShow((extras) => {
    tab = extras.flag === '下架' ? '下架' : TAB_ON;
    keyword = extras.keyword == null ? '' : String(extras.keyword);
    void ajaxGetChannelProdcutBrandCategory();
  });

  return {
    groups,
    selected,
    BarndGid,
    Gid,
    CountryName,
    MinPrice,
    MaxPrice,
    barndcategory,
    tall,
    opened,
    groupEls,
    hidden,
    choose,
    apply,
    reset,
    keyinit,
    toggleGroup,
    ajaxGetChannelProdcutBrandCategory,
  };
}
