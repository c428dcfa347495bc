// Signs a channel into the store site: the app's token in the address is exchanged for a session of
// the store site kept in an HttpOnly cookie, and the browser is sent on to an address without it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { issueSession, sessionOfToken } from '../lib/auth';
import { fromText } from '../lib/time';
import { STORE_PREFIX as PREFIX } from './prefix';
import { renderPage } from './layout';

export const STORE_COOKIE = 'store_session';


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
  return sessionOfToken(services.db, cookieOf(req, STORE_COOKIE));
}

export function registerSignIn(app: FastifyInstance, services: Services): void {
  app.get(`${PREFIX}/Customer/ChannelLogin`, async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const session = await sessionOfToken(services.db, q.token);
    const channel = q.channelGid ?? '';
    if (!session || session.channelGid !== channel || (q.mobile && q.mobile !== session.loginName)) {
      reply.code(401).type('text/html; charset=utf-8');
      return renderPage(services.settings, { title: '登录失败', body: '<div class="empty"><p>登录已失效，请在应用中重新登录。</p></div>' });
    }
    const { token, expiresAt } = await issueSession(
      services.db,
      { userGid: session.userGid, channelGid: session.channelGid, orgGid: session.orgGid, os: 'store-site' },
      services.settings.tokenTtlHours,
    );
    const secure = services.settings.storeOrigin.startsWith('https:') ? '; Secure' : '';
    const maxAge = Math.max(60, Math.floor((fromText(expiresAt).getTime() - Date.now()) / 1000));
    reply.header('set-cookie', `${STORE_COOKIE}=${encodeURIComponent(token)}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure}`);
    return reply.redirect(`/?channelgid=${encodeURIComponent(channel)}`, 302);
  });
}
