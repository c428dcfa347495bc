// "Corvex.Channel.Customer": the store's buyers, the counts of new ones and one buyer's figures.
import type { PagedQuery, PagedResult } from '../query';
import type { PeriodCounts } from './store';

export interface CustomerRow {
  CustomerGid: string;
  /** The buyer's mobile number. */
  CustomerNo: string;
  /** null when the buyer gave no name. */
  FullName: string | null;
  Area: string;
  CreateDate: string;
  MonthCount: number;
  MonthMoney: number;
}

export interface CustomerFigures extends CustomerRow {
  SumCount: number;
  SumMoney: number;
}

export interface CustomerOps {
  /** The answer's Tag echoes the query's Tag (else the envelope's). */
  GetCustomerCount: { arg: PagedQuery; answer: PagedResult<CustomerRow>; tag?: string };
  GetThisChanenlCustomerCount: { arg: PagedQuery | null; answer: PagedResult<PeriodCounts> };
  /** The customer's id as one text. */
  GetCustomerCountModelByCustomerGid: { arg: string | number | null; answer: CustomerFigures };
}
