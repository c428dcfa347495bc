// The argument of the list operations: the PagedQuery record as the screens send it, read the same
// way by every operation. It is lenient in form (numbers may come as text, absent parts as null, a
// null ObjectData is an empty query) and strict in size; columns, operators and values are checked
// later against each operation's whitelist (query.ts).
import type { Expression } from 'kysely';
import { z } from 'zod';
import type { PagedQuery } from '../../contract/query';
import { Refusal } from './registry';

/** A text on the wire; some screens send a column name as a number. */
export const wireText = (max: number) => z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(max));
/** A number on the wire, sometimes sent as text. */
const wireNumber = z.union([z.number(), z.string().max(20)]);

/**
 * The paged query record. Unknown extra fields are kept (some screens add their own); the Tag is
 * passed through as sent, each operation reads it its own way.
 */
export const pagedArg = z
  .preprocess(
    (v) => v ?? {},
    z.looseObject({
      IsNotPage: z.boolean().nullish(),
      CurrentPage: wireNumber.nullish(),
      PageSize: wireNumber.nullish(),
      OrderBys: z
        .array(z.object({ Column: wireText(64), Order: wireNumber.nullish() }))
        .max(10)
        .nullish(),
      FilterItems: z
        .array(
          z.object({
            Logical: z.string().max(10).nullish(),
            Column: wireText(64),
            Operator: z.string().max(10),
            Value: z.union([z.string().max(200), z.number()]).nullish(),
          }),
        )
        .max(20)
        .nullish(),
      Tag: z.unknown().optional(),
    }),
  )
  // The query helpers read every part defensively (Number(), String(), whitelists), so the checked
  // record is handed on in the shape they take.
  .transform((q) => q as unknown as PagedQuery);

export type PagedArg = z.infer<typeof pagedArg>;

/** The validated record in the shape the query helpers read. */
export function asQuery(a: PagedArg | null | undefined): PagedQuery {
  return a ?? {};
}

/** Every filter on a column (compared without regard to case). */
export function filtersOn(a: PagedArg | null | undefined, column: string): Array<{ Operator: string; Value?: unknown }> {
  const want = column.toLowerCase();
  return (a?.FilterItems ?? []).filter((f) => String(f.Column).toLowerCase() === want);
}

/** Sort keys named by the client, through a whitelist of SQL expressions (first key first). */
export function orderKeys(
  q: PagedQuery,
  whitelist: Record<string, Expression<unknown>>,
  defaults: ReadonlyArray<readonly [Expression<unknown>, 'asc' | 'desc']>,
): Array<readonly [Expression<unknown>, 'asc' | 'desc']> {
  const keys: Array<readonly [Expression<unknown>, 'asc' | 'desc']> = [];
  for (const o of q.OrderBys ?? []) {
    const want = String(o.Column).toLowerCase();
    const hit = Object.entries(whitelist).find(([k]) => k.toLowerCase() === want);
    if (!hit) throw new Refusal(`不支持的排序: ${String(o.Column)}`);
    keys.push([hit[1], Number(o.Order) === 1 ? 'desc' : 'asc']);
  }
  return [...keys, ...defaults];
}
