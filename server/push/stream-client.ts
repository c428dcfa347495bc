// A push stream client over node:http, for tests and the benchmark: connects with a session token
// (and the last id seen), parses the events and hands each one over as it arrives.
import http from 'node:http';
import { parseEvents, type StreamEvent } from '../../runtime/web/sse';

export type { StreamEvent };

export interface StreamClient {
  status: number;
  events: StreamEvent[];
  /** Resolves once `n` events in all have arrived (rejects after `timeout` ms). */
  waitFor(n: number, timeout?: number): Promise<StreamEvent[]>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export function openStream(
  origin: string,
  token: string | null,
  options: { lastEventId?: string; agent?: http.Agent; onEvent?: (e: StreamEvent) => void } = {},
): Promise<StreamClient> {
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (options.lastEventId !== undefined) headers['last-event-id'] = options.lastEventId;
  return new Promise((resolve, reject) => {
    const req = http.get(`${origin}/push/stream`, { headers, agent: options.agent ?? false }, (res) => {
      const events: StreamEvent[] = [];
      const waiters: Array<{ n: number; resolve: (e: StreamEvent[]) => void }> = [];
      let buffer = '';
      let endedResolve!: () => void;
      const ended = new Promise<void>((r) => (endedResolve = r));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        const parsed = parseEvents(buffer + chunk);
        buffer = parsed.rest;
        for (const e of parsed.events) {
          events.push(e);
          options.onEvent?.(e);
        }
        for (const w of [...waiters]) if (events.length >= w.n) w.resolve(events.slice());
      });
      res.on('end', endedResolve);
      res.on('close', endedResolve);
      res.on('error', endedResolve);
      resolve({
        status: res.statusCode ?? 0,
        events,
        ended,
        waitFor(n, timeout = 5000) {
          if (events.length >= n) return Promise.resolve(events.slice());
          return new Promise((ok, fail) => {
            const t = setTimeout(
              () => fail(new Error(`${events.length} of ${n} events within ${timeout} ms: ${JSON.stringify(events)}`)),
              timeout,
            );
            waiters.push({ n, resolve: (e) => (clearTimeout(t), ok(e)) });
          });
        },
        close() {
          req.destroy();
        },
      });
    });
    req.on('error', reject);
  });
}
