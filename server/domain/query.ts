// Paged queries: FilterItems and OrderBys go through a per-operation whitelist to real columns, with
// whitelisted operators and bound values; pages are clamped to 1..100 rows.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { FilterItem, Operator, PagedQuery, PagedResult } from '../../contract/query';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../../contract/query';
import { Refusal } from './errors';
import { toFen } from '../lib/money';

export interface ColumnSpec {
  /** SQL column reference, e.g. 'o.created_at'. Never built from input. */
  ref: string;
  /** Allowed operators for filters; default '='. */
  ops?: readonly Operator[];
  /** How a filter value is read: text (default), number (of an integer column), money (yuan in, fen compared). */
  type?: 'text' | 'number' | 'money';
}

export interface QuerySpec {
  /** Wire column name (compared without regard to case) to column. */
  filters?: Record<string, ColumnSpec>;
  orders?: Record<string, ColumnSpec>;
  /** Applied after the requested sort keys (and alone when none): keeps pages stable. */
  defaultOrder: ReadonlyArray<{ ref: string; desc: boolean }>;
}

function lookup(map: Record<string, ColumnSpec> | undefined, column: string): ColumnSpec | undefined {
  if (!map) return undefined;
  const want = column.toLowerCase();
  for (const [k, v] of Object.entries(map)) if (k.toLowerCase() === want) return v;
  return undefined;
}

/** Escapes % and _ (and the escape character) for a LIKE pattern with ESCAPE '\'. */
export function likeContains(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The range of the integer columns that filters compare (money in fen, counts): PostgreSQL's
 * integer. A value outside it is refused as a bad argument on both databases alike, never handed
 * to one that would fail on it.
 */
export const FILTER_INT_RANGE = { min: -2_147_483_648, max: 2_147_483_647 } as const;

const outOfRange = (n: number) => !(n >= FILTER_INT_RANGE.min && n <= FILTER_INT_RANGE.max);

export function filterValue(item: FilterItem, spec: ColumnSpec): string | number {
  const raw = item.Value;
  if (spec.type === 'money') {
    const fen = toFen(raw);
    if (Number.isNaN(fen)) throw new Refusal(`筛选条件 ${item.Column} 的值不是金额`);
    if (outOfRange(fen)) throw new Refusal(`筛选条件 ${item.Column} 的金额超出范围`, null, 'BadArgument');
    return fen;
  }
  if (spec.type === 'number') {
    const n = Number(raw);
    if (!Number.isFinite(n) || String(raw).trim() === '') throw new Refusal(`筛选条件 ${item.Column} 的值不是数字`);
    if (!Number.isInteger(n) || outOfRange(n)) throw new Refusal(`筛选条件 ${item.Column} 的数字超出范围`, null, 'BadArgument');
    return n;
  }
  return String(raw ?? '');
}

/** One whitelisted condition as an SQL expression. */
export function conditionOf(item: FilterItem, spec: ColumnSpec): Expression<SqlBool> {
  const ops = spec.ops ?? ['='];
  if (!ops.includes(item.Operator)) throw new Refusal(`不支持的筛选运算: ${item.Column} ${String(item.Operator)}`);
  const col = sql.ref(spec.ref);
  const v = filterValue(item, spec);
  switch (item.Operator) {
    case '=':
      return sql<SqlBool>`${col} = ${v}`;
    case '>=':
      return sql<SqlBool>`${col} >= ${v}`;
    case '<=':
      return sql<SqlBool>`${col} <= ${v}`;
    case '<':
      return sql<SqlBool>`${col} < ${v}`;
    case 'like':
      // Without regard to ASCII case on both databases (SQLite's like is so already, PostgreSQL's
      // is not): lower() on both sides. A pattern that begins with % uses no index either way.
      return sql<SqlBool>`lower(${col}) like lower(${likeContains(String(v))}) escape '\\'`;
    default:
      throw new Refusal(`不支持的筛选运算: ${String(item.Operator)}`);
  }
}

/** Adds the whitelisted filters. Items whose column the handler reads itself can be skipped. */
export function applyFilters<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  q: PagedQuery,
  spec: QuerySpec,
  skip: readonly string[] = [],
): SelectQueryBuilder<DB, TB, O> {
  const skipLower = skip.map((s) => s.toLowerCase());
  for (const item of q.FilterItems ?? []) {
    if (skipLower.includes(String(item.Column).toLowerCase())) continue;
    const col = lookup(spec.filters, String(item.Column));
    if (!col) throw new Refusal(`不支持的筛选条件: ${String(item.Column)}`);
    if (item.Logical !== undefined && String(item.Logical).toLowerCase() !== 'and') throw new Refusal('筛选条件只支持 and');
    qb = qb.where(conditionOf(item, col) as never);
  }
  return qb;
}

export function applyOrder<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  q: PagedQuery,
  spec: QuerySpec,
): SelectQueryBuilder<DB, TB, O> {
  for (const o of q.OrderBys ?? []) {
    const col = lookup(spec.orders, String(o.Column));
    if (!col) throw new Refusal(`不支持的排序: ${String(o.Column)}`);
    qb = qb.orderBy(sql.ref(col.ref), Number(o.Order) === 1 ? 'desc' : 'asc');
  }
  for (const d of spec.defaultOrder) qb = qb.orderBy(sql.ref(d.ref), d.desc ? 'desc' : 'asc');
  return qb;
}

const MAX_PAGE = Math.floor(Number.MAX_SAFE_INTEGER / MAX_PAGE_SIZE);

export function pageOf(q: PagedQuery | null | undefined): { page: number; size: number; offset: number; all: boolean } {
  const all = q?.IsNotPage === true;
  // A page beyond any possible row keeps its offset a safe integer (an empty page, not an SQL error).
  const page = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(q?.CurrentPage) || 1)));
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(q?.PageSize) || DEFAULT_PAGE_SIZE)));
  return { page, size, offset: (page - 1) * size, all };
}

/**
 * Runs a paged query: counts the rows matching `base` and returns one page of `select`ed rows.
 * `base` holds the joins and conditions; `rows` adds the selection and the order to it.
 * IsNotPage still caps the answer at a thousand rows, which no screen exceeds.
 */
export async function paged<DB, TB extends keyof DB, O, R>(
  base: SelectQueryBuilder<DB, TB, O>,
  q: PagedQuery | null | undefined,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the rows' selection is each list's own
  rows: (qb: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, any>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- read as the selection above
  map: (row: any) => R,
): Promise<PagedResult<R>> {
  const { page, size, offset, all } = pageOf(q);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- clearSelect changes the builder's output type
  const countRow = await (base as any)
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  let list = rows(base);
  list = all ? list.limit(1000) : list.limit(size).offset(offset);
  const found = (await list.execute()).map(map);
  return { ReturnObject: found.length ? found : null, CurrentPage: page, RowsCount: total };
}

/** The rows of a page in another form (the handlers' wire fields), the counts as they are. */
export function mapPage<R, W>(page: PagedResult<R>, map: (row: R) => W): PagedResult<W> {
  return { ReturnObject: page.ReturnObject ? page.ReturnObject.map(map) : null, CurrentPage: page.CurrentPage, RowsCount: page.RowsCount };
}

/** Every filter on a column (compared without regard to case). */
export function filtersOn(q: PagedQuery | null | undefined, column: string): FilterItem[] {
  const want = column.toLowerCase();
  return (q?.FilterItems ?? []).filter((f) => String(f.Column).toLowerCase() === want);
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
