// A small in-memory runtime for the app's unit tests: windows that record what is done to them,
// events delivered on a later turn (as the shell does), storage in a map, a scripted HTTP transport,
// and native UI that records its calls. Only tests import this module.
import type {
  AnimationName, HttpResponse, NetworkType, OsName, PushMessage, Runtime, RuntimeEvent, WindowHandle, WindowNotice, WindowOptions,
} from '../../runtime';

export interface FakeWindow extends WindowHandle {
  url: string;
  options: WindowOptions;
  visible: boolean;
  closed: boolean;
  /** Every show/hide/close with its animation and duration, in order. */
  log: Array<{ op: 'show' | 'hide' | 'close'; animation?: AnimationName; duration?: number }>;
}

/**
 * One fired event, kept whether or not it is also delivered to listeners.
 */
export interface Fired {
  target: string;
  event: string;
  extras?: Record<string, unknown>;
}

export interface FakeRuntime extends Runtime {
  /** The window whose page is calling (the page under test). */
  currentId: string;
  fired: Fired[];
  toasts: string[];
  /**
   * Counts of overlays opened and closed through their handles; they are equal once each opened
   * overlay has been closed.
   */
  waiting: { shown: number; closed: number };
  splashClosed: number;
  quits: number;
  statusBar: string[];
  posts: Array<{ url: string; body: any; timeout?: number }>;
  gets: Array<{ url: string; timeout?: number }>;
  /** Answers a POST; by default a pending promise that never settles. */
  onPost: (url: string, body: any) => Promise<HttpResponse>;
  onGet: (url: string) => Promise<HttpResponse>;
  /**
   * The handler last set through keys.setBackHandler; a test calls it to act as the back key.
   */
  backHandler: (() => void | boolean) | null;
  pushListeners: Record<'click' | 'receive', Array<(m: PushMessage) => void>>;
  networkListeners: Array<(t: NetworkType) => void>;
  /** Delivers an event to the calling window's listeners at once (as a later turn would). */
  emit(event: string, detail?: Record<string, unknown>): void;
  win(id: string): FakeWindow | undefined;
}

export const LAUNCH_ID = 'corvex-channel';

export function createFakeRuntime(options: { os?: OsName; inRuntime?: boolean; current?: string } = {}): FakeRuntime {
  const os = options.os ?? 'Android';
  const store = new Map<string, string>();
  // Backs runtimeStorage apart from `storage`, so the same key can hold different values in the
  // two.
  const ownStore = new Map<string, string>();
  const wins = new Map<string, FakeWindow>();
  // Keyed by event name alone, with no window id: all listeners count as those of the calling
  // window.
  const listeners = new Map<string, Array<(e: RuntimeEvent) => void>>();

  const kv = (m: Map<string, string>) => ({
    // An absent key gives null rather than the Map's undefined, and a stored '' stays ''. Callers
    // can tell the two apart.
    getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    keys: () => [...m.keys()],
  });

  // Builds a window without registering it; the caller puts it into `wins` when it should be found
  // by id.
  function makeWindow(url: string, id: string, opts: WindowOptions = {}): FakeWindow {
    const notices = new Map<WindowNotice, Array<() => void>>();
    const w: FakeWindow = {
      id, url, options: opts, visible: !opts.hidden, closed: false, log: [],
      show(animation, duration) { w.visible = true; w.log.push({ op: 'show', animation, duration }); },
      hide(animation, duration) { w.visible = false; w.log.push({ op: 'hide', animation, duration }); },
      // Taking the id out of `wins` makes getById give null and lets create build a new window
      // under the same id. A test that kept the old handle can still read `closed` and `log`.
      close(animation, duration) { w.visible = false; w.closed = true; w.log.push({ op: 'close', animation, duration }); wins.delete(id); },
      loadURL(u) { w.url = u; },
      getURL: () => w.url,
      isVisible: () => w.visible,
      setStyle(o) { Object.assign(w.options, o); },
      getStyle: () => w.options,
      opener: () => null,
      children: () => [],
      // The list is read when the load timer fires, so a 'loaded' listener added in the same turn
      // as the creation is called, while one added after that timer is not.
      on(notice, l) {
        const list = notices.get(notice) ?? [];
        list.push(l);
        notices.set(notice, list);
        return () => notices.set(notice, (notices.get(notice) ?? []).filter((x) => x !== l));
      },
      back: () => false,
      canBack: () => false,
      command() {},
    };
    // The page loads on a later turn.
    setTimeout(() => (notices.get('loaded') ?? []).forEach((l) => l()), 0);
    return w;
  }

  wins.set(LAUNCH_ID, makeWindow('login.html', LAUNCH_ID));

  const rt: FakeRuntime = {
    inRuntime: options.inRuntime ?? true,
    currentId: options.current ?? LAUNCH_ID,
    fired: [], toasts: [], waiting: { shown: 0, closed: 0 }, splashClosed: 0, quits: 0, statusBar: [], posts: [], gets: [],
    onPost: () => new Promise<HttpResponse>(() => {}),
    onGet: () => new Promise<HttpResponse>(() => {}),
    backHandler: null,
    pushListeners: { click: [], receive: [] },
    networkListeners: [],
    // Runs the callback at once, inside the call, so code passed to ready has run by the time
    // ready returns.
    ready: (cb) => cb(),
    emit(event, detail = {}) {
      // Unsubscribing replaces the list instead of changing it, so a listener that removes itself
      // during delivery does not make the loop skip the next one.
      for (const l of listeners.get(event) ?? []) l({ type: event, detail });
    },
    win: (id) => wins.get(id),
    windows: {
      create(url, id, opts) {
        const existing = wins.get(id);
        // A known id gives back the existing window unchanged: the new url and options are ignored
        // and no second load is scheduled.
        if (existing) return existing;
        const w = makeWindow(url, id, opts);
        wins.set(id, w);
        return w;
      },
      getById: (id) => wins.get(id) ?? null,
      // With no window registered under currentId, a fresh unregistered one is made per call, so
      // two calls give different handles. Create the window first when its log matters.
      current: () => wins.get(rt.currentId) ?? makeWindow(`${rt.currentId}.html`, rt.currentId),
      opener: () => null,
      // The cast holds while the launch window is open; closing it removes it from `wins`.
      launch: () => wins.get(LAUNCH_ID) as FakeWindow,
      all: () => [...wins.values()],
      fire(target, event, extras) {
        const id = typeof target === 'string' ? target : target.id;
        rt.fired.push({ target: id, event, extras });
        // Events for other windows are recorded but reach no listener, since this runtime plays
        // one page. The target is compared with currentId when the event is fired, and delivery
        // follows on a later turn.
        if (id === rt.currentId) setTimeout(() => rt.emit(event, extras ?? {}), 0);
      },
      on(event, l) {
        const list = listeners.get(event) ?? [];
        list.push(l as (e: RuntimeEvent) => void);
        listeners.set(event, list);
        return () => listeners.set(event, (listeners.get(event) ?? []).filter((x) => x !== l));
      },
    },
    ui: {
      showWaiting() {
        rt.waiting.shown += 1;
        // Keeps a second close of the same overlay from being counted, so `closed` cannot exceed
        // `shown`.
        let open = true;
        return { close() { if (open) { open = false; rt.waiting.closed += 1; } }, setTitle() {} };
      },
      closeWaiting() {},
      toast(m) { rt.toasts.push(m); },
      alert: async () => {},
      // The dialogs resolve at once with fixed answers; a test that needs another choice replaces
      // the method on rt.ui.
      confirm: async () => -1,
      actionSheet: async () => 0,
      picker: async () => null,
      closeSplash() { rt.splashClosed += 1; },
      setStatusBarBackground(c) { rt.statusBar.push(c); },
      setStatusBarStyle() {},
      quit() { rt.quits += 1; },
      restart() {},
    },
    storage: kv(store),
    runtimeStorage: kv(ownStore),
    http: {
      post(url, body, o) {
        // The body has to be JSON text; anything else throws here, before the post is recorded.
        // Tests can then compare fields instead of strings.
        const parsed = JSON.parse(body);
        rt.posts.push({ url, body: parsed, timeout: o?.timeout });
        // Looked up at the time of the call, so a test may replace onPost midway and later
        // requests get the new answer.
        return rt.onPost(url, parsed);
      },
      get(url, o) {
        rt.gets.push({ url, timeout: o?.timeout });
        return rt.onGet(url);
      },
      download: async () => ({ path: '', size: 0 }),
    },
    device: {
      os: () => os,
      // Follows the os chosen at creation: 'iOS' gives '17.0', any other name '13'.
      osVersion: () => (os === 'iOS' ? '17.0' : '13'),
      model: () => 'TestPhone',
      userAgent: () => 'Mozilla/5.0 TestPhone',
      screen: () => ({ width: 390, height: 844 }),
      appVersion: () => '1.4.2',
      packageVersion: () => '1.4.2',
      appId: () => LAUNCH_ID,
      uuid: () => 'uuid-1',
    },
    network: { type: () => 'wifi', onChange(l) { rt.networkListeners.push(l); return () => {}; } },
    keys: { setBackHandler(h) { rt.backHandler = h; }, setMenuHandler() {} },
    media: {
      capture: async () => '', pickImage: async () => '', saveToGallery: async () => {}, compress: async (s) => s,
    },
    messaging: { sendSMS() {}, dial() {} },
    share: { getServices: async () => [] },
    push: {
      clientId: () => 'push-client-1',
      // The listener stays in the list for a test to call by hand; the returned function does not
      // remove it.
      on(kind, l) { rt.pushListeners[kind].push(l); return () => {}; },
      createMessage() {},
    },
    update: { install: async () => {}, openURL() {} },
  };
  return rt;
}

/** An answer of the service endpoint. */
export function answer(body: unknown, status = 200): Promise<HttpResponse> {
  // Text is passed through untouched, so a test can answer with something that is not JSON; other
  // values are serialised. An error status still resolves, as an answer that did arrive, unlike a
  // rejected promise.
  return Promise.resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
}

/** A ServiceResponse envelope. */
export function envelope(ObjectData: unknown, extra: { HasException?: boolean; Message?: string; Tag?: unknown } = {}): Record<string, unknown> {
  // Message and HasException are independent: a message given alone leaves HasException false. An
  // omitted Tag becomes null.
  return {
    UniqueKey: '', MethodName: '', UserNo: '', ObjectData,
    HasException: !!extra.HasException,
    Exception: { Code: '', Message: extra.Message ?? '' },
    Tag: extra.Tag ?? null,
  };
}

/** The texts of the app's own toasts now on the page (tests running with a DOM). */
export function toastTexts(): string[] {
  // Oldest first, because toast() appends to the body. A fading toast is still listed until it is
  // removed; native toasts are in rt.toasts instead.
  return Array.from(document.querySelectorAll('.app-toast')).map((e) => e.textContent ?? '');
}
