// POST /api: one ServiceRequest in, one ServiceResponse out (HTTP 200); a body that is not a JSON
// envelope gets 400.
import type { FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import type { ServiceRequest, ServiceResponse } from '../../contract/envelope';
import { appSessionOf } from '../domain/sessions';
import { placeOf } from '../lib/address';
import { Refusal } from '../domain/errors';
import type { Services, Session } from '../services';
import type { Registry } from './registry';
import { AnswerCache, CACHED_READS, FRESH_READS } from './answer-cache';
import { MAX_TAG } from './wire';

export const MSG_NO_SESSION = '登录已失效，请重新登录';

/** The bounds of an envelope, checked once it is parsed and before anything walks it. */
export const ENVELOPE_LIMITS = {
  /** Bytes of the body: room for a picture of the largest size uploads take, in base64. */
  bytes: 8 * 1024 * 1024,
  /** Levels of objects and arrays, the envelope itself being the first. The screens send at most 5. */
  depth: 32,
  /** Objects, arrays and values in all. */
  values: 100_000,
  /** Characters of the envelope's Tag. */
  tag: MAX_TAG,
} as const;

export const MSG_TOO_DEEP = '参数错误: 数据层次过深';
export const MSG_TOO_MANY = '参数错误: 数据过多';
/** A NUL character is no part of any text the app sends, and PostgreSQL cannot store one. */
export const MSG_BAD_TEXT = '参数错误: 含有不允许的字符';
export const MSG_BAD_TAG = '参数错误: Tag';

/**
 * Whether a Tag is one the screens send: a short text, a number, a flag, or nothing. Anything else
 * (a record, a list, a long text) would be walked by the handlers, kept in the cache key and echoed.
 */
export function isWireTag(tag: unknown): boolean {
  if (tag === null || tag === undefined || typeof tag === 'boolean') return true;
  if (typeof tag === 'number') return Number.isFinite(tag);
  return typeof tag === 'string' && tag.length <= ENVELOPE_LIMITS.tag;
}

/**
 * What is wrong with the shape of a parsed body, or null. Walks without recursion, so that no depth
 * of nesting can exhaust the stack, and stops at the first bound it passes.
 */
export function shapeProblem(v: unknown, limits: { depth: number; values: number } = ENVELOPE_LIMITS): string | null {
  const stack: Array<[unknown, number]> = [[v, 1]];
  let seen = 0;
  while (stack.length > 0) {
    const [x, depth] = stack.pop()!;
    if (++seen > limits.values) return MSG_TOO_MANY;
    if (typeof x === 'string' && x.includes('\u0000')) return MSG_BAD_TEXT;
    if (x === null || typeof x !== 'object') continue;
    if (depth > limits.depth) return MSG_TOO_DEEP;
    const children = Array.isArray(x) ? x : Object.values(x);
    if (seen + stack.length + children.length > limits.values) return MSG_TOO_MANY;
    for (const c of children) stack.push([c, depth + 1]);
  }
  return null;
}

function answer(req: Pick<ServiceRequest, 'UniqueKey' | 'MethodName'>, data: unknown, tag: unknown): ServiceResponse {
  return {
    UniqueKey: req.UniqueKey,
    MethodName: req.MethodName,
    UserNo: '',
    ObjectData: data === undefined ? null : data,
    HasException: false,
    Exception: { Code: '', Message: '' },
    Tag: tag === undefined ? null : tag,
  };
}

export function refusal(
  req: Pick<ServiceRequest, 'UniqueKey' | 'MethodName'>,
  message: string,
  code = 'Refused',
  tag: unknown = null,
): ServiceResponse {
  return {
    UniqueKey: req.UniqueKey,
    MethodName: req.MethodName,
    UserNo: '',
    ObjectData: null,
    HasException: true,
    Exception: { Code: code, Message: message },
    Tag: tag === undefined ? null : tag,
  };
}

function isEnvelope(v: unknown): v is ServiceRequest {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return typeof r.UniqueKey === 'string' && typeof r.MethodName === 'string';
}

/** The answer, and its wire text when the cache already holds it written out. */
async function dispatch(
  registry: Registry,
  services: Services,
  body: ServiceRequest,
  place: string,
): Promise<{ res: ServiceResponse; text?: string }> {
  const res = await run(registry, services, body, place);
  return 'res' in res ? res : { res };
}

async function run(
  registry: Registry,
  services: Services,
  body: ServiceRequest,
  place: string,
): Promise<ServiceResponse | { res: ServiceResponse; text: string }> {
  const def = registry.get(body.UniqueKey, body.MethodName);
  if (!def) return refusal(body, `未知的操作: ${body.UniqueKey.slice(0, 80)} / ${body.MethodName.slice(0, 80)}`, 'UnknownOperation');

  const info = body.LoginInfo && typeof body.LoginInfo === 'object' ? body.LoginInfo : null;
  let session: Session | null = info ? await appSessionOf(services.db, info.Token) : null;
  if (!def.public) {
    if (!session) return refusal(body, MSG_NO_SESSION, 'Unauthorized');
    // The record the client sends must be the one the token was issued for.
    if (info && typeof info.CategoryGid === 'string' && info.CategoryGid !== '' && info.CategoryGid !== session.channelGid) {
      return refusal(body, '登录信息与当前会话不符，请重新登录', 'Unauthorized');
    }
  } else if (session && info && info.CategoryGid && info.CategoryGid !== session.channelGid) {
    session = null;
  }

  // The screens' reads may be answered from the cache; anything else but the fresh reads may change
  // the channel's data, so it drops the channel's answers before it runs and again when it is done.
  const cache = services.answers;
  const opName = `${def.key}/${def.method}`;
  const cached = !!session && cache.enabled && CACHED_READS.has(opName);
  const drops = !!session && cache.enabled && !cached && !FRESH_READS.has(opName);

  try {
    let cacheKey = '';
    let generation = 0;
    if (session && cache.enabled) {
      if (cached) {
        cacheKey = AnswerCache.keyOf(opName, session.userGid, body.ObjectData, body.Tag);
        const hit = cache.get(session.channelGid, cacheKey);
        if (hit) return { res: hit.answer, text: hit.text };
        generation = cache.generation(session.channelGid);
      } else if (drops) {
        cache.dropChannel(session.channelGid);
      }
    }
    const arg = def.arg.parse(body.ObjectData ?? null);
    const out = await def.run({ ...services, session, req: body, place }, arg);
    const res = answer(body, out.data, out.tag === undefined ? body.Tag : out.tag);
    if (cached) {
      const text = JSON.stringify(res);
      cache.set(session!.channelGid, cacheKey, res, generation, text);
      return { res, text };
    }
    return res;
  } catch (e) {
    if (e instanceof Refusal) return refusal(body, e.message, e.code, e.tag ?? null);
    if (e instanceof ZodError) {
      const first = e.issues[0];
      const where = first?.path?.length ? first.path.join('.') : 'ObjectData';
      return refusal(body, `参数错误: ${where}`, 'BadArgument');
    }
    services.log.error({ err: e, op: `${body.UniqueKey}/${body.MethodName}` }, 'operation failed');
    return refusal(body, '服务器繁忙，请稍候再试', 'ServerError');
  } finally {
    // The answer goes out only once the drop is on its way to every other server process.
    if (drops) {
      try {
        await cache.dropChannel(session!.channelGid);
      } catch (e) {
        services.log.error({ err: e }, 'the drop of cached answers did not reach the other servers');
      }
    }
  }
}

export function registerEndpoint(app: FastifyInstance, registry: Registry, services: Services): void {
  app.post('/api', { bodyLimit: ENVELOPE_LIMITS.bytes }, async (request, reply) => {
    let body: unknown = request.body;
    if (typeof body === 'string' || Buffer.isBuffer(body)) {
      try {
        body = JSON.parse(body.toString());
      } catch {
        return reply.code(400).send({ error: 'the body is not JSON' });
      }
    }
    if (!isEnvelope(body)) return reply.code(400).send({ error: 'the body is not a service envelope' });
    // Too deep, too many values or a Tag of another shape or length: refused before the cache key,
    // the handler or the echo of Tag walks it. The refusal names the operation but echoes nothing
    // the client sent.
    const problem = shapeProblem(body) ?? (isWireTag(body.Tag) ? null : MSG_BAD_TAG);
    if (problem) return refusal(body, problem, 'BadArgument');
    // The client's address: the connection's, or the one a trusted proxy names (TRUST_PROXY).
    const { res, text } = await dispatch(registry, services, body, placeOf(request.ip));
    if (text === undefined) return res;
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
