// "Corvex.Channel.Customer": the buyers of the session's store — the list with this month's
// purchases, the counts of new customers, and one customer's figures (domain/customers.ts), in yuan.
import { z } from 'zod';
import { customerFigures, customerPage, newCustomerCounts } from '../../domain/customers';
import { mapPage } from '../../domain/query';
import { toYuan } from '../../lib/money';
import { op, type OpDef } from '../registry';
import { pagedArg } from '../paged-arg';
import { periodCounts } from '../wire';

const KEY = 'Corvex.Channel.Customer';

const getCustomerCount = op({
  key: KEY,
  method: 'GetCustomerCount',
  arg: pagedArg,
  async run({ db, session, req }, q) {
    const data = mapPage(await customerPage(db, session, q), (r) => ({
      CustomerGid: r.gid,
      CustomerNo: r.mobile,
      // null when the buyer gave no name: the screens then show the mobile number.
      FullName: r.full_name || null,
      Area: r.area,
      CreateDate: r.created_at,
      MonthCount: r.month_count,
      MonthMoney: toYuan(r.month_fen),
    }));
    // The screen compares the answer's Tag with its query's Tag ("CreateDate").
    return { data, tag: q.Tag ?? req.Tag ?? null };
  },
});

const getThisChanenlCustomerCount = op({
  key: KEY,
  method: 'GetThisChanenlCustomerCount',
  arg: z.unknown(),
  async run({ db, session }) {
    return { data: periodCounts(await newCustomerCounts(db, session)) };
  },
});

const getCustomerCountModelByCustomerGid = op({
  key: KEY,
  method: 'GetCustomerCountModelByCustomerGid',
  arg: z.union([z.string().max(60), z.number()]).nullish(),
  async run({ db, session }, named) {
    const c = await customerFigures(db, session, named);
    return {
      data: {
        CustomerGid: c.gid,
        CustomerNo: c.mobile,
        FullName: c.full_name || null,
        Area: c.area,
        CreateDate: c.created_at,
        MonthCount: c.month_count,
        MonthMoney: toYuan(c.month_fen),
        SumCount: c.sum_count,
        SumMoney: toYuan(c.sum_fen),
      },
    };
  },
});

export const customerOps: OpDef[] = [getCustomerCount, getThisChanenlCustomerCount, getCustomerCountModelByCustomerGid];
