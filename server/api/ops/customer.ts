import type { OpDef } from '../registry';

export const customerOps: OpDef<any>[] = [];
