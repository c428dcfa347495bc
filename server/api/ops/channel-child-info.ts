import type { OpDef } from '../registry';

export const channelChildInfoOps: OpDef<any>[] = [];
