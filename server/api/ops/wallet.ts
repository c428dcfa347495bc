import type { OpDef } from '../registry';

export const walletOps: OpDef<any>[] = [];
