// The shell's services and the Runtime it hands to each window's page. A page finds the shell on
// `window.top` and asks for its Runtime; everything it gets is bound to its own window.
import type {
  KeyValueStore,
  NetworkType,
  OsName,
  PushMessage,
  Runtime,
  RuntimeEvent,
  ShareMessage,
  ShareService,
  WindowHandle,
  WindowHost,
  WindowNotice,
} from '../../types';
import { appStorage, createHttp, runtimeStorage, stableId } from '../common';
import { readBridgeMessage } from '../bridge';
import { choosePicture, compressPicture, downloadFile, pictureDataURL } from '../picture';
import { NativeLayer } from './ui';
import { PushChannel, type StreamMessage } from './push';
import { ShellUpdates, type VersionStore } from './update';
import { Windows } from './windows/index';
import { checkWorkerCache, registerWorker } from './installed';

export interface ShellOptions {
  os: OsName;
  appId: string;
  appVersion: string;
  ownOrigins: readonly string[];
  screen: HTMLElement;
  statusBar: HTMLElement;
  nativeUi: HTMLElement;
  splash: HTMLElement | null;
  netSelect: HTMLSelectElement | null;
  /** The server's push stream and the session it is opened with (none: no push messages arrive). */
  push?: { url: string; credential(): string | null };
  /** The public key of the screens packages this shell installs (none: it installs none). */
  packageKey?: string;
  /** Where installed versions live (the service worker's caches); none: no package is installed. */
  versions?: VersionStore | null;
}

/** A message that arrives while the app runs shows this long (the app has it already). */
export const NOTIFICATION_SHOWN_MS = 6000;

/** What the shell offers on `window.top.__corvexShell`. */
export interface ShellApi {
  /** The Runtime for a page inside one of the shell's windows, or null for any other window. */
  runtimeFor(page: Window): Runtime | null;
  back(): void;
  menu(): void;
  /** Opens a page as a new window and shows it once loaded, at once or sliding in (benchmarks). */
  benchOpen(url: string, id: string, slide?: boolean): void;
  benchClose(id: string): void;
  /** What the SMS composer and the share services were asked to send. */
  readonly sent: SentRecords;
}

/** A share handed to a share service of the shell, and what the user did with it. */
export interface SentShare {
  service: string;
  message: ShareMessage;
  outcome: 'pending' | 'sent' | 'cancelled';
}

/** What the shell's device services were asked to send, in order (read by tests). */
export interface SentRecords {
  sms: Array<{ to: string[]; body: string }>;
  shares: SentShare[];
}

type KeyHandlers = { back?: (() => void | boolean) | null; menu?: (() => void) | null; owner: Window };

/** The performance mark set when the splash closes: the start-up is over. */
export const SPLASH_CLOSED_MARK = 'corvex:splash-closed';
/** The slide-in of the benchmarks' slide floor: that of a window opened by a tap (the app's default). */
const BENCH_SLIDE_MS = 350;

function cellType(): NetworkType {
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  if (!c) return 'wifi';
  if (c.type === 'wifi') return 'wifi';
  if (c.type === 'ethernet') return 'ethernet';
  if (c.type === 'none') return 'none';
  if (c.type === 'cellular') return c.effectiveType === '2g' ? 'cell2g' : c.effectiveType === '3g' ? 'cell3g' : 'cell4g';
  return 'wifi';
}

export class ShellCore implements ShellApi {
  readonly windows: Windows;
  readonly ui: NativeLayer;
  /** The pages' storage; a write may be a login or a logout, which the push stream follows. */
  readonly storage: KeyValueStore = watched(appStorage(localStorage), () => this.storageWritten());
  readonly rtStorage: KeyValueStore = runtimeStorage(localStorage);
  readonly sent: SentRecords = { sms: [], shares: [] };
  private net: NetworkType = cellType();
  private netListeners = new Set<{ fn: (t: NetworkType) => void; owner: Window | null }>();
  private keys = new Map<string, KeyHandlers>();
  private push = new Set<{ kind: 'click' | 'receive'; fn: (m: PushMessage) => void; owner: Window | null }>();
  private runtimes = new WeakMap<Window, Runtime>();
  /** The push stream of the whole shell, opened once a page listens for messages. */
  readonly pushChannel: PushChannel | null;
  /** Screens packages: installs, the switch at a start and the way back. */
  readonly updates: ShellUpdates;
  private quitScreen: HTMLElement | null = null;
  private http = createHttp({
    fetch: (input, init) => fetch(input, init),
    online: () => this.net !== 'none',
    toLocal: (blob) => this.keepDownload(blob),
  });

  constructor(private o: ShellOptions) {
    this.ui = new NativeLayer(o.nativeUi, o.statusBar);
    this.windows = new Windows({
      screen: o.screen,
      shellOrigin: location.origin,
      ownOrigins: o.ownOrigins,
      launchId: o.appId,
      onPageLoaded: (id, w) => this.pageLoaded(id, w),
    });
    window.addEventListener('online', () => this.setNetwork(cellType() === 'none' ? 'wifi' : cellType()));
    window.addEventListener('offline', () => this.setNetwork('none'));
    o.netSelect?.addEventListener('change', () => this.setNetwork(o.netSelect!.value as NetworkType));
    this.syncNetSelect();
    window.addEventListener('message', (e) => this.bridgeMessage(e));
    this.pushChannel = o.push
      ? new PushChannel({
          url: o.push.url,
          credential: o.push.credential,
          store: this.rtStorage,
          fetch: (input, init) => fetch(input, init),
          onMessage: (m, missed) => this.pushArrived(m, missed),
        })
      : null;
    this.updates = new ShellUpdates({
      store: this.rtStorage,
      publicKey: o.packageKey ?? '',
      appId: o.appId,
      shellVersion: o.appVersion,
      versions: o.versions ?? null,
      restart: () => this.restart(),
      read: (path) => this.readDownload(path),
    });
    this.updates.watchStart();
    // The session written into the storage from elsewhere (another tab of the app).
    window.addEventListener('storage', () => this.pushChannel?.refresh());
    window.addEventListener('online', () => this.pushChannel?.retryNow());
  }

  private storageCheck = false;
  /** Downloaded files by their local address, for the shell's own reading (an install). */
  private downloads = new Map<string, Blob>();

  private keepDownload(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.downloads.set(url, blob);
    // The last few only: an older address is let go.
    for (const old of [...this.downloads.keys()].slice(0, -8)) {
      this.downloads.delete(old);
      URL.revokeObjectURL(old);
    }
    return url;
  }

  /** The bytes of a downloaded file, by its local address. */
  private async readDownload(path: string): Promise<Uint8Array> {
    const blob = this.downloads.get(path);
    if (!blob) throw new Error('no such downloaded file');
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** After the writes of a task (a login writes several keys), the push stream looks at the session. */
  private storageWritten(): void {
    if (this.storageCheck) return;
    this.storageCheck = true;
    queueMicrotask(() => {
      this.storageCheck = false;
      this.pushChannel?.refresh();
    });
  }

  /* ------------------------------------------------------------ keys and network */

  private targetWindow(): string | null {
    return this.windows.top(true);
  }

  /** The back key: a modal first, then the handler of the front window (or of its parents). */
  back(): void {
    if (this.ui.dismissTop()) return;
    const top = this.targetWindow();
    for (let id = top; id; id = this.windows.parentOf(id)) {
      const h = this.keys.get(id)?.back;
      if (h) {
        try {
          h();
        } catch (e) {
          console.error('back:', e);
        }
        return;
      }
    }
    // No page handles it: the front window goes away, except the launch window.
    let front = top;
    while (front && this.windows.parentOf(front)) front = this.windows.parentOf(front);
    if (front && front !== this.o.appId) this.windows.hide(front, 'slide-out-right', 350);
  }

  menu(): void {
    for (let id = this.targetWindow(); id; id = this.windows.parentOf(id)) {
      const h = this.keys.get(id)?.menu;
      if (h) {
        try {
          h();
        } catch (e) {
          console.error('menu:', e);
        }
        return;
      }
    }
  }

  setNetwork(type: NetworkType): void {
    if (type === this.net) return;
    this.net = type;
    this.syncNetSelect();
    this.announceNetwork();
  }

  private announceNetwork(): void {
    const type = this.net;
    for (const l of [...this.netListeners]) {
      try {
        l.fn(type);
      } catch (e) {
        if (l.owner?.closed) this.netListeners.delete(l);
        else console.error('network:', e);
      }
    }
  }

  private syncNetSelect(): void {
    const s = this.o.netSelect;
    if (!s) return;
    const v = this.net === 'none' ? 'none' : this.net.startsWith('cell') ? 'cell4g' : 'wifi';
    if (s.value !== v) s.value = v;
  }

  /* ------------------------------------------------------------ pages */

  private pageLoaded(id: string, w: Window): void {
    // The Escape key inside any window is the back key, as on a desktop browser.
    w.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Escape') this.back();
    });
    void id;
  }

  private forget(owner: Window): void {
    this.windows.dropOwner(owner);
    for (const [id, k] of this.keys) if (k.owner === owner) this.keys.delete(id);
    for (const l of this.netListeners) if (l.owner === owner) this.netListeners.delete(l);
    for (const l of this.push) if (l.owner === owner) this.push.delete(l);
    this.runtimes.delete(owner);
  }

  private bridgeMessage(e: MessageEvent): void {
    if (!this.o.ownOrigins.includes(e.origin)) return;
    const from = this.windows.webviewOf(e.source);
    if (!from) return;
    const m = readBridgeMessage(e.data);
    if (!m) return;
    if (m.corvex === 'location') {
      try {
        if (new URL(m.href).origin !== e.origin) return;
      } catch {
        return;
      }
      this.windows.pageLocation(from, m.href);
    } else {
      // A page speaks only to the window that shows it.
      const to = this.windows.parentOf(from);
      if (to) this.windows.fire(to, m.event, m.extras);
    }
  }

  /* ------------------------------------------------------------ native UI without a page */

  closeSplash(): void {
    // The app has started: the windows made ahead of use without their pages get them now, and the
    // service worker installs (or looks for a new version), then checks its cache, once the shell is
    // quiet (those windows loaded, nothing moving, no touch for a while, the device idle).
    this.windows.loadLazyWindows();
    const s = this.o.splash;
    if (!s || s.getAttribute('data-closed') === 'true') return;
    s.setAttribute('data-closed', 'true');
    s.hidden = true;
    // The start-up's end on the shell's own clock (from its navigation), for whoever measures it.
    performance.mark(SPLASH_CLOSED_MARK);
    setTimeout(() => s.remove(), 0);
    this.windows.whenQuiet(() => {
      registerWorker();
      this.windows.whenQuiet(checkWorkerCache);
    });
    // A start without a network is told like a loss of it, once, in the windows that listen.
    if (this.net === 'none') this.announceNetwork();
  }

  quit(): void {
    this.ui.closeWaiting();
    this.windows.removeAll();
    this.keys.clear();
    if (this.quitScreen) return;
    const q = this.ui.el('div', 'native-quit');
    q.id = 'native-quit';
    q.appendChild(this.ui.el('div', 'native-quit-text', '应用已退出'));
    const again = this.ui.el('button', 'native-quit-restart', '重新打开');
    again.type = 'button';
    again.addEventListener('click', () => this.restart());
    q.appendChild(again);
    this.o.nativeUi.appendChild(q);
    this.quitScreen = q;
  }

  restart(): void {
    location.reload();
  }

  /* ------------------------------------------------------------ device services */

  private sendSMS(message: { to: string[]; body: string }): void {
    const to = (message.to ?? []).map(String);
    const body = String(message.body ?? '');
    this.sent.sms.push({ to: [...to], body });
    const href = `sms:${to.map(encodeURIComponent).join(',')}${body ? `?body=${encodeURIComponent(body)}` : ''}`;
    void this.ui.infoSheet(
      'sms',
      '短信',
      [
        ['收件人', to.filter(Boolean).join(', ') || '（无）'],
        ['内容', body],
      ],
      [
        { key: 'send', label: '发送', href },
        { key: 'cancel', label: '取消' },
      ],
    );
  }

  private dial(number: string): void {
    const n = String(number);
    void this.ui.infoSheet(
      'dial',
      '拨打电话',
      [['号码', n]],
      [
        { key: 'call', label: '呼叫', href: `tel:${encodeURIComponent(n)}` },
        { key: 'cancel', label: '取消' },
      ],
    );
  }

  private shareServices(): ShareService[] {
    const make = (id: string, description: string): ShareService => ({
      id,
      description,
      authenticated: true,
      nativeClient: true,
      send: (m: ShareMessage) => {
        let message: ShareMessage;
        try {
          message = structuredClone(m);
        } catch {
          return Promise.reject(Object.assign(new Error('分享内容无效'), { code: -1 }));
        }
        const record: SentShare = { service: id, message, outcome: 'pending' };
        this.sent.shares.push(record);
        return this.ui
          .infoSheet(
            'share',
            `分享到${description}`,
            [
              ['标题', message.title ?? ''],
              ['内容', message.content ?? ''],
              ['链接', message.href ?? ''],
              ...(message.extra?.scene ? ([['场景', String(message.extra.scene)]] as Array<[string, string]>) : []),
            ],
            [
              { key: 'send', label: '发送' },
              { key: 'cancel', label: '取消' },
            ],
          )
          .then((key) => {
            record.outcome = key === 'send' ? 'sent' : 'cancelled';
            if (key !== 'send') throw Object.assign(new Error('用户取消'), { code: -2 });
          });
      },
    });
    return [make('weixin', '微信'), make('qq', 'QQ')];
  }

  /** A local notification of the app: shown after `delay` seconds; a tap is a "click". */
  private notification(content: string, payload: unknown, options: { title?: string; delay?: number } = {}): void {
    let copy: unknown;
    try {
      copy = structuredClone(payload);
    } catch {
      return;
    }
    const message: PushMessage = { title: options.title ?? content, content, payload: copy };
    const show = () => void this.ui.notify(options.title ?? '', content, () => this.firePush('click', message));
    const ms = Math.max(0, Number(options.delay ?? 0)) * 1000;
    if (ms > 0) setTimeout(show, ms);
    else show();
  }

  /**
   * A message from the server. One that came while the app was closed waits in the notifications
   * for a tap; one that comes while it runs goes to the "receive" handlers at once and shows for a
   * while, and a tap on it is a "click" as well.
   */
  private pushArrived(m: StreamMessage, missed: boolean): void {
    const message: PushMessage = { title: m.title, content: m.content, payload: m.payload };
    this.ui.notify(m.title, m.content, () => this.firePush('click', message), {
      id: String(m.id),
      hideAfterMs: missed ? undefined : NOTIFICATION_SHOWN_MS,
    });
    if (!missed) this.firePush('receive', message);
  }

  /** Hands a push message to the handlers ("click" or "receive"). */
  firePush(kind: 'click' | 'receive', message: PushMessage): void {
    for (const l of [...this.push]) {
      if (l.kind !== kind) continue;
      try {
        l.fn(structuredClone(message));
      } catch (e) {
        console.error('push:', e);
      }
    }
  }

  private openURL(url: string): void {
    if (!/^https?:\/\//i.test(String(url))) return;
    window.open(url, '_blank', 'noopener');
  }

  /* ------------------------------------------------------------ the Runtime of a page */

  runtimeFor(page: Window): Runtime | null {
    const cached = this.runtimes.get(page);
    if (cached) return cached;
    const id = this.windows.idOfFrame(page);
    if (!id) return null;
    const rt = this.makeRuntime(id, page);
    this.runtimes.set(page, rt);
    page.addEventListener('pagehide', () => this.forget(page));
    return rt;
  }

  private bound(id: string, owner: Window): WindowHandle {
    const h = this.windows.handle(id);
    return {
      ...h,
      on: (notice: WindowNotice, fn: () => void) => this.windows.on(id, notice, fn, owner),
      opener: () => {
        const o = h.opener();
        return o ? this.bound(o.id, owner) : null;
      },
      children: () => h.children().map((c) => this.bound(c.id, owner)),
      loadURL: (url: string) => this.windows.load(id, url, this.windows.handle(id).getURL() || page0(owner)),
    };
  }

  private makeRuntime(id: string, page: Window): Runtime {
    const o = this.o;
    const W = this.windows;
    const base = () => {
      try {
        return page.location.href;
      } catch {
        return location.origin + '/html/';
      }
    };
    const windows: WindowHost = {
      create: (url, wid, options) => this.bound(W.create(url, wid, options ?? {}, id, base()).id, page),
      getById: (wid) => (W.has(wid) ? this.bound(wid, page) : null),
      current: () => this.bound(id, page),
      opener: () => this.bound(id, page).opener(),
      launch: () => this.bound(o.appId, page),
      all: () => W.ids().map((wid) => this.bound(wid, page)),
      fire: (target, event, extras) => W.fire(typeof target === 'string' ? target : target.id, event, extras),
      on: <D>(event: string, listener: (e: RuntimeEvent<D>) => void) => {
        const h = (e: Event) => {
          // Only the shell's events (dispatched by script), never the browser's own of that name.
          if (e.isTrusted || !('detail' in e)) return;
          listener({ type: event, detail: ((e as CustomEvent).detail ?? {}) as D });
        };
        page.addEventListener(event, h);
        return () => page.removeEventListener(event, h);
      },
    };
    const keyEntry = () => {
      let k = this.keys.get(id);
      if (!k || k.owner !== page) {
        k = { owner: page };
        this.keys.set(id, k);
      }
      return k;
    };
    const rtStorage = this.rtStorage;
    return {
      inRuntime: true,
      ready: (cb) => cb(),
      windows,
      ui: {
        showWaiting: (t) => this.ui.showWaiting(t),
        closeWaiting: () => this.ui.closeWaiting(),
        toast: (m, op) => this.ui.toast(m, op),
        alert: (m, t, b) => this.ui.alert(m, t, b),
        confirm: (m, t, b) => this.ui.confirm(m, t, b),
        actionSheet: (op) => this.ui.actionSheet(op),
        picker: (d, op) => this.ui.picker(d, op),
        closeSplash: () => this.closeSplash(),
        setStatusBarBackground: (c) => {
          if (o.os === 'iOS') this.ui.setStatusBarBackground(c);
        },
        setStatusBarStyle: (s) => {
          if (o.os === 'iOS') this.ui.setStatusBarStyle(s);
        },
        quit: () => this.quit(),
        restart: () => this.restart(),
      },
      storage: this.storage,
      runtimeStorage: rtStorage,
      http: this.http,
      device: {
        os: () => o.os,
        osVersion: () => (o.os === 'iOS' ? '16.0' : '13'),
        model: () => {
          if (o.os === 'iOS') return 'iPhone';
          const m = /Android [\d.]+; ([^;)]+)/.exec(navigator.userAgent);
          return m ? m[1].trim() : 'Android';
        },
        userAgent: () => navigator.userAgent,
        screen: () => ({ width: o.screen.clientWidth, height: o.screen.clientHeight }),
        // The installed application is the shell with its screens: a package's version is its own.
        appVersion: () => this.updates.installedVersion(),
        packageVersion: () => this.updates.installedVersion(),
        appId: () => o.appId,
        uuid: () => stableId(rtStorage, 'device.uuid'),
      },
      network: {
        type: () => this.net,
        onChange: (fn) => {
          const l = { fn, owner: page };
          this.netListeners.add(l);
          return () => this.netListeners.delete(l);
        },
      },
      keys: {
        setBackHandler: (h) => {
          keyEntry().back = h;
        },
        setMenuHandler: (h) => {
          keyEntry().menu = h;
        },
      },
      media: {
        capture: () => choosePicture(document, true),
        pickImage: () => choosePicture(document, false),
        saveToGallery: async (p) => downloadFile(document, p),
        compress: (src, op) => compressPicture(document, src, op.width, op.quality),
        toDataURL: (src, format) => pictureDataURL(document, src, format),
      },
      messaging: {
        sendSMS: (m) => this.sendSMS(m),
        dial: (n) => this.dial(n),
      },
      share: { getServices: () => Promise.resolve(this.shareServices()) },
      push: {
        clientId: () => stableId(rtStorage, 'push.clientId'),
        on: (kind, fn) => {
          const l = { kind, fn, owner: page };
          this.push.add(l);
          // Someone listens: the stream opens (once there is a session).
          this.pushChannel?.start();
          return () => this.push.delete(l);
        },
        createMessage: (content, payload, op) => this.notification(String(content), payload, op),
      },
      update: {
        install: (p, expected) => this.updates.install(p, expected),
        installable: (v) => this.updates.installable(v),
        reportStarted: (v) => this.updates.reportStarted(v),
        openURL: (u) => this.openURL(u),
      },
    };
  }

  benchOpen(url: string, id: string, slide = false): void {
    const h = this.windows.create(url, id, { hidden: true }, this.o.appId, location.origin + '/');
    const off = this.windows.on(
      h.id,
      'loaded',
      () => {
        off();
        if (slide) this.windows.show(h.id, 'slide-in-right', BENCH_SLIDE_MS);
        else this.windows.show(h.id, 'none', 0);
      },
      null,
    );
  }

  benchClose(id: string): void {
    this.windows.close(id, 'none', 0);
  }
}

/** A store that calls `changed` after each write. */
function watched(store: KeyValueStore, changed: () => void): KeyValueStore {
  return {
    getItem: (k) => store.getItem(k),
    setItem: (k, v) => {
      store.setItem(k, v);
      changed();
    },
    removeItem: (k) => {
      store.removeItem(k);
      changed();
    },
    keys: () => store.keys(),
  };
}

function page0(w: Window): string {
  try {
    return w.location.href;
  } catch {
    return location.origin + '/html/';
  }
}
