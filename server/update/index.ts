// The update server: the version document the app asks for once per start, and the screen packages
// and application files it downloads (kept in the packages folder under DATA_DIR).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { absolute } from '../lib/urls';
import type { Settings } from '../settings';

export const VERSION_PATH = '/appupdate/version';
export const PACKAGES_PATH = '/appupdate/packages';

/** The answer the app reads; an empty record means "nothing new". */
export interface VersionDocument {
  version?: string;
  /** "overwrite": a whole new application at appUrl; "wgt": a package of screens at packageUrl. */
  type?: 'overwrite' | 'wgt';
  necessary?: number;
  note?: string;
  appUrl?: string;
  packageUrl?: string;
}

/**
 * The document from the settings. A whole application (UPDATE_PKG_URL) takes precedence over a
 * screens package (UPDATE_WGT_URL); a version without either address is not offered, since the app
 * could only fail to download it.
 */
export function versionDocument(settings: Settings): VersionDocument {
  const u = settings.update;
  if (!u.version) return {};
  if (u.pkgUrl) {
    return { version: u.version, type: 'overwrite', necessary: u.force ? 1 : 0, note: u.note, appUrl: absolute(settings, u.pkgUrl) };
  }
  if (u.wgtUrl) return { version: u.version, type: 'wgt', necessary: 0, note: u.note, packageUrl: absolute(settings, u.wgtUrl) };
  return {};
}

/** Names a package file may have: no path separators, no leading dot. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.ipa': 'application/octet-stream',
  '.wgt': 'application/octet-stream',
  '.zip': 'application/zip',
};

export async function registerUpdate(app: FastifyInstance, services: Services): Promise<void> {
  const { settings } = services;
  const dir = path.join(settings.dataDir, 'packages');

  app.get(VERSION_PATH, async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    services.log.info({ os: q.os, version: q.Version, jsVersion: q.JsVersion, model: q.Model, context: q.Context }, 'update check');
    reply.header('cache-control', 'no-store');
    return versionDocument(settings);
  });

  app.get(`${PACKAGES_PATH}/:file`, async (req, reply) => {
    const { file } = req.params as { file: string };
    // Only a file that is in the folder under exactly this name is served.
    let known = false;
    if (FILE_NAME.test(file)) {
      try {
        known = fs.readdirSync(dir, { withFileTypes: true }).some((e) => e.isFile() && e.name === file);
      } catch {
        known = false;
      }
    }
    if (!known) return reply.code(404).send({ error: 'no such package' });
    const full = path.join(dir, file);
    const size = fs.statSync(full).size;
    reply
      .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'no-cache');
    return reply.send(fs.createReadStream(full));
  });
}
