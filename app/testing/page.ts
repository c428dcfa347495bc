// What a page's test needs: the fake runtime in the page's window, a fake service that answers by
// operation, the page mounted through the real page host, and what the user sees. Use it in a test
// file that runs in happy-dom (`// @vitest-environment happy-dom`) with fake timers:
//
//   const rt = pageRuntime('index', { session: true });
//   const service = fakeService(rt, { 'Corvex.Channel.Wallet': { GetWalletModel: () => ok({ Balance: 1 }) } });
//   mountPage(Index);
//   rt.emit('show');
//   await settle();
//   expect(text('#balance')).toBe('1.00');
import { nextTick } from 'vue';
import { vi } from 'vitest';
import type { ServiceRequest } from '../../contract/envelope';
import type { ServiceKey } from '../../contract/operations';
import type { OpArg, OpMethod } from '../../contract/ops';
import { setRuntime } from '../../runtime';
import type { HttpResponse, OsName } from '../../runtime';
import { init } from '../core/host';
import { resetWindowState } from '../core/state';
import '../core/view';
import {
  createFakeRuntime,
  FAKE_APP_ID,
  fakeHttpAnswer,
  fakeHttpError,
  type FakeRequest,
  type FakeRuntime,
} from '../../runtime/testing/fake-runtime';

export {
  createFakeRuntime,
  FAKE_APP_ID,
  FAKE_ORIGIN,
  fakeHttpAnswer,
  fakeHttpError,
  type FakeRuntime,
} from '../../runtime/testing/fake-runtime';

/** The session a logged-in page test starts with. */
export const TEST_LOGIN = { UserGid: 'u1', LoginName: '13800000001', CategoryGid: 'chan-1', Token: 't1', Status: 0, Error: null };
export const TEST_STORE = {
  StoreGid: 's1',
  OrgName: 'Vanto',
  StoreName: '测试小店',
  StoreLogoUrl: 'https://img.test/logo.png',
  StoreDomain: '',
};

/**
 * A fresh window state and a fake runtime whose current window is `id` (created when it is not the
 * launch window), installed for the code under test. With `session` a user is logged in.
 */
export function pageRuntime(id: string = FAKE_APP_ID, options: { os?: OsName; session?: boolean } = {}): FakeRuntime {
  resetWindowState();
  document.body.innerHTML = '';
  const rt = createFakeRuntime({ os: options.os, timers: true });
  if (id !== FAKE_APP_ID) {
    rt.windows.create(`${id}.html`, id, { hidden: true });
    rt.setCurrent(id);
  }
  if (options.session) {
    rt.storage.setItem('login', 'true');
    rt.storage.setItem('loginName', TEST_LOGIN.LoginName);
    rt.storage.setItem('LoginInfo', JSON.stringify(TEST_LOGIN));
    rt.storage.setItem('Tag', JSON.stringify(TEST_STORE));
  }
  // Nothing answers until a test says so.
  rt.httpHandler = () => new Promise(() => {});
  setRuntime(rt);
  return rt;
}

/** Mounts a page's view through the page host, as its window's entry does. */
export function mountPage(View: unknown, props?: Record<string, unknown>): void {
  init(View, props);
}

/** Lets answers, events and Vue's updates run (fake timers), `ms` milliseconds on. */
export async function settle(ms = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

// ---- the fake service --------------------------------------------------------------------------

/** What the fake service answers: an envelope's fields, or a transport failure. */
export type Reply = { ObjectData?: unknown; HasException?: boolean; Message?: string; Code?: string; Tag?: unknown } | 'offline';

/** A successful answer. */
export const ok = (data: unknown, tag?: unknown): Reply => (tag === undefined ? { ObjectData: data } : { ObjectData: data, Tag: tag });
/** A refusal: HasException with the server's message (and its Exception.Code, '' unless given). */
export const refuse = (message = '', data: unknown = null, code = ''): Reply => ({
  ObjectData: data,
  HasException: true,
  Message: message,
  Code: code,
});
/** No connection. */
export const OFFLINE: Reply = 'offline';

export type Handler<K extends ServiceKey, M extends OpMethod<K>> = (arg: OpArg<K, M>, req: ServiceRequest) => Reply | Promise<Reply>;
export type Handlers = { [K in ServiceKey]?: { [M in OpMethod<K>]?: Handler<K, M> } };

/** One call the fake service received. */
export interface Received {
  key: string;
  method: string;
  arg: any;
  req: ServiceRequest;
}

export interface FakeService {
  handlers: Handlers;
  /** Every call, in the order it went out. */
  calls: Received[];
  /** The calls of one method. */
  of(method: string): Received[];
}

function toHttp(reply: Reply, req: ServiceRequest): HttpResponse {
  if (reply === 'offline') throw fakeHttpError('network', 'offline');
  return fakeHttpAnswer({
    UniqueKey: req.UniqueKey,
    MethodName: req.MethodName,
    UserNo: '',
    ObjectData: reply.ObjectData ?? null,
    HasException: !!reply.HasException,
    Exception: { Code: reply.Code ?? '', Message: reply.Message ?? '' },
    // Like the server: the request's Tag is echoed unless the operation sets its own.
    Tag: 'Tag' in reply ? reply.Tag : req.Tag,
  });
}

/**
 * Answers the service endpoint of `rt` by operation. An operation without a handler is refused
 * with a message naming it. Handlers may be replaced between steps (`service.handlers`).
 */
export function fakeService(rt: FakeRuntime, handlers: Handlers = {}): FakeService {
  const service: FakeService = {
    handlers,
    calls: [],
    of: (method) => service.calls.filter((c) => c.method === method),
  };
  const previous = rt.httpHandler;
  rt.httpHandler = async (r: FakeRequest) => {
    if (r.method !== 'POST') return previous(r);
    const req = JSON.parse(r.body!) as ServiceRequest;
    service.calls.push({ key: req.UniqueKey, method: req.MethodName, arg: req.ObjectData, req });
    const byKey = (service.handlers as Record<string, Record<string, Handler<any, any>> | undefined>)[req.UniqueKey];
    const handler = byKey?.[req.MethodName];
    const reply = handler ? await handler(req.ObjectData as never, req) : refuse(`no operation ${req.UniqueKey}.${req.MethodName}`);
    return toHttp(reply, req);
  };
  return service;
}

/** A reply that the test gives later: its `reply` as a handler's answer, `release(r)` to send it. */
export function held(): { reply: Promise<Reply>; release(r: Reply): void } {
  let release!: (r: Reply) => void;
  const reply = new Promise<Reply>((done) => (release = done));
  return { reply, release };
}

// ---- what the user sees ------------------------------------------------------------------------

/** The app's toasts on screen, oldest first. */
export const toasts = (): string[] => Array.from(document.querySelectorAll('.app-toast'), (e) => e.textContent ?? '');

/** The trimmed text of the first element matching `selector` ('' when none). */
export const text = (selector: string): string => document.querySelector(selector)?.textContent?.trim() ?? '';

/** The trimmed texts of every element matching `selector`. */
export const texts = (selector: string): string[] => Array.from(document.querySelectorAll(selector), (e) => e.textContent?.trim() ?? '');

export function element<E extends Element = HTMLElement>(selector: string): E {
  const el = document.querySelector<E>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

/** Types `value` into the input matching `selector`, as the user would. */
export async function type(selector: string, value: string): Promise<void> {
  const input = element<HTMLInputElement>(selector);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

// happy-dom lays nothing out, so every list's end would always be in view and Vant's loader would load
// page after page by itself. The end of a list is far below the screen instead, unless `pull` has
// the user scroll that list to its end.
let pulled: Element | null = null;
const layout = Element.prototype.getBoundingClientRect;
Element.prototype.getBoundingClientRect = function (this: Element): DOMRect {
  if (!this.classList.contains('van-list__placeholder')) return layout.call(this);
  const y = pulled?.contains(this) ? 0 : 100000;
  return { x: 0, y, top: y, bottom: y, left: 0, right: 0, width: 0, height: 0, toJSON: () => ({}) } as DOMRect;
};

/** The user scrolls the list inside `selector` to its end, which asks its loader for the next page. */
export async function pull(selector: string): Promise<void> {
  pulled = element(selector);
  window.dispatchEvent(new Event('scroll'));
  await nextTick();
  await nextTick();
  pulled = null;
}

/** The user touches the element matching `selector`. */
export async function touch(selector: string): Promise<void> {
  element(selector).dispatchEvent(new Event('touchstart', { bubbles: true }));
  await nextTick();
}

/** A tap on the element matching `selector`. */
export async function tap(selector: string): Promise<void> {
  element(selector).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await nextTick();
}
