// The operation registry: every (UniqueKey, MethodName) pair maps to one definition with its argument
// schema and its handler. Handlers get the session from the token, never from client fields.
import type { z } from 'zod';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceRequest } from '../../contract/envelope';
import type { ServiceKey } from '../../contract/operations';
import type { Db } from '../db';
import type { Settings } from '../settings';
import type { AnswerCache } from './answer-cache';

/** The caller, as the session token says. */
export interface Session {
  userGid: string;
  channelGid: string;
  orgGid: string;
  loginName: string;
  tokenHash: string;
}

export interface Services {
  db: Db;
  settings: Settings;
  log: FastifyBaseLogger;
  /** SMS gateway: the default writes to the outbox table and the log. */
  sms: SmsGateway;
  /** Short-lived answers of the screens' reads; whoever writes a channel's data drops its entries. */
  answers: AnswerCache;
}

export interface SmsGateway {
  send(org: string, mobile: string, text: string, kind: string): Promise<void>;
}

export interface OpContext<S extends Session | null = Session> extends Services {
  session: S;
  req: ServiceRequest;
}

export interface OpResult {
  data: unknown;
  /** Auxiliary result; when left undefined the request's Tag is echoed. */
  tag?: unknown;
}

/** A refusal the user may read: answered as HasException with the message. */
export class Refusal extends Error {
  constructor(
    message: string,
    public readonly tag?: unknown,
    public readonly code = 'Refused',
  ) {
    super(message);
  }
}

export interface OpDef<A = unknown> {
  key: ServiceKey;
  method: string;
  /** Answers without a session (login, SMS, registration). */
  public?: boolean;
  arg: z.ZodType<A>;
  run(ctx: OpContext<Session | null>, arg: A): Promise<OpResult> | OpResult;
}

/** Defines an operation that needs a session. */
export function op<A>(def: {
  key: ServiceKey;
  method: string;
  arg: z.ZodType<A>;
  run(ctx: OpContext<Session>, arg: A): Promise<OpResult> | OpResult;
}): OpDef<A> {
  return def as OpDef<A>;
}

/** Defines an operation that answers without a session. */
export function publicOp<A>(def: {
  key: ServiceKey;
  method: string;
  arg: z.ZodType<A>;
  run(ctx: OpContext<Session | null>, arg: A): Promise<OpResult> | OpResult;
}): OpDef<A> {
  return { ...def, public: true };
}

export class Registry {
  private readonly ops = new Map<string, OpDef<any>>();

  add(...defs: OpDef<any>[]): this {
    for (const d of defs) {
      const k = `${d.key}/${d.method}`;
      if (this.ops.has(k)) throw new Error(`operation ${k} defined twice`);
      this.ops.set(k, d);
    }
    return this;
  }

  get(key: string, method: string): OpDef<any> | undefined {
    return this.ops.get(`${key}/${method}`);
  }

  names(): string[] {
    return [...this.ops.keys()];
  }
}
