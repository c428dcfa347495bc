// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  FAKE_APP_ID,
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
} from '../../testing/page';
import Register from './Register.vue';
import RegisterSetpwd from './RegisterSetpwd.vue';
import RegisterSuccessed from './RegisterSuccessed.vue';

/**
 * Each group's set-up assigns both anew, and the last group uses only `rt`, since it needs no
 * service.
 */
let rt: FakeRuntime;
let service: FakeService;

afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
  // The password page's tests put a channel id into the address. Without this reset, the tests
  // that follow would start with that address.
  history.replaceState(null, '', '/');
});

/**
 * Takes the selector of the element around the input and adds ` input` itself.
 */
const value = (selector: string) => (document.querySelector(`${selector} input`) as HTMLInputElement).value;
/** The windows opened after the page's own. */
const opened = () => rt.created.slice(1).map((c) => c.url.replace(`${FAKE_ORIGIN}/html/`, ''));
const codeButton = () => text('.code-button');

describe('the registration', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rt = pageRuntime('register');
    // A registration succeeds with `returnValue` 1, and `ErrorMsg` then carries the id of the new
    // channel. That is where the `new-chan` in the next page's address comes from.
    service = fakeService(rt, {
      'Corvex.Channel.User': { SmsSend: () => ok('ok') },
      'Corvex.Channel.Store': { RegisterChannel: () => ok({ returnValue: 1, ErrorMsg: 'new-chan' }) },
    });
    mountPage(Register);
    rt.emit('show');
  });

  async function fill(invite: string, mobile: string, code: string): Promise<void> {
    await type('.register-invite input', invite);
    await type('.register-mobile input', mobile);
    await type('.register-code input', code);
  }

  it('asks for a code only for a mobile number, then counts 60 seconds down before it may ask again', async () => {
    // The first tap finds an empty field, the second a number of only seven digits. Each has its
    // own message, and neither reaches the service.
    await tap('.code-button');
    await type('.register-mobile input', '1380000');
    await tap('.code-button');
    await settle();
    expect(toasts()).toEqual(['请输入手机号', '手机号码有误']);
    expect(service.calls).toEqual([]);
    expect(codeButton()).toBe('获取验证码');

    await type('.register-mobile input', '13900000009');
    await tap('.code-button');
    await settle();
    expect(service.of('SmsSend').map((c) => c.arg)).toEqual([{ IsNotPage: false, Mobile: '13900000009', MsgType: 'APP' }]);
    expect(rt.waitings).toHaveLength(1);
    // The first label appears with the first tick: after n full seconds the button shows 61 − n,
    // so 60 after one second.
    await settle(1000);
    expect(codeButton()).toBe('剩余60秒');
    expect(document.querySelector('.code-button.counting')).not.toBeNull();
    // Taps during the countdown ask for nothing.
    await tap('.code-button');
    // With the second above and the short waits in between, 60 ticks have now run: 61 − 60 = 1,
    // the last label before the button is released.
    await settle(58_999);
    expect(codeButton()).toBe('剩余1秒');
    expect(service.of('SmsSend')).toHaveLength(1);
    // The 61st tick ends the countdown. The button then has another text than before the first
    // request, so the two idle states can be told apart.
    await settle(1000);
    expect(codeButton()).toBe('重新获取');
    expect(document.querySelector('.code-button.counting')).toBeNull();
    await tap('.code-button');
    await settle();
    expect(service.of('SmsSend')).toHaveLength(2);
  });

  it('tells why the server sends no code, and gives the button back at once: nothing was sent', async () => {
    service.handlers['Corvex.Channel.User']!.SmsSend = () => ({
      ObjectData: null,
      HasException: true,
      Message: '验证码发送过于频繁，请1分钟后再试',
      Code: 'TooOften',
      Tag: '验证码发送过于频繁，请1分钟后再试',
    });
    await type('.register-mobile input', '13900000009');
    await tap('.code-button');
    // A countdown would be visible after this second. The button still has its first text, not the
    // one that follows a finished countdown.
    await settle(1000);
    expect(toasts()).toContain('验证码发送过于频繁，请1分钟后再试');
    expect(codeButton()).toBe('获取验证码');
    // It may be asked again (the server says when).
    await tap('.code-button');
    await settle();
    expect(service.of('SmsSend')).toHaveLength(2);
  });

  it('counts down all the same when it cannot tell whether the code went out', async () => {
    // With no connection the code may or may not have been sent. The page counts down as if it
    // had, unlike after a clear refusal.
    service.handlers['Corvex.Channel.User']!.SmsSend = () => OFFLINE;
    await type('.register-mobile input', '13900000009');
    await tap('.code-button');
    await settle(1000);
    expect(codeButton()).toBe('剩余60秒');
  });

  it('clears the fields when shown again, and a running countdown goes on (its code was sent)', async () => {
    await fill('13800000001', '13900000009', '123456');
    await tap('.code-button');
    // Five ticks: 61 − 5 = 56.
    await settle(5000);
    expect(codeButton()).toBe('剩余56秒');
    // Showing the page again empties the fields but must not stop or restart the countdown: the
    // next tick reads 55, not 60.
    rt.emit('show');
    await settle();
    expect([value('.register-invite'), value('.register-mobile'), value('.register-code')]).toEqual(['', '', '']);
    await settle(1000);
    expect(codeButton()).toBe('剩余55秒');
    // A tap meanwhile sends nothing.
    await type('.register-mobile input', '13900000009');
    await tap('.code-button');
    await settle();
    // The number was typed in again first. With the field empty, the tap would have been stopped
    // for the missing number, and the countdown would not have been tested.
    expect(service.of('SmsSend')).toHaveLength(1);
  });

  it('sends the registration as typed and goes on to the password page of the new channel', async () => {
    // The mobile number and the code are valid here, so the missing inviter is the only thing that
    // can stop the registration.
    await fill('', '13900000009', '123456');
    await tap('.account-next');
    await settle();
    expect(toasts()).toEqual(['请输入邀请人的手机号']);
    expect(service.calls).toEqual([]);

    await fill('13800000001', '13900000009', '123456');
    await tap('.account-next');
    await settle();
    // No password is sent at this step (`sPassWord` is null); it is set on the next page.
    expect(service.of('RegisterChannel').map((c) => c.arg)).toEqual([
      {
        InviteCode: '13800000001',
        MobilePhone: '13900000009',
        VerifyCode: '123456',
        OrgGid: '3f8a1c52-7d4e-4b19-9a63-2c5e8f0b7d41',
        MsgType: 'APP',
        sPassWord: null,
        ErrorMsg: '',
        ReturnValue: '0',
      },
    ]);
    // The new channel's id is handed on in the address, which is how the password page learns
    // whose password to set.
    expect(opened()).toEqual(['register-setpwd.html?ChannelGid=new-chan']);
  });

  it.each([
    ['a refusal with its reason', ok({ returnValue: 0, ErrorMsg: '邀请人不存在' }), '邀请人不存在'],
    ['an exception', refuse('boom'), '网络异常，请稍候再试!'],
    ['no connection', OFFLINE, '网络状态不佳，请稍候再试'],
  ])('stays on the page, fields as typed, after %s', async (_c, reply, toast) => {
    // With `returnValue` 0, the same `ErrorMsg` field that otherwise holds the new id holds the
    // reason to show.
    service.handlers['Corvex.Channel.Store']!.RegisterChannel = () => reply;
    await fill('13800000001', '13900000009', '123456');
    await tap('.account-next');
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(opened()).toEqual([]);
    expect(value('.register-mobile')).toBe('13900000009');
  });
});

describe("the registration's password page", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The address must be set before the page is mounted, since the page takes the channel id from
    // it.
    history.replaceState(null, '', '/html/register-setpwd.html?ChannelGid=new-chan');
    rt = pageRuntime('register-setpwd');
    service = fakeService(rt, { 'Corvex.Channel.User': { ChangeStorePassword: () => ok('ok') } });
    mountPage(RegisterSetpwd);
    rt.emit('show');
  });

  it('sets the password of the channel of its address, then the registration is done', async () => {
    // There is no back control because the channel already exists at this point and still needs
    // its password.
    expect(document.querySelector('.app-back')).toBeNull();
    await type('.setpwd-password input', 'abcdef');
    // Differs from the password in the last letter only. The message for this page is worded
    // differently from the one on the password change page.
    await type('.setpwd-again input', 'abcdeg');
    await tap('.account-next');
    await settle();
    expect(toasts()).toEqual(['密码输入不一致']);
    expect(service.calls).toEqual([]);

    await type('.setpwd-again input', 'abcdef');
    await tap('.account-next');
    await settle();
    // `UserId` is the id from the address; nothing typed on the page identifies the channel.
    expect(service.of('ChangeStorePassword').map((c) => c.arg)).toEqual([{ IsNotPage: true, UserId: 'new-chan', NewPassword: 'abcdef' }]);
    expect(opened()).toEqual(['register-successed.html']);
  });

  it('stays with a refused password step, and the back key does not leave the page', async () => {
    // The text given to `refuse` does not reach the user: the toast below is the general message.
    service.handlers['Corvex.Channel.User']!.ChangeStorePassword = () => refuse('验证码已失效，请重新获取验证码');
    await type('.setpwd-password input', 'abcdef');
    await type('.setpwd-again input', 'abcdef');
    await tap('.account-next');
    await settle();
    expect(toasts()).toEqual(['网络异常，请稍候再试!']);
    rt.pressBack();
    await settle(400);
    // The back key has to be ignored, so that the page is not left before a password is set.
    expect(rt.window('register-setpwd')?.hides).toEqual([]);
  });
});

describe("the registration's end", () => {
  it('"完成" brings the login page to the front and closes the registration\'s windows', async () => {
    vi.useFakeTimers();
    rt = pageRuntime('register-successed');
    // Recreates the windows that a real registration leaves behind. The second one's id is its
    // address without `?` and `=`, and it has to match exactly for the page to find and close that
    // window.
    rt.windows.create('register.html', 'register', { hidden: true });
    rt.windows.create('register-setpwd.html?ChannelGid=new-chan', 'register-setpwd.htmlChannelGidnew-chan', { hidden: true });
    // Makes the page's own window the current one again after the two others were created.
    rt.setCurrent('register-successed');
    mountPage(RegisterSuccessed);
    expect(text('.done-page .text')).toBe('恭喜你，注册成功！');
    await tap('.done-page-btn');
    await settle(400);
    expect(rt.window(FAKE_APP_ID)?.shows).toHaveLength(1);
    // The page closes its own window too, while the launch window with the login page is shown.
    expect(['register', 'register-setpwd.htmlChannelGidnew-chan', 'register-successed'].map((id) => rt.window(id)?.closed)).toEqual([
      true,
      true,
      true,
    ]);
  });
});
