// The argument of the list operations: the PagedQuery record as the screens send it, read the same
// way by every operation. It is lenient in form (numbers may come as text, absent parts as null, a
// null ObjectData is an empty query) and strict in size; columns, operators and values are checked
// later against each operation's whitelist (domain/query.ts).
import { z } from 'zod';
import { FILTER_VALUE_MAX, type PagedQuery } from '../../contract/query';
import { wireNumber, wireTag, wireText } from './wire';

/**
 * The paged query record. Unknown extra fields are kept (some screens add their own); the Tag is
 * a short text, a number or a flag (as the envelope's), passed on as sent: each operation reads it
 * its own way.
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
            Value: z.union([z.string().max(FILTER_VALUE_MAX), z.number()]).nullish(),
          }),
        )
        .max(20)
        .nullish(),
      Tag: wireTag,
    }),
  )
  // The query helpers read every part defensively (Number(), String(), whitelists), so the checked
  // record is handed on in the shape they take.
  .transform((q) => q as unknown as PagedQuery);

export type PagedArg = z.infer<typeof pagedArg>;
