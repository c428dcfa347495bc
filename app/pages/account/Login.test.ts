// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import type { OsName } from '../../../runtime';
import { init } from '../../core/host';
import { resetWindowState, windowState } from '../../core/state';
import { createFakeRuntime, FAKE_APP_ID as LAUNCH_ID, FAKE_ORIGIN, fakeHttpAnswer as answer, type FakeRuntime } from '../../../runtime/testing/fake-runtime';
import { Login } from './Login';

let rt: FakeRuntime;

const toastTexts = () => Array.from(document.querySelectorAll('.app-toast'), (e) => e.textContent ?? '');

/** A ServiceResponse envelope. */
function envelope(ObjectData: unknown, extra: { HasException?: boolean; Message?: string; Tag?: unknown } = {}) {
  return { UniqueKey: '', MethodName: '', UserNo: '', ObjectData, HasException: !!extra.HasException, Exception: { Code: '', Message: extra.Message ?? '' }, Tag: extra.Tag ?? null };
}

/** The page under test runs in the launch window, the fake's current window from the start. */
function fresh(os: OsName = 'Android'): FakeRuntime {
  const r = createFakeRuntime({ os, timers: true });
  // The update server and the service never answer, unless a test says otherwise.
  r.httpHandler = () => new Promise(() => {});
  return r;
}

function start(os: OsName = 'Android', session = false): Login {
  rt = fresh(os);
  if (session) {
    rt.storage.setItem('login', 'true');
    rt.storage.setItem('LoginInfo', JSON.stringify({ UserGid: 'u1' }));
  }
  setRuntime(rt);
  return init(Login);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetWindowState();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/** The time (ms after start) at which each preloaded window was created. */
async function preloadTimes(): Promise<Record<string, number>> {
  const times: Record<string, number> = {};
  for (let t = 0; t <= 400; t++) {
    for (const w of rt.windows.all()) if (!(w.id in times) && w.id !== LAUNCH_ID) times[w.id] = t;
    await vi.advanceTimersByTimeAsync(1);
  }
  return times;
}

describe('start-up of the launch window', () => {
  it.each([
    ['Android', { 'product-preview': 0, index_ad: 150, index: 300 }],
    ['iOS', { 'product-preview': 0, index_ad: 75, index: 150 }],
  ] as const)('on %s preloads the three windows hidden, staggered', async (os, expected) => {
    start(os);
    expect(await preloadTimes()).toEqual(expected);
    for (const id of Object.keys(expected)) {
      expect(rt.window(id)?.visible).toBe(false);
      expect(rt.window(id)?.url).toBe(`${FAKE_ORIGIN}/html/${id}.html`);
    }
    // Preloaded windows get no `show` until they are opened.
    expect(rt.fired.filter((f) => f.event === 'show')).toEqual([]);
  });

  it('fills the number from the last login and the version line', () => {
    rt = fresh();
    rt.storage.setItem('loginName', '13800000009');
    setRuntime(rt);
    const vm = init(Login);
    expect(vm.LoginName.value).toBe('13800000009');
    expect(vm.VersionText.value).toBe('版本 1.4.2 Vanto');
  });

  it('installs one handler each for tapped and received push messages, and asks the update server once', () => {
    rt = fresh();
    rt.facts.model = 'TestPhone';
    setRuntime(rt);
    init(Login);
    // Nobody is logged in: each handler answers a message with one toast.
    rt.emitPush('click', { title: 't', content: 'c', payload: { type: 'local', url: 'order.html' } });
    expect(toastTexts()).toEqual(['请先登录']);
    rt.emitPush('receive', { title: 't', content: 'c', payload: { type: 'local', url: 'order.html' } });
    expect(toastTexts()).toEqual(['请先登录', '请先登录']);
    const gets = rt.requests.filter((r) => r.method === 'GET');
    expect(gets).toHaveLength(1);
    expect(gets[0].url.startsWith('https://api.test/appupdate/version?OrgType=Vanto&OrgName=Vanto&Context=local&UserGid=&Version=1.4.2&os=Android&JsVersion=1.4.2&Model=TestPhone')).toBe(true);
    expect(gets[0].options?.timeout).toBe(5000);
  });

  it('without a session stays on the login page and closes the splash 80 ms after `preloaded`', async () => {
    start();
    await vi.advanceTimersByTimeAsync(400);
    expect(rt.splashCloses).toBe(0);
    rt.emit('preloaded');
    await vi.advanceTimersByTimeAsync(79);
    expect(rt.splashCloses).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rt.splashCloses).toBe(1);
    expect(rt.window('index')?.visible).toBe(false);
    expect(rt.fired.filter((f) => f.target === 'index')).toEqual([]);
    expect(windowState.indexPreloaded).toBe(0);
  });

  it('with a stored session shows the dashboard at once, without animation, before the splash closes', async () => {
    start('Android', true);
    await vi.advanceTimersByTimeAsync(400);
    rt.emit('preloaded');
    const index = rt.window('index')!;
    expect(index.visible).toBe(true);
    expect(index.log).toEqual([{ op: 'show', animation: 'none', duration: 0 }]);
    expect(rt.fired).toContainEqual({ from: LAUNCH_ID, target: 'index', event: 'show', extras: undefined });
    expect(rt.splashCloses).toBe(0);
    expect(windowState.indexPreloaded).toBe(1);
    await vi.advanceTimersByTimeAsync(80);
    expect(rt.splashCloses).toBe(1);
  });

  it('makes the back key a double press: two presses within 1000 ms quit, slower ones only toast', async () => {
    start();
    rt.pressBack();
    await vi.advanceTimersByTimeAsync(1000);
    rt.pressBack();
    expect(rt.quits).toBe(0);
    expect(rt.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    await vi.advanceTimersByTimeAsync(999);
    rt.pressBack();
    expect(rt.quits).toBe(1);
  });
});

const OK_INFO = { UserGid: 'u1', LoginName: '13800000001', CategoryGid: 'c1', Token: 't', Status: 0, Error: null };

describe('logging in', () => {
  function login(vm: Login, mobile = '13800000001', password = 'demo1234'): void {
    vm.LoginName.value = mobile;
    vm.Password.value = password;
    vm.onbtnred();
  }

  it('sends the login request without a session, with the push client id as Tag', async () => {
    const vm = start('iOS', true);
    rt.httpHandler = () => answer(envelope(OK_INFO, { Tag: {} }));
    login(vm);
    expect(rt.storage.getItem('login')).toBe('');
    expect(rt.posts()).toHaveLength(1);
    expect(rt.posts()[0].body).toMatchObject({
      UniqueKey: 'Corvex.Channel.User',
      MethodName: 'UserLogin',
      Tag: rt.pushClientId,
      LoginInfo: null,
      ObjectData: {
        LoginName: '13800000001', Password: 'demo1234', ParentCategoryGid: '3f8a1c52-7d4e-4b19-9a63-2c5e8f0b7d41',
        UserCategory: '渠道商', Version: '1.4.2', Os: 'iOS',
      },
    });
    expect(rt.waitings).toHaveLength(1);
  });

  it('does not send when the checks fail', () => {
    const vm = start();
    login(vm, '13800000001', '12345');
    expect(rt.posts()).toEqual([]);
    expect(toastTexts()).toEqual(['请输入正确的密码']);
  });

  it('on success stores the session, opens the dashboard, signs the preview in and empties the password', async () => {
    const vm = start();
    await vi.advanceTimersByTimeAsync(400);
    const store = { StoreGid: 's1', OrgName: 'Vanto', StoreName: 'S', StoreDomain: null };
    rt.httpHandler = () => answer(envelope(OK_INFO, { Tag: store }));
    login(vm);
    await vi.advanceTimersByTimeAsync(1);
    expect(rt.storage.getItem('login')).toBe('true');
    expect(rt.storage.getItem('loginName')).toBe('13800000001');
    expect(JSON.parse(rt.storage.getItem('LoginInfo')!)).toEqual(OK_INFO);
    expect(JSON.parse(rt.storage.getItem('Tag')!)).toEqual({ ...store, StoreDomain: '' });
    expect(rt.fired).toContainEqual({ from: LAUNCH_ID, target: 'index', event: 'show', extras: undefined });
    expect(rt.fired).toContainEqual({ from: LAUNCH_ID, target: 'product-preview', event: 'loadIframe', extras: undefined });
    expect(rt.window('index')?.log.at(-1)).toMatchObject({ op: 'show', animation: 'slide-in-right', duration: 350 });
    expect(rt.waitings.map((d) => d.closed)).toEqual([true]);
    expect(vm.Password.value).toBe('demo1234');
    await vi.advanceTimersByTimeAsync(360);
    expect(vm.Password.value).toBe('');
    expect(vm.LoginName.value).toBe('13800000001');
  });

  it.each([
    ['a refusal with the server’s reason', envelope({ ...OK_INFO, Status: 1, Error: '手机号或密码错误' }), '手机号或密码错误'],
    ['a refusal without a reason', envelope({ ...OK_INFO, Status: 1, Error: '' }), '登录失败'],
    ['an answer with an exception', envelope(OK_INFO, { HasException: true, Message: 'boom' }), '获取数据失败，请稍候再试'],
    ['an answer without data', envelope(null), '获取数据失败，请稍候再试'],
  ])('%s keeps the user on the login page without a session', async (_what, body, text) => {
    const vm = start();
    rt.httpHandler = () => answer(body);
    login(vm, '13800000001', 'wrong-password');
    await vi.advanceTimersByTimeAsync(400);
    expect(toastTexts()).toEqual([text]);
    expect(['login', 'LoginInfo', 'Tag'].map((k) => rt.storage.getItem(k))).toEqual(['', '', '']);
    expect(vm.Password.value).toBe('wrong-password');
    expect(rt.fired.filter((f) => f.target === 'index' && f.event === 'show')).toEqual([]);
  });

  it('a transport failure shows the network toast', async () => {
    const vm = start();
    rt.httpHandler = () => Promise.reject(new Error('offline'));
    login(vm);
    await vi.advanceTimersByTimeAsync(10);
    expect(toastTexts()).toEqual(['网络状态不佳，请稍候再试']);
    expect(rt.waitings.map((d) => d.closed)).toEqual([true]);
  });
});
