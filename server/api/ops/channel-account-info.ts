import type { OpDef } from '../registry';

export const channelAccountInfoOps: OpDef<any>[] = [];
