// npm start: builds the app when needed, opens (or creates and seeds) the database and serves
// everything on one port.
import { ensureBuild } from '../scripts/build';
import { buildServer } from './app';
import { DEMO_MOBILE } from './db/seed';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const buildDir = await ensureBuild(settings);
  const { app, seeded } = await buildServer(settings, { buildDir });
  await app.listen({ port: settings.port, host: settings.host });
  if (seeded) {
    app.log.info(`seeded a new database (${settings.seedScale}) at ${settings.dbFile}`);
    console.log(`demo login: ${DEMO_MOBILE} / password from SEED_PASSWORD (default demo1234)`);
  }
  console.log(`app: ${settings.publicOrigin}/   store site: ${settings.storeOrigin}/`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
