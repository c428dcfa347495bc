import type { OpDef } from '../registry';

export const storeStatsOps: OpDef<any>[] = [];
