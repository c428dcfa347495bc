// Passwords (scrypt with a per-user salt) and tokens (random, kept only as their SHA-256). The
// sessions that hold the tokens are the domain's (domain/sessions.ts).
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
/**
 * By scrypt's rule of 128 * N * r bytes, these values take 128 * 16384 * 8 = 16 MiB for one hash,
 * which fits in the 64 MiB passed as maxmem. A larger N or R must stay under that limit or scrypt
 * fails.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  // The parameters travel with the hash, so verifyPassword recomputes with the stored values and
  // older passwords still match after the constants change. Neither base64url nor the numbers
  // contain '$', so splitting gives back exactly six parts.
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const want = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === want.length && timingSafeEqual(key, want);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
