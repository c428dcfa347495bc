// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import { GetLoginInfo, GetStoreInfo, getItem, logOut, saveSession, setItem } from './session';
import { emptyLoginInfo } from '../../contract/session';
import { createFakeRuntime, fakeHttpError, FAKE_APP_ID as LAUNCH_ID, type FakeRuntime } from '../../runtime/testing/fake-runtime';
import { resetWindowState } from './state';

/**
 * Assigned anew before each test. The tests write and inspect storage through it, while session.ts
 * reaches the same storage through runtime().
 */
let rt: FakeRuntime;

beforeEach(() => {
  // The fake clock goes in before the runtime is built, so timers started from here on wait until
  // a test advances them.
  vi.useFakeTimers();
  rt = createFakeRuntime({ timers: true });
  rt.windows.create('index.html', 'index');
  // The tests act from 'index' rather than the launch window, so logOut has to bring a different
  // window to the front.
  rt.setCurrent('index');
  setRuntime(rt);
  // windowState is a module-level object that outlives a single test; without the reset, a flag
  // such as noAnimation could carry over.
  resetWindowState();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * Writes the keys straight into storage, as another window would, so the tests of reading and of
 * logOut do not depend on saveSession.
 */
function storeSession(): void {
  rt.storage.setItem('login', 'true');
  rt.storage.setItem('loginName', '13800000001');
  rt.storage.setItem('LoginInfo', JSON.stringify({ UserGid: 'u1', CategoryGid: 'c1' }));
  rt.storage.setItem('Tag', JSON.stringify({ StoreName: 'S', StoreDomain: '' }));
}

describe('the session', () => {
  it('is read afresh from the storage on every call', () => {
    expect(GetLoginInfo()).toBeNull();
    expect(GetStoreInfo()).toBeNull();
    storeSession();
    expect(GetLoginInfo()).toEqual({ UserGid: 'u1', CategoryGid: 'c1' });
    expect(GetStoreInfo()).toEqual({ StoreName: 'S', StoreDomain: '' });
    // LoginInfo and Tag still hold valid JSON here. Both getters give null because they check
    // 'login' first, and an empty string counts as logged out.
    rt.storage.setItem('login', '');
    expect(GetLoginInfo()).toBeNull();
    expect(GetStoreInfo()).toBeNull();
  });

  it('logOut empties the session keys but keeps the number, and brings the launch window back', async () => {
    storeSession();
    logOut();
    // clearSession overwrites the keys instead of removing them, hence '' and not null.
    expect(['login', 'LoginInfo', 'Tag'].map((k) => rt.storage.getItem(k))).toEqual(['', '', '']);
    expect(rt.storage.getItem('loginName')).toBe('13800000001');
    expect(GetLoginInfo()).toBeNull();
    await vi.runAllTimersAsync();
    expect(rt.fired).toContainEqual({ from: 'index', target: LAUNCH_ID, event: 'show', extras: undefined });
    expect(rt.window(LAUNCH_ID)?.log.at(-1)).toMatchObject({ op: 'show', animation: 'slide-in-right', duration: 350 });
    expect(rt.window('index')?.closed).toBe(false);
  });

  it('logOut ends the session on the server with the token it held, silently whatever the answer', async () => {
    rt.httpHandler = () => Promise.reject(fakeHttpError('network', 'offline'));
    storeSession();
    logOut();
    // Ten milliseconds let the request go out and its rejection come back, while a toast of the
    // default 1500 ms would still be on the page for the check below.
    await vi.advanceTimersByTimeAsync(10);
    // The body still carries u1 although logOut empties the storage in the same call: the request
    // has to be started before clearSession, or the record would be gone.
    expect(rt.posts().map((p) => [p.body.UniqueKey, p.body.MethodName, p.body.LoginInfo])).toEqual([
      ['Corvex.Channel.User', 'UserLogout', { UserGid: 'u1', CategoryGid: 'c1' }],
    ]);
    // The failure showed no toast.
    expect(document.querySelector('.app-toast')).toBeNull();
    // Nobody logged in: nothing to end.
    logOut();
    await vi.runAllTimersAsync();
    // The count stays at the first request: 'login' is already empty, so GetLoginInfo gives null
    // and logOut skips the server call.
    expect(rt.posts()).toHaveLength(1);
  });
});

describe('saveSession', () => {
  // The columns are the case name, the store record passed in and the record expected under 'Tag'.
  // A null record starts as {} and still gains StoreDomain ''.
  it.each([
    ['a null StoreDomain', { StoreName: 'S', StoreDomain: null }, { StoreName: 'S', StoreDomain: '' }],
    ['a StoreDomain', { StoreName: 'S', StoreDomain: 'shop' }, { StoreName: 'S', StoreDomain: 'shop' }],
    ['no store record', null, { StoreDomain: '' }],
  ])('stores the session of a login with %s', (_what, store, stored) => {
    const info = { ...emptyLoginInfo(), UserGid: 'u9', Status: 0 };
    saveSession('13800000009', info, store as never);
    expect(['login', 'loginName'].map((k) => rt.storage.getItem(k))).toEqual(['true', '13800000009']);
    expect(GetLoginInfo()).toEqual(info);
    expect(GetStoreInfo()).toEqual(stored);
  });
});

describe('setItem and getItem', () => {
  // The columns are the value, the JSON text stored and the value read back. Undefined, null and
  // false share '{}', so they cannot be told apart afterwards; 0 or '' would be stored as
  // themselves.
  it.each([
    ['a record', { a: 1 }, '{"a":1}', { a: 1 }],
    ['a list', [1, 2], '[1,2]', [1, 2]],
    ['a text', 'x', '"x"', 'x'],
    ['no value', undefined, '{}', {}],
    ['false', false, '{}', {}],
    ['null', null, '{}', {}],
  ])('%s', (_what, value, stored, read) => {
    setItem('k', value);
    expect(rt.storage.getItem('k')).toBe(stored);
    expect(getItem('k')).toEqual(read);
  });

  // A missing key and an empty text stop at the check for empty text, while '{oops' makes
  // JSON.parse throw; all of them become null in parse, which getItem turns into {}.
  it.each([
    ['never written', null],
    ['empty', ''],
    ['not JSON', '{oops'],
  ])('getItem of a key %s gives an empty record', (_what, raw) => {
    // Null stands for a key that is left unwritten, so the storage itself has to report it as
    // absent.
    if (raw !== null) rt.storage.setItem('k', raw);
    expect(getItem('k')).toEqual({});
  });
});
