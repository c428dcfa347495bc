import type { OpDef } from '../registry';

export const orderOps: OpDef<any>[] = [];
