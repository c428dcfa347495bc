// A new database is seeded under another name and moved into place only when complete.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openPrepared } from './app';
import { loadSettings } from './settings';

it('seeds a new database file whole, clearing what a cut-off start left, and reopens it without seeding', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-start-'));
  try {
    const settings = loadSettings({ SEED_SCALE: 'small', LOG_LEVEL: 'silent', DATA_DIR: dir });
    // What a start that was stopped while seeding leaves: a partial file under the other name.
    fs.writeFileSync(`${settings.dbFile}.seeding`, 'half a database');
    const first = await openPrepared(settings);
    expect(first.seeded).toBe(true);
    const channels = await first.store.db.selectFrom('channel').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(channels.n)).toBeGreaterThan(1);
    await first.store.close();
    expect(fs.existsSync(`${settings.dbFile}.seeding`)).toBe(false);

    const again = await openPrepared(settings);
    expect(again.seeded).toBe(false);
    await again.store.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
