// SMS codes, registration with its password step, password reset and the personal settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callFrom, DEMO_MOBILE, login, ORG, PASSWORD, testServer } from '../../test-support';
import type { Server } from '../../app';
import { toText } from '../../lib/time';
import {
  CODES_AT_PLACE,
  CODES_IN_ALL,
  MAX_CODE_TRIES,
  MSG_CODE_DEAD,
  MSG_CODE_EXPIRED,
  MSG_CODE_SPENT,
  MSG_NO_CODE,
  MSG_SEND_FAILED,
  MSG_TOO_OFTEN,
} from '../../domain/sms-codes';
import {
  GUESSES_AT_PLACE,
  MOBILE_CHECKS_AT_PLACE,
  MSG_NO_GRANT,
  MSG_OLD_PASSWORD,
  MSG_PASSWORD_CHARS,
  MSG_PASSWORD_LENGTH,
} from '../../domain/users';
import { MSG_BAD_INVITER, MSG_BAD_ORG, MSG_NO_INVITER, MSG_NO_VERIFY_CODE, MSG_TAKEN } from '../../domain/channels';

/**
 * One server with one database serves all the suites here, so changed passwords, spent codes and
 * rate-limit counters carry over from test to test. That is why tests that alter a seeded channel
 * take a number of their own, such as 13800000007 for the reset and 13800000012 for the password
 * change.
 */
let server: Server;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.app.close();
});

// Numbers that no seeded channel has (the seed counts up from 13800000001).
let nextFree = 0;
/**
 * The first call gives 15900001000, the next 15900001001. The number keeps its eleven digits for
 * 9000 calls; after that the counter part would be five digits long and the result no mobile
 * number.
 */
const freshMobile = () => `1590000${String(1000 + nextFree++).padStart(4, '0')}`;

// Codes are limited per client address: each send of these tests comes from an address of its own,
// unless a test says where from.
let nextPlace = 0;
const sendCode = (mobile: string, from = `10.20.${Math.floor(nextPlace / 250)}.${(nextPlace++ % 250) + 1}`) =>
  callFrom(from, server, 'User', 'SmsSend', { IsNotPage: false, Mobile: mobile, MsgType: 'APP' });
/**
 * A right code answers with the id of its sending in ObjectData, which `reset` then needs as
 * SmsSendGid. A refusal has HasException set and its reason in Tag.
 */
const checkCode = (mobile: string, code: string) =>
  call(server, 'User', 'VaildSendCode', { IsNotPage: true, Mobile: mobile, VerifyCode: code, MsgType: 'APP' });
/**
 * A refused registration is still an answer without exception, so callers must look at
 * returnValue. ErrorMsg holds the new channel's gid when returnValue is above 0 and the reason
 * when it is 0.
 */
const register = (inviter: string, mobile: string, code: string, org = ORG.gid) =>
  call(server, 'Store', 'RegisterChannel', {
    InviteCode: inviter,
    MobilePhone: mobile,
    VerifyCode: code,
    OrgGid: org,
    MsgType: 'APP',
    sPassWord: null,
    ErrorMsg: '',
    ReturnValue: '0',
  });
/**
 * The result is text in ObjectData, either "ok" or the reason, and a missing grant leaves
 * HasException false. The ChangeStorePassword calls differ: they report a refusal through
 * HasException and Tag.
 */
const reset = (mobile: string, password: string, smsGid: unknown) =>
  call(server, 'User', 'SmsChangeUserPassword', {
    IsNotPage: true,
    LoginName: mobile,
    ParentCategoryGid: ORG.gid,
    UserCategory: '渠道商',
    NewPassword: password,
    SmsSendGid: smsGid,
  });
/**
 * Status 0 means the password was accepted and 1 that it was refused. Tests use it in pairs, to
 * show that one password works and another does not.
 */
const loginStatus = async (mobile: string, password: string) =>
  (
    await call(server, 'User', 'UserLogin', {
      LoginName: mobile,
      Password: password,
      ParentCategoryGid: ORG.gid,
      UserCategory: '渠道商',
      Version: '1.4.2',
      Os: 'iOS',
    })
  ).ObjectData.Status;

/** The code of the newest message the outbox holds for a number. */
async function outboxCode(mobile: string): Promise<string> {
  // The newest row is picked by created_at alone, so two messages with the same time have no fixed
  // order. `aMinuteOn` therefore moves the older messages back before a number is sent another
  // code.
  const row = await server.store.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();
  // The message text is where tests get the code from, since the sms_code row does not hold it in
  // readable form. A change of the message's wording has to be followed here and in the per-minute
  // test.
  const m = /验证码是(\d{6})/.exec(row.text);
  if (!m) throw new Error('no code in the message');
  return m[1];
}

/** Sends a code to a fresh number and answers it with the code. */
async function codeFor(mobile = freshMobile()): Promise<{ mobile: string; code: string }> {
  // A refused send fails at once here, instead of handing an older message's code to the test. A
  // number that was sent a code within the last minute needs `aMinuteOn` first.
  const r = await sendCode(mobile);
  expect(r.HasException).toBe(false);
  return { mobile, code: await outboxCode(mobile) };
}

/** A minute on for a number: its codes were sent a minute ago, and it may be sent another. */
async function aMinuteOn(mobile: string): Promise<void> {
  // 61 seconds, not 60, so that the one-minute limit is clearly over when the next send is made.
  const before = toText(Date.now() - 61_000);
  await server.store.db.updateTable('sms_code').set({ created_at: before }).where('mobile', '=', mobile).execute();
  // Without this the old message could tie with the next one in `outboxCode`, which sorts by
  // created_at.
  await server.store.db.updateTable('sms_outbox').set({ created_at: before }).where('mobile', '=', mobile).execute();
  // The per-number limit has its own counter, kept under organisation and number joined by a bar.
  // Moving the code rows alone would leave that counter's window open.
  await server.store.db
    .updateTable('rate_limit')
    .set({ window_start: before })
    .where('rule', '=', 'sms-number')
    .where('subject', '=', `${ORG.gid}|${mobile}`)
    .execute();
}

/**
 * The result differs from the given code for every six-digit value and keeps its six digits:
 * 123456 gives 123457, 000009 gives 000010, and 999999 wraps round to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('registration by SMS code', () => {
  it('goes from the code to a new channel under the inviter that can log in', async () => {
    const { mobile, code } = await codeFor();
    const stored = await server.store.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The whole row is turned into text, so the check covers each column: the code must not be
    // stored in readable form anywhere in it.
    expect(JSON.stringify(stored)).not.toContain(code);

    const reg = await register(DEMO_MOBILE, mobile, code);
    expect(reg.HasException).toBe(false);
    expect(reg.ObjectData.returnValue).toBeGreaterThan(0);
    const gid = reg.ObjectData.ErrorMsg;
    const { info: inviter } = await login(server);
    // The inner joins make this throw unless the registration has created all three rows: the
    // channel, its store and its user.
    const made = await server.store.db
      .selectFrom('channel')
      .innerJoin('store', 'store.channel_gid', 'channel.gid')
      .innerJoin('app_user', 'app_user.channel_gid', 'channel.gid')
      .select(['channel.parent_gid', 'channel.path', 'channel.level', 'store.name as store_name', 'app_user.login_name'])
      .where('channel.gid', '=', gid)
      .executeTakeFirstOrThrow();
    expect(made).toMatchObject({ parent_gid: inviter.CategoryGid, level: 2, login_name: mobile });
    // The path lists the gids from the top down, with a slash after each, so it must end with the
    // inviter followed by the new channel.
    expect(made.path.endsWith(`/${inviter.CategoryGid}/${gid}/`)).toBe(true);
    expect(made.store_name).not.toBe('');

    const pw = 'Newpass_1';
    // UserId carries the gid of the new channel, as registration answered it, not the gid of the
    // app_user row. No login record is passed: the grant left by the registration is what permits
    // this step.
    const set = await call(server, 'User', 'ChangeStorePassword', { IsNotPage: true, UserId: gid, NewPassword: pw });
    expect(set).toMatchObject({ HasException: false, ObjectData: 'ok' });
    const { info, store } = await login(server, mobile, pw);
    expect(info.CategoryGid).toBe(gid);
    expect(store.StoreName).toBe(made.store_name);

    // The grant is spent: the password step cannot be repeated, and the code is used up.
    const again = await call(server, 'User', 'ChangeStorePassword', { IsNotPage: true, UserId: gid, NewPassword: 'Other_pw2' });
    expect(again).toMatchObject({ HasException: true, Tag: MSG_NO_GRANT });
    expect((await checkCode(mobile, code)).Tag).toBe(MSG_CODE_SPENT);
    expect(await loginStatus(mobile, 'Other_pw2')).toBe(1);

    // Neither the code nor the password came back in any answer.
    for (const r of [reg, set, again]) {
      expect(JSON.stringify(r)).not.toContain(code);
      expect(JSON.stringify(r)).not.toContain(pw);
    }
  });

  it.each([
    ['another organisation', () => DEMO_MOBILE, MSG_BAD_ORG, '00000000-0000-0000-0000-000000000000'],
    ['an inviter number that is no mobile number', () => '12345', MSG_BAD_INVITER, ORG.gid],
    ['an inviter nobody has', () => '13999999999', MSG_NO_INVITER, ORG.gid],
  ])('refuses %s with its reason and creates nothing', async (_c, inviter, reason, org) => {
    const { mobile, code } = await codeFor();
    const r = await register(inviter(), mobile, code, org);
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toEqual({ returnValue: 0, ErrorMsg: reason });
    // The lookup is by the new number, so a channel made under a wrong parent or organisation
    // would be found as well.
    expect(await server.store.db.selectFrom('channel').select('gid').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    // The code was not spent on a refused registration.
    expect((await checkCode(mobile, code)).HasException).toBe(false);
  });

  // The cases are functions because the table is built while tests are collected, before beforeAll
  // has set `server`; codes can be sent only once the test runs. A reason given as text must occur
  // in the answer, while the patterns match just the beginning, as the message goes on with the
  // tries left.
  it.each([
    ['a registered number, with its code', async () => codeFor('13800000002'), MSG_TAKEN],
    // Without the number's code nothing tells that it is registered.
    ['a registered number, with a code never sent', async () => ({ mobile: '13800000004', code: '123456' }), MSG_NO_CODE],
    [
      'a registered number, with a wrong code',
      async () => {
        const c = await codeFor('13800000005');
        return { mobile: c.mobile, code: wrongCode(c.code) };
      },
      /^验证码错误/,
    ],
    ['no code', async () => ({ mobile: (await codeFor()).mobile, code: '' }), MSG_NO_VERIFY_CODE],
    ['a code never sent', async () => ({ mobile: freshMobile(), code: '123456' }), MSG_NO_CODE],
    [
      'a wrong code',
      async () => {
        const c = await codeFor();
        return { mobile: c.mobile, code: wrongCode(c.code) };
      },
      /^验证码错误/,
    ],
  ])('refuses %s', async (_c, make, reason) => {
    const { mobile, code } = await make();
    // Channels are counted over the whole table, not by number, because some of these numbers
    // already belong to a seeded channel and a lookup would find that one. `Number` below evens
    // out drivers that return a count as text or bigint.
    const before = await server.store.db
      .selectFrom('channel')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const r = await register(DEMO_MOBILE, mobile, code);
    expect(r.ObjectData.returnValue).toBe(0);
    expect(r.ObjectData.ErrorMsg).toMatch(reason);
    const after = await server.store.db
      .selectFrom('channel')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('creates one channel of a number registered several times at once, under one inviter or another', async () => {
    const { mobile, code } = await codeFor();
    // The four requests run at once with the same code, so they compete for the number both under
    // the same inviter and under different ones.
    const answers = await Promise.all(
      [DEMO_MOBILE, '13800000002', DEMO_MOBILE, '13800000003'].map((inviter) => register(inviter, mobile, code)),
    );
    // Each answer is the one channel (made, or found waiting for its password) or "registered".
    const made = answers.filter((a) => a.ObjectData.returnValue > 0).map((a) => a.ObjectData.ErrorMsg);
    expect(made.length).toBeGreaterThanOrEqual(1);
    expect(new Set(made).size).toBe(1);
    // The split between winners and refusals depends on timing, so the expected list is built from
    // it: with two answers naming the channel, the other two must both be MSG_TAKEN.
    expect(answers.filter((a) => a.ObjectData.returnValue === 0).map((a) => a.ObjectData.ErrorMsg)).toEqual(
      Array(4 - made.length).fill(MSG_TAKEN),
    );
    const db = server.store.db;
    const channels = await db.selectFrom('channel').select(['gid', 'store_gid', 'user_gid']).where('mobile', '=', mobile).execute();
    // The rows have to agree with the answers. One channel exists, and the store and user found
    // for it are exactly those it points to, so a losing request has left no second store or user
    // behind.
    expect(channels.map((c) => c.gid)).toEqual([made[0]]);
    expect(await db.selectFrom('store').select('gid').where('channel_gid', '=', channels[0].gid).execute()).toEqual([
      { gid: channels[0].store_gid },
    ]);
    expect(await db.selectFrom('app_user').select('gid').where('login_name', '=', mobile).execute()).toEqual([
      { gid: channels[0].user_gid },
    ]);
  });

  it('lets a number whose registration stopped before its password step finish it with a new code', async () => {
    const first = await codeFor();
    const gid = (await register(DEMO_MOBILE, first.mobile, first.code)).ObjectData.ErrorMsg;
    // The user left at the password step. A new code later (a minute on for its number).
    await aMinuteOn(first.mobile);
    const { code } = await codeFor(first.mobile);
    const again = await register(DEMO_MOBILE, first.mobile, code);
    // The unfinished channel is handed out again under its old gid, with a fresh grant for the
    // password step, instead of being refused as taken or made a second time.
    expect(again.ObjectData).toEqual({ returnValue: 1, ErrorMsg: gid });
    const set = await call(server, 'User', 'ChangeStorePassword', { IsNotPage: true, UserId: gid, NewPassword: 'Finally_1' });
    expect(set).toMatchObject({ HasException: false, ObjectData: 'ok' });
    expect((await login(server, first.mobile, 'Finally_1')).info.CategoryGid).toBe(gid);
    // Still one channel; and once its password is set, the number is registered.
    expect(await server.store.db.selectFrom('channel').select('gid').where('mobile', '=', first.mobile).execute()).toEqual([{ gid }]);
    await aMinuteOn(first.mobile);
    const third = await codeFor(first.mobile);
    // The code is right this time too, so the refusal comes from the password that is now set.
    // That is what separates a finished registration from one that may be resumed.
    expect((await register(DEMO_MOBILE, first.mobile, third.code)).ObjectData).toEqual({ returnValue: 0, ErrorMsg: MSG_TAKEN });
  });

  it.each([
    ['six blanks', '      ', MSG_PASSWORD_CHARS],
    ['a blank inside', 'abc def1', MSG_PASSWORD_CHARS],
    ['short', 'a1b2c', MSG_PASSWORD_LENGTH],
  ])('takes the one password rule at the password step: %s is refused and the grant kept', async (_c, pw, reason) => {
    const { mobile, code } = await codeFor();
    const gid = (await register(DEMO_MOBILE, mobile, code)).ObjectData.ErrorMsg;
    const r = await call(server, 'User', 'ChangeStorePassword', { IsNotPage: true, UserId: gid, NewPassword: pw });
    expect(r).toMatchObject({ HasException: true, Tag: reason });
    // The second call uses the same grant as the refused one. It can only succeed if the password
    // rule is applied without using the grant up.
    const ok = await call(server, 'User', 'ChangeStorePassword', { IsNotPage: true, UserId: gid, NewPassword: 'Good_pw-1' });
    expect(ok.ObjectData).toBe('ok');
  });

  it('refuses the password step without a grant, leaving the password as it was', async () => {
    const { info } = await login(server, '13800000006');
    const cases = [
      ['an existing channel', info.CategoryGid],
      ['an unknown channel', '00000000-0000-0000-0000-000000000000'],
    ];
    // The existing and the unknown channel must get the same answer, so the reply does not tell
    // which gids exist. The label is there to show which case failed.
    for (const [label, userId] of cases) {
      const r = await call(server, 'User', 'ChangeStorePassword', { IsNotPage: true, UserId: userId, NewPassword: 'Hijack_12' });
      expect(r, label).toMatchObject({ HasException: true, Tag: MSG_NO_GRANT });
    }
    // Both checks count: the attempted password must not work, and the channel's own password
    // still must.
    expect(await loginStatus('13800000006', 'Hijack_12')).toBe(1);
    expect(await loginStatus('13800000006', PASSWORD)).toBe(0);
  });
});

describe('SMS codes', () => {
  it('keeps one send per number per minute', async () => {
    const mobile = freshMobile();
    expect((await sendCode(mobile)).HasException).toBe(false);
    const again = await sendCode(mobile);
    expect(again).toMatchObject({ HasException: true, Exception: { Message: MSG_TOO_OFTEN }, Tag: MSG_TOO_OFTEN });
    expect((await sendCode(freshMobile())).HasException).toBe(false);
    // One row for two sends shows that the refused one put no message in the outbox.
    const rows = await server.store.db.selectFrom('sms_outbox').select('gid').where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);

    const first = await outboxCode(mobile);
    // A minute on (the code's send and its counter as a minute ago).
    await server.store.db
      .updateTable('sms_code')
      .set({ created_at: toText(Date.now() - 61_000) })
      .where('mobile', '=', mobile)
      .execute();
    // The send limit keeps its own window apart from the code row, so both must be moved back
    // before the number may be sent another code.
    await server.store.db
      .updateTable('rate_limit')
      .set({ window_start: toText(Date.now() - 61_000) })
      .where('rule', '=', 'sms-number')
      .where('subject', '=', `${ORG.gid}|${mobile}`)
      .execute();
    expect((await sendCode(mobile)).HasException).toBe(false);
    // Only the newest code counts.
    const texts = await server.store.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).execute();
    expect(texts).toHaveLength(2);
    // The newer message is recognised as the one whose code differs from the first. Two random
    // codes can be equal; then this falls back to `first`, and the next line skips the old code's
    // check, which would have nothing to tell apart.
    const newest = texts.map((r) => /验证码是(\d{6})/.exec(r.text)![1]).find((c) => c !== first) ?? first;
    if (newest !== first) expect((await checkCode(mobile, first)).HasException).toBe(true);
    expect((await checkCode(mobile, newest)).HasException).toBe(false);
  });

  it('answers the sending id for a right code, and the same code may be checked again', async () => {
    const { mobile, code } = await codeFor();
    const first = await checkCode(mobile, code);
    expect(first).toMatchObject({ HasException: false, Tag: 'ok' });
    const row = await server.store.db.selectFrom('sms_code').select('gid').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(first.ObjectData).toBe(row.gid);
    // Checking does not spend the code: the second check succeeds and answers with the same
    // sending id. Registration does spend it, after which a check answers MSG_CODE_SPENT.
    expect((await checkCode(mobile, code)).ObjectData).toBe(row.gid);
  });

  // Each case gets a fresh number with its right code and makes the attempt that should fail. The
  // wrong-code message counts the tries left after this one, so with a maximum of 5 it would say
  // 4.
  it.each([
    [
      'a wrong code',
      async (m: string, c: string) => checkCode(m, wrongCode(c)),
      new RegExp(`^验证码错误，还可以再试${MAX_CODE_TRIES - 1}次$`),
    ],
    [
      'an expired code',
      async (m: string, c: string) => {
        await server.store.db
          .updateTable('sms_code')
          .set({ expires_at: toText(Date.now() - 1000) })
          .where('mobile', '=', m)
          .execute();
        return checkCode(m, c);
      },
      MSG_CODE_EXPIRED,
    ],
    [
      'the right code after too many wrong ones',
      async (m: string, c: string) => {
        // The wrong tries are awaited one after another, so all of them are counted before the
        // right code is sent. The code is then dead even for its owner.
        for (let i = 0; i < MAX_CODE_TRIES; i++) await checkCode(m, wrongCode(c));
        return checkCode(m, c);
      },
      MSG_CODE_DEAD,
    ],
    [
      'a code of another message type',
      async (m: string, c: string) =>
        call(server, 'User', 'VaildSendCode', { IsNotPage: true, Mobile: m, VerifyCode: c, MsgType: 'OTHER' }),
      MSG_NO_CODE,
    ],
  ])('refuses %s with the reason in Tag', async (_c, attempt, reason) => {
    const { mobile, code } = await codeFor();
    const r = await attempt(mobile, code);
    expect(r.HasException).toBe(true);
    expect(r.ObjectData).toBeNull();
    expect(r.Tag).toMatch(reason);
  });

  it('refuses a number that is no mobile number, sending nothing', async () => {
    // The cases fail in different ways: empty, eleven digits with a wrong beginning, one digit
    // short, and letters. Each send comes from a new address, so the per-address limit cannot be
    // the cause of a refusal.
    for (const m of ['', '12345678901', '1380000000', 'abc']) {
      const r = await sendCode(m);
      expect(r.HasException, m).toBe(true);
      expect(r.Tag, m).toBe('手机号码有误');
    }
  });

  it('forgets a code the gateway could not send, so the number may ask again at once', async () => {
    const mobile = freshMobile();
    const real = server.services.sms;
    // The gateway is replaced on the shared server, so the `finally` below must put the real one
    // back even when an expectation fails; otherwise later tests could send no codes.
    server.services.sms = {
      send: async () => {
        throw new Error('gateway down');
      },
    };
    try {
      const r = await sendCode(mobile);
      expect(r).toMatchObject({ HasException: true, Tag: MSG_SEND_FAILED });
    } finally {
      server.services.sms = real;
    }
    expect(await server.store.db.selectFrom('sms_code').select('gid').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    // No `aMinuteOn` is needed here: a failed send must leave neither a code row nor a used-up
    // minute for the number.
    expect((await sendCode(mobile)).HasException).toBe(false);
  });
});

describe('password reset by SMS', () => {
  const mobile = '13800000007';

  it("sets the new password with the code check's grant, once", async () => {
    // Removes any code rows the seeded number may have, so the code sent next is its only one.
    await server.store.db.deleteFrom('sms_code').where('mobile', '=', mobile).execute();
    const { code } = await codeFor(mobile);
    const smsGid = (await checkCode(mobile, code)).ObjectData;
    const pw = 'Reset-pw_9';
    const r = await reset(mobile, pw, smsGid);
    expect(r).toMatchObject({ HasException: false, ObjectData: 'ok' });
    expect(await loginStatus(mobile, pw)).toBe(0);
    expect(await loginStatus(mobile, PASSWORD)).toBe(1);
    // The same sending id is used again with a valid new password, so only the spent grant can be
    // the reason for the refusal.
    const twice = await reset(mobile, 'Second_pw1', smsGid);
    expect(twice.ObjectData).toBe(MSG_NO_GRANT);
    expect(await loginStatus(mobile, 'Second_pw1')).toBe(1);
  });

  it.each([
    ['no sending id', () => null],
    ['a made-up sending id', () => '00000000-0000-0000-0000-000000000000'],
  ])('answers the missing grant for %s and changes nothing', async (_c, gid) => {
    const r = await reset('13800000008', 'Stolen_pw1', gid());
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toBe(MSG_NO_GRANT);
    expect(await loginStatus('13800000008', PASSWORD)).toBe(0);
  });

  // The grant itself is valid, but it was earned with the code of another number. The sending id
  // alone must not be enough; LoginName has to match the number that was checked.
  it('does not take the grant of one number for another', async () => {
    const { mobile: mine, code } = await codeFor();
    const smsGid = (await checkCode(mine, code)).ObjectData;
    const r = await reset('13800000009', 'Stolen_pw2', smsGid);
    expect(r.ObjectData).toBe(MSG_NO_GRANT);
    expect(await loginStatus('13800000009', PASSWORD)).toBe(0);
  });

  it('does not take a registration grant for a reset', async () => {
    // A registration's code check gives a 'register' grant only; registering here creates the channel.
    const { mobile: m, code } = await codeFor();
    const reg = await register(DEMO_MOBILE, m, code);
    expect(reg.ObjectData.returnValue).toBe(1);
    // The registration's answer does not contain the sending id, so it is read from the table. The
    // id is real and belongs to this number, which leaves the kind of grant as the reason for the
    // refusal.
    const smsGid = (await server.store.db.selectFrom('sms_code').select('gid').where('mobile', '=', m).executeTakeFirstOrThrow()).gid;
    expect((await reset(m, 'Via_reset1', smsGid)).ObjectData).toBe(MSG_NO_GRANT);
  });

  it("takes no grant older than its 15 minutes, for a reset or for the registration's password step", async () => {
    // Moves the end of every grant of a number one second into the past, whatever the grant is
    // for, so both halves of the test can use it without waiting.
    const expire = (mobile: string) =>
      server.store.db
        .updateTable('sms_grant')
        .set({ expires_at: toText(Date.now() - 1000) })
        .where('mobile', '=', mobile)
        .execute();
    const { mobile: m1, code: c1 } = await codeFor('13800000026');
    const smsGid = (await checkCode(m1, c1)).ObjectData;
    await expire(m1);
    expect((await reset(m1, 'Late_reset1', smsGid)).ObjectData).toBe(MSG_NO_GRANT);
    expect(await loginStatus(m1, PASSWORD)).toBe(0);

    const { mobile: m2, code: c2 } = await codeFor();
    const gid = (await register(DEMO_MOBILE, m2, c2)).ObjectData.ErrorMsg;
    await expire(m2);
    // The registration itself went through, so the channel exists but has no usable password. Its
    // number can still resume with a new code, as the test of an interrupted registration shows.
    const late = await call(server, 'User', 'ChangeStorePassword', { IsNotPage: true, UserId: gid, NewPassword: 'Late_reg_1' });
    expect(late).toMatchObject({ HasException: true, Tag: MSG_NO_GRANT });
    expect(await loginStatus(m2, 'Late_reg_1')).toBe(1);
  });

  it.each([
    ['short', 'a1b2c', MSG_PASSWORD_LENGTH],
    ['19 characters', 'a'.repeat(19), MSG_PASSWORD_LENGTH],
    ['a blank inside', 'abc def1', MSG_PASSWORD_CHARS],
  ])('answers the password rule for a password that is %s', async (_c, pw, reason) => {
    // The sending id "x" belongs to no grant, yet the answer names the password rule. The rule is
    // thus checked before the grant; in the other order each case would answer MSG_NO_GRANT.
    expect((await reset('13800000008', pw, 'x')).ObjectData).toBe(reason);
  });

  it('tells whether a number belongs to a channel of the organisation', async () => {
    const cases: [string, string, boolean][] = [
      [DEMO_MOBILE, ORG.gid, true],
      ['13999999999', ORG.gid, false],
      [DEMO_MOBILE, '00000000-0000-0000-0000-000000000000', false],
    ];
    for (const [m, org, want] of cases) {
      // The null stands where other tests pass a login record: this check works without a session.
      // The organisation goes in the argument after it, and a number known in one organisation
      // must not be reported for another.
      const r = await call(server, 'User', 'ChannelMobileExists', m, null, org);
      expect(r.ObjectData, `${m} ${org}`).toBe(want);
    }
  });
});

describe('the check whether a number is registered', () => {
  it('is limited per place, also for checks at once; other places go on', async () => {
    const place = '10.99.0.1';
    // Thirty numbers, from 13800000010 to 13800000039. Each is different, so the limit is shown to
    // count checks from the address and not repeats of one number.
    const numbers = Array.from({ length: 30 }, (_, i) => `138000000${String(10 + i)}`);
    // The checks are sent together, so a limiter that read its counter and raised it in a separate
    // step could let too many through. The exact count below would show that.
    const answers = await Promise.all(numbers.map((m) => callFrom(place, server, 'User', 'ChannelMobileExists', m, null, ORG.gid)));
    const allowed = answers.filter((a) => !a.HasException);
    expect(allowed).toHaveLength(MOBILE_CHECKS_AT_PLACE.max);
    const refused = answers.filter((a) => a.HasException);
    expect(refused.every((a) => a.Exception.Code === 'TooOften' && /^查询过于频繁，请\d+分钟后再试$/.test(a.Tag))).toBe(true);
    // Nothing is told of a number asked for past the limit.
    expect(refused.every((a) => a.ObjectData === null)).toBe(true);
    const elsewhere = await callFrom('10.99.0.2', server, 'User', 'ChannelMobileExists', DEMO_MOBILE, null, ORG.gid);
    expect(elsewhere).toMatchObject({ HasException: false, ObjectData: true });
  });
});

describe('personal settings', () => {
  it.each([
    ['', '请输入您的姓名'],
    ['   ', '请输入您的姓名'],
    ['一二三四五六七八九十一', '姓名不能超过10个字'],
  ])('refuses the name %j with its reason', async (name, reason) => {
    const { info } = await login(server, '13800000010');
    // The reason comes as text in ObjectData, which is also where a successful change answers
    // "ok". The blank name gets the same reason as the empty one, and the last name has eleven
    // characters, one over the limit.
    const r = await call(server, 'User', 'UpdateChannelUser', { ChannelName: name }, info);
    expect(r.ObjectData).toBe(reason);
  });

  it("renames the session's own channel only, as the next login's StoreInfo shows", async () => {
    const { info } = await login(server, '13800000010');
    // The blanks around the name must be trimmed, and the foreign ChannelGid must have no effect.
    // The channel that changes is the one whose login record makes the call.
    const r = await call(server, 'User', 'UpdateChannelUser', { ChannelName: ' 赵六 ', ChannelGid: 'someone-else' }, info);
    expect(r.ObjectData).toBe('ok');
    expect((await login(server, '13800000010')).store.ChannelName).toBe('赵六');
    expect((await login(server, '13800000011')).store.ChannelName).not.toBe('赵六');
  });

  it('changes the own password only with the old one, and ends every session of the channel, this one too', async () => {
    const mobile = '13800000012';
    const { info } = await login(server, mobile);
    // A second login of the same number stands for another device. With the store-site cookie
    // taken below, three sessions are open when the password changes.
    const { info: otherDevice } = await login(server, mobile);
    // The host header leads the request to the store site, where the app's token is exchanged for
    // a session cookie. The token is encoded because it travels in a query string.
    const store = await server.app.inject({
      url: `/Customer/ChannelLogin?mobile=${mobile}&channelGid=${info.CategoryGid}&token=${encodeURIComponent(info.Token)}`,
      headers: { host: 'store.localhost' },
    });
    const cookie = /store_session=([^;]+)/.exec(String(store.headers['set-cookie']))![1];
    const change = (old: string, next: string, loginName = mobile) =>
      call(
        server,
        'User',
        'ChangeUserPassword',
        { IsNotPage: true, LoginName: loginName, ParentCategoryGid: ORG.gid, Password: old, NewPassword: next },
        info,
      );

    // Each row holds the old password, the new one and the expected reason. The last two give the
    // right old password, so their refusal can only come from the rule for the new one.
    const refusals: [string, string, string][] = [
      ['wrong-old', 'Good_pw12', MSG_OLD_PASSWORD],
      [PASSWORD, 'abc', MSG_PASSWORD_LENGTH],
      [PASSWORD, 'abc def12', MSG_PASSWORD_CHARS],
    ];
    for (const [old, next, reason] of refusals) {
      const r = await change(old, next);
      expect(r, reason).toMatchObject({ HasException: true, Tag: reason });
    }
    expect(await loginStatus(mobile, PASSWORD)).toBe(0);

    // LoginName names the demo channel, but the session's own user is the one changed.
    const ok = await change(PASSWORD, 'Good_pw12', DEMO_MOBILE);
    expect(ok).toMatchObject({ HasException: false, ObjectData: 'ok' });
    expect(JSON.stringify(ok)).not.toContain('Good_pw12');
    expect(await loginStatus(mobile, 'Good_pw12')).toBe(0);
    expect(await loginStatus(DEMO_MOBILE, PASSWORD)).toBe(0);
    for (const record of [info, otherDevice]) {
      expect((await call(server, 'Store', 'GetThisChannelStoreModel', null, record)).Exception.Code).toBe('Unauthorized');
    }
    // The cookie session was opened through the app's token, so it has to end with the password
    // change as well. The store site answers 401, where the app's operations answer an exception
    // with the code Unauthorized.
    const orders = await server.app.inject({
      url: '/pay/OrderList',
      headers: { host: 'store.localhost', cookie: `store_session=${cookie}` },
    });
    expect(orders.statusCode).toBe(401);
  });

  it("counts the old password's guesses as the login's: 200 at once check five, then the right one waits too", async () => {
    const mobile = '13800000025';
    const { info } = await login(server, mobile);
    const change = (old: string, from = '203.0.113.60') =>
      callFrom(
        from,
        server,
        'User',
        'ChangeUserPassword',
        { IsNotPage: true, LoginName: mobile, ParentCategoryGid: ORG.gid, Password: old, NewPassword: 'Guessed_1' },
        info,
      );
    // All 200 guesses leave together from one address with one login record. This tests that
    // guesses are counted before their result is known, not just one after another.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => change(`wrong-${i}`)));
    expect(answers.filter((r) => r.Tag === MSG_OLD_PASSWORD)).toHaveLength(GUESSES_AT_PLACE.max);
    const held = answers.filter((r) => /^登录失败次数过多，请\d+分钟后再试$/.test(String(r.Tag)));
    // Every guess must be accounted for: with a limit of five, 5 are told the password is wrong
    // and the other 195 are told to wait, without learning anything about their guess.
    expect(held).toHaveLength(200 - GUESSES_AT_PLACE.max);
    expect(held[0]).toMatchObject({ HasException: true, Exception: { Code: 'TooOften' } });
    expect((await change(PASSWORD)).Tag).toMatch(/^登录失败次数过多/);
    // The same place's login of that number is held back too; the owner elsewhere is not.
    const fromHere = await callFrom('203.0.113.60', server, 'User', 'UserLogin', {
      LoginName: mobile,
      Password: PASSWORD,
      ParentCategoryGid: ORG.gid,
      UserCategory: '渠道商',
    });
    expect(fromHere.ObjectData.Error).toMatch(/^登录失败次数过多/);
    // `loginStatus` names no address of its own, so it does not come from the held-back one. The
    // right password still works there, which shows that guessing elsewhere does not lock the
    // owner out.
    expect(await loginStatus(mobile, PASSWORD)).toBe(0);
    expect(await loginStatus(mobile, 'Guessed_1')).toBe(1);
  });
});

describe('the limits of SMS codes', () => {
  const sent = (answers: Array<{ HasException: boolean }>) => answers.filter((r) => !r.HasException).length;

  it('sends a place ten codes an hour, to whatever numbers, and says when to try again', async () => {
    // Each send has a fresh number, so the per-number limit cannot interfere and the shared
    // address is the one thing that repeats.
    const answers = await Promise.all(Array.from({ length: 40 }, () => sendCode(freshMobile(), '203.0.113.70')));
    expect(sent(answers)).toBe(CODES_AT_PLACE.max);
    const refused = answers.find((r) => r.HasException)!;
    expect(refused).toMatchObject({ Exception: { Code: 'TooOften' } });
    expect(refused.Tag).toMatch(/^验证码发送过于频繁，请\d+分钟后再试$/);
    expect(refused.Exception.Message).toBe(refused.Tag);
    // Another place is not held back.
    expect((await sendCode(freshMobile(), '198.51.100.70')).HasException).toBe(false);
  });

  it('sends the organisation a hundred codes in ten minutes from every place together, and nothing past that', async () => {
    const before = await server.store.db
      .selectFrom('sms_outbox')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const window = await server.store.db.selectFrom('rate_limit').select('hits').where('rule', '=', 'sms-all').executeTakeFirst();
    // Earlier tests have already used part of the organisation's window. With a limit of 100 and
    // 30 sends counted, 70 are left and 130 are tried below, so 60 must be refused. No row yet
    // means no sends counted.
    const left = CODES_IN_ALL.max - Number(window?.hits ?? 0);
    const mobiles = Array.from({ length: left + 60 }, () => freshMobile());
    const answers = await Promise.all(mobiles.map((m, i) => sendCode(m, `10.30.${Math.floor(i / 200)}.${(i % 200) + 1}`)));
    expect(sent(answers)).toBe(left);
    const refused = answers.filter((r) => r.HasException);
    expect(refused.every((r) => /^当前获取验证码的人数过多，请\d+分钟后再试$/.test(String(r.Tag)))).toBe(true);
    const after = await server.store.db
      .selectFrom('sms_outbox')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The outbox must have grown by exactly the sends that were accepted, so a refused request has
    // produced no message.
    expect(Number(after.n) - Number(before.n)).toBe(left);
    // The numbers refused there were not counted: once the organisation's window is over, they may ask.
    await server.store.db
      .updateTable('rate_limit')
      .set({ window_start: toText(Date.now() - 11 * 60_000) })
      .where('rule', '=', 'sms-all')
      .execute();
    // `Promise.all` keeps the order of its input, so the index of a refused answer is also the
    // index of its number. The number is tried again at once, without `aMinuteOn`, to show that
    // its own minute was not used up.
    const refusedMobile = mobiles[answers.findIndex((r) => r.HasException)];
    expect((await sendCode(refusedMobile, '192.0.2.70')).HasException).toBe(false);
  });
});
