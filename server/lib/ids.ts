import { randomUUID } from 'node:crypto';

/** A new id in the 8-4-4-4-12 form. */
export function newGid(): string {
  return randomUUID();
}

export const GID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

let counter = 0;

/**
 * A new id that sorts in the order the ids were made (within one process; across processes by the
 * millisecond): the time in ms, a counter and random digits, in the 8-4-4-4-12 form.
 */
export function orderedGid(): string {
  counter = (counter + 1) % 0x10000;
  const hex =
    Date.now().toString(16).padStart(12, '0') + counter.toString(16).padStart(4, '0') + randomUUID().replace(/-/g, '').slice(0, 16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

export function isGid(v: unknown): v is string {
  return typeof v === 'string' && GID_RE.test(v);
}
