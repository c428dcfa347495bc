// How the screens' values arrive, as zod schemas: texts that some screens send as numbers, numbers
// sent as text, and fields that may be null or left out.
import { z } from 'zod';
import type { PeriodCounts } from '../../contract/ops';
import type { PagedResult } from '../../contract/query';

/** A text on the wire, at most `max` long; a number is taken as its text (the app sends some numbers as numbers). */
export const wireText = (max: number) => z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(max));

/** A text field that may also be null or absent, which both read as ''. */
export const wireField = (max: number) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v)))
    .pipe(z.string().max(max));

/** Characters of a Tag (the envelope's or a query's): a tab, a sort, an id, a name, a push client id. */
export const MAX_TAG = 200;

/** A query's Tag as the screens send it: a short text, a number, a flag, or nothing. */
export const wireTag = z.union([z.string().max(MAX_TAG), z.number(), z.boolean()]).nullish();

/** A number on the wire, sometimes sent as text. */
export const wireNumber = z.union([z.number(), z.string().max(20)]);

/** The answer of an operation that only reports success. */
export const OK = 'ok' as const;

/** A flag as the screens read it: "是" or "否". */
export const yesNo = (v: number | boolean | null | undefined): '是' | '否' => (v ? '是' : '否');

/** A list of one record, as the count operations answer (the screens read its first element). */
export const one = <T>(record: T): [T] => [record];

/** The message type of the SMS operations: "APP" when none is given. */
export const msgType = wireText(20)
  .optional()
  .default('APP')
  .transform((t) => t.trim() || 'APP');

/** Counts by period as the screens read them: one record in a list of one. */
export function periodCounts(c: { today: number; week: number; month: number; sum: number }): PagedResult<PeriodCounts> {
  return { ReturnObject: [{ todaycount: c.today, weekcount: c.week, monthcount: c.month, sumcount: c.sum }], CurrentPage: 1, RowsCount: 1 };
}
