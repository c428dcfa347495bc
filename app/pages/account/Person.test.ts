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
  toasts,
  type,
  TEST_STORE,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../../testing/page';
import PersonName from './PersonName.vue';
import PersonPwdsuccessed from './PersonPwdsuccessed.vue';
import PersonUpdatepwd from './PersonUpdatepwd.vue';

/**
 * Assigned by the set-up of each group, or by the test itself in the last one, because each group
 * mounts a different page on its own runtime.
 */
let rt: FakeRuntime;
let service: FakeService;

const opened = () => rt.created.slice(1).map((c) => c.url.replace(`${FAKE_ORIGIN}/html/`, ''));
/**
 * Reads the record from storage on each call, so a test sees what the page has written since. With
 * no record, the text `null` is parsed and gives null instead of an error.
 */
const stored = () => JSON.parse(rt.storage.getItem('Tag') ?? 'null');
/**
 * Takes the selector of the input itself, not of the element around it.
 */
const value = (selector: string) => (document.querySelector(selector) as HTMLInputElement).value;

afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('the name', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rt = pageRuntime('person-name', { session: true });
    // Written after the runtime is built and before the page is mounted, so that the page finds a
    // record with a name in it when it starts.
    rt.storage.setItem('Tag', JSON.stringify({ ...TEST_STORE, ChannelName: '王芳' }));
    service = fakeService(rt, { 'Corvex.Channel.User': { UpdateChannelUser: () => ok('ok') } });
    mountPage(PersonName);
    rt.emit('show');
  });

  it('shows the stored name; a name of blanks is refused, the same name goes back without a request', async () => {
    await settle();
    expect(value('.name-form-input input')).toBe('王芳');
    // Two attempts in a row. Three blanks trim to nothing and are refused; ` 王芳 ` trims to the
    // stored name, so there is nothing to save and the page just goes back.
    await type('.name-form-input input', '   ');
    await tap('.name-form-btn');
    await type('.name-form-input input', ' 王芳 ');
    await tap('.name-form-btn');
    await settle();
    // One toast for two taps: the second attempt counts as done, not as an error.
    expect(toasts()).toEqual(['请输入您的姓名']);
    expect(service.calls).toEqual([]);
    expect(opened()).toEqual(['shop-setting.html']);
  });

  it('sends the new name trimmed and keeps it in the stored store record', async () => {
    await type('.name-form-input input', ' 李雷 ');
    await tap('.name-form-btn');
    await settle();
    expect(service.of('UpdateChannelUser').map((c) => c.arg)).toEqual([{ ChannelName: '李雷' }]);
    // The other fields of the record have to survive: only `ChannelName` is replaced.
    expect(stored()).toEqual({ ...TEST_STORE, ChannelName: '李雷' });
    expect(opened()).toEqual(['shop-setting.html']);
  });

  it.each([
    ["the server's reason", ok('姓名不能超过10个字'), '姓名不能超过10个字'],
    ['an empty answer', ok(''), '网络异常，请稍候再试!'],
    ['no connection', OFFLINE, '网络状态不佳，请稍候再试'],
  ])('stays with %s, the stored record as it was', async (_c, reply, toast) => {
    // The answer `ok` means saved. Another text is shown as the reason, and an empty one gives the
    // general message.
    service.handlers['Corvex.Channel.User']!.UpdateChannelUser = () => reply;
    await type('.name-form-input input', '李雷');
    await tap('.name-form-btn');
    await settle();
    expect(toasts()).toEqual([toast]);
    // The record may change only after the server has accepted the name; otherwise the app would
    // show a name that the server does not have.
    expect(stored().ChannelName).toBe('王芳');
    expect(opened()).toEqual([]);
  });
});

describe('the password change', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rt = pageRuntime('person-updatepwd', { session: true });
    service = fakeService(rt, { 'Corvex.Channel.User': { ChangeUserPassword: () => ok('ok') } });
    mountPage(PersonUpdatepwd);
    rt.emit('show');
  });

  async function fill(old: string, pw: string, again: string): Promise<void> {
    await type('.updatepwd-old input', old);
    await type('.updatepwd-new input', pw);
    await type('.updatepwd-again input', again);
  }

  it('sends the old and the new password for the stored login, then the success page', async () => {
    // Gives the page time to create its success page in advance, before anything is typed.
    await settle(700);
    // The success page is made ahead.
    expect(rt.created.map((c) => c.id)).toContain('person-pwdsuccessed');
    // The repeated password differs in its last character, so the first tap must stop at the
    // comparison.
    await fill('demo1234', 'New_pass1', 'New_pass2');
    await tap('.account-next');
    await settle();
    expect(toasts()).toEqual(['输入密码不一致']);
    // Only the repeated password is corrected. The other two fields keep their text after the
    // mismatch, as the request below shows.
    await type('.updatepwd-again input', 'New_pass1');
    await tap('.account-next');
    await settle();
    // The list has a single entry, so the mismatched attempt sent nothing. The login name is not
    // typed anywhere on this page; it comes from the stored session.
    expect(service.of('ChangeUserPassword').map((c) => c.arg)).toEqual([
      {
        IsNotPage: true,
        LoginName: '13800000001',
        ParentCategoryGid: '3f8a1c52-7d4e-4b19-9a63-2c5e8f0b7d41',
        Password: 'demo1234',
        NewPassword: 'New_pass1',
      },
    ]);
    // The success page exists already and is shown, not created. The test therefore looks for the
    // `show` event and does not use `opened`.
    expect(rt.fired.filter((f) => f.event === 'show').map((f) => f.target)).toContain('person-pwdsuccessed');
  });

  it.each([
    ['the reason in its Tag', { ObjectData: null, HasException: true, Message: '原密码错误', Tag: '原密码错误' } as Reply, '原密码错误'],
    ['no reason', refuse(), '网络异常，请稍候再试!'],
  ])('stays with a refusal with %s, the fields as typed', async (_c, reply, toast) => {
    // In the first case the reason sits in the answer's Tag and is shown as it is; without one the
    // general message takes its place.
    service.handlers['Corvex.Channel.User']!.ChangeUserPassword = () => reply;
    await fill('wrong-one', 'New_pass1', 'New_pass1');
    await tap('.account-next');
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(value('.updatepwd-old input')).toBe('wrong-one');
  });

  it('empties its fields when shown again', async () => {
    await fill('a', 'b', 'c');
    // The set-up already sent one `show`. This second one stands for coming back to the page,
    // which must not still hold the passwords typed before.
    rt.emit('show');
    await settle();
    expect(['.updatepwd-old', '.updatepwd-new', '.updatepwd-again'].map((s) => value(`${s} input`))).toEqual(['', '', '']);
  });
});

describe("the password change's end", () => {
  it('"完成" ends the session, on the server too, and brings the login page to the front', async () => {
    // This group has no set-up of its own, so the test prepares everything itself; the clean-up at
    // the top still applies.
    vi.useFakeTimers();
    rt = pageRuntime('person-pwdsuccessed', { session: true });
    service = fakeService(rt, { 'Corvex.Channel.User': { UserLogout: () => ok('ok') } });
    mountPage(PersonPwdsuccessed);
    await tap('.done-page-btn');
    await settle(400);
    expect(service.of('UserLogout')).toHaveLength(1);
    expect(['login', 'LoginInfo', 'Tag'].map((k) => rt.storage.getItem(k))).toEqual(['', '', '']);
    // The login name outlives the session, so the login page can fill in the number for the next
    // login.
    expect(rt.storage.getItem('loginName')).toBe('13800000001');
    // The launch window already exists and is brought forward once instead of being created again.
    expect(rt.window(FAKE_APP_ID)?.shows).toHaveLength(1);
  });
});
