// Short addresses: <publicOrigin>/t/<code> answers a 302 to the long address it stands for. One long
// address has one code, so asking twice gives the same short address. Codes are random, URL-safe
// and eight characters long. Only http(s) addresses on this server or the store site get one, so a
// short address of ours never leads to somebody else's site (no open redirect).
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { Services } from './services';
import type { Settings } from './settings';
import { STORE_PREFIX } from './store-site/prefix';
import { nowText } from './lib/time';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const CODE_LENGTH = 8;
export const MAX_LONG_URL = 2000;
const CODE_RE = /^[A-Za-z0-9]{6,16}$/;

/** A random code from an unbiased draw of the alphabet. */
export function newShortCode(length = CODE_LENGTH): string {
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < 248 && out.length < length) out += ALPHABET[b % 62];
    }
  }
  return out;
}

/** The long address in its normal form, or null when it is not an http(s) address we would redirect to. */
export function normaliseLink(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const t = raw.trim();
  if (!t || t.length > MAX_LONG_URL) return null;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return u.href.length > MAX_LONG_URL ? null : u.href;
}

/** The origins a short address may lead to: this server and the store site. */
export function linkOrigins(settings: Settings): string[] {
  const out = new Set<string>();
  for (const o of [settings.publicOrigin, settings.storeOrigin]) {
    try {
      out.add(new URL(o).origin);
    } catch {
      // A broken setting simply allows nothing for it.
    }
  }
  return [...out];
}

/** The normal form of a long address that we give a short one, or null when we give none. */
export function linkTarget(settings: Settings, raw: unknown): string | null {
  const href = normaliseLink(raw);
  if (!href) return null;
  const u = new URL(href);
  if (u.username || u.password) return null;
  return linkOrigins(settings).includes(u.origin) ? href : null;
}

export function shortAddress(settings: Settings, code: string): string {
  return `${settings.publicOrigin}/t/${code}`;
}

/** A channel's invitation page on the store site: what its store's short address stands for. */
export function invitationLink(settings: Settings, channelGid: string): string {
  return `${settings.storeOrigin}/${channelGid}`;
}

/** The short address of a channel's store (the short form of its invitation link), or '' when none was made yet. */
export async function storeShortUrl(db: Db, settings: Settings, channelGid: string): Promise<string> {
  const href = normaliseLink(invitationLink(settings, channelGid));
  const code = href ? await existingCode(db, href) : null;
  return code ? shortAddress(settings, code) : '';
}

/** Makes (or finds) the short address of a channel's store. */
export async function makeStoreShortUrl(db: Db, settings: Settings, channelGid: string): Promise<string> {
  const href = normaliseLink(invitationLink(settings, channelGid));
  if (!href) throw new Error('the store origin setting is not an http(s) address');
  return shortAddress(settings, await codeFor(db, href, channelGid));
}

/** The code already standing for a long address, or null. */
export async function existingCode(db: Db, longUrl: string): Promise<string | null> {
  const row = await db.selectFrom('short_link').select('code').where('long_url', '=', longUrl).executeTakeFirst();
  return row?.code ?? null;
}

/** The code of a normalised long address, made when there is none yet. */
export async function codeFor(db: Db, longUrl: string, channelGid: string | null): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const found = await existingCode(db, longUrl);
    if (found) return found;
    const code = newShortCode();
    // A clash on the long address (someone made it meanwhile) or on the code leaves nothing behind;
    // the next round finds the long address or draws another code.
    await db
      .insertInto('short_link')
      .values({ code, long_url: longUrl, channel_gid: channelGid, created_at: nowText(), hits: 0 })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  const found = await existingCode(db, longUrl);
  if (!found) throw new Error('no short code could be made');
  return found;
}

export function registerShortLinks(app: FastifyInstance, services: Services): void {
  const handler = async (req: { params: unknown }, reply: import('fastify').FastifyReply) => {
    const code = String((req.params as { code?: string }).code ?? '');
    const row = CODE_RE.test(code)
      ? await services.db.selectFrom('short_link').select('long_url').where('code', '=', code).executeTakeFirst()
      : undefined;
    // Checked again on the way out: a link made under other origin settings leads nowhere.
    if (!row || !linkTarget(services.settings, row.long_url)) {
      reply.code(404).type('text/html; charset=utf-8');
      return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>链接不存在</title></head><body><p>链接不存在或已失效。</p></body></html>';
    }
    await services.db
      .updateTable('short_link')
      .set({ hits: sql`hits + 1` })
      .where('code', '=', code)
      .execute();
    return reply.redirect(row.long_url, 302);
  };
  app.get('/t/:code', handler);
  app.get(`${STORE_PREFIX}/t/:code`, handler);
}
