import type { OpDef } from '../registry';

export const adOps: OpDef<any>[] = [];
