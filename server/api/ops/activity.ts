import type { OpDef } from '../registry';

export const activityOps: OpDef<any>[] = [];
