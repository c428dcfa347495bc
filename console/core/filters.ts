// A list page's filters as they stand in the address (`?status=pending&from=2027-01-01&page=2`): each
// page declares its fields once, and the address is read through that declaration, so a reload or a
// shared link shows the same rows, and whatever a hand-edited address carries that the page does not
// know (an unknown status, a date that is no date, page "-3") is dropped instead of sent.
import type { LocationQuery, LocationQueryRaw } from 'vue-router';

/** One filter field: free text (trimmed, bounded), one of a few values, a day, or a whole number. */
export type FilterField =
  | { kind: 'text'; max?: number }
  | { kind: 'choice'; values: readonly string[] }
  | { kind: 'date' }
  | { kind: 'int'; min?: number; max?: number };

export type FilterSchema = Record<string, FilterField>;

/** The values of a schema's fields: a text, or empty when not set. */
export type FilterValues<S extends FilterSchema> = { -readonly [K in keyof S]: string };

/** What a list page asks for: its filters and its page (from 1). */
export interface ListState<S extends FilterSchema> {
  filters: FilterValues<S>;
  page: number;
}

/** The rows of a page: 20, as every console list shows. */
export const PAGE_SIZE = 20;
/** The longest text a free filter takes (the server bounds it again). */
export const TEXT_MAX = 64;
/** The highest page an address may name; past the rows the server answers an empty page. */
const PAGE_MAX = 100_000;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A field's value as the address gives it, or '' when it is absent or not a value of the field. */
export function readField(field: FilterField, raw: unknown): string {
  const text = (Array.isArray(raw) ? raw[0] : raw) ?? '';
  if (typeof text !== 'string') return '';
  switch (field.kind) {
    case 'text':
      return text.trim().slice(0, field.max ?? TEXT_MAX);
    case 'choice':
      return field.values.includes(text) ? text : '';
    case 'date':
      return isDay(text) ? text : '';
    case 'int': {
      if (!/^-?\d{1,15}$/.test(text)) return '';
      const n = Number(text);
      if ((field.min !== undefined && n < field.min) || (field.max !== undefined && n > field.max)) return '';
      return String(n);
    }
  }
}

/** A list page's state read from the address: every field checked, the page a whole number from 1. */
export function readState<S extends FilterSchema>(schema: S, query: LocationQuery | LocationQueryRaw): ListState<S> {
  const filters = {} as FilterValues<S>;
  for (const key of Object.keys(schema) as (keyof S & string)[]) filters[key] = readField(schema[key], query[key]);
  const page = readField({ kind: 'int', min: 1, max: PAGE_MAX }, query.page);
  return { filters, page: page ? Number(page) : 1 };
}

/**
 * The address's query of a state: only the fields that are set, in the schema's order, and the page
 * only past the first, so that equal states give equal addresses.
 */
export function writeState<S extends FilterSchema>(schema: S, state: ListState<S>): Record<string, string> {
  const query: Record<string, string> = {};
  for (const key of Object.keys(schema)) {
    const value = readField(schema[key], state.filters[key]);
    if (value) query[key] = value;
  }
  if (state.page > 1) query.page = String(Math.min(Math.floor(state.page), PAGE_MAX));
  return query;
}

/** True when two queries name the same state (the order of their keys aside). */
export function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}
