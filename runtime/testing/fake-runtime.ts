// An in-memory Runtime for unit tests in Node. It uses no DOM, and by default no timers: everything
// that the real runtime does later (events fired at windows, a new window's page finishing loading)
// waits in a queue until the test calls `flush()`. With `createFakeRuntime({ timers: true })` the
// queue is flushed by a 0 ms timer instead, as the shell's later task would be (for tests that drive
// time with vi.useFakeTimers()).
//
//   const rt = createFakeRuntime();          // launch window 'corvex-channel' is current
//   setRuntime(rt);                          // from runtime/index.ts
//   rt.httpHandler = (req) => ({ status: 200, text: JSON.stringify(answer) });
//   ... code under test ...
//   await rt.settle();                       // lets pending promises run, then flush()es
//
// What it records (plain arrays and maps, safe to read and to clear between steps):
//   created      windows made by `windows.create`: { id, url, options, opener }
//   fired        events fired at windows: { from, target, event, extras } (extras as fired)
//   delivered    events handed to a window's listeners: { target, event, detail } (detail cloned)
//   toasts       native toasts; alerts, confirms, sheets, pickers: dialogs asked for
//   waitings     waiting dialogs: { title, closed }; `waitingOpen()` counts those still open
//   requests     HTTP calls: { method, url, body, options }
//   store        Map behind `storage`; rtStore Map behind `runtimeStorage`
//   posts()      the POST requests with their JSON bodies parsed: { url, body, timeout }
//   sms, dials, shares, notifications, installs (and installExpected), startedReports, openedUrls,
//   statusBar, splashClosed, quits, restarts
//   mediaCalls   every camera, gallery, compression and data-address call: { kind, arg, options }
//   splashCloses how many times the splash was asked to close
//   window(id)   the state of a window: { url, visible, closed, options, shows, hides, closes, loads,
//                log } (log: every show, hide and close in order, as { op, animation, duration })
//
// What a test controls:
//   setCurrent(id)        the window whose page is calling (windows.current(), on(), keys)
//   httpHandler           answers HTTP: return or resolve { status, text }; throw fakeHttpError(kind)
//   confirmAnswer, sheetAnswer, pickerAnswer, shareAnswer, mediaAnswer: answers of the dialogs
//   installAnswer, refusedVersions: how package installs go
//   autoLoad              true (default): a created window reports 'loaded' at the next flush;
//                         false: call finishLoad(id) or failLoad(id)
//   navigate(id, url)     the window's page goes elsewhere by itself (a link tapped in a web view)
//   flush()               delivers queued events and loads until nothing is left
//   emit(event, detail?, target?)   an event reaching a window (the current one by default) from
//                         outside the code under test: handed to its listeners at once, recorded in
//                         `delivered` but not in `fired`
//   pressBack(id?) / pressMenu(id?)   the keys, at the current (or given) window
//   setNetwork(type)      a change of network type
//   emitPush(kind, msg)   a push message reaching the app
//   facts                 device facts (os, osVersion, model, userAgent, screen, versions)
//   inRuntime             constructor option: false gives a plain-browser runtime shape
import type {
  ActionSheetButton,
  AnimationName,
  HttpError,
  HttpResponse,
  KeyValueStore,
  NetworkType,
  OsName,
  PageCommand,
  PickerItem,
  PushMessage,
  Runtime,
  RuntimeEvent,
  ShareMessage,
  ShareService,
  WindowHandle,
  WindowNotice,
  WindowOptions,
} from '../types';
import { checkWindowAddress, isWebview } from '../web/address';

export const FAKE_APP_ID = 'corvex-channel';
export const FAKE_ORIGIN = 'https://app.test';

export interface FakeRequest {
  method: 'POST' | 'GET' | 'DOWNLOAD';
  url: string;
  body?: string;
  options?: Record<string, unknown>;
}

export interface FakeWindow {
  id: string;
  url: string;
  options: WindowOptions;
  opener: string | null;
  visible: boolean;
  closed: boolean;
  loaded: boolean;
  shows: Array<{ animation?: AnimationName; duration?: number }>;
  hides: Array<{ animation?: AnimationName; duration?: number }>;
  closes: Array<{ animation?: AnimationName; duration?: number }>;
  /** Addresses loaded after creation, by loadURL. */
  loads: string[];
  /** Every show, hide and close, in order. */
  log: Array<{ op: 'show' | 'hide' | 'close'; animation?: AnimationName; duration?: number }>;
  commands: Array<{ name: PageCommand; arg?: unknown }>;
  /** Calls of reload(). */
  reloads: number;
  styles: WindowOptions[];
}

export type MediaKind = 'capture' | 'pick' | 'save' | 'compress' | 'dataurl';

export type ShareAnswer = 'ok' | { code: number; message?: string };

export interface FakeRuntime extends Runtime {
  created: Array<{ id: string; url: string; options: WindowOptions; opener: string | null }>;
  fired: Array<{ from: string; target: string; event: string; extras: Record<string, unknown> | undefined }>;
  delivered: Array<{ target: string; event: string; detail: Record<string, unknown> }>;
  toasts: string[];
  alerts: Array<{ message: string; title?: string; button?: string }>;
  confirms: Array<{ message: string; title?: string; buttons?: string[] }>;
  sheets: Array<{ title?: string; cancel?: string; buttons: ActionSheetButton[] }>;
  pickers: Array<{ data: PickerItem[]; options?: { layer?: 1 | 2; title?: string; selected?: string[] } }>;
  waitings: Array<{ title?: string; closed: boolean }>;
  requests: FakeRequest[];
  store: Map<string, string>;
  rtStore: Map<string, string>;
  sms: Array<{ to: string[]; body: string }>;
  dials: string[];
  shares: Array<{ service: string; message: ShareMessage }>;
  notifications: Array<{ content: string; payload: unknown; options?: Record<string, unknown> }>;
  installs: string[];
  /** What each install was told to expect. */
  installExpected: Array<{ version?: string; size?: number; sha256?: string } | undefined>;
  /** The answer of an install: resolve (installed) or reject (refused). */
  installAnswer: (path: string) => Promise<void>;
  /** Versions the runtime took back, not installable again. */
  refusedVersions: string[];
  /** The versions the launch page reported started with. */
  startedReports: string[];
  openedUrls: string[];
  statusBar: { background?: string; style?: string };
  splashClosed: boolean;
  splashCloses: number;
  quits: number;
  restarts: number;
  facts: {
    os: OsName;
    osVersion: string;
    model: string;
    userAgent: string;
    screen: { width: number; height: number };
    appVersion: string;
    packageVersion: string;
    uuid: string;
  };
  networkType: NetworkType;
  pushClientId: string;

  httpHandler: (req: FakeRequest) => HttpResponse | Promise<HttpResponse>;
  confirmAnswer: (message: string, title?: string, buttons?: string[]) => number;
  sheetAnswer: (options: { title?: string; buttons: ActionSheetButton[] }) => number;
  pickerAnswer: (data: PickerItem[]) => PickerItem[] | null;
  shareAnswer: (service: string, message: ShareMessage) => ShareAnswer;
  mediaAnswer: (kind: MediaKind, arg?: string) => string | { code: number };
  /** Every call of the media service, in order. */
  mediaCalls: Array<{ kind: MediaKind; arg?: string; options?: Record<string, unknown> }>;
  autoLoad: boolean;

  window(id: string): FakeWindow | undefined;
  setCurrent(id: string): void;
  currentId(): string;
  flush(): void;
  settle(): Promise<void>;
  emit(event: string, detail?: Record<string, unknown>, target?: string): void;
  posts(): Array<{ url: string; body: any; timeout?: number }>;
  finishLoad(id: string): void;
  failLoad(id: string): void;
  /** The window's page goes to `url` by itself (a tapped link): 'loading', then as for a load. */
  navigate(id: string, url: string): void;
  pressBack(id?: string): void;
  pressMenu(id?: string): void;
  setNetwork(type: NetworkType): void;
  emitPush(kind: 'click' | 'receive', message: PushMessage): void;
  waitingOpen(): number;
}

export function fakeHttpError(kind: HttpError['kind'], message: string = kind): HttpError {
  const e = new Error(message) as HttpError;
  e.name = 'HttpError';
  e.kind = kind;
  return e;
}

function mapStore(m: Map<string, string>): KeyValueStore {
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    keys: () => [...m.keys()],
  };
}

/** A request body as JSON when it is JSON, else the text itself. */
function parseBody(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function mediaError(code: number): Error & { code: number } {
  return Object.assign(new Error(`media failed (${code})`), { code });
}

/** An HTTP answer for `httpHandler`: a text body as it is, anything else as its JSON. */
export function fakeHttpAnswer(body: unknown, status = 200): HttpResponse {
  return { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
}

export function createFakeRuntime(opts: { inRuntime?: boolean; os?: OsName; timers?: boolean } = {}): FakeRuntime {
  const wins = new Map<string, FakeWindow>();
  const notices = new Map<string, Map<WindowNotice, Set<() => void>>>();
  const listeners = new Map<string, Map<string, Set<(e: RuntimeEvent<any>) => void>>>();
  const backHandlers = new Map<string, (() => void | boolean) | null>();
  const menuHandlers = new Map<string, (() => void) | null>();
  const netListeners = new Set<(t: NetworkType) => void>();
  const pushListeners = new Set<{ kind: 'click' | 'receive'; fn: (m: PushMessage) => void }>();
  const queue: Array<() => void> = [];
  let flushTimer = false;
  const later = (fn: () => void) => {
    queue.push(fn);
    if (opts.timers && !flushTimer) {
      flushTimer = true;
      setTimeout(() => {
        flushTimer = false;
        rt.flush();
      }, 0);
    }
  };
  let current = FAKE_APP_ID;

  const notify = (id: string, n: WindowNotice) => {
    for (const fn of [...(notices.get(id)?.get(n) ?? [])]) fn();
  };

  const addWindow = (id: string, url: string, options: WindowOptions, opener: string | null): FakeWindow => {
    const w: FakeWindow = {
      id,
      url,
      options: structuredClone(options),
      opener,
      visible: !options.hidden,
      closed: false,
      loaded: false,
      shows: [],
      hides: [],
      closes: [],
      loads: [],
      log: [],
      commands: [],
      reloads: 0,
      styles: [],
    };
    wins.set(id, w);
    return w;
  };
  const launch = addWindow(FAKE_APP_ID, `${FAKE_ORIGIN}/html/login.html`, {}, null);
  launch.loaded = true;

  const live = (id: string) => {
    const w = wins.get(id);
    return w && !w.closed ? w : undefined;
  };

  const handle = (id: string): WindowHandle => ({
    id,
    show(animation, duration, onShown) {
      const w = live(id);
      if (!w) return;
      w.visible = true;
      w.shows.push({ animation, duration });
      w.log.push({ op: 'show', animation, duration });
      notify(id, 'show');
      onShown?.();
    },
    hide(animation, duration) {
      const w = live(id);
      if (!w) return;
      w.visible = false;
      w.hides.push({ animation, duration });
      w.log.push({ op: 'hide', animation, duration });
      notify(id, 'hide');
    },
    close(animation, duration) {
      const w = live(id);
      if (!w || id === FAKE_APP_ID) return;
      w.closes.push({ animation, duration });
      w.log.push({ op: 'close', animation, duration });
      w.visible = false;
      w.closed = true;
      for (const c of wins.values()) if (c.options.parent === id && !c.closed) handle(c.id).close();
      notify(id, 'close');
    },
    loadURL(url) {
      const w = live(id);
      if (!w) return;
      const v = checkWindowAddress(url, w.url, {
        shellOrigin: FAKE_ORIGIN,
        ownOrigins: ['https://store.test'],
        webview: isWebview(w.options.extras),
      });
      if (!v.ok) throw new Error(v.reason);
      w.url = v.url;
      w.loads.push(v.url);
      startLoad(w);
    },
    getURL: () => live(id)?.url ?? '',
    isVisible: () => !!live(id)?.visible,
    setStyle(options) {
      const w = live(id);
      if (!w) return;
      w.styles.push(structuredClone(options));
      w.options = { ...w.options, ...structuredClone(options) };
    },
    getStyle: () => structuredClone(live(id)?.options ?? {}),
    opener: () => {
      const o = live(id)?.opener;
      return o && live(o) ? handle(o) : null;
    },
    children: () => [...wins.values()].filter((w) => !w.closed && w.options.parent === id).map((w) => handle(w.id)),
    on(notice, fn) {
      const byNotice = notices.get(id) ?? new Map<WindowNotice, Set<() => void>>();
      notices.set(id, byNotice);
      const set = byNotice.get(notice) ?? new Set<() => void>();
      byNotice.set(notice, set);
      set.add(fn);
      return () => set.delete(fn);
    },
    back: () => false,
    canBack: () => false,
    reload() {
      const w = live(id);
      if (!w) return;
      w.reloads += 1;
      startLoad(w);
    },
    command(name, arg) {
      live(id)?.commands.push({ name, arg: structuredClone(arg) });
    },
  });

  const startLoad = (w: FakeWindow) => {
    w.loaded = false;
    notify(w.id, 'loading');
    if (rt.autoLoad) later(() => rt.finishLoad(w.id));
  };

  const keyTarget = (id?: string) => id ?? current;

  /** Hands an event to the listeners of window `id`, which is the calling window meanwhile. */
  const hand = (id: string, event: string, detail: Record<string, unknown>) => {
    rt.delivered.push({ target: id, event, detail });
    const before = current;
    current = id;
    try {
      for (const fn of [...(listeners.get(id)?.get(event) ?? [])]) fn({ type: event, detail: structuredClone(detail) });
    } finally {
      current = before;
    }
  };

  const rt: FakeRuntime = {
    inRuntime: opts.inRuntime ?? true,
    ready: (cb) => cb(),
    windows: {
      create(url, id, options = {}) {
        const existing = live(id);
        if (existing) return handle(id);
        const base = live(current)?.url ?? `${FAKE_ORIGIN}/html/`;
        const v = checkWindowAddress(url, base, {
          shellOrigin: FAKE_ORIGIN,
          ownOrigins: ['https://store.test'],
          webview: isWebview(options.extras),
        });
        if (!v.ok) throw new Error(`refused to open ${url}: ${v.reason}`);
        const w = addWindow(id, v.url, options, current);
        rt.created.push({ id, url: v.url, options: structuredClone(options), opener: current });
        startLoad(w);
        return handle(id);
      },
      getById: (id) => (live(id) ? handle(id) : null),
      current: () => handle(current),
      opener: () => handle(current).opener(),
      launch: () => handle(FAKE_APP_ID),
      all: () => [...wins.values()].filter((w) => !w.closed).map((w) => handle(w.id)),
      fire(target, event, extras) {
        const id = typeof target === 'string' ? target : target.id;
        rt.fired.push({ from: current, target: id, event, extras });
        if (!live(id)) return;
        const detail = structuredClone(extras ?? {});
        const deliver = () => {
          const w = live(id);
          if (!w) return;
          if (!w.loaded) {
            later(deliver);
            return;
          }
          hand(id, event, detail);
        };
        later(deliver);
      },
      on(event, listener) {
        const id = current;
        const byEvent = listeners.get(id) ?? new Map<string, Set<(e: RuntimeEvent<any>) => void>>();
        listeners.set(id, byEvent);
        const set = byEvent.get(event) ?? new Set();
        byEvent.set(event, set);
        set.add(listener as (e: RuntimeEvent<any>) => void);
        return () => set.delete(listener as (e: RuntimeEvent<any>) => void);
      },
    },
    ui: {
      showWaiting(title) {
        const rec = { title, closed: false };
        rt.waitings.push(rec);
        return {
          close: () => {
            rec.closed = true;
          },
          setTitle: (t) => {
            rec.title = t;
          },
        };
      },
      closeWaiting() {
        for (const w of rt.waitings) w.closed = true;
      },
      toast: (m) => void rt.toasts.push(m),
      alert(message, title, button) {
        rt.alerts.push({ message, title, button });
        return Promise.resolve();
      },
      confirm(message, title, buttons) {
        rt.confirms.push({ message, title, buttons });
        return Promise.resolve(rt.confirmAnswer(message, title, buttons));
      },
      actionSheet(options) {
        rt.sheets.push(structuredClone(options));
        return Promise.resolve(rt.sheetAnswer(options));
      },
      picker(data, options) {
        rt.pickers.push({ data: structuredClone(data), options });
        return Promise.resolve(rt.pickerAnswer(data));
      },
      closeSplash: () => {
        rt.splashClosed = true;
        rt.splashCloses += 1;
      },
      setStatusBarBackground: (c) => {
        rt.statusBar.background = c;
      },
      setStatusBarStyle: (s) => {
        rt.statusBar.style = s;
      },
      quit: () => {
        rt.quits += 1;
      },
      restart: () => {
        rt.restarts += 1;
      },
    },
    storage: undefined as unknown as KeyValueStore,
    runtimeStorage: undefined as unknown as KeyValueStore,
    http: {
      post: (url, body, options) => answer({ method: 'POST', url, body, options }),
      get: (url, options) => answer({ method: 'GET', url, options }),
      async download(url, options) {
        const res = await answer({ method: 'DOWNLOAD', url, options });
        if (res.status !== 200) throw Object.assign(fakeHttpError('network', `HTTP ${res.status}`), { status: res.status });
        return { path: `_downloads/${options?.filename ?? url.split('/').pop() ?? 'file'}`, size: res.text.length, status: res.status };
      },
    },
    device: {
      os: () => rt.facts.os,
      osVersion: () => rt.facts.osVersion,
      model: () => rt.facts.model,
      userAgent: () => rt.facts.userAgent,
      screen: () => ({ ...rt.facts.screen }),
      appVersion: () => rt.facts.appVersion,
      packageVersion: () => rt.facts.packageVersion,
      appId: () => FAKE_APP_ID,
      uuid: () => rt.facts.uuid,
    },
    network: {
      type: () => rt.networkType,
      onChange(fn) {
        netListeners.add(fn);
        return () => netListeners.delete(fn);
      },
    },
    keys: {
      setBackHandler: (h) => void backHandlers.set(current, h),
      setMenuHandler: (h) => void menuHandlers.set(current, h),
    },
    media: {
      capture: (o) => media('capture', undefined, o),
      pickImage: () => media('pick'),
      saveToGallery: (p) => media('save', p).then(() => undefined),
      compress: (src, o) => media('compress', src, o),
      toDataURL: (src, format) => media('dataurl', src, format ? { format } : undefined),
    },
    messaging: {
      sendSMS: (m) => void rt.sms.push(structuredClone(m)),
      dial: (n) => void rt.dials.push(n),
    },
    share: {
      getServices: () =>
        Promise.resolve(
          [
            ['weixin', '微信'],
            ['qq', 'QQ'],
          ].map(([id, description]): ShareService => ({
            id,
            description,
            authenticated: true,
            nativeClient: true,
            send(message) {
              rt.shares.push({ service: id, message: structuredClone(message) });
              const a = rt.shareAnswer(id, message);
              return a === 'ok' ? Promise.resolve() : Promise.reject(Object.assign(new Error(a.message ?? ''), a));
            },
          })),
        ),
    },
    push: {
      clientId: () => rt.pushClientId,
      on(kind, fn) {
        const l = { kind, fn };
        pushListeners.add(l);
        return () => pushListeners.delete(l);
      },
      createMessage: (content, payload, options) =>
        void rt.notifications.push({ content, payload: structuredClone(payload), options: options && { ...options } }),
    },
    update: {
      install(path, expected) {
        rt.installs.push(path);
        rt.installExpected.push(expected ? { ...expected } : undefined);
        return rt.installAnswer(path);
      },
      installable: (version) => !rt.refusedVersions.includes(version),
      reportStarted: (version) => void rt.startedReports.push(version),
      openURL: (u) => void rt.openedUrls.push(u),
    },

    created: [],
    fired: [],
    delivered: [],
    toasts: [],
    alerts: [],
    confirms: [],
    sheets: [],
    pickers: [],
    waitings: [],
    requests: [],
    store: new Map(),
    rtStore: new Map(),
    sms: [],
    dials: [],
    shares: [],
    notifications: [],
    installs: [],
    installExpected: [],
    installAnswer: () => Promise.resolve(),
    refusedVersions: [],
    startedReports: [],
    openedUrls: [],
    statusBar: {},
    splashClosed: false,
    splashCloses: 0,
    quits: 0,
    restarts: 0,
    facts: {
      os: opts.os ?? 'Android',
      osVersion: opts.os === 'iOS' ? '16.0' : '13',
      model: 'Fake Phone',
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Fake Phone) FakeRuntime',
      screen: { width: 390, height: 780 },
      appVersion: '1.4.2',
      packageVersion: '1.4.2',
      uuid: 'fake-device-uuid',
    },
    networkType: 'wifi',
    pushClientId: 'fake-push-client-id',

    httpHandler: () => {
      throw fakeHttpError('network', 'no handler set');
    },
    confirmAnswer: () => 0,
    sheetAnswer: () => 0,
    pickerAnswer: () => null,
    shareAnswer: () => 'ok',
    mediaAnswer: (kind) => (kind === 'save' ? '' : kind === 'dataurl' ? 'data:image/png;base64,ZmFrZQ==' : `_doc/${kind}.jpg`),
    mediaCalls: [],
    autoLoad: true,

    window: (id) => wins.get(id),
    setCurrent(id) {
      current = id;
    },
    currentId: () => current,
    flush() {
      for (let guard = 0; queue.length && guard < 10000; guard++) queue.shift()!();
    },
    async settle() {
      for (let i = 0; i < 20; i++) {
        await Promise.resolve();
        rt.flush();
      }
    },
    emit(event, detail = {}, target) {
      hand(target ?? current, event, structuredClone(detail));
    },
    posts: () =>
      rt.requests
        .filter((r) => r.method === 'POST')
        .map((r) => ({ url: r.url, body: parseBody(r.body), timeout: r.options?.timeout as number | undefined })),
    finishLoad(id) {
      const w = live(id);
      if (!w || w.loaded) return;
      w.loaded = true;
      const before = current;
      notify(id, 'loaded');
      current = before;
    },
    failLoad(id) {
      const w = live(id);
      if (!w) return;
      notify(id, 'error');
    },
    navigate(id, url) {
      const w = live(id);
      if (!w) return;
      w.url = url;
      startLoad(w);
    },
    pressBack(id) {
      const target = keyTarget(id);
      const h = backHandlers.get(target);
      const before = current;
      current = target;
      try {
        if (h) h();
        else if (target !== FAKE_APP_ID) handle(target).hide('slide-out-right', 350);
      } finally {
        current = before;
      }
    },
    pressMenu(id) {
      const target = keyTarget(id);
      const before = current;
      current = target;
      try {
        menuHandlers.get(target)?.();
      } finally {
        current = before;
      }
    },
    setNetwork(type) {
      rt.networkType = type;
      for (const fn of [...netListeners]) fn(type);
    },
    emitPush(kind, message) {
      for (const l of [...pushListeners]) if (l.kind === kind) l.fn(structuredClone(message));
    },
    waitingOpen: () => rt.waitings.filter((w) => !w.closed).length,
  };
  rt.storage = mapStore(rt.store);
  rt.runtimeStorage = mapStore(rt.rtStore);

  async function answer(req: FakeRequest): Promise<HttpResponse> {
    rt.requests.push(req);
    // The handler runs in a later microtask, as a real answer arrives later.
    await Promise.resolve();
    return rt.httpHandler(req);
  }

  function media(kind: MediaKind, arg?: string, options?: object): Promise<string> {
    rt.mediaCalls.push({ kind, arg, options: options && structuredClone({ ...options }) });
    const a = rt.mediaAnswer(kind, arg);
    return typeof a === 'string' ? Promise.resolve(a) : Promise.reject(mediaError(a.code));
  }

  return rt;
}
