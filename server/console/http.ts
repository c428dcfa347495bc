// The console's JSON API over HTTP: every operation of contract/console is one route, whose
// handler is reached only when the console is on (CONSOLE), the caller's session cookie is live
// (unless the operation is the sign-in), the member's role is one the operation allows, and, for a
// change, the request comes from the console's own origin. Refusals are an HTTP status with
// `{ error }`; nothing is changed by a refused request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z, ZodError } from 'zod';
import { CONSOLE_MESSAGES, CONSOLE_PAGE_SIZE, type StaffRole } from '../../contract/console/roles';
import { CONSOLE_ROUTES, mayCall, type Access, type ConsoleAnswer, type ConsoleRoute } from '../../contract/console/api';
import { Refusal } from '../domain/errors';
import { activeAdminExists, staffSessionOf, type StaffSession } from '../domain/staff';
import { placeOf } from '../lib/address';
import type { Services } from '../services';
import { cookieOf } from '../store-site/sign-in';

export const CONSOLE_COOKIE = 'console_session';
export const CONSOLE_PATH = '/console';

export interface ConsoleContext {
  services: Services;
  staff: StaffSession;
  /** The client's place (lib/address.ts), for the audit log and the sign-in throttle. */
  place: string;
  params: Record<string, string>;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface ConsoleHandler<R extends ConsoleRoute> {
  route: R;
  /** The query (GET) or the JSON body (POST). */
  input: z.ZodType;
  /** A handler of a public operation gets no staff member. */
  run(ctx: ConsoleContext, input: never): Promise<ConsoleAnswer<R>>;
  /** Sends the answer itself (a file) instead of as JSON. */
  send?: (reply: FastifyReply, answer: ConsoleAnswer<R>) => unknown;
}

/** Defines a handler with its input's type taken from its schema. */
export function handler<R extends ConsoleRoute, S extends z.ZodType>(h: {
  route: R;
  input: S;
  run(ctx: ConsoleContext, input: z.output<S>): Promise<ConsoleAnswer<R>>;
  send?: (reply: FastifyReply, answer: ConsoleAnswer<R>) => unknown;
}): ConsoleHandler<R> {
  return h as unknown as ConsoleHandler<R>;
}

/** HTTP status of a refusal's code. */
function statusOf(code: string): number {
  switch (code) {
    case 'NotFound':
      return 404;
    case 'Conflict':
      return 409;
    case 'Forbidden':
      return 403;
    case 'Unauthorized':
      return 401;
    case 'TooOften':
      return 429;
    default:
      return 400;
  }
}

/** Whether a change comes from the console's own origin (the Origin header, else the Referer's origin). */
export function fromConsole(req: FastifyRequest, publicOrigin: string): boolean {
  const raw = req.headers.origin ?? req.headers.referer;
  const source = Array.isArray(raw) ? raw[0] : raw;
  if (!source || source === 'null') return false;
  try {
    return new URL(source).origin === new URL(publicOrigin).origin;
  } catch {
    return false;
  }
}

/** The console's cookie: HttpOnly, SameSite=Strict, scoped to the console's path, Secure on https. */
export function consoleCookie(publicOrigin: string, token: string, maxAgeSeconds: number): string {
  const secure = publicOrigin.startsWith('https:') ? '; Secure' : '';
  return `${CONSOLE_COOKIE}=${encodeURIComponent(token)}; Path=${CONSOLE_PATH}; HttpOnly; SameSite=Strict${secure}; Max-Age=${maxAgeSeconds}`;
}

/**
 * Whether the console answers: CONSOLE=on or off says so; without the setting it is on for local
 * and debug builds, and for a release once an active admin exists (made with `npm run staff`).
 */
export function consoleGate(services: Services): () => Promise<boolean> {
  const { settings } = services;
  if (settings.loop.console === 'on') return async () => true;
  if (settings.loop.console === 'off') return async () => false;
  if (settings.context !== 'release') return async () => true;
  let open = false;
  let checkedAt = 0;
  return async () => {
    if (open) return true;
    if (Date.now() - checkedAt < 2_000) return false;
    checkedAt = Date.now();
    open = await activeAdminExists(services.db);
    return open;
  };
}

/** A page number from a query (1 when absent or not one). */
export const pageParam = z.coerce.number().int().min(1).max(100_000).catch(1);
export const PAGE_SIZE = CONSOLE_PAGE_SIZE;

/** A text of a query or a body, trimmed, at most `max` characters. */
export const text = (max: number) => z.string().trim().max(max);
export const optionalText = (max: number) => text(max).optional();

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

/** Registers every handler on its route of the contract. */
export function registerConsoleRoutes(app: FastifyInstance, services: Services, handlers: ConsoleHandler<ConsoleRoute>[]): void {
  const open = consoleGate(services);
  const seen = new Set<string>();
  for (const h of handlers) {
    if (seen.has(h.route)) throw new Error(`console route ${h.route} registered twice`);
    seen.add(h.route);
    const spec = CONSOLE_ROUTES[h.route];
    const access: Access = spec.access;
    app.route({
      method: spec.method,
      url: spec.path,
      handler: async (req, reply) => {
        if (!(await open())) return reply.code(404).send({ error: 'not found' });
        reply.header('cache-control', 'no-store');
        if (spec.method === 'POST' && !fromConsole(req, services.settings.publicOrigin)) {
          return refuse(reply, 403, CONSOLE_MESSAGES.crossSite);
        }
        const staff = await staffSessionOf(services.db, cookieOf(req, CONSOLE_COOKIE));
        if (access !== 'public') {
          if (!staff) return refuse(reply, 401, CONSOLE_MESSAGES.noSession);
          if (!mayCall(staff.role as StaffRole, h.route)) return refuse(reply, 403, CONSOLE_MESSAGES.forbidden);
        }
        let raw: unknown;
        if (spec.method === 'GET') raw = req.query ?? {};
        else {
          const body = typeof req.body === 'string' ? req.body : '';
          try {
            raw = body.trim() === '' ? {} : JSON.parse(body);
          } catch {
            return refuse(reply, 400, '请求格式错误');
          }
        }
        try {
          const input = h.input.parse(raw);
          const ctx: ConsoleContext = {
            services,
            staff: staff as StaffSession,
            place: placeOf(req.ip),
            params: (req.params ?? {}) as Record<string, string>,
            req,
            reply,
          };
          const answer = await h.run(ctx, input as never);
          if (reply.sent) return reply;
          if (h.send) return h.send(reply, answer);
          return reply.type('application/json; charset=utf-8').send(answer);
        } catch (e) {
          if (e instanceof Refusal) return refuse(reply, statusOf(e.code), e.message);
          if (e instanceof ZodError) {
            const first = e.issues[0];
            return refuse(reply, 400, `参数错误: ${first?.path?.join('.') || '请求'}`);
          }
          services.log.error({ err: e, route: h.route }, 'console operation failed');
          return refuse(reply, 500, '服务器繁忙，请稍候再试');
        }
      },
    });
  }
  // Any other address under the API is no operation.
  app.all(`${CONSOLE_PATH}/api/*`, async (_req, reply) => {
    if (!(await open())) return reply.code(404).send({ error: 'not found' });
    return reply.code(404).send({ error: '未知的操作' });
  });
}

/** Whether the console is on, for what serves its pages (the `console` front end). */
export { consoleGate as consolePagesGate };
