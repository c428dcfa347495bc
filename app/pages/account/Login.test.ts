// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import type { OsName } from '../../../runtime';
import { windowState } from '../../core/state';
import {
  element,
  FAKE_APP_ID as LAUNCH_ID,
  FAKE_ORIGIN,
  fakeService,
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
import Login from './Login.vue';
import { HOST_LATEST_MS, startUp } from './useLogin';

/**
 * `start` replaces both variables, so a test may call it twice to begin again with a new runtime.
 * Tests that build the runtime themselves set only `rt`.
 */
let rt: FakeRuntime;
let service: FakeService;

/** The launch window as its entry starts it: the start-up runs, and the login page is bound once the
 * dashboard reports (at once, unless `report` is false). */
function start(os: OsName = 'Android', session = false, report = true): void {
  // The runtime has to be in place before `launch`, because the start-up works through it. The
  // service begins without handlers; the login tests add theirs afterwards with `answering`.
  rt = pageRuntime(LAUNCH_ID, { os, session });
  service = fakeService(rt);
  launch(report);
}

/**
 * Kept apart from `start` so that a test can build the runtime, put values into its storage or
 * facts, and only then let the start-up read them.
 */
function launch(report = true): void {
  // Mounting is handed over as a callback: the start-up decides when the page is bound, which is
  // what the tests on the dashboard's report measure.
  startUp(() => mountPage(Login));
  // The report must follow `startUp`, which is where the listener for it is set up.
  if (report) rt.emit('preloaded');
}

const field = (type: 'tel' | 'password') => document.querySelector<HTMLInputElement>(`input[type=${type}]`)!.value;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/** The time (ms after start) at which each preloaded window was created. */
async function preloadTimes(): Promise<Record<string, number>> {
  // Samples the window list once per fake millisecond and notes the first moment each id is seen.
  // The sample at 0 is taken before the clock moves, so a time of 0 means that the window was
  // created synchronously during the start. The range of 400 ms leaves room for the latest
  // expected window, at 300 ms on Android.
  const times: Record<string, number> = {};
  for (let t = 0; t <= 400; t++) {
    // The `in` check keeps the first sighting; without it each later sample would overwrite the
    // time. The launch window is left out because it exists from the beginning.
    for (const w of rt.windows.all()) if (!(w.id in times) && w.id !== LAUNCH_ID) times[w.id] = t;
    await vi.advanceTimersByTimeAsync(1);
  }
  return times;
}

describe('start-up of the launch window', () => {
  it.each([
    ['Android', { index: 0, 'product-preview': 150, index_ad: 300 }],
    ['iOS', { index: 0, 'product-preview': 75, index_ad: 150 }],
  ] as const)('on %s preloads the three windows hidden, staggered', async (os, expected) => {
    start(os);
    // The comparison covers the whole record, so a fourth window created within the sampled time
    // would fail it too. The steps are 150 ms on Android (0, 150, 300) and half of that on iOS (0,
    // 75, 150).
    expect(await preloadTimes()).toEqual(expected);
    for (const id of Object.keys(expected)) {
      expect(rt.window(id)?.visible).toBe(false);
      expect(rt.window(id)?.url).toBe(`${FAKE_ORIGIN}/html/${id}.html`);
    }
    // Preloaded windows get no `show` until they are opened.
    expect(rt.fired.filter((f) => f.event === 'show')).toEqual([]);
  });

  it('shows an empty number field on a first start, and the version line', async () => {
    start();
    await settle();
    expect([field('tel'), field('password')]).toEqual(['', '']);
    expect(text('.login-version')).toBe('版本 1.4.2 Vanto');
  });

  it('fills the number from the last login', async () => {
    rt = pageRuntime(LAUNCH_ID);
    // The number is stored before `launch`, since the page reads it while starting.
    rt.storage.setItem('loginName', '13800000009');
    launch();
    await settle();
    expect(field('tel')).toBe('13800000009');
  });

  it('installs one handler each for tapped and received push messages, and asks the update server once', () => {
    rt = pageRuntime(LAUNCH_ID);
    // The model has to be set before the launch, because the update request carries it in its
    // address.
    rt.facts.model = 'TestPhone';
    // Without the dashboard's report the login page is not bound yet, so this also shows that the
    // push handlers and the update request do not wait for it.
    launch(false);
    // Nobody is logged in: each handler answers a message with one toast.
    rt.emitPush('click', { title: 't', content: 'c', payload: { type: 'local', url: 'order.html' } });
    expect(toasts()).toEqual(['请先登录']);
    // (The same text is shown once while it is on screen.)
    vi.advanceTimersByTime(1500 + 300);
    expect(toasts()).toEqual([]);
    // One toast means one handler for received messages, just as the block above showed for tapped
    // ones.
    rt.emitPush('receive', { title: 't', content: 'c', payload: { type: 'local', url: 'order.html' } });
    expect(toasts()).toEqual(['请先登录']);
    // Only GET requests are counted, so that a request of another method would not disturb the
    // count of update checks.
    const gets = rt.requests.filter((r) => r.method === 'GET');
    expect(gets).toHaveLength(1);
    // Compares only the beginning of the address, so parameters after the model may vary.
    // `UserGid` is empty because nobody is logged in.
    expect(
      gets[0].url.startsWith(
        'https://api.test/appupdate/version?OrgType=Vanto&OrgName=Vanto&Context=local&UserGid=&Version=1.4.2&os=Android&JsVersion=1.4.2&Model=TestPhone',
      ),
    ).toBe(true);
    expect(gets[0].options?.timeout).toBe(5000);
  });

  it('binds the login page once the dashboard has reported, or after 3 s without its report (the splash stays up)', async () => {
    start('Android', false, false);
    // By 400 ms all three windows have been created, so the page is waiting for the report and not
    // for the preloading.
    await vi.advanceTimersByTimeAsync(400);
    expect(document.querySelector('input[type=tel]')).toBeNull();
    rt.emit('preloaded');
    await settle();
    expect(text('.login-version')).toBe('版本 1.4.2 Vanto');

    // A second start with a new runtime, this time with no report at all.
    start('Android', false, false);
    // One millisecond short of the limit the page must still be unbound; the `settle` that follows
    // carries the clock past it.
    await vi.advanceTimersByTimeAsync(HOST_LATEST_MS - 1);
    expect(document.querySelector('input[type=tel]')).toBeNull();
    await settle();
    expect(document.querySelector('input[type=tel]')).not.toBeNull();
    // The time limit binds the page but does not touch the splash screen. Even 5 s later nothing
    // has closed it, since that depends on the report.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rt.splashCloses).toBe(0);
  });

  it('without a session stays on the login page and closes the splash 80 ms after `preloaded`', async () => {
    start('Android', false, false);
    // Lets the preloading finish first, so the `index` window exists when it is looked up below.
    await vi.advanceTimersByTimeAsync(400);
    expect(rt.splashCloses).toBe(0);
    rt.emit('preloaded');
    // The two steps of 79 and 1 ms pin the delay to exactly 80 ms: at 79 the splash is still up,
    // at 80 it has been closed once.
    await vi.advanceTimersByTimeAsync(79);
    expect(rt.splashCloses).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rt.splashCloses).toBe(1);
    expect(rt.window('index')?.visible).toBe(false);
    // No event of whatever kind may go to the dashboard. A `show` would make it act as if it had
    // been opened.
    expect(rt.fired.filter((f) => f.target === 'index')).toEqual([]);
    expect(windowState.indexPreloaded).toBe(0);
  });

  it('with a stored session shows the dashboard at once, without animation, before the splash closes', async () => {
    start('Android', true, false);
    await vi.advanceTimersByTimeAsync(400);
    rt.emit('preloaded');
    const index = rt.window('index')!;
    // Checked directly after the report, with no time passing: the dashboard is brought up
    // synchronously, so it is already in front when the splash goes away 80 ms later.
    expect(index.visible).toBe(true);
    // The log holds this one entry, so the window was neither shown twice nor moved with an
    // animation first.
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
    // Exactly 1000 ms apart is already too slow. The second press therefore counts as a new first
    // one and toasts again; the third comes 999 ms after it and quits.
    await vi.advanceTimersByTimeAsync(1000);
    rt.pressBack();
    expect(rt.quits).toBe(0);
    // `rt.toasts` is a running record, so the same text is listed once per press, unlike
    // `toasts()`, which empties as toasts disappear.
    expect(rt.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    await vi.advanceTimersByTimeAsync(999);
    rt.pressBack();
    expect(rt.quits).toBe(1);
  });
});

describe('the fields', () => {
  // Counts over the whole page, so a result of 1 also proves that the other field shows no clear
  // control.
  const clears = () => document.querySelectorAll('.login-clear').length;

  it.each([
    ['tel', '13800000001', 'touchstart'],
    ['password', 'demo1234', 'mousedown'],
  ] as const)('the %s field shows its clear control only while focused with text; a %s on it empties it', async (kind, value, how) => {
    start();
    await settle();
    const input = element<HTMLInputElement>(`input[type=${kind}]`);
    await type(`input[type=${kind}]`, value);
    // `type` fills in the text without a focus event, which is why text alone does not bring up
    // the control yet.
    expect(clears()).toBe(0);
    input.dispatchEvent(new FocusEvent('focus'));
    await settle();
    expect(clears()).toBe(1);
    // The two cases use different events, one for touch and one for the mouse, so the control has
    // to react to either.
    element('.login-clear').dispatchEvent(new Event(how, { bubbles: true, cancelable: true }));
    await settle();
    expect(field(kind)).toBe('');
    // The field still counts as focused here; the control is gone because there is no text left.
    expect(clears()).toBe(0);
    // No new focus event is sent before this. The control coming back shows that using it did not
    // take the focus state away.
    await type(`input[type=${kind}]`, value);
    expect(clears()).toBe(1);
    input.dispatchEvent(new FocusEvent('blur'));
    await settle();
    expect(clears()).toBe(0);
    // Leaving the field hides the control but must not touch the text.
    expect(field(kind)).toBe(value);
  });
});

/**
 * The answer of a successful login: `Status` 0 means accepted. The refusal cases spread this
 * object and change only `Status` and `Error`.
 */
const OK_INFO = { UserGid: 'u1', LoginName: '13800000001', CategoryGid: 'c1', Token: 't', Status: 0, Error: null };
/**
 * `StoreDomain` is null on purpose: the success test expects it to be saved as an empty string.
 */
const STORE = { StoreGid: 's1', OrgName: 'Vanto', StoreName: 'S', StoreDomain: null };

describe('logging in', () => {
  /** Types the number and the password and touches "登录". */
  async function login(mobile = '13800000001', password = 'demo1234'): Promise<void> {
    await type('input[type=tel]', mobile);
    await type('input[type=password]', password);
    // Sends the touch and returns without waiting, so callers can look at what was sent before the
    // answer is handled.
    document.querySelector('.login-btn')!.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
  }

  // To be called after `start`, which creates a new service and would drop a handler set earlier.
  function answering(reply: Reply): void {
    service.handlers['Corvex.Channel.User'] = { UserLogin: () => reply };
  }

  it('sends the login request without a session, with the push client id as Tag and the waiting dialog', async () => {
    // Begins with a stored session, because the test is about that session being ended before the
    // request goes out.
    start('iOS', true);
    answering(ok(OK_INFO, STORE));
    await login();
    // A cleared key reads as an empty string. Together with `LoginInfo: null` in the request
    // below, this shows that the clearing comes before the request is built.
    expect(rt.storage.getItem('login')).toBe('');
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0].req).toMatchObject({
      UniqueKey: 'Corvex.Channel.User',
      MethodName: 'UserLogin',
      Tag: rt.pushClientId,
      LoginInfo: null,
      ObjectData: {
        LoginName: '13800000001',
        Password: 'demo1234',
        ParentCategoryGid: '3f8a1c52-7d4e-4b19-9a63-2c5e8f0b7d41',
        UserCategory: '渠道商',
        Version: '1.4.2',
        Os: 'iOS',
      },
    });
    expect(rt.waitings).toHaveLength(1);
  });

  it('does not send when the checks fail; a click after the touch does not log in twice', async () => {
    start();
    // Five characters are too few for the password check, so the tap ends in a toast and no
    // request.
    await login('13800000001', '12345');
    expect(service.calls).toEqual([]);
    expect(toasts()).toEqual(['请输入正确的密码']);
    answering(ok(OK_INFO, STORE));
    // Only the password is typed again; the number is still in its field from the first attempt.
    await type('input[type=password]', 'demo1234');
    document.querySelector('.login-btn')!.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    // A finger on the button produces a touch and then a click. The page acts on the touch, and
    // this click must not add a second request.
    await tap('.login-btn');
    expect(service.calls).toHaveLength(1);
  });

  it('on success stores the session, opens the dashboard, signs the preview in and empties the password', async () => {
    start();
    // Gives the preloading time to create `product-preview` (150 ms on Android), which has to
    // exist to receive `loadIframe`.
    await settle(400);
    answering(ok(OK_INFO, STORE));
    await login();
    await settle();
    expect(rt.storage.getItem('login')).toBe('true');
    expect(rt.storage.getItem('loginName')).toBe('13800000001');
    expect(JSON.parse(rt.storage.getItem('LoginInfo')!)).toEqual(OK_INFO);
    // The store record is saved as answered except for the null `StoreDomain`, which becomes an
    // empty string.
    expect(JSON.parse(rt.storage.getItem('Tag')!)).toEqual({ ...STORE, StoreDomain: '' });
    expect(rt.fired).toContainEqual({ from: LAUNCH_ID, target: 'index', event: 'show', extras: undefined });
    expect(rt.fired).toContainEqual({ from: LAUNCH_ID, target: 'product-preview', event: 'loadIframe', extras: undefined });
    // Here the dashboard slides in over 350 ms, in contrast to the start with a stored session,
    // where it appears without animation.
    expect(rt.window('index')?.log.at(-1)).toMatchObject({ op: 'show', animation: 'slide-in-right', duration: 350 });
    expect(rt.waitings.map((d) => d.closed)).toEqual([true]);
    // The password is still in the field while the dashboard slides over the page. It is emptied
    // after 360 ms, just after the 350 ms animation, and the number stays for the next login.
    expect(field('password')).toBe('demo1234');
    await settle(360);
    expect([field('tel'), field('password')]).toEqual(['13800000001', '']);
  });

  // The exception case carries complete data with `Status` 0 on purpose: the exception has to win
  // over data that looks like a success.
  it.each([
    ['a refusal with the server’s reason', ok({ ...OK_INFO, Status: 1, Error: '手机号或密码错误' }), '手机号或密码错误'],
    ['a refusal without a reason', ok({ ...OK_INFO, Status: 1, Error: '' }), '登录失败'],
    ['an answer with an exception', refuse('boom', OK_INFO), '获取数据失败，请稍候再试'],
    ['an answer without data', ok(null), '获取数据失败，请稍候再试'],
    ['a transport failure', OFFLINE, '网络状态不佳，请稍候再试'],
  ])('%s keeps the user on the login page without a session', async (_what, reply, message) => {
    start();
    answering(reply);
    await login('13800000001', 'wrong-password');
    // Longer than the 360 ms after which a success empties the password, so the password found
    // below proves that no emptying was scheduled. The toast is still on screen at that point.
    await settle(400);
    expect(toasts()).toEqual([message]);
    expect(['login', 'LoginInfo', 'Tag'].map((k) => rt.storage.getItem(k))).toEqual(['', '', '']);
    expect([field('tel'), field('password')]).toEqual(['13800000001', 'wrong-password']);
    expect(rt.fired.filter((f) => f.target === 'index' && f.event === 'show')).toEqual([]);
    // The waiting dialog has to close on every outcome listed here, a transport failure included,
    // or it would keep covering the page.
    expect(rt.waitings.map((d) => d.closed)).toEqual([true]);
  });
});
