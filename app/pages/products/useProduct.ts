// The product list (window `product`): the store's products in two tabs, on sale ("上架") and not on
// sale ("下架"), with their counts; four sorts; the search box with its history (useProductSearch);
// the filter panel in a window of its own (`product_sub`, core/panel.ts); taking a product off sale
// and putting it on sale; previews in the preview window and shares through the share sheet.
import { ref, watch } from 'vue';
import { installBackToTop } from '../../core/backtop';
import type { ProductTab } from '../../../contract/ops';
import { runtime } from '../../../runtime';
import { call, MSG_REFUSED } from '../../core/call';
import { afterPaint, leaveRow, usePagedList } from '../../core/list';
import { refreshShow } from '../../core/nav';
import { onInit, onShow, useBack } from '../../core/page';
import { useSidePanel } from '../../core/panel';
import { GetStoreInfo } from '../../core/session';
import { openPreview, PREVIEW } from '../../core/preview';
import { productNotOnSale, productOnSale, storeHome } from '../../core/store';
import { useSort } from '../../core/sort';
import { toast } from '../../core/toast';
import { ShowShare } from '../../services/share';
import { productFilterItems, productItem, productListTag, productShare, storeShare, TAB_OFF, TAB_ON, type ProductItem } from './rules';
import { useProductSearch } from './useProductSearch';

const KEY = 'Corvex.Channel.ChannelProduct';

/** The sort bar, left to right. */
export const SORTS = [
  { text: '最新', column: 'CreateDate' },
  { text: '销量', column: 'SalesCount' },
  { text: '佣金', column: 'RebateMoney' },
  { text: '价格', column: 'SellingPrice' },
] as const;

export const NO_PRODUCT = '亲，没有找到筛选条件的商品哦！';
/** The filter panel's window. */
export const PANEL_ID = 'product_sub';

/** What the filter panel hands over when it applies. */
interface Chosen {
  BarndGid?: string;
  Gid?: string;
  Country?: string;
  MinPrice?: number | string;
  MaxPrice?: number | string;
}

export function useProduct() {
  /** The current tab. */
  const selectTab = ref<ProductTab>(TAB_ON);
  // The filter panel's choices: category, brand, origin and the price range's bounds.
  const Gid = ref('');
  const BarndGid = ref('');
  const Country = ref('');
  const MinPrice = ref<number | string>(0);
  const MaxPrice = ref<number | string>(0);
  /** The rows shown. */
  const product = ref<ProductItem[]>([]);
  const upCount = ref(0);
  const downCount = ref(0);
  /** The product whose specs the layer "更多" shows, or null. */
  const layer = ref<ProductItem | null>(null);

  const searchBox = useProductSearch(() => list.refreshPage());
  const sort = useSort('CreateDate', () => list.refreshPage());
  const list = usePagedList({
    key: KEY,
    method: 'GetProductList',
    rows: product,
    map: productItem,
    // The tab travels as the query's Tag and nowhere else.
    query: () => ({
      Tag: selectTab.value,
      OrderBys: [{ Column: sort.column, Order: sort.order }],
      FilterItems: productFilterItems({
        keyword: searchBox.keyword.value,
        Gid: Gid.value,
        BarndGid: BarndGid.value,
        Country: Country.value,
        MinPrice: MinPrice.value,
        MaxPrice: MaxPrice.value,
      }),
    }),
    tag: () => productListTag(selectTab.value, sort.column, sort.order),
  });
  /**
   * The rows' pictures are asked for. After every start of the list they wait until its first rows
   * have been painted: each picture that comes in is decoded on the page's thread, which would
   * otherwise hold up the rows' first paint and what follows it.
   */
  const pictures = ref(false);
  watch(
    () => product.value.length > 0,
    (some) => {
      if (!some) pictures.value = false;
      else if (!pictures.value) afterPaint(() => (pictures.value = product.value.length > 0));
    },
  );
  /** The first load has ended (the filter panel's window is made after it). */
  const loadedOnce = ref(false);
  /** The counts of this opening have come (a failed read is asked again with the rows). */
  let countsKnown = false;
  watch(
    () => list.loading,
    (now, before) => {
      if (!before || now) return;
      loadedOnce.value = true;
      // Rows came after the counts had failed (the network is back and the list was pulled).
      if (!list.error && !countsKnown) void ajaxGetProductCount();
    },
  );
  // On Android the back-to-top button is installed again after every full page, its threshold the
  // page's height once the new rows have been painted (reading it earlier would lay the page out
  // before their first paint, and the button's insertion would lay it out once more); iOS has none.
  watch(
    () => list.pageno,
    (now, before) => {
      if (now > before && runtime().device.os() === 'Android') afterPaint(() => installBackToTop());
    },
    { flush: 'post' },
  );

  const panel = useSidePanel({
    id: PANEL_ID,
    url: `${PANEL_ID}.html`,
    extras: () => ({ flag: selectTab.value, keyword: searchBox.searchkeyword() }),
    after: () => loadedOnce.value,
  });

  function clearFilter(): void {
    Gid.value = '';
    BarndGid.value = '';
    Country.value = '';
    MinPrice.value = 0;
    MaxPrice.value = 0;
  }

  /** The two counts; a refusal leaves them as they are, silently. */
  async function ajaxGetProductCount(): Promise<void> {
    countsKnown = true;
    const r = await call(KEY, 'GetProductCount', null, { refused: false });
    const c = r.ok ? r.data[0] : undefined;
    if (!r.ok && r.kind === 'transport') countsKnown = false;
    if (!c) return;
    upCount.value = Number(c.upcount) || 0;
    downCount.value = Number(c.downcount) || 0;
  }

  /** A tap on a tab button or a status option. Another tab empties the filter; keyword and sort stay. */
  function tab(t: ProductTab): void {
    if (t !== selectTab.value) {
      clearFilter();
      panel.fire('refresh');
    }
    selectTab.value = t === TAB_ON ? TAB_ON : TAB_OFF;
    list.refreshPage();
  }

  /**
   * "下架" on the tab on sale, "上架" on the other: the row goes at once and is not put back. The
   * counts move by one on success only, and never below 0.
   */
  async function ajaxSetChannelProductDel(row: ProductItem, word: ProductTab): Promise<void> {
    leaveRow(product, row);
    const r = await call(
      KEY,
      'SetChannelProductDel',
      { ProductGid: row.Gid, OrgGid: row.OrgGid },
      {
        tag: word,
        // The server's reason: a text in ObjectData, else its exception's message.
        refused: (a) => (typeof a.ObjectData === 'string' && a.ObjectData ? a.ObjectData : a.Exception?.Message),
      },
    );
    if (!r.ok) return;
    if (r.data !== 'ok') {
      toast(typeof r.data === 'string' && r.data ? r.data : MSG_REFUSED);
      return;
    }
    toast(`${word}成功`);
    if (!product.value.length) list.refreshPage();
    if (word === TAB_OFF && upCount.value > 0) {
      upCount.value -= 1;
      downCount.value += 1;
    } else if (word === TAB_ON && downCount.value > 0) {
      upCount.value += 1;
      downCount.value -= 1;
    }
  }

  /** "预览" of a row: the product page on sale, or the owner's preview of one not on sale. */
  function preview(row: ProductItem): void {
    openPreview(PREVIEW.product, selectTab.value === TAB_ON ? productOnSale(row.Gid) : productNotOnSale(row.Gid));
  }

  /** "预览店铺". */
  function previewStore(): void {
    openPreview(PREVIEW.store, storeHome());
  }

  /** "分享" of a row, or "分享店铺" without one: the share sheet. */
  function share(row?: ProductItem): void {
    ShowShare(row ? productShare(productOnSale(row.Gid), GetStoreInfo(), row) : storeShare(storeHome(), GetStoreInfo()));
  }

  /** "更多": the layer with the row's specs. */
  function more(row: ProductItem): void {
    layer.value = row;
  }

  function closeMore(): void {
    layer.value = null;
  }

  /** A tap on a filter icon: the panel, unless the search box is in its searching state. */
  function openMenu(): void {
    if (!searchBox.searching.value) panel.openMenu();
  }

  /** The back key and "返回": an open panel closes; otherwise the list closes (its panel with it) and the dashboard reloads. */
  function back(): boolean {
    if (panel.open) {
      panel.closeMenu();
      return false;
    }
    return refreshShow(['index'], [], 'close');
  }
  useBack(back);

  onInit(() => {
    runtime().windows.on<Chosen>('selectTab', (e) => {
      const d = e.detail ?? {};
      BarndGid.value = String(d.BarndGid ?? '');
      Gid.value = String(d.Gid ?? '');
      Country.value = String(d.Country ?? '');
      MinPrice.value = d.MinPrice ?? 0;
      MaxPrice.value = d.MaxPrice ?? 0;
      list.refreshPage();
    });
  });

  onShow(() => {
    list.refreshPage();
    void ajaxGetProductCount();
    searchBox.ajaxGetSearchLog();
    panel.fire('refresh');
  });

  return {
    selectTab,
    Gid,
    BarndGid,
    Country,
    MinPrice,
    MaxPrice,
    product,
    pictures,
    upCount,
    downCount,
    layer,
    list,
    sort,
    panel,
    ...searchBox,
    tab,
    ajaxGetProductCount,
    ajaxSetChannelProductDel,
    preview,
    previewStore,
    share,
    more,
    closeMore,
    openMenu,
    back,
  };
}
