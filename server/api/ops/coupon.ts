import type { OpDef } from '../registry';

export const couponOps: OpDef<any>[] = [];
