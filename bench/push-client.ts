// A process of push stream clients for the benchmark: told by its parent (over IPC) which session
// tokens to connect with, it holds one stream per token on a connection of its own and notes, for
// every message, the time from its sending (the stamp the bench put into its payload) to its arrival.
import http from 'node:http';
import { openStream, type StreamClient } from '../server/push/stream-client';

type Command = { cmd: 'open'; origin: string; tokens: string[] } | { cmd: 'collect' } | { cmd: 'close' };

const streams: StreamClient[] = [];
let latencies: number[] = [];
const now = () => performance.timeOrigin + performance.now();
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

function onEvent(data: string): void {
  try {
    const m = JSON.parse(data) as { payload?: { sentAt?: number } };
    const sent = m.payload?.sentAt;
    if (typeof sent === 'number') latencies.push(now() - sent);
  } catch {
    /* not a message of the bench */
  }
}

async function open(origin: string, tokens: string[]): Promise<{ opened: number; failed: number }> {
  let opened = 0;
  let failed = 0;
  let next = 0;
  const worker = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      try {
        const s = await openStream(origin, token, { agent, onEvent: (e) => e.event === 'push' && onEvent(e.data) });
        if (s.status !== 200) throw new Error(String(s.status));
        await s.waitFor(1, 60_000);
        streams.push(s);
        opened += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
  return { opened, failed };
}

process.on('message', (m: Command) => {
  if (m.cmd === 'open') {
    void open(m.origin, m.tokens).then((r) => process.send!({ type: 'opened', ...r }));
  } else if (m.cmd === 'collect') {
    process.send!({ type: 'latencies', latencies });
    latencies = [];
  } else if (m.cmd === 'close') {
    for (const s of streams) s.close();
    process.exit(0);
  }
});
process.send!({ type: 'up' });
