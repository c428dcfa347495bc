// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  FAKE_ORIGIN,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  tap,
  text,
  toasts,
  type,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../../testing/page';
import Findpwd from './Findpwd.vue';

/**
 * The set-up below assigns both variables afresh for each test, so a handler that one test
 * replaces on `service` does not reach the next.
 */
let rt: FakeRuntime;
let service: FakeService;

const ORG = '3f8a1c52-7d4e-4b19-9a63-2c5e8f0b7d41';
/**
 * The first created window is the page's own and is dropped. The rest lose the origin and
 * `/html/`, so `${FAKE_ORIGIN}/html/findpwd-successed.html` reads `findpwd-successed.html`.
 */
const opened = () => rt.created.slice(1).map((c) => c.url.replace(`${FAKE_ORIGIN}/html/`, ''));
/** A refusal of the code check, with its reason in the answer's Tag as the server sends it. */
const codeRefused = (tag: string | null): Reply => ({ ObjectData: null, HasException: true, Message: tag ?? '', Tag: tag });

// The order matters: the fake clock comes first so that the page's timers run on it, the runtime
// exists before the service is attached to it, and `show` is emitted only once a mounted page can
// hear it.
beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('findpwd');
  // By default every step succeeds. A test overrides just the handler it is about, and the other
  // steps still go through.
  service = fakeService(rt, {
    'Corvex.Channel.User': {
      ChannelMobileExists: () => ok(true),
      SmsSend: () => ok('ok'),
      VaildSendCode: () => ok('sms-1', 'ok'),
      SmsChangeUserPassword: () => ok('ok'),
    },
  });
  mountPage(Findpwd);
  rt.emit('show');
});
// The runtime is global, so it is removed along with the fake clock; otherwise the next test would
// start with this one's.
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function fill(mobile: string, code: string, password: string): Promise<void> {
  await type('.findpwd-mobile input', mobile);
  await type('.findpwd-code input', code);
  await type('.findpwd-password input', password);
}

describe('asking for a code', () => {
  it('sends one only to a number of a channel of the organisation', async () => {
    // The page is already mounted here. Handlers are looked up when a call arrives, so replacing
    // one now still takes effect.
    service.handlers['Corvex.Channel.User']!.ChannelMobileExists = () => ok(false);
    await type('.findpwd-mobile input', '13900000009');
    await tap('.code-button');
    // A countdown would show its first label after 1000 ms, as the second half of this test does.
    // Waiting that long makes the unchanged button text below meaningful.
    await settle(1000);
    expect(toasts()).toEqual(['手机号码不存在']);
    // The number travels alone as the argument and the organisation goes in the request's Tag.
    expect(service.of('ChannelMobileExists').map((c) => [c.arg, c.req.Tag])).toEqual([['13900000009', ORG]]);
    expect(service.of('SmsSend')).toEqual([]);
    expect(text('.code-button')).toBe('获取验证码');

    // The number stays in its field from the first attempt; only the server's answer changes, so
    // the check alone decides whether a code is sent.
    service.handlers['Corvex.Channel.User']!.ChannelMobileExists = () => ok(true);
    await tap('.code-button');
    await settle(1000);
    expect(service.of('SmsSend').map((c) => c.arg)).toEqual([{ IsNotPage: false, Mobile: '13900000009', MsgType: 'APP' }]);
    expect(text('.code-button')).toBe('剩余60秒');
  });

  it('shows the standard refusal when the number cannot be checked, and no countdown', async () => {
    service.handlers['Corvex.Channel.User']!.ChannelMobileExists = () => refuse();
    await type('.findpwd-mobile input', '13900000009');
    await tap('.code-button');
    // The full second is needed here too: checked earlier, the button would still carry its idle
    // text even if a countdown had begun.
    await settle(1000);
    expect(toasts()).toEqual(['网络异常，请稍候再试!']);
    expect(text('.code-button')).toBe('获取验证码');
  });
});

describe('"下一步"', () => {
  it("checks the code, then sets the password with the check's sending id", async () => {
    await fill('13900000009', '123456', 'ab-c_12');
    await tap('.account-next');
    await settle();
    expect(service.of('VaildSendCode').map((c) => c.arg)).toEqual([
      { IsNotPage: true, Mobile: '13900000009', VerifyCode: '123456', MsgType: 'APP' },
    ]);
    // `sms-1` is what the fake code check answered. Finding it as `SmsSendGid` proves that the
    // second request is built from the first one's answer.
    expect(service.of('SmsChangeUserPassword').map((c) => c.arg)).toEqual([
      {
        IsNotPage: true,
        LoginName: '13900000009',
        ParentCategoryGid: ORG,
        UserCategory: '渠道商',
        NewPassword: 'ab-c_12',
        SmsSendGid: 'sms-1',
      },
    ]);
    expect(opened()).toEqual(['findpwd-successed.html']);
  });

  it('checks the password before anything is sent', async () => {
    // Seven characters lie within the 6 to 18 allowed, so the length is fine and the space is what
    // gets refused. It is the only difference from the accepted `ab-c_12`.
    await fill('13900000009', '123456', 'ab c_12');
    await tap('.account-next');
    await settle();
    expect(toasts()).toEqual(['密码只能是6-18位的数字、字母或下划线的任意组合']);
    // No call at all means that the code check is held back as well, not just the password change.
    expect(service.calls).toEqual([]);
  });

  it.each([
    ['a wrong code, with its reason', { VaildSendCode: () => codeRefused('验证码错误，还可以再试4次') }, '验证码错误，还可以再试4次'],
    ['a wrong code without a reason', { VaildSendCode: () => codeRefused(null) }, '验证码错误'],
    [
      'a password the server refuses',
      { SmsChangeUserPassword: () => ok('验证码已失效，请重新获取验证码') },
      '验证码已失效，请重新获取验证码',
    ],
    ['an empty answer to the new password', { SmsChangeUserPassword: () => ok('') }, '更新失败'],
    ['no connection', { VaildSendCode: () => OFFLINE }, '网络状态不佳，请稍候再试'],
  ] as const)('stays with %s, the fields as typed', async (_c, handlers, toast) => {
    // Only the named handler is replaced. In the cases about the new password, the code check
    // therefore still succeeds and the flow really reaches its second step. There the answer `ok`
    // means success, another text is shown as the reason, and an empty one falls back to a fixed
    // message.
    Object.assign(service.handlers['Corvex.Channel.User']!, handlers);
    await fill('13900000009', '123456', 'ab-c_12');
    await tap('.account-next');
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(opened()).toEqual([]);
    expect((document.querySelector('.findpwd-code input') as HTMLInputElement).value).toBe('123456');
  });
});
