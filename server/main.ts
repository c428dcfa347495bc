// npm start: builds the app when needed, opens (or creates and seeds) the database and serves
// everything on one port: from this process, or with WORKERS > 1 from that many worker processes
// sharing the port, which tell each other through this one when a channel's cached answers are void.
import cluster, { type Worker } from 'node:cluster';
import { ensureBuild } from '../scripts/build';
import { buildServer, openPrepared } from './app';
import { DEMO_MOBILE } from './db/seed';
import { loadSettings, type Settings } from './settings';
import type { PushRecord } from './domain/push';

interface DropMessage {
  kind: 'answers.drop';
  channel: string;
}

const isDrop = (m: unknown): m is DropMessage =>
  !!m && typeof m === 'object' && (m as DropMessage).kind === 'answers.drop' && typeof (m as DropMessage).channel === 'string';

/** A push message kept by one worker, for the streams of the others. */
interface PushMessage {
  kind: 'push.message';
  message: PushRecord;
}

const isPush = (m: unknown): m is PushMessage =>
  !!m &&
  typeof m === 'object' &&
  (m as PushMessage).kind === 'push.message' &&
  !!(m as PushMessage).message &&
  typeof (m as PushMessage).message === 'object';

/** What the primary passes on from one worker to the others. */
const isRelayed = (m: unknown) => isDrop(m) || isPush(m);

function announce(settings: Settings, seeded: boolean): void {
  if (seeded) {
    console.log(`seeded a new database (${settings.seedScale}) at ${settings.dbFile}`);
    console.log(`demo login: ${DEMO_MOBILE} / password from SEED_PASSWORD (default demo1234)`);
  }
  console.log(`app: ${settings.publicOrigin}/   store site: ${settings.storeOrigin}/`);
}

/** One process: the server itself. */
async function serveHere(settings: Settings, buildDir: string, worker = false): Promise<void> {
  const { app, seeded, services, push } = await buildServer(settings, {
    buildDir,
    shareDrops: worker
      ? (channel) => {
          process.send?.({ kind: 'answers.drop', channel } satisfies DropMessage);
        }
      : undefined,
    sharePush: worker
      ? (message) => {
          process.send?.({ kind: 'push.message', message } satisfies PushMessage);
        }
      : undefined,
  });
  if (worker) {
    process.on('message', (m) => {
      if (isDrop(m)) services.answers.dropLocal(m.channel);
      else if (isPush(m)) push.deliver(m.message);
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  if (!worker) announce(settings, seeded);
  // A stop signal (to this process, or to its whole group) closes the server as drain.ts says; a
  // second signal changes nothing. Should the close itself hang, the process ends a little after
  // the bound all the same.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), settings.stopTimeoutMs + 5_000).unref();
    try {
      await app.close();
    } catch (e) {
      console.error('the server did not close cleanly:', e instanceof Error ? e.message : e);
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** How the primary tells its workers which build to serve (so they never build one of their own). */
const BUILD_DIR_ENV = 'CHANNEL_PRIMARY_BUILD_DIR';

/** The primary of several workers: prepares the database once, then forks and relays. */
async function supervise(settings: Settings, buildDir: string): Promise<void> {
  const { store, seeded } = await openPrepared(settings);
  await store.close();
  const workers = new Set<Worker>();
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const w = cluster.fork({ [BUILD_DIR_ENV]: buildDir });
    workers.add(w);
    w.on('message', (m) => {
      if (!isRelayed(m)) return;
      for (const other of workers) if (other !== w && other.isConnected()) other.send(m);
    });
    w.once('listening', () => {
      if (++listening === settings.workers) announce(settings, seeded);
    });
    w.on('exit', (code, signal) => {
      workers.delete(w);
      if (stopping) {
        if (workers.size === 0) process.exit(0);
        return;
      }
      // A process that died is replaced; one that stopped cleanly on a signal of its own (its exit
      // code 0) was stopped on purpose, as when the whole group is told to stop.
      if (code === 0 && !signal) {
        if (workers.size === 0) process.exit(0);
        return;
      }
      console.error(`a server process ended (${signal ?? code}); starting another`);
      fork();
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();
  // Every worker drains on its own (drain.ts); the signal reaches them here, or from the group
  // directly, and a second one changes nothing. A worker still running past its bound is killed.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of workers) w.process.kill('SIGKILL');
      process.exit(1);
    }, settings.stopTimeoutMs + 5_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isPrimary) {
    const buildDir = await ensureBuild(settings);
    if (settings.workers > 1) await supervise(settings, buildDir);
    else await serveHere(settings, buildDir);
  } else {
    await serveHere(settings, process.env[BUILD_DIR_ENV] || (await ensureBuild(settings)), true);
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
