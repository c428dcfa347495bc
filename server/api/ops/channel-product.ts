// "Corvex.Channel.ChannelProduct": the products of the session's store in two tabs, on sale and not
// on sale, with their counts, the sale-status change, and the filter panel's combinations. The
// rules are the catalogue's (domain/catalogue.ts); this maps them to the wire, in yuan.
import { z } from 'zod';
import type { ProductSpecRow } from '../../../contract/ops';
import {
  brandCategoryCombinations,
  changeSale,
  productCounts,
  productPage,
  tabOf,
  TAB_OFF_SALE,
  TAB_ON_SALE,
  type SpecRow,
} from '../../domain/catalogue';
import { mapPage } from '../../domain/query';
import { toYuan } from '../../lib/money';
import { absolute } from '../../lib/urls';
import { op, Refusal, type OpDef } from '../registry';
import { pagedArg } from '../paged-arg';
import { OK, one, yesNo } from '../wire';

const KEY = 'Corvex.Channel.ChannelProduct';

/** A spec's commission as the list reads it: rate of the grand-parent|parent|seller|pool|mode. */
export function rebateText(s: Pick<SpecRow, 'rate1_bp' | 'rate2_bp' | 'rate3_bp' | 'rebate_fen' | 'rebate_mode'>): string {
  return `${s.rate1_bp / 10000}|${s.rate2_bp / 10000}|${s.rate3_bp / 10000}|${toYuan(s.rebate_fen)}|${s.rebate_mode}`;
}

const specOf = (s: SpecRow): ProductSpecRow => ({
  SpecName: s.name,
  SellingPrice: toYuan(s.selling_price_fen),
  InvQty: s.inv_qty,
  RebateMoney: rebateText(s),
});

const getProductList = op({
  key: KEY,
  method: 'GetProductList',
  arg: pagedArg,
  async run({ db, session, settings, req }, q) {
    const tab = tabOf(q.Tag);
    const found = await productPage(db, session, tab, q);
    const data = mapPage(found, (r) => ({
      Gid: r.gid,
      OrgGid: r.org_gid,
      ProductName: r.name,
      ProductImageUrl: absolute(settings, r.image_url),
      IsForeign: yesNo(r.is_foreign),
      SellingPrice: toYuan(r.selling_price_fen),
      MarkedPrice: toYuan(r.marked_price_fen),
      RebateMoney: toYuan(r.rebate_fen),
      SalesCount: r.sales_count,
      InvQty: r.inv_qty,
      ProductBrandGid: r.brand_gid ?? '',
      ProductCategoryGid: r.category_gid ?? '',
      CreateDate: r.created_at,
      IsOnSale: tab === TAB_ON_SALE,
      SpecList: r.specs.map(specOf),
    }));
    return { data, tag: req.Tag ?? null };
  },
});

const getProductCount = op({
  key: KEY,
  method: 'GetProductCount',
  arg: z.unknown(),
  async run({ db, session }) {
    return { data: one(await productCounts(db, session)) };
  },
});

const setChannelProductDel = op({
  key: KEY,
  method: 'SetChannelProductDel',
  arg: z.object({ ProductGid: z.string().max(64), OrgGid: z.string().max(64).nullish() }),
  async run({ db, session, req }, a) {
    // The envelope's Tag carries the action's word; the method's own meaning (off sale) is the default.
    const word = req.Tag === undefined || req.Tag === null || req.Tag === '' ? TAB_OFF_SALE : String(req.Tag);
    if (word !== TAB_ON_SALE && word !== TAB_OFF_SALE) throw new Refusal(`不支持的操作: ${word.slice(0, 20)}`);
    await changeSale(db, session, a.ProductGid, a.OrgGid, word);
    return { data: OK };
  },
});

/** Price range of the panel as text: "100-200"; "1000-0" has no upper bound. */
const rangeText = (min: number | null, max: number | null) => (min === null || max === null ? '' : `${toYuan(min)}-${toYuan(max)}`);

const getProdcutBrandCategory = op({
  key: KEY,
  method: 'GetProdcutBrandCategory',
  arg: pagedArg,
  async run({ db, session }, q) {
    const rows = await brandCategoryCombinations(db, session, tabOf(q.Tag), q);
    return {
      data: rows.map((r) => ({
        ProductBrandGid: r.brand_gid ?? '',
        BrandName: r.brand_name ?? '',
        BrandSort: r.brand_sort ?? 0,
        ProductCategoryGid: r.category_gid ?? '',
        CategoryName: r.category_name ?? '',
        Country: r.country ?? '',
        Price: rangeText(r.min_fen, r.max_fen),
      })),
    };
  },
});

export const channelProductOps: OpDef[] = [getProductList, getProductCount, setChannelProductDel, getProdcutBrandCategory];
