// Whether a form post comes from a page of the store site itself, so that no other site can place
// orders or claim coupons in a visitor's name.
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/**
 * True when the browser says the post comes from the store site's own origin: the Origin header
 * (sent with every form post by current browsers), else the Referer's origin. Scheme, host and port
 * must all be the store's (STORE_ORIGIN); a post from another site or port, an opaque origin
 * ("null"), or one that names neither, is refused.
 */
export function fromStoreSite(req: FastifyRequest, settings: Settings): boolean {
  const raw = req.headers.origin ?? req.headers.referer;
  const source = Array.isArray(raw) ? raw[0] : raw;
  if (!source || source === 'null') return false;
  try {
    return new URL(source).origin === new URL(settings.storeOrigin).origin;
  } catch {
    return false;
  }
}
