// Push messages over HTTP: the event stream of a running shell (GET /push/stream, Server-Sent
// Events) and the organisation's sending endpoint (POST /admin/push, only when ADMIN_TOKEN is set).
//
// The stream is authenticated by the session: its token travels in the Authorization header, never
// in the address (which the log and proxies keep). A shell that comes back names the last event it
// saw (Last-Event-ID) and is sent what it missed of the messages still kept; one that never
// connected is told where the messages stand now (the `ready` event's id).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { appSessionOf } from '../domain/sessions';
import {
  keepPush,
  latestPushId,
  missedPushes,
  pushRecipient,
  PUSH_CONTENT_MAX,
  PUSH_PAYLOAD_MAX_BYTES,
  PUSH_TITLE_MAX,
} from '../domain/push';
import { ORG } from '../settings';
import type { Services } from '../services';
import type { PushHub, Stream } from './hub';

export const STREAM_PATH = '/push/stream';
export const ADMIN_PUSH_PATH = '/admin/push';

/** The bearer token of an Authorization header, or null. */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S{1,512})\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** Last-Event-ID as a message id, or null when absent or not one. */
export function lastEventId(req: FastifyRequest): number | null {
  const h = req.headers['last-event-id'];
  if (typeof h !== 'string' || !/^\d{1,15}$/.test(h.trim())) return null;
  return Number(h.trim());
}

const sameSecret = (a: string, b: string) =>
  timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());

const pushBody = z
  .object({
    mobile: z
      .string()
      .regex(/^\d{5,20}$/)
      .optional(),
    all: z.literal(true).optional(),
    title: z.string().min(1).max(PUSH_TITLE_MAX),
    content: z.string().max(PUSH_CONTENT_MAX).optional(),
    // An object, or a text (the shell then handles it as a text payload): never anything else.
    payload: z.union([z.record(z.string(), z.unknown()), z.string()]),
  })
  .strict()
  .refine((b) => (b.all === true) !== (b.mobile !== undefined), { message: 'name either mobile or all: true' })
  .refine((b) => Buffer.byteLength(JSON.stringify(b.payload)) <= PUSH_PAYLOAD_MAX_BYTES, {
    message: `payload over ${PUSH_PAYLOAD_MAX_BYTES} bytes`,
  });

export function registerPush(app: FastifyInstance, services: Services, hub: PushHub): void {
  const { db, settings } = services;

  app.get(STREAM_PATH, async (req, reply) => {
    // An app session only: a store session's cookie token opens no stream.
    const session = await appSessionOf(db, bearer(req));
    if (!session) {
      reply.header('www-authenticate', 'Bearer').header('cache-control', 'no-store');
      return reply.code(401).send({ error: 'no live session' });
    }
    let after = lastEventId(req);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
    });
    res.flushHeaders();
    const stream: Stream = {
      userGid: session.userGid,
      orgGid: session.orgGid,
      tokenHash: session.tokenHash,
      res,
      pending: [],
      lastId: after ?? 0,
    };
    // Live messages wait while the missed ones are read and written, so that none is lost between.
    hub.add(stream);
    try {
      const latest = await latestPushId(db);
      // An id past every message is another database's: the shell starts afresh, as a new one does.
      if (after !== null && after > latest) {
        after = null;
        stream.lastId = 0;
      }
      if (after !== null) {
        for (const m of await missedPushes(db, session, after)) hub.replay(stream, m);
      }
      const head = after === null ? latest : stream.lastId;
      hub.ready(stream, `id: ${Math.max(head, stream.lastId)}\nevent: ready\ndata: {}\n\n`);
    } catch (e) {
      services.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'push stream');
      res.destroy();
    }
  });

  // Without a token the endpoint does not exist.
  if (!settings.adminToken) return;
  const admin = settings.adminToken;
  app.post(ADMIN_PUSH_PATH, { bodyLimit: 16 * 1024 }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const token = bearer(req);
    if (!token || !sameSecret(token, admin)) {
      reply.header('www-authenticate', 'Bearer');
      return reply.code(401).send({ error: 'unauthorized' });
    }
    let raw: unknown;
    try {
      raw = JSON.parse(String(req.body ?? ''));
    } catch {
      return reply.code(400).send({ error: 'the body is not JSON' });
    }
    const parsed = pushBody.safeParse(raw);
    if (!parsed.success) return reply.code(400).send({ error: parsed.error.issues.map((i) => i.message).join('; ') });
    const b = parsed.data;
    let userGid: string | null = null;
    if (b.mobile !== undefined) {
      userGid = await pushRecipient(db, ORG.gid, b.mobile);
      if (!userGid) return reply.code(400).send({ error: 'no channel user with this mobile' });
    }
    const record = await keepPush(
      db,
      { orgGid: ORG.gid, userGid, title: b.title, content: b.content ?? b.title, payload: b.payload },
      settings.pushKeepHours,
    );
    const streams = await hub.publish(record);
    services.log.info({ id: record.id, all: userGid === null, streams }, 'push sent');
    return { id: record.id };
  });
}
