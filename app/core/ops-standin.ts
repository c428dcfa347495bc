// TEMPORARY: loose operation types until the contract's operation map is merged. Deleted at merge.
import type { ServiceKey } from '../../contract/operations';
import type { MethodOf } from '../../contract/operations';
export type OpMethod<K extends ServiceKey> = MethodOf<K>;
export type OpArg<K extends ServiceKey, M extends OpMethod<K>> = K extends never ? M : any;
export type OpAnswer<K extends ServiceKey, M extends OpMethod<K>> = K extends never ? M : any;
export type OpTag<K extends ServiceKey, M extends OpMethod<K>> = K extends never ? M : unknown;
export type OpAnswerTag<K extends ServiceKey, M extends OpMethod<K>> = K extends never ? M : any;
