// The runtime of a page opened alone in a plain browser (no shell): there is one window, the page
// itself. `show` runs once (the page host does that), opening a window navigates, storage and HTTP
// work, and the native UI falls back to the browser's own dialogs and a small toast.
import type { PushMessage, Runtime, WindowHandle, WindowHost } from '../types';
import { appStorage, createHttp, runtimeStorage, stableId } from './common';
import { choosePicture, compressPicture, downloadFile, pictureDataURL } from './picture';

/**
 * Also serves as the window id of the login page and of any address outside `/html/`.
 */
const APP_ID = 'corvex-channel';

/**
 * Lives only as long as the page: values and generated ids are gone after a reload.
 */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
  };
}

/**
 * Where storage is blocked, merely touching `localStorage` can throw, even inside `typeof`, so the
 * test itself has to sit within the try.
 */
function localStore(): Storage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    /* storage switched off */
  }
  return memoryStorage();
}

/**
 * Does nothing before the body exists. The message is set as text, so markup in it shows
 * literally.
 */
function toast(message: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  const t = document.createElement('div');
  t.className = 'native-toast';
  t.textContent = message;
  t.style.cssText =
    'position:fixed;left:50%;bottom:12%;transform:translateX(-50%);max-width:80%;padding:8px 16px;border-radius:18px;background:rgba(0,0,0,.8);color:#fff;font-size:14px;z-index:2147483000;';
  document.body.appendChild(t);
  setTimeout(() => t.remove(), 2000);
}

export function createPlainRuntime(): Runtime {
  // One store backs both namespaces; calling `localStore` twice could give two separate memory
  // stores.
  const ls = localStore();
  const storage = appStorage(ls);
  const rtStorage = runtimeStorage(ls);
  const here = () => (typeof location !== 'undefined' ? location.href : '');
  // The id comes from the page's file name: `/html/order.html?x=1` gives `order`, while
  // `/html/login.html` gives `APP_ID`. It is worked out once, when the runtime is made.
  const id = (() => {
    const m = /\/html\/([^/?#]+)\.html/.exec(here());
    return m ? (m[1] === 'login' ? APP_ID : m[1]) : APP_ID;
  })();
  const self: WindowHandle = {
    id,
    // The window is already on screen, so the callback runs at once, before `show` returns.
    show: (_a, _d, cb) => cb?.(),
    hide: () => {},
    close: () => {
      if (typeof history !== 'undefined') history.back();
    },
    // Takes http(s) addresses, paths starting with a slash or a dot, and plain page names such as
    // `order.html`. Anything else, `tel:1` for example, is ignored without an error.
    loadURL: (url) => {
      if (/^(https?:|\/|\.|[\w-]+\.html)/i.test(url)) location.href = url;
    },
    getURL: here,
    isVisible: () => true,
    setStyle: () => {},
    getStyle: () => ({}),
    opener: () => null,
    children: () => [],
    on: () => () => {},
    // Answers false when the session history holds just this page, so the caller can tell that no
    // step back was made.
    back: () => {
      if (typeof history === 'undefined' || history.length < 2) return false;
      history.back();
      return true;
    },
    canBack: () => typeof history !== 'undefined' && history.length > 1,
    reload: () => {
      if (typeof location !== 'undefined') location.reload();
    },
    command: () => {},
  };
  const windows: WindowHost = {
    // Throws at the call rather than returning null, so a caller that wants another page has to
    // use `loadURL`.
    create: () => {
      throw new Error('a plain browser has no windows');
    },
    getById: (wid) => (wid === id ? self : null),
    current: () => self,
    opener: () => null,
    launch: () => self,
    all: () => [self],
    // An event for any other window is dropped silently, as this page is the only one.
    fire: (target, event, extras) => {
      const tid = typeof target === 'string' ? target : target.id;
      if (tid !== id || typeof window === 'undefined') return;
      // Copied before the timer, so later changes by the sender don't reach listeners; extras that
      // cannot be cloned, such as functions, throw here in the caller.
      const detail = structuredClone(extras ?? {});
      // Delivery waits for the current script to finish, so listeners never run inside the call to
      // `fire`.
      setTimeout(() => window.dispatchEvent(new CustomEvent(event, { detail })), 0);
    },
    on: (event, listener) => {
      if (typeof window === 'undefined') return () => {};
      const h = (e: Event) => {
        // Events raised by the browser itself are trusted and are skipped, so a native event with
        // the same name isn't taken for one sent by `fire`. A null detail becomes an empty object.
        if (!e.isTrusted && 'detail' in e) listener({ type: event, detail: (e as CustomEvent).detail ?? {} });
      };
      window.addEventListener(event, h);
      return () => window.removeEventListener(event, h);
    },
  };
  // Only an explicit false counts as offline; an environment that doesn't report its state is
  // treated as online.
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  const noop = () => {};
  const pushListeners = new Set<(m: PushMessage) => void>();
  return {
    inRuntime: false,
    ready: (cb) => cb(),
    windows,
    ui: {
      // Returns a handle whose methods do nothing, so callers can close it or change its title
      // without a check.
      showWaiting: () => ({ close: noop, setTitle: noop }),
      closeWaiting: noop,
      toast: (m) => toast(m),
      alert: (m) => {
        if (typeof alert === 'function') alert(m);
        return Promise.resolve();
      },
      confirm: (m, _t, buttons) => {
        // Answers a button index: OK gives 0, and cancel gives 1 when there are two or more
        // buttons or none were named. With a single button cancel gives -1, as there is no second
        // one to point at.
        const ok = typeof confirm === 'function' ? confirm(m) : false;
        return Promise.resolve(ok ? 0 : (buttons?.length ?? 2) > 1 ? 1 : -1);
      },
      actionSheet: (op) => {
        if (typeof prompt !== 'function') return Promise.resolve(0);
        const text = op.buttons.map((b, i) => `${i + 1}. ${b.title}`).join('\n');
        // The answer is the 1-based number of the button, and 0 means cancelled. With three
        // buttons, `2` gives 2, while `4`, `1.5` and text give 0; a dismissed prompt returns null,
        // which converts to 0 too.
        const n = Number(prompt(`${op.title ?? ''}\n${text}`, ''));
        return Promise.resolve(Number.isInteger(n) && n >= 1 && n <= op.buttons.length ? n : 0);
      },
      picker: () => Promise.resolve(null),
      closeSplash: noop,
      setStatusBarBackground: noop,
      setStatusBarStyle: noop,
      quit: () => {
        // Browsers commonly ignore this for a window that no script opened.
        if (typeof window !== 'undefined') window.close();
      },
      restart: () => {
        if (typeof location !== 'undefined') location.reload();
      },
    },
    storage,
    runtimeStorage: rtStorage,
    http: createHttp({
      // Wrapped because the HTTP code calls it as a method of its environment, and the browser's
      // `fetch` rejects a foreign `this`.
      fetch: (i, init) => fetch(i, init),
      online,
      // The address works only while this page lives, and the bytes stay in memory until then
      // unless it is revoked.
      toLocal: (blob) => URL.createObjectURL(blob),
    }),
    device: {
      // Everything that doesn't name an iPhone, iPad or iPod counts as Android, desktop browsers
      // included.
      os: () => (typeof navigator !== 'undefined' && /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'iOS' : 'Android'),
      osVersion: () => '',
      model: () => '',
      userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
      screen: () => ({
        width: typeof window !== 'undefined' ? window.innerWidth : 0,
        height: typeof window !== 'undefined' ? window.innerHeight : 0,
      }),
      appVersion: () => '',
      packageVersion: () => '',
      appId: () => APP_ID,
      // Made on first use and kept under the runtime's prefix, out of reach of the app's storage.
      uuid: () => stableId(rtStorage, 'device.uuid'),
    },
    network: {
      type: () => (online() ? 'wifi' : 'none'),
      onChange: (fn) => {
        if (typeof window === 'undefined') return noop;
        // Kept in constants because removal needs the very same function objects that were added.
        const on = () => fn('wifi');
        const off = () => fn('none');
        window.addEventListener('online', on);
        window.addEventListener('offline', off);
        return () => {
          window.removeEventListener('online', on);
          window.removeEventListener('offline', off);
        };
      },
    },
    keys: { setBackHandler: noop, setMenuHandler: noop },
    media: {
      capture: () => choosePicture(document, true),
      pickImage: () => choosePicture(document, false),
      saveToGallery: async (p) => downloadFile(document, p),
      compress: (src, o) => compressPicture(document, src, o.width, o.quality),
      toDataURL: (src, format) => pictureDataURL(document, src, format),
    },
    messaging: {
      sendSMS: (m) => {
        // Recipients are encoded one by one so that the commas between them stay separators: `10`
        // and `20` with body `a b` give `sms:10,20?body=a%20b`.
        location.href = `sms:${m.to.map(encodeURIComponent).join(',')}?body=${encodeURIComponent(m.body)}`;
      },
      dial: (n) => {
        location.href = `tel:${encodeURIComponent(n)}`;
      },
    },
    share: { getServices: () => Promise.resolve([]) },
    push: {
      clientId: () => stableId(rtStorage, 'push.clientId'),
      on: (_k, fn) => {
        pushListeners.add(fn);
        return () => pushListeners.delete(fn);
      },
      createMessage: noop,
    },
    update: {
      // Rejects instead of throwing, so callers handle it like any failed install; `installable`
      // lets them ask beforehand.
      install: () => Promise.reject(new Error('a plain browser installs no packages')),
      installable: () => false,
      reportStarted: () => {},
      openURL: (u) => {
        // Only absolute http(s) addresses open, in a new tab that gets no reference back to this
        // page.
        if (/^https?:\/\//i.test(u) && typeof window !== 'undefined') window.open(u, '_blank', 'noopener');
      },
    },
  };
}
