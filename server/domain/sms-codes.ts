// Verification codes sent by SMS, and the grants that a verified code gives.
//
// A code is six random digits, valid for ten minutes, kept only as a salted SHA-256. Only the newest
// code of a number counts. A code can be checked five times in all; after that it is dead even for
// the right digits. A number gets at most one code per minute; a place (the client's address) ten
// an hour, and all numbers together a hundred in ten minutes, so that nobody can send codes to
// numbers by the hundred. Each of these is a rate limit (domain/limits.ts).
//
// A successful check gives a grant: for a short while, that number may set its password once, for
// one purpose ('register' from the registration, 'reset' from the code check of the password reset).
// Using the grant spends the code, so it cannot be checked again to get another grant.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { SmsGateway } from './sms-gateway';
import { newGid } from '../lib/ids';
import { nowText, toText } from '../lib/time';
import { Refusal } from './errors';
import { giveBack, heldBack, sweepLimits, takeHit, type Rule, type Take } from './limits';
import { writeTransaction, type WriteTx } from '../db/tx';

export const CODE_TTL_MIN = 10;
export const RESEND_SECONDS = 60;
export const MAX_CODE_TRIES = 5;
export const GRANT_TTL_MIN = 15;

export const MSG_BAD_MOBILE = '手机号码有误';
export const MSG_TOO_OFTEN = '验证码发送过于频繁，请1分钟后再试';
export const msgPlaceTooOften = (minutes: number) => `验证码发送过于频繁，请${minutes}分钟后再试`;
export const msgAllTooOften = (minutes: number) => `当前获取验证码的人数过多，请${minutes}分钟后再试`;
export const MSG_SEND_FAILED = '短信发送失败，请稍候再试';
export const MSG_NO_CODE = '请先获取验证码';
export const MSG_CODE_WRONG = '验证码错误';
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';
export const MSG_CODE_DEAD = '验证码错误次数过多，请重新获取';
export const MSG_CODE_SPENT = '验证码已使用，请重新获取';

export type GrantPurpose = 'register' | 'reset';

/** Codes sent to one number. */
export const CODES_OF_NUMBER: Rule = { name: 'sms-number', max: 1, windowMs: RESEND_SECONDS * 1000 };
/** Codes asked for from one place, whatever the numbers. */
export const CODES_AT_PLACE: Rule = { name: 'sms-place', max: 10, windowMs: 60 * 60_000 };
/** Codes sent by the organisation in all. */
export const CODES_IN_ALL: Rule = { name: 'sms-all', max: 100, windowMs: 10 * 60_000 };

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function smsText(orgName: string, code: string): string {
  return `【${orgName}】您的验证码是${code}，${CODE_TTL_MIN}分钟内有效。请勿将验证码告诉他人。`;
}

/** Refuses with the reason in message and Tag when a limit holds the sending back. */
function refuseUnless(take: Take, reason: (minutes: number) => string): void {
  if (take.allowed) return;
  const text = reason(take.minutes);
  throw new Refusal(text, text, 'TooOften');
}

/**
 * Makes a new code for a number and hands it to the gateway. Refuses a second send to the same
 * number within a minute, and sends past the limits of the place and of the organisation. The code
 * itself leaves this function only inside the message text.
 */
export async function sendCode(
  services: { db: Db; sms: SmsGateway },
  org: { gid: string; name: string },
  mobile: string,
  msgType: string,
  place: string,
): Promise<void> {
  const { db } = services;
  const number = `${org.gid}|${mobile}`;
  // Nothing is counted while the organisation's sending is used up; a place held back counts
  // nothing for the number or the organisation.
  refuseUnless(await heldBack(db, CODES_IN_ALL, org.gid), msgAllTooOften);
  refuseUnless(await takeHit(db, CODES_AT_PLACE, place), msgPlaceTooOften);
  await sweepLimits(db);
  refuseUnless(await takeHit(db, CODES_OF_NUMBER, number), () => MSG_TOO_OFTEN);
  const all = await takeHit(db, CODES_IN_ALL, org.gid);
  if (!all.allowed) await giveBack(db, CODES_OF_NUMBER, number);
  refuseUnless(all, msgAllTooOften);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const now = Date.now();
  const gid = newGid();
  await db
    .insertInto('sms_code')
    .values({
      gid,
      org_gid: org.gid,
      mobile,
      msg_type: msgType,
      salt,
      code_hash: hashCode(salt, code),
      created_at: toText(now),
      expires_at: toText(now + CODE_TTL_MIN * 60_000),
      tries: 0,
      consumed_at: null,
    })
    .execute();
  try {
    await services.sms.send(org.gid, mobile, smsText(org.name, code), 'code');
  } catch {
    // Nothing was sent: forget the code, so that the number may ask again at once.
    await db.deleteFrom('sms_code').where('gid', '=', gid).execute();
    await giveBack(db, CODES_OF_NUMBER, number);
    throw new Refusal(MSG_SEND_FAILED, MSG_SEND_FAILED, 'SmsFailed');
  }
}

/**
 * Checks a code against the newest one of the number and, when it is right, records a grant for the
 * purpose. Answers the code's id (the "SMS-sending id"); refuses with the reason in message and tag.
 * Every check counts against the code's five, also a right one.
 */
export async function checkCode(
  db: Db,
  orgGid: string,
  mobile: string,
  msgType: string,
  given: string,
  purpose: GrantPurpose,
): Promise<string> {
  const outcome = await writeTransaction(db, async (trx): Promise<{ ok: string } | { refused: string }> => {
    const row = await trx
      .selectFrom('sms_code')
      .selectAll()
      .where('org_gid', '=', orgGid)
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const now = Date.now();
    const nowT = toText(now);
    if (!row || row.msg_type !== msgType) return { refused: MSG_NO_CODE };
    if (row.consumed_at) return { refused: MSG_CODE_SPENT };
    if (row.tries >= MAX_CODE_TRIES) return { refused: MSG_CODE_DEAD };
    if (row.expires_at <= nowT) return { refused: MSG_CODE_EXPIRED };
    // Counted in the database, not from the row read above, so checks at once cannot share one try.
    const counted = await trx
      .updateTable('sms_code')
      .set({ tries: sql<number>`tries + 1` })
      .where('gid', '=', row.gid)
      .where('tries', '<', MAX_CODE_TRIES)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) return { refused: MSG_CODE_DEAD };
    if (!sameHash(hashCode(row.salt, given.trim()), row.code_hash)) {
      const left = MAX_CODE_TRIES - row.tries - 1;
      return { refused: left > 0 ? `${MSG_CODE_WRONG}，还可以再试${left}次` : MSG_CODE_DEAD };
    }
    await trx
      .insertInto('sms_grant')
      .values({
        gid: newGid(),
        sms_gid: row.gid,
        org_gid: orgGid,
        mobile,
        purpose,
        created_at: nowT,
        expires_at: toText(now + GRANT_TTL_MIN * 60_000),
        used_at: null,
      })
      .onConflict((oc) => oc.columns(['sms_gid', 'purpose']).doNothing())
      .execute();
    return { ok: row.gid };
  });
  if ('refused' in outcome) throw new Refusal(outcome.refused, outcome.refused, 'BadCode');
  return outcome.ok;
}

/**
 * Spends the live grant of a number for a purpose (and, when given, of that very code) inside the
 * caller's transaction. Answers false when there is none: no grant, expired, or used already.
 */
export async function spendGrant(
  trx: WriteTx,
  want: { orgGid: string; mobile: string; purpose: GrantPurpose; smsGid?: string },
): Promise<boolean> {
  const now = nowText();
  let q = trx
    .selectFrom('sms_grant')
    .select(['gid', 'sms_gid'])
    .where('org_gid', '=', want.orgGid)
    .where('mobile', '=', want.mobile)
    .where('purpose', '=', want.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now);
  if (want.smsGid !== undefined) q = q.where('sms_gid', '=', want.smsGid);
  const grant = await q.orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  if (!grant) return false;
  const done = await trx
    .updateTable('sms_grant')
    .set({ used_at: now })
    .where('gid', '=', grant.gid)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await trx.updateTable('sms_code').set({ consumed_at: now }).where('gid', '=', grant.sms_gid).execute();
  return true;
}
