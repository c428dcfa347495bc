// The phone shell at /: the device frame, its status bar and keys, the native UI layer, the splash
// screen, and the launch window with the launch page. Full screen on a phone, a phone-sized frame
// on a desktop; `?os=ios` (or the switch) gives the iOS look. The application that the shell runs
// starts it with its own facts (`startShell`), so the runtime knows nothing of the app.
import type { OsName, WindowOptions } from '../../types';
import { PackageCache } from './package-cache';
import { BenchClock, type BenchWatch } from './bench';
import { ShellCore } from './core';
import { SHELL_CSS } from './style';
import { REGISTER_LATEST_MS, registerWorker, takeOverWaitingVersion, withoutWorker } from './installed';

export interface ShellStart {
  /** The application's own id: the launch window's id. */
  appId: string;
  /** Address of the launch window's page, e.g. "/html/login.html". */
  launchPage: string;
  /** The installed application's version, as the device reports it. */
  appVersion: string;
  /** Origins of the own sites whose pages may speak to the shell through the bridge. */
  ownOrigins: readonly string[];
  /** The name on the splash screen. */
  splashName: string;
  /**
   * Windows the shell makes as it starts, right after the launch window and as if the launch page had
   * made them (its own), so that their pages load beside the launch page's from the first moment: the
   * window the start-up waits for. A page that later asks for one of them finds it made.
   */
  aheadWindows?: ReadonlyArray<{ url: string; id: string; options: WindowOptions }>;
  /** The server's push stream, opened with the session's token (see ShellOptions.push). */
  push?: { url: string; credential(): string | null };
  /** The public key whose signature a screens package must carry (Ed25519, raw, base64). */
  packageKey?: string;
  /** False: the shell is no installed app (no service worker), as on the development server. */
  installable?: boolean;
}

function osFromQuery(): OsName {
  return new URLSearchParams(location.search).get('os')?.toLowerCase() === 'ios' ? 'iOS' : 'Android';
}

function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

function start(o: ShellStart): void {
  if (o.installable === false) withoutWorker();
  const os = osFromQuery();
  const style = h('style');
  style.textContent = SHELL_CSS;
  document.head.appendChild(style);
  let viewport = document.querySelector('meta[name=viewport]');
  if (!viewport) {
    viewport = h('meta', {
      name: 'viewport',
      content: 'width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover',
    });
    document.head.appendChild(viewport);
  }

  const device = h('div', { id: 'device', 'data-os': os });
  const statusBar = h('div', { id: 'statusbar', 'data-style': os === 'iOS' ? 'dark' : 'light' });
  const clock = h('span', { class: 'statusbar-clock' });
  const tick = () => {
    const d = new Date();
    clock.textContent = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  };
  tick();
  setInterval(tick, 30_000);
  statusBar.append(clock, h('span', { class: 'statusbar-icons', 'aria-hidden': 'true' }, '▂▄▆ ▮'));
  const screen = h('div', { id: 'screen' });
  const nativeUi = h('div', { id: 'native-ui' });
  const splash = h('div', { id: 'splash' });
  splash.append(h('div', { class: 'splash-logo' }, o.splashName), h('div', { class: 'native-spinner' }));

  const keys = h('div', { id: 'keys' });
  // The keys show symbols: their names are for screen readers (and a mouse's hover).
  const back = h('button', { id: 'key-back', type: 'button', title: '返回键', 'aria-label': '返回键' }, '◁');
  const menu = h('button', { id: 'key-menu', type: 'button', title: '菜单键', 'aria-label': '菜单键' }, '☰');
  const restart = h('button', { id: 'key-restart', type: 'button', title: '重新启动', 'aria-label': '重新启动' }, '↻');
  const net = h('select', { id: 'net-type', title: '网络', 'aria-label': '网络' });
  for (const [v, label] of [
    ['wifi', 'WiFi'],
    ['cell4g', '4G'],
    ['none', '无网络'],
  ])
    net.appendChild(h('option', { value: v }, label));
  const osSwitch = h(
    'button',
    { id: 'os-switch', type: 'button', 'data-os': os, title: '切换系统', 'aria-label': `切换系统（当前 ${os}）` },
    os === 'iOS' ? 'iOS' : 'Android',
  );
  if (os === 'iOS') menu.hidden = true; // iOS has no menu key
  keys.append(back, menu, restart, net, osSwitch);
  device.append(statusBar, screen, nativeUi, splash, keys);
  document.body.appendChild(device);

  const shell = new ShellCore({
    os,
    appId: o.appId,
    appVersion: o.appVersion,
    ownOrigins: o.ownOrigins,
    screen,
    statusBar,
    nativeUi,
    splash,
    netSelect: net,
    push: o.push,
    packageKey: o.packageKey ?? '',
    // Packages live in the service worker's caches (a secure origin has them).
    versions: typeof caches !== 'undefined' ? new PackageCache() : null,
  });
  (window as unknown as { __corvexShell: ShellCore }).__corvexShell = shell;

  back.addEventListener('click', () => shell.back());
  menu.addEventListener('click', () => shell.menu());
  restart.addEventListener('click', () => shell.restart());
  osSwitch.addEventListener('click', () => {
    const q = new URLSearchParams(location.search);
    q.set('os', os === 'iOS' ? 'android' : 'ios');
    location.search = q.toString();
  });
  // The browser's back and Escape are the back key too. One history entry of our own absorbs them.
  history.pushState({ corvexShell: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ corvexShell: true }, '');
    shell.back();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') shell.back();
  });
  window.addEventListener('resize', () => shell.windows.layoutAll());

  // A version of the app installed in an earlier session takes over now: the shell restarts into it
  // while the splash is still up (the windows made meanwhile go with the restart).
  void takeOverWaitingVersion();
  // The service worker is registered in the first quiet period after the app has started (see
  // closeSplash), or after a while when the start never ends.
  setTimeout(() => {
    if (splash?.getAttribute('data-closed') !== 'true') registerWorker();
  }, REGISTER_LATEST_MS);

  // The benchmarks' clock, only when asked for; a watch in the address is timed from the navigation.
  const bench = new URLSearchParams(location.search).get('bench');
  if (bench !== null) {
    const clock = new BenchClock(screen, splash);
    (window as unknown as { __corvexBench: BenchClock }).__corvexBench = clock;
    if (bench) clock.watch({ ...(JSON.parse(bench) as BenchWatch), from: 'navigation' });
  }

  shell.windows.create(o.launchPage, o.appId, {}, null, location.origin + '/');
  for (const w of o.aheadWindows ?? []) shell.windows.create(w.url, w.id, w.options, o.appId, location.origin + '/');
}

/** Builds the shell into the page and opens the launch window (once the document is parsed). */
export function startShell(o: ShellStart): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => start(o));
  else start(o);
}
