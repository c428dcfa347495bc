// The update server: the version document the app asks for once per start, and the screen packages
// and application files it downloads (kept in the packages folder under DATA_DIR).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { absolute } from '../lib/urls';
import type { Settings } from '../settings';
import { inRollout, PACKAGE_FILE_NAME, readPublished, type Published } from './published';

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
  /** Of a published package: its size in bytes and its SHA-256 (hex), which the shell checks. */
  size?: number;
  sha256?: string;
  /** 1: the way back from a withdrawn package (a shell that took that one installs this, although older). */
  rollback?: number;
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

/** Orders dotted versions by their numbers ("1.4.10" after "1.4.9"); true when `a` is after `b`. */
export function laterVersion(a: string, b: string): boolean {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) > (pb[i] ?? 0);
  }
  return false;
}

/**
 * The answer to one version question: the published whole application and screens package (the
 * release command's), else the settings' document; of a whole application and a package, the later
 * version, the whole application when they are alike. A package released to a share of the
 * channels is offered to the login names of that share only.
 */
export function offerFor(settings: Settings, published: Published, loginName: string): VersionDocument {
  const fromSettings = versionDocument(settings);
  const app: VersionDocument | undefined = published.overwrite
    ? {
        version: published.overwrite.version,
        type: 'overwrite',
        necessary: published.overwrite.necessary,
        note: published.overwrite.note,
        appUrl: absolute(settings, published.overwrite.appUrl),
      }
    : fromSettings.type === 'overwrite'
      ? fromSettings
      : undefined;
  const p = published.package;
  const pkg: VersionDocument | undefined = p
    ? inRollout(loginName, p.version, p.rollout)
      ? {
          version: p.version,
          type: 'wgt',
          necessary: 0,
          note: p.note,
          packageUrl: absolute(settings, `${PACKAGES_PATH}/${p.file}`),
          size: p.size,
          sha256: p.sha256,
          ...(p.rollback ? { rollback: 1 } : {}),
        }
      : undefined
    : fromSettings.type === 'wgt'
      ? fromSettings
      : undefined;
  if (app && pkg) return laterVersion(pkg.version!, app.version!) ? pkg : app;
  return app ?? pkg ?? {};
}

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
    const loginName = typeof q.UserGid === 'string' ? q.UserGid.slice(0, 40) : '';
    return offerFor(settings, await readPublished(settings.dataDir), loginName);
  });

  app.get(`${PACKAGES_PATH}/:file`, async (req, reply) => {
    const { file } = req.params as { file: string };
    // Only a file that is in the folder under exactly this name is served.
    let known = false;
    if (PACKAGE_FILE_NAME.test(file)) {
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
