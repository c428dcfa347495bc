// The push streams of this process: one Server-Sent Events response per running shell, found by its
// user and its organisation. A message is written to the streams it is for here, and handed to the
// other processes and servers through `share` (the primary's relay, or NOTIFY on PostgreSQL), whose
// copies arrive at `deliver`.
import type { ServerResponse } from 'node:http';
import type { PushRecord } from '../domain/push';

/** A comment line this often keeps every stream's connection moving (under the servers' time-outs). */
export const HEARTBEAT_MS = 15_000;
/** The streams take their comment line in this many turns spread over the period, a slice each, so
 * that no turn writes every stream at once (with 10,000 streams one loop held a send up 200 ms). */
export const HEARTBEAT_SLICES = 15;
/** Streams of one user at once; a further one closes the oldest (a shell that went without closing). */
export const STREAMS_PER_USER = 8;
/** A client this far behind in reading is dropped: it reconnects and is sent what it missed. */
const MAX_BUFFERED_BYTES = 256 * 1024;

export interface Stream {
  readonly userGid: string;
  readonly orgGid: string;
  readonly tokenHash: string;
  readonly res: ServerResponse;
  /** While the missed messages are being written: the live ones that arrive meanwhile, in order. */
  pending: PushRecord[] | null;
  /** The highest id written to this stream. */
  lastId: number;
}

/** One message as an event of the stream. */
export function eventText(m: PushRecord): string {
  return `id: ${m.id}\nevent: push\ndata: ${JSON.stringify({ id: m.id, title: m.title, content: m.content, payload: m.payload })}\n\n`;
}

export class PushHub {
  private byUser = new Map<string, Set<Stream>>();
  private byOrg = new Map<string, Set<Stream>>();
  private heartbeat: NodeJS.Timeout | null = null;
  /** Each stream's slice of the heartbeat (streams are dealt to the slices in turn). */
  private slices: Array<Set<Stream>> = Array.from({ length: HEARTBEAT_SLICES }, () => new Set());
  private sliceOf = new Map<Stream, Set<Stream>>();
  private nextSlice = 0;
  private beatTurn = 0;
  private sessionCheck: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    /** Hands a message kept by this process to the others (and other servers); none for one process. */
    private share: ((m: PushRecord) => void | Promise<void>) | null = null,
    /** The sessions of these token hashes that are still live. */
    private liveSessions: ((hashes: string[]) => Promise<Set<string>>) | null = null,
    sessionCheckMs = 30_000,
  ) {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS / HEARTBEAT_SLICES);
    this.heartbeat.unref();
    if (liveSessions && sessionCheckMs > 0) {
      this.sessionCheck = setInterval(() => void this.closeEndedSessions().catch(() => {}), sessionCheckMs);
      this.sessionCheck.unref();
    }
  }

  get size(): number {
    let n = 0;
    for (const s of this.byUser.values()) n += s.size;
    return n;
  }

  /** Adds a stream; it takes live messages once `ready` is called. */
  add(s: Stream): void {
    if (this.closed) {
      s.res.end();
      return;
    }
    let mine = this.byUser.get(s.userGid);
    if (!mine) this.byUser.set(s.userGid, (mine = new Set()));
    if (mine.size >= STREAMS_PER_USER) this.end([...mine][0]);
    mine.add(s);
    let org = this.byOrg.get(s.orgGid);
    if (!org) this.byOrg.set(s.orgGid, (org = new Set()));
    org.add(s);
    const slice = this.slices[this.nextSlice];
    this.nextSlice = (this.nextSlice + 1) % HEARTBEAT_SLICES;
    slice.add(s);
    this.sliceOf.set(s, slice);
    s.res.once('close', () => this.remove(s));
  }

  private remove(s: Stream): void {
    const mine = this.byUser.get(s.userGid);
    if (mine?.delete(s) && mine.size === 0) this.byUser.delete(s.userGid);
    const org = this.byOrg.get(s.orgGid);
    if (org?.delete(s) && org.size === 0) this.byOrg.delete(s.orgGid);
    this.sliceOf.get(s)?.delete(s);
    this.sliceOf.delete(s);
  }

  private end(s: Stream): void {
    this.remove(s);
    s.res.end();
  }

  /** Writes a text to a stream; a client that does not read is dropped. */
  private write(s: Stream, text: string): void {
    if (s.res.writableEnded || s.res.destroyed) return;
    s.res.write(text);
    if (s.res.writableLength > MAX_BUFFERED_BYTES) {
      this.remove(s);
      s.res.destroy();
    }
  }

  /** Writes a message unless the stream had it already (from the missed ones). */
  private send(s: Stream, m: PushRecord): void {
    if (m.id <= s.lastId) return;
    s.lastId = m.id;
    this.write(s, eventText(m));
  }

  /** The missed messages have been written: the live ones that came meanwhile follow. */
  ready(s: Stream, readyText: string): void {
    const pending = s.pending ?? [];
    s.pending = null;
    this.write(s, readyText);
    for (const m of pending) this.send(s, m);
  }

  /** Replays one missed message to a stream that is catching up. */
  replay(s: Stream, m: PushRecord): void {
    this.send(s, m);
  }

  /** A message kept by this process: to its streams here, and to the other processes. */
  async publish(m: PushRecord): Promise<number> {
    const n = this.deliver(m);
    await this.share?.(m);
    return n;
  }

  /** A message (kept here or by another process): to the streams of this process it is for. */
  deliver(m: PushRecord): number {
    const targets = m.userGid === null ? this.byOrg.get(m.orgGid) : this.byUser.get(m.userGid);
    if (!targets) return 0;
    let n = 0;
    for (const s of [...targets]) {
      if (s.orgGid !== m.orgGid) continue;
      if (s.pending) s.pending.push(m);
      else this.send(s, m);
      n += 1;
    }
    return n;
  }

  /** One turn of the heartbeat: the streams of one slice each get their comment line. */
  beat(): void {
    const slice = this.slices[this.beatTurn];
    this.beatTurn = (this.beatTurn + 1) % HEARTBEAT_SLICES;
    for (const s of [...slice]) if (!s.pending) this.write(s, ':\n\n');
  }

  /** Closes the streams whose session has ended (logged out elsewhere, expired, channel disabled). */
  async closeEndedSessions(): Promise<number> {
    if (!this.liveSessions) return 0;
    const all: Stream[] = [];
    for (const mine of this.byUser.values()) all.push(...mine);
    if (all.length === 0) return 0;
    const live = await this.liveSessions([...new Set(all.map((s) => s.tokenHash))]);
    let n = 0;
    for (const s of all) {
      if (!live.has(s.tokenHash)) {
        this.end(s);
        n += 1;
      }
    }
    return n;
  }

  /** Ends every stream (a stop of the server): the shells connect again, elsewhere or later. */
  close(): void {
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.sessionCheck) clearInterval(this.sessionCheck);
    for (const mine of [...this.byUser.values()]) for (const s of [...mine]) this.end(s);
  }
}
