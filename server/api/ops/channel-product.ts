import type { OpDef } from '../registry';

export const channelProductOps: OpDef<any>[] = [];
