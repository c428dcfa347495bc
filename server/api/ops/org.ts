import type { OpDef } from '../registry';

export const orgOps: OpDef<any>[] = [];
