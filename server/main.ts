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
  !!m && typeof m === 'object' && (m as PushMessage).kind === 'push.message' && !!(m as PushMessage).message && typeof (m as PushMessage).message === 'object';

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
  const stop = async () => {
    await app.close();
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
    w.on('exit', (code) => {
      workers.delete(w);
      if (!stopping) {
        console.error(`a server process ended (${code}); starting another`);
        fork();
      }
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();
  const stop = () => {
    stopping = true;
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 3000).unref();
    cluster.once('exit', () => workers.size === 0 && process.exit(0));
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
