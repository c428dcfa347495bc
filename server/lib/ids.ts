/*
 * Makes random UUIDs and recognises ids by their shape alone, in either letter case and whatever
 * the version digit.
 */
import { randomUUID } from 'node:crypto';

/** A new id in the 8-4-4-4-12 form. */
export function newGid(): string {
  return randomUUID();
}

export const GID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isGid(v: unknown): v is string {
  return typeof v === 'string' && GID_RE.test(v);
}
