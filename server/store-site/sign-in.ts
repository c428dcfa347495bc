// Signs a channel into the store site: the app's token in the address is exchanged for a session of
// the store site kept in an HttpOnly cookie, and the browser is sent on to an address without it
// (a small page that leads into the store). The store session is good for the store site only
// (domain/sessions.ts): /api never takes it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { signInStore, storeSessionOf as storeSessionOfCookie } from '../domain/sessions';
import { fromText } from '../lib/time';
import { STORE_PREFIX as PREFIX } from './prefix';
import { sendHtml } from './http';
import { esc, renderPage } from './layout';
import { isGid } from '../lib/ids';

export const STORE_COOKIE = 'store_session';
/** The page a sign-in lands on. */
export const SIGNED_IN_PATH = '/Customer/SignedIn';

/**
 * The scope of the store's session cookie. The app shows the store inside its own windows, where the
 * store is a frame of another site: its cookie must be allowed there and stay in the app's own
 * partition (SameSite=None, Secure, Partitioned), which browsers accept from https origins and from
 * localhost names. A plain http store on another name gets a Lax cookie (it then works inside the
 * app only when app and store are the same site).
 */
export function cookieScope(storeOrigin: string): string {
  let u: URL;
  try {
    u = new URL(storeOrigin);
  } catch {
    return 'SameSite=Lax';
  }
  const host = u.hostname.toLowerCase();
  const trusted =
    u.protocol === 'https:' || host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';
  return trusted ? 'SameSite=None; Secure; Partitioned' : 'SameSite=Lax';
}

export function cookieOf(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim());
  }
  return null;
}

/** The channel signed into the store site by this browser, or null. */
export async function storeSessionOf(services: Services, req: FastifyRequest) {
  return storeSessionOfCookie(services.db, cookieOf(req, STORE_COOKIE));
}

export function registerSignIn(app: FastifyInstance, services: Services): void {
  app.get(`${PREFIX}/Customer/ChannelLogin`, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const channel = typeof q.channelGid === 'string' ? q.channelGid : '';
    const mobile = q.mobile === undefined ? undefined : String(q.mobile);
    const signed = await signInStore(services.db, { appToken: q.token, channelGid: channel, mobile });
    if (!signed)
      return sendHtml(
        reply,
        renderPage(services.settings, { title: '登录失败', body: '<div class="empty"><p>登录已失效，请在应用中重新登录。</p></div>' }),
        401,
      );
    const { token, expiresAt } = signed;
    const maxAge = Math.max(60, Math.floor((fromText(expiresAt).getTime() - Date.now()) / 1000));
    reply.header(
      'set-cookie',
      `${STORE_COOKIE}=${encodeURIComponent(token)}; Path=/; HttpOnly; ${cookieScope(services.settings.storeOrigin)}; Max-Age=${maxAge}`,
    );
    return reply.redirect(`${SIGNED_IN_PATH}?channelgid=${encodeURIComponent(channel)}`, 302);
  });

  // Where the sign-in lands: a small page (the app signs in through a hidden frame, at every opening
  // of its preview window, so the landing must cost next to nothing), with the way into the store.
  app.get(`${PREFIX}${SIGNED_IN_PATH}`, async (req, reply) => {
    const channel = String((req.query as Record<string, unknown>).channelgid ?? '');
    const link = isGid(channel) ? `<p><a class="btn light" href="/?channelgid=${esc(channel)}">进入店铺</a></p>` : '';
    return sendHtml(reply, renderPage(services.settings, { title: '已登录', body: `<div class="empty"><p>已登录</p>${link}</div>` }));
  });
}
