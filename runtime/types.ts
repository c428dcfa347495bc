// The native runtime as the app sees it. Screens and the app core call only this interface; the
// browser phone shell (runtime/web) implements it, and a native implementation can take its place.

export type OsName = 'Android' | 'iOS';

/** Window animations, named like the native ones. */
export type AnimationName =
  | 'none'
  | 'auto'
  | 'slide-in-right'
  | 'slide-out-right'
  | 'slide-in-left'
  | 'slide-out-left'
  | 'slide-in-bottom'
  | 'slide-out-bottom'
  | 'fade-in'
  | 'fade-out'
  | 'zoom-out'
  | 'zoom-fade-out'
  | 'pop-in'
  | 'pop-out';

export interface WindowOptions {
  /** Create without showing (preloading). */
  hidden?: boolean;
  /** With `hidden`: the window exists at once, but its page is loaded only when something needs it
   * (it is shown, an event or a command is sent to it, another address is loaded into it) or when
   * the app has started and the device is idle. Nothing waits for it in the meantime: events sent
   * to it wait for its page, as for any window that is still loading. */
  lazy?: boolean;
  /** Id of the window this one is a child of; a child moves, shows and closes with its parent. */
  parent?: string;
  /** CSS lengths relative to the parent (or the screen). */
  top?: string;
  left?: string;
  width?: string;
  height?: string;
  bottom?: string;
  zindex?: number;
  /** Transparent background: the window beneath shows through. */
  transparent?: boolean;
  background?: string;
  scrollIndicator?: 'none' | 'vertical' | 'horizontal' | 'all';
  /** Swipe-back gesture: 'none' turns it off. */
  popGesture?: 'none' | 'close' | 'hide';
  hardwareAccelerated?: boolean;
  scalable?: boolean;
  bounce?: 'none' | 'vertical';
  transitionTiming?: 'linear' | 'ease' | 'ease-in' | 'ease-out';
  /** Extra data kept with the window (readable by its page). `webview: true` makes a web view: a
   * window that may also show http(s) pages of the organisation's own sites. */
  extras?: Record<string, unknown>;
  /** Given with a change of position or size in `setStyle`, animates the change over `duration` ms. */
  transition?: { duration?: number; timing?: 'linear' | 'ease' | 'ease-in' | 'ease-out' };
}

export type WindowNotice = 'loading' | 'loaded' | 'error' | 'show' | 'hide' | 'close';

export interface WindowHandle {
  readonly id: string;
  show(animation?: AnimationName, duration?: number, onShown?: () => void): void;
  hide(animation?: AnimationName, duration?: number): void;
  close(animation?: AnimationName, duration?: number): void;
  /** Load another address into the window (its id stays). */
  loadURL(url: string): void;
  getURL(): string;
  isVisible(): boolean;
  setStyle(options: WindowOptions): void;
  getStyle(): WindowOptions;
  /** The window that created this one, or null for the launch window. */
  opener(): WindowHandle | null;
  /** Children created with `parent` set to this window. */
  children(): WindowHandle[];
  /** Loading notices of the window's page; returns the function that removes the listener. */
  on(notice: WindowNotice, listener: () => void): () => void;
  /** Go back in the window's own page history; false when there is none. */
  back(): boolean;
  canBack(): boolean;
  /** Loads the window's current address of its own history again: after the error page, the page
   * that failed. */
  reload(): void;
  /** Asks the own-site page of a web view to carry out a command through its bridge (nothing for
   * other windows). The page answers, if at all, by firing events at the app's windows. */
  command(name: PageCommand, arg?: unknown): void;
}

/** What a web view's own-site page can do for the app: `inspect` (report its stylesheet and share
 * offers), `openShare`, `backLayer`, `divState` (report whether a layer of its own is open),
 * `setAppType`, `back` (its own history), `reload`. */
export type PageCommand = 'inspect' | 'openShare' | 'backLayer' | 'divState' | 'setAppType' | 'back' | 'reload';

export interface RuntimeEvent<D = Record<string, unknown>> {
  type: string;
  detail: D;
}

export interface WindowHost {
  /** Create a window from a page address under an id. Addresses that are not pages of the app are
   * refused with an error. An existing id returns the existing window. */
  create(url: string, id: string, options?: WindowOptions): WindowHandle;
  getById(id: string): WindowHandle | null;
  /** The window whose page is calling. */
  current(): WindowHandle;
  /** The window that created the calling window. */
  opener(): WindowHandle | null;
  /** The launch window (the login page); never closed. */
  launch(): WindowHandle;
  all(): WindowHandle[];
  /** Fire a named event at a window; delivered in a later task, extras cloned. */
  fire(target: WindowHandle | string, event: string, extras?: Record<string, unknown>): void;
  /** Listen in the calling window for events fired at it. */
  on<D = Record<string, unknown>>(event: string, listener: (e: RuntimeEvent<D>) => void): () => void;
}

export interface ActionSheetButton {
  title: string;
  style?: 'destructive' | 'default';
}

export interface PickerItem {
  value: string;
  text: string;
  children?: PickerItem[];
}

export interface WaitingHandle {
  close(): void;
  setTitle(title: string): void;
}

export interface NativeUI {
  showWaiting(title?: string): WaitingHandle;
  closeWaiting(): void;
  /** The runtime's own toast, drawn by the shell. */
  toast(message: string, options?: { duration?: 'short' | 'long' }): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the index of the tapped button (0 = first), or -1 when dismissed. */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  /** Resolves with 0 for cancel and 1.. for the buttons, as the native sheet does. */
  actionSheet(options: { title?: string; cancel?: string; buttons: ActionSheetButton[] }): Promise<number>;
  /** One-level (layer 1) or two-level (layer 2) picker; resolves with the chosen items, or null on cancel. */
  picker(data: PickerItem[], options?: { layer?: 1 | 2; title?: string; selected?: string[] }): Promise<PickerItem[] | null>;
  closeSplash(): void;
  /** iOS status bar, drawn by the shell. */
  setStatusBarBackground(color: string): void;
  setStatusBarStyle(style: 'UIStatusBarStyleDefault' | 'UIStatusBarStyleBlackOpaque'): void;
  quit(): void;
  restart(): void;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpError extends Error {
  kind: 'timeout' | 'network' | 'abort';
  /** The HTTP status of a download that did not answer 200. */
  status?: number;
}

export interface Http {
  /** POST a text body (JSON) with a time-out; rejects with an HttpError on no connection or time-out. */
  post(url: string, body: string, options?: { timeout?: number; headers?: Record<string, string> }): Promise<HttpResponse>;
  get(url: string, options?: { timeout?: number }): Promise<HttpResponse>;
  /** Download a file; resolves with its local address. */
  download(url: string, options?: { timeout?: number; filename?: string }): Promise<{ path: string; size: number; status?: number }>;
}

export type NetworkType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cell5g';

export interface Network {
  type(): NetworkType;
  onChange(listener: (type: NetworkType) => void): () => void;
}

export interface Device {
  os(): OsName;
  osVersion(): string;
  model(): string;
  userAgent(): string;
  screen(): { width: number; height: number };
  /** Version of the installed application. */
  appVersion(): string;
  /** Version of the installed package of the application's screens (the application's own until an
   * update package has been installed). */
  packageVersion(): string;
  appId(): string;
  uuid(): string;
}

export interface Keys {
  /** Replace the back key's handler of the calling window; null restores the default (hide). */
  setBackHandler(handler: (() => void | boolean) | null): void;
  setMenuHandler(handler: (() => void) | null): void;
}

export interface MediaError extends Error {
  /** 8 = no permission; anything else = cancelled or failed. */
  code: number;
}

export interface Media {
  /** Take a photo; resolves with its local address. */
  capture(options?: { camera?: 'main' | 'front'; folder?: string }): Promise<string>;
  pickImage(): Promise<string>;
  saveToGallery(path: string): Promise<void>;
  /** Compress a picture to a width; resolves with the new file's local address. */
  compress(src: string, options: { width: number; dst: string; overwrite?: boolean; quality?: number }): Promise<string>;
  /** Draws a picture at its natural size; resolves with the drawing as a data address in `format` ("image/png" by default). */
  toDataURL(src: string, format?: string): Promise<string>;
}

export interface Messaging {
  /** Open the SMS composer with the recipients and body. */
  sendSMS(message: { to: string[]; body: string }): void;
  dial(number: string): void;
}

export interface ShareMessage {
  title?: string;
  content?: string;
  href?: string;
  thumbs?: string[];
  pictures?: string[];
  extra?: { scene?: 'WXSceneSession' | 'WXSceneTimeline' | string };
}

export interface ShareService {
  id: 'weixin' | 'qq' | string;
  description: string;
  authenticated: boolean;
  nativeClient: boolean;
  /** Resolves when sent; rejects with { code: -2 } when the user cancels. */
  send(message: ShareMessage): Promise<void>;
}

export interface Share {
  getServices(): Promise<ShareService[]>;
}

export interface PushMessage {
  title: string;
  content: string;
  payload: unknown;
}

export interface Push {
  clientId(): string;
  on(kind: 'click' | 'receive', listener: (message: PushMessage) => void): () => void;
  /** A local notification; `delay` in seconds before it appears. */
  createMessage(
    content: string,
    payload: unknown,
    options?: { title?: string; delay?: number; sound?: 'system' | 'none'; cover?: boolean },
  ): void;
}

/** What the update server said of a package, which the runtime checks the downloaded file against. */
export interface ExpectedPackage {
  version?: string;
  size?: number;
  /** SHA-256 of the file, hex. */
  sha256?: string;
}

export interface Update {
  /** Install a downloaded package of the app's screens; it is switched to whole at the next start.
   * Rejects, leaving the running version as it is, when the package is not the one expected, is
   * not signed with the build's key, or cannot be installed. */
  install(path: string, expected?: ExpectedPackage): Promise<void>;
  /** False for a package version the runtime took back at a start (its screens did not start). */
  installable(version: string): boolean;
  /** The launch page has started, with screens of this version: a version on trial is kept. */
  reportStarted(version: string): void;
  /** Open an address with the system (browser, store). */
  openURL(url: string): void;
}

export interface Runtime {
  /** True inside the runtime (a window of the shell); false in a plain browser. */
  readonly inRuntime: boolean;
  /** Call back once the runtime is ready (at once when it already is). */
  ready(callback: () => void): void;
  windows: WindowHost;
  ui: NativeUI;
  /** Key-value storage shared by all windows; survives restarts. */
  storage: KeyValueStore;
  /** The runtime's own key-value storage (a separate namespace). */
  runtimeStorage: KeyValueStore;
  http: Http;
  device: Device;
  network: Network;
  keys: Keys;
  media: Media;
  messaging: Messaging;
  share: Share;
  push: Push;
  update: Update;
}
