// What the update server offers, as the release command publishes it: the record `release.json` in
// the packages folder, written whole (a new file moved into place) and read afresh at each version
// question, so that a release needs no restart of the server.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const PUBLISHED_FILE = 'release.json';

/** A screens package: the file in the packages folder, with what the shell checks it against. */
export interface PublishedPackage {
  version: string;
  file: string;
  size: number;
  /** SHA-256 of the file, hex. */
  sha256: string;
  note: string;
  /** Percent of the channels that are offered it (chosen by their login names); 100: all. */
  rollout: number;
  publishedAt: string;
  /** Offered again as the way back from a later package that was withdrawn. */
  rollback?: boolean;
}

/** A whole new application, installed by the user from `appUrl`. */
export interface PublishedApp {
  version: string;
  appUrl: string;
  /** 1: the old application can no longer be used. */
  necessary: 0 | 1;
  note: string;
  publishedAt: string;
}

export interface Published {
  package?: PublishedPackage;
  overwrite?: PublishedApp;
}

export const packagesDir = (dataDir: string) => path.join(dataDir, 'packages');

/** A file name of the packages folder: no separators, no leading dot. */
export const PACKAGE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const text = (v: unknown, max = 2000): string | null => (typeof v === 'string' && v.length <= max ? v : null);

function readPackage(v: unknown): PublishedPackage | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  const version = text(r.version, 40);
  const file = text(r.file, 128);
  const sha256 = text(r.sha256, 64);
  if (!version || !file || !PACKAGE_FILE_NAME.test(file) || !sha256 || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
  if (typeof r.size !== 'number' || !Number.isSafeInteger(r.size) || r.size <= 0) return undefined;
  const rollout = typeof r.rollout === 'number' && r.rollout >= 0 && r.rollout <= 100 ? r.rollout : 100;
  return {
    version,
    file,
    size: r.size,
    sha256,
    note: text(r.note) ?? '',
    rollout,
    publishedAt: text(r.publishedAt, 40) ?? '',
    ...(r.rollback === true ? { rollback: true } : {}),
  };
}

function readApp(v: unknown): PublishedApp | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  const version = text(r.version, 40);
  const appUrl = text(r.appUrl);
  if (!version || !appUrl) return undefined;
  return { version, appUrl, necessary: r.necessary === 1 ? 1 : 0, note: text(r.note) ?? '', publishedAt: text(r.publishedAt, 40) ?? '' };
}

/** The published record; a missing or unreadable one offers nothing. */
export async function readPublished(dataDir: string): Promise<Published> {
  let raw: string;
  try {
    raw = await fs.promises.readFile(path.join(packagesDir(dataDir), PUBLISHED_FILE), 'utf8');
  } catch {
    return {};
  }
  try {
    const doc = JSON.parse(raw) as Record<string, unknown>;
    return { package: readPackage(doc?.package), overwrite: readApp(doc?.overwrite) };
  } catch {
    return {};
  }
}

/** Replaces the published record whole: a reader sees the old one or the new one, never a part. */
export function writePublished(dataDir: string, published: Published): void {
  const dir = packagesDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, `.${PUBLISHED_FILE}.${process.pid}.${Date.now()}`);
  fs.writeFileSync(tmp, `${JSON.stringify(published, null, 2)}\n`);
  fs.renameSync(tmp, path.join(dir, PUBLISHED_FILE));
}

/**
 * Whether a login name is among the share of the channels a release goes to: a stable hash of the
 * name (with the version, so that each release picks its own share) read as a point of 0..100.
 * Nobody logged in is in a full release only.
 */
export function inRollout(loginName: string, version: string, percent: number): boolean {
  if (percent >= 100) return true;
  if (!loginName || percent <= 0) return false;
  const h = createHash('sha256').update(`${version}\u0000${loginName}`).digest();
  return (h.readUInt32BE(0) / 0x1_0000_0000) * 100 < percent;
}
