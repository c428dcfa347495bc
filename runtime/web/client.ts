import type { Runtime } from '../types';

export function createWebRuntime(): Runtime {
  throw new Error('the web runtime is not written yet');
}
