// The runtime the app runs in: the phone shell's windows when the page is hosted by it, otherwise a
// plain-browser runtime. Tests install a fake with setRuntime.
import type { Runtime } from './types';
import { createWebRuntime } from './web/client';

let current: Runtime | null = null;

export function runtime(): Runtime {
  if (!current) current = createWebRuntime();
  return current;
}

export function setRuntime(r: Runtime | null): void {
  current = r;
}

export type * from './types';
