// "Corvex.Channel.Ad": the advertisements of the home feed.
import type { PagedQuery, PagedResult } from '../query';

/** The groups of the feed: slider, hot items, activities. */
export type AdGroup = 'banner' | 'baopin' | 'activity';

export interface AdRow {
  Gid: string;
  /** The ad's group. */
  Tag: AdGroup;
  AdTitle: string;
  ImageUrl: string;
  ImageLink: string;
  Sort: number;
}

export interface AdOps {
  GetAdList: { arg: PagedQuery; answer: PagedResult<AdRow> };
}
