import type { OpDef } from '../registry';

export const searchLogOps: OpDef<any>[] = [];
