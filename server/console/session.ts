// The console's session: sign-in (throttled as the app's login), the signed-in member, sign-out.
import { z } from 'zod';
import { CONSOLE_ROUTES, mayCall, type ConsoleRoute, type StaffMe } from '../../contract/console/api';
import { appendAudit } from '../domain/audit';
import { Refusal } from '../domain/errors';
import { endStaffSession, signInStaff, type StaffSession } from '../domain/staff';
import { writeTransaction } from '../db/tx';
import { fromText } from '../lib/time';
import { consoleCookie, handler, text } from './http';

/**
 * Used for both the sign-in answer and me, so the two agree. The may list is worked out from the
 * role on each call: a finance member gets confirmPayment but not shipOrder. The token hash held
 * in the session is left out.
 */
export function meOf(s: StaffSession): StaffMe {
  return {
    gid: s.staffGid,
    login: s.login,
    role: s.role,
    may: (Object.keys(CONSOLE_ROUTES) as ConsoleRoute[]).filter((r) => mayCall(s.role, r)),
    expiresAt: s.expiresAt,
  };
}

const signIn = handler({
  route: 'signIn',
  input: z.object({ login: text(64), password: z.string().max(200) }),
  async run(ctx, b) {
    const { db, settings } = ctx.services;
    const out = await signInStaff(db, b.login, b.password, ctx.place, settings.loop.staffSessionHours);
    // Status 429 becomes TooOften and any other refusal Unauthorized. The throw comes before the
    // audit write, so this handler logs successful sign-ins only.
    if (!out.ok) throw new Refusal(out.reason, null, out.status === 429 ? 'TooOften' : 'Unauthorized');
    await writeTransaction(db, (trx) =>
      appendAudit(trx, {
        staffGid: out.session.staffGid,
        staffLogin: out.session.login,
        action: 'signIn',
        targetKind: 'staff',
        targetId: out.session.staffGid,
        before: null,
        after: { expiresAt: out.session.expiresAt },
        place: ctx.place,
      }),
    );
    // The cookie lives as long as the session, in whole seconds: 8 hours left gives about 28800.
    // The floor of 60 can outlast a very short session, but the server's own expiry still decides.
    const maxAge = Math.max(60, Math.floor((fromText(out.session.expiresAt).getTime() - Date.now()) / 1000));
    // The raw token goes out in the cookie alone; the body carries just what meOf picks.
    ctx.reply.header('set-cookie', consoleCookie(settings.publicOrigin, out.token, maxAge));
    return meOf(out.session);
  },
});

const signOut = handler({
  route: 'signOut',
  input: z.object({}).passthrough(),
  async run(ctx) {
    // Ending the session and logging it share one transaction, so neither is kept without the
    // other.
    await writeTransaction(ctx.services.db, async (trx) => {
      await endStaffSession(trx, ctx.staff.tokenHash);
      await appendAudit(trx, {
        staffGid: ctx.staff.staffGid,
        staffLogin: ctx.staff.login,
        action: 'signOut',
        targetKind: 'staff',
        targetId: ctx.staff.staffGid,
        before: null,
        after: null,
        place: ctx.place,
      });
    });
    // A maximum age of 0 makes the browser discard the cookie.
    ctx.reply.header('set-cookie', consoleCookie(ctx.services.settings.publicOrigin, '', 0));
    return { ok: true as const };
  },
});

const me = handler({
  route: 'me',
  input: z.object({}).passthrough(),
  async run(ctx) {
    return meOf(ctx.staff);
  },
});

export const sessionHandlers = [signIn, signOut, me];
