// The operation registry: every (UniqueKey, MethodName) pair maps to one definition with its argument
// schema and its handler. Handlers get the session from the token, never from client fields.
//
// A handler is typed against the contract's map of operations (contract/ops): its schema must take
// every argument the contract allows, and it must answer the contract's answer type (and the
// answer's Tag where the operation sets one), so a change that breaks the wire breaks the type check.
import type { z } from 'zod';
import type { ServiceRequest } from '../../contract/envelope';
import type { ServiceKey } from '../../contract/operations';
import type { OpAnswer, OpAnswerTag, OpArg, OpMethod, SetsAnswerTag } from '../../contract/ops';
import type { Services, Session } from '../services';

export { Refusal } from '../domain/errors';
export type { Services, Session, SmsGateway } from '../services';

export interface OpContext<S extends Session | null = Session> extends Services {
  session: S;
  req: ServiceRequest;
  /** Where the request comes from, as the rate limits count it (lib/address.ts); '' when unknown. */
  place: string;
}

/**
 * What a handler answers: the contract's answer and, for an operation that sets the answer's Tag,
 * that Tag. Other operations may leave `tag` out (the request's Tag is echoed) or set it.
 */
export type OpResult<K extends ServiceKey, M extends OpMethod<K>> =
  SetsAnswerTag<K, M> extends true ? { data: OpAnswer<K, M>; tag: OpAnswerTag<K, M> } : { data: OpAnswer<K, M>; tag?: unknown };

/** A loose object schema takes any extra field; the contract's records declare none. */
type WithoutIndex<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [P in keyof T as string extends P ? never : number extends P ? never : P]: T[P] }
    : T;

/** Passes when the schema takes every argument the contract allows; otherwise names the difference. */
type TakesContractArg<K extends ServiceKey, M extends OpMethod<K>, S extends z.ZodType> = [OpArg<K, M>] extends [WithoutIndex<z.input<S>>]
  ? unknown
  : { 'the argument schema does not take the contract argument': OpArg<K, M> };

export interface OpDef {
  key: ServiceKey;
  method: string;
  /** Answers without a session (login, SMS, registration). */
  public?: boolean;
  arg: z.ZodType;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the argument is the schema's output, typed where each operation is defined
  run(ctx: OpContext<Session | null>, arg: any): Promise<{ data: unknown; tag?: unknown }> | { data: unknown; tag?: unknown };
}

type Def<K extends ServiceKey, M extends OpMethod<K>, S extends z.ZodType, C> = {
  key: K;
  method: M;
  arg: S & TakesContractArg<K, M, S>;
  run(ctx: OpContext<C extends null ? Session | null : Session>, arg: z.output<S>): Promise<OpResult<K, M>> | OpResult<K, M>;
};

/** Defines an operation that needs a session. */
export function op<K extends ServiceKey, M extends OpMethod<K>, S extends z.ZodType>(def: Def<K, M, S, Session>): OpDef {
  return def as unknown as OpDef;
}

/** Defines an operation that answers without a session. */
export function publicOp<K extends ServiceKey, M extends OpMethod<K>, S extends z.ZodType>(def: Def<K, M, S, null>): OpDef {
  return { ...(def as unknown as OpDef), public: true };
}

export class Registry {
  private readonly ops = new Map<string, OpDef>();

  add(...defs: OpDef[]): this {
    for (const d of defs) {
      const k = `${d.key}/${d.method}`;
      if (this.ops.has(k)) throw new Error(`operation ${k} defined twice`);
      this.ops.set(k, d);
    }
    return this;
  }

  get(key: string, method: string): OpDef | undefined {
    return this.ops.get(`${key}/${method}`);
  }

  names(): string[] {
    return [...this.ops.keys()];
  }
}
