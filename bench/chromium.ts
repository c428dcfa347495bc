// Debian's Chromium over its DevTools pipe, for the timed benchmarks. A test driver puts a script
// world and its helper script into every frame it reaches, and polls pages while it waits; here
// nothing goes into a page but the expressions a bench evaluates itself between two figures, and
// the waits are for the shell's own console lines (see runtime/web/shell/bench.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../e2e/support';

const FLAGS = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-sync',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-component-update',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-field-trial-config',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--force-color-profile=srgb',
  '--password-store=basic',
  '--use-mock-keychain',
  '--hide-scrollbars',
  '--mute-audio',
  // A phone: touch is the only pointer and nothing hovers.
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--host-resolver-rules=MAP store.localhost 127.0.0.1',
];

interface Message {
  id?: number;
  method?: string;
  params?: any;
  result?: any;
  error?: { message: string };
  sessionId?: string;
}

/** A phone-sized, touch-screen page with the CPU slowed down `throttle` times (frames of other sites too). */
export interface PhoneOptions {
  throttle: number;
  width?: number;
  height?: number;
  /** In the browser's own profile (kept on disk when launched with `userDataDir`) rather than in a
   * fresh one of its own. */
  inProfile?: boolean;
}

export class Chromium {
  private next = 1;
  private calls = new Map<number, { resolve(v: any): void; reject(e: Error): void; method: string }>();
  private listeners = new Set<(m: Message) => void>();

  private constructor(
    private child: ChildProcess,
    private out: Writable,
    private profile: string,
    private keepProfile: boolean,
  ) {}

  /** The DevTools port, when launched with one (for tools that connect by port, as Lighthouse does). */
  port = 0;

  /**
   * Starts Chromium. Its own profile is a new folder removed when it closes, or `userDataDir`, which
   * is kept: a later launch on the same folder starts with what the earlier one left (service
   * workers and their caches, storage, the disk cache), as an installed app starts again.
   */
  static async launch(o: { port?: boolean; userDataDir?: string } = {}): Promise<Chromium> {
    const profile = o.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chromium-'));
    const args = [
      ...FLAGS,
      '--remote-debugging-pipe',
      ...(o.port ? ['--remote-debugging-port=0'] : []),
      `--user-data-dir=${profile}`,
      'about:blank',
    ];
    const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const browser = new Chromium(child, child.stdio[3] as Writable, profile, !!o.userDataDir);
    let buffer = '';
    (child.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
        const text = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        browser.receive(JSON.parse(text) as Message);
      }
    });
    child.once('exit', () => {
      for (const c of browser.calls.values()) c.reject(new Error(`Chromium exited during ${c.method}`));
      browser.calls.clear();
    });
    await browser.send('Browser.getVersion');
    if (o.port) {
      const file = path.join(profile, 'DevToolsActivePort');
      for (let i = 0; i < 100 && !fs.existsSync(file); i++) await new Promise((r) => setTimeout(r, 50));
      browser.port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
    }
    return browser;
  }

  private receive(m: Message): void {
    if (m.id !== undefined) {
      const c = this.calls.get(m.id);
      this.calls.delete(m.id);
      if (!c) return;
      if (m.error) c.reject(new Error(`${c.method}: ${m.error.message}`));
      else c.resolve(m.result);
      return;
    }
    for (const l of this.listeners) l(m);
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve, reject, method });
      this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Listens to the events of one session; answers the function that stops listening. */
  on(sessionId: string, fn: (method: string, params: any) => void): () => void {
    const l = (m: Message) => {
      if (m.sessionId === sessionId && m.method) fn(m.method, m.params);
    };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** A new page emulating a phone, in a profile of its own (empty cache and storage) unless `inProfile`. */
  async newPage(o: PhoneOptions): Promise<Page> {
    const browserContextId: string | null = o.inProfile
      ? null
      : (await this.send('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId;
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', ...(browserContextId ? { browserContextId } : {}) });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new Page(this, sessionId, browserContextId, targetId);
    const width = o.width ?? 390;
    const height = o.height ?? 844;
    await Promise.all([
      this.send(
        'Emulation.setDeviceMetricsOverride',
        { width, height, deviceScaleFactor: 2, mobile: true, screenWidth: width, screenHeight: height },
        sessionId,
      ),
      this.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }, sessionId),
      this.send('Emulation.setFocusEmulationEnabled', { enabled: true }, sessionId),
      this.send('Emulation.setCPUThrottlingRate', { rate: o.throttle }, sessionId),
      this.send('Runtime.enable', {}, sessionId),
    ]);
    // Frames of other sites run in processes of their own: they are slowed down alike before they start.
    const attached = (m: Message) => {
      if (m.method !== 'Target.attachedToTarget' || m.sessionId !== sessionId) return;
      const child = m.params.sessionId as string;
      const slow =
        m.params.targetInfo.type === 'iframe'
          ? this.send('Emulation.setCPUThrottlingRate', { rate: o.throttle }, child)
          : Promise.resolve();
      void slow.catch(() => {}).then(() => this.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => {}));
      page.frames.add(child);
    };
    this.listeners.add(attached);
    page.closing = () => this.listeners.delete(attached);
    await this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId);
    return page;
  }

  /** A page of the browser's own profile (the one a tool connecting by port uses), as it comes. */
  async openInProfile(url: string): Promise<Page> {
    const { targetId } = await this.send('Target.createTarget', { url });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    return new Page(this, sessionId, null, targetId);
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => {});
    await new Promise((r) => (this.child.exitCode !== null ? r(null) : this.child.once('exit', r)));
    if (!this.keepProfile) fs.rmSync(this.profile, { recursive: true, force: true });
  }
}

export class Page {
  /** Sessions of the frames of other sites. */
  readonly frames = new Set<string>();
  closing: () => void = () => {};

  constructor(
    readonly browser: Chromium,
    readonly session: string,
    private context: string | null,
    private target: string,
  ) {}

  send<T = any>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.session);
  }

  async navigate(url: string): Promise<void> {
    const r = await this.send('Page.navigate', { url });
    if (r.errorText) throw new Error(`${url}: ${r.errorText}`);
  }

  /** Evaluates an expression in the top page (awaiting a promise) and answers its value. */
  async evaluate<T = unknown>(expression: string, session = this.session): Promise<T> {
    const r = await this.browser.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, session);
    if (r.exceptionDetails)
      throw new Error(`${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}\n  in: ${expression.slice(0, 200)}`);
    return r.result.value as T;
  }

  /** Console lines of the top page, as the texts of their arguments. */
  onConsole(fn: (args: string[]) => void): () => void {
    return this.browser.on(this.session, (method, params) => {
      if (method === 'Runtime.consoleAPICalled') fn((params.args as Array<{ value?: unknown }>).map((a) => String(a.value)));
    });
  }

  /** A finger down and up at (x, y) of the viewport. */
  async tap(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async close(): Promise<void> {
    this.closing();
    if (this.context) await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.context }).catch(() => {});
    else await this.browser.send('Target.closeTarget', { targetId: this.target }).catch(() => {});
  }
}
