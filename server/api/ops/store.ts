import type { OpDef } from '../registry';

export const storeOps: OpDef<any>[] = [];
