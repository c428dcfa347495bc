// "Corvex.Channel.ChannelProduct": the store's products in two tabs, their counts, the sale change
// and the filter panel's combinations.
import type { PagedQuery, PagedResult } from '../query';

/** The two tabs: on sale and not on sale. */
export type ProductTab = '上架' | '下架';

export interface ProductSpecRow {
  SpecName: string;
  SellingPrice: number;
  InvQty: number;
  /** Commission rates of grand-parent|parent|seller, the pool in yuan, and the mode: "0.1|0.2|0.3|12.5|mode". */
  RebateMoney: string;
}

export interface ProductRow {
  Gid: string;
  OrgGid: string;
  ProductName: string;
  ProductImageUrl: string;
  IsForeign: '是' | '否';
  SellingPrice: number;
  MarkedPrice: number;
  RebateMoney: number;
  SalesCount: number;
  InvQty: number;
  ProductBrandGid: string;
  ProductCategoryGid: string;
  CreateDate: string;
  IsOnSale: boolean;
  SpecList: ProductSpecRow[];
}

export interface ProductCounts {
  upcount: number;
  downcount: number;
}

export interface SetChannelProductDelArg {
  ProductGid: string;
  OrgGid?: string | null;
}

/** One combination of the filter panel. */
export interface BrandCategoryRow {
  ProductBrandGid: string;
  BrandName: string;
  BrandSort: number;
  ProductCategoryGid: string;
  CategoryName: string;
  Country: string;
  /** The price range as text: "100-200"; "1000-0" has no upper bound; '' when none. */
  Price: string;
}

export interface ChannelProductOps {
  /** The query's Tag is the tab; the answer's Tag echoes the envelope's. */
  GetProductList: { arg: PagedQuery & { Tag?: ProductTab | '' }; answer: PagedResult<ProductRow>; tag?: string };
  GetProductCount: { arg: unknown; answer: [ProductCounts] };
  /** The envelope's Tag is the action's word ("下架" when none). */
  SetChannelProductDel: { arg: SetChannelProductDelArg; answer: 'ok'; tag?: ProductTab | '' };
  /** The query's Tag is the tab. */
  GetProdcutBrandCategory: { arg: PagedQuery & { Tag?: ProductTab | '' }; answer: BrandCategoryRow[] };
}
