// The query record of list operations and the shape of a paged answer.

export type Operator = '=' | 'like' | '>=' | '<=' | '<';

/** The longest text a filter's value may be (a search keyword): the server refuses a longer one. */
export const FILTER_VALUE_MAX = 200;

export interface FilterItem {
  Logical: 'and';
  Column: string;
  Operator: Operator;
  Value: string | number;
}

export interface OrderBy {
  Column: string;
  /** 1 = descending (newest / largest first), 0 = ascending */
  Order: 0 | 1;
}

export interface PagedQuery {
  IsNotPage?: boolean;
  CurrentPage?: number;
  PageSize?: number;
  OrderBys?: OrderBy[];
  FilterItems?: FilterItem[];
  Tag?: string;
  [extra: string]: unknown;
}

export interface PagedResult<R> {
  ReturnObject: R[] | null;
  CurrentPage: number;
  RowsCount: number;
}

export const DEFAULT_PAGE_SIZE = 8;
export const MAX_PAGE_SIZE = 100;
