// The server's processes: opens (or creates and seeds) the database and serves everything on one
// port, with the app's build that the start made (`npm start`, scripts/start.ts, builds it first):
// from this process, or with WORKERS > 1 from that many worker processes sharing the port, which
// tell each other through this one when a channel's cached answers are void. Without a build it
// serves everything but the app (the development server, scripts/dev.ts, serves that).
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
async function serveHere(settings: Settings, buildDir: string | undefined, worker = false): Promise<void> {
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

/** How the primary tells its workers which build to serve ('' for none). */
const BUILD_DIR_ENV = 'CHANNEL_PRIMARY_BUILD_DIR';
/** This file: what the workers run. */
const HERE = fileURLToPath(import.meta.url);

/** The primary of several workers: prepares the database once, then forks and relays. */
async function supervise(settings: Settings, buildDir: string | undefined): Promise<void> {
  const { store, seeded } = await openPrepared(settings);
  await store.close();
  const workers = new Set<Worker>();
  let stopping = false;
  let listening = 0;
  // The workers run this file whichever script started the primary.
  cluster.setupPrimary({ exec: HERE });
  const fork = () => {
    const w = cluster.fork({ [BUILD_DIR_ENV]: buildDir ?? '' });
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

/**
 * Serves everything with the app's build in `buildDir` (none: everything but the app), from this
 * process or from WORKERS processes. Resolves once the server (its primary) is up.
 */
export async function startServer(settings: Settings, buildDir?: string): Promise<void> {
  if (settings.workers > 1) await supervise(settings, buildDir);
  else await serveHere(settings, buildDir);
}

const fail = (e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
};

// A worker process, forked by the primary above, serves the primary's build.
if (cluster.isWorker && process.argv[1] && path.resolve(process.argv[1]) === HERE) {
  serveHere(loadSettings(), process.env[BUILD_DIR_ENV] || undefined, true).catch(fail);
} else if (cluster.isPrimary && process.argv[1] && path.resolve(process.argv[1]) === HERE) {
  fail(new Error('server/main.ts serves the build that the start makes: run `npm start` (scripts/start.ts)'));
}
