// npm start: builds the app when its build is missing or its settings or sources changed (build.ts),
// then starts the server with that build (server/main.ts; with WORKERS its worker processes are
// handed the same build). The server itself builds nothing and needs no build tool.
import { ensureBuild } from './build';
import { startServer } from '../server/main';
import { loadSettings } from '../server/settings';

async function start(): Promise<void> {
  const settings = loadSettings();
  await startServer(settings, await ensureBuild(settings));
}

start().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
