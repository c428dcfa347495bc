// The push service of the shell: one event stream from the server for the whole running shell
// (never one per window: a browser allows a handful of connections per host), authenticated by the
// session the app holds, whose token goes in the Authorization header and never in the address.
// A stream that drops is opened again after a growing pause, naming the last event it saw
// (Last-Event-ID, kept across starts), so the server sends what was missed. What arrives before
// the first `ready` of a run, or of a new session (a login after a logout), was sent while the app
// was closed or nobody was logged in.
import type { KeyValueStore } from '../../types';
import { parseEvents } from '../sse';

/** Pauses before the next attempt after a drop or a failure: doubling from 1 s up to 60 s. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;
/** Where the last event id seen is kept (the runtime's own storage). */
export const LAST_ID_KEY = 'push.lastEventId';

/** A message as the stream carries it. */
export interface StreamMessage {
  id: number;
  title: string;
  content: string;
  payload: unknown;
}

export interface PushChannelOptions {
  /** Address of the stream. */
  url: string;
  /** The session's token, or null while nobody is logged in. */
  credential(): string | null;
  store: KeyValueStore;
  fetch: typeof fetch;
  /** A message; `missed` when it was sent while the app was not running. */
  onMessage(m: StreamMessage, missed: boolean): void;
  /** The pause before attempt `n` (from 0) after a failure; jitter keeps shells from returning at once. */
  retryDelay?(n: number): number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (t: unknown) => void;
}

export function retryDelay(n: number, random = Math.random): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n, 16));
  return Math.round(base * (0.8 + 0.4 * random()));
}

function readMessage(data: string): StreamMessage | null {
  try {
    const m = JSON.parse(data) as Partial<StreamMessage>;
    if (!m || typeof m !== 'object' || typeof m.id !== 'number') return null;
    return { id: m.id, title: String(m.title ?? ''), content: String(m.content ?? m.title ?? ''), payload: m.payload };
  } catch {
    return null;
  }
}

export type ChannelState = 'off' | 'connecting' | 'open' | 'waiting' | 'refused';

export class PushChannel {
  private ctl: AbortController | null = null;
  private token: string | null = null;
  private timer: unknown = null;
  private failures = 0;
  /** The first `ready` of this run has come: what arrives from then on is live. */
  private live = false;
  private wanted = false;
  state: ChannelState = 'off';

  constructor(private o: PushChannelOptions) {}

  /** Starts (or keeps) the stream while there is a session. */
  start(): void {
    this.wanted = true;
    this.refresh();
  }

  /** The session may have changed: a new one connects afresh, none closes the stream. */
  refresh(): void {
    if (!this.wanted) return;
    const token = this.o.credential();
    if (token === this.token && this.state !== 'off') return;
    this.close();
    // Another session (a login after a logout): what it missed came while nobody was logged in
    // here, and waits for a tap like what came while the app was closed.
    if (token !== this.token) this.live = false;
    this.token = token;
    this.failures = 0;
    if (token) this.connect();
  }

  /** The network is back: a stream waiting to try again tries now. */
  retryNow(): void {
    if (this.state !== 'waiting') return;
    this.cancelTimer();
    this.connect();
  }

  stop(): void {
    this.wanted = false;
    this.close();
    this.token = null;
  }

  private close(): void {
    this.cancelTimer();
    this.ctl?.abort();
    this.ctl = null;
    this.state = 'off';
  }

  private cancelTimer(): void {
    if (this.timer !== null) (this.o.clearTimeout ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
    this.timer = null;
  }

  private later(): void {
    this.state = 'waiting';
    const ms = (this.o.retryDelay ?? retryDelay)(this.failures++);
    this.timer = (this.o.setTimeout ?? setTimeout)(() => {
      this.timer = null;
      this.connect();
    }, ms);
  }

  private connect(): void {
    const token = this.token;
    if (!token) return;
    const ctl = new AbortController();
    this.ctl = ctl;
    this.state = 'connecting';
    const headers: Record<string, string> = { accept: 'text/event-stream', authorization: `Bearer ${token}` };
    const last = this.o.store.getItem(LAST_ID_KEY);
    if (last && /^\d+$/.test(last)) headers['last-event-id'] = last;
    void this.read(ctl, headers).then(
      (again) => {
        if (this.ctl !== ctl) return;
        this.ctl = null;
        if (again) this.later();
        else this.state = 'refused';
      },
      () => {
        if (this.ctl !== ctl) return;
        this.ctl = null;
        this.later();
      },
    );
  }

  /** Reads one stream to its end; resolves whether to try again (false: the session is refused). */
  private async read(ctl: AbortController, headers: Record<string, string>): Promise<boolean> {
    const res = await this.o.fetch(this.o.url, { headers, signal: ctl.signal, cache: 'no-store', credentials: 'omit' });
    if (res.status === 401 || res.status === 403) return false;
    if (!res.ok || !res.body) return true;
    this.state = 'open';
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return true;
      const parsed = parseEvents(buffer + value);
      buffer = parsed.rest;
      for (const e of parsed.events) {
        if (this.ctl !== ctl) return true;
        if (e.event === 'ready') {
          this.live = true;
          this.failures = 0;
        } else if (e.event === 'push') {
          const m = readMessage(e.data);
          if (m) {
            try {
              this.o.onMessage(m, !this.live);
            } catch (err) {
              console.error('push:', err);
            }
          }
        }
        if (/^\d+$/.test(e.id)) this.o.store.setItem(LAST_ID_KEY, e.id);
      }
    }
  }
}
