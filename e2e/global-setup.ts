// Fails the end-to-end suite at once, with the install command, when Chromium is missing; builds the
// app for the test settings once for all files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { e2eSettings, findChromium } from './support';
import { ensureBuild } from '../scripts/build';

export default async function setup(): Promise<void> {
  findChromium();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-e2e-build-'));
  await ensureBuild(e2eSettings(dir));
  fs.rmSync(dir, { recursive: true, force: true });
}
