// The update check of the launch window: one version question per start to the update server of the
// build's context. Acting on the answer (offering or installing an update) builds on `askVersion`.
import { Corvex } from '../config';
import { runtime } from '../../runtime';
import { STORAGE_KEYS } from '../core/session';

export const UPDATE_TIMEOUT_MS = 5000;

/** The version document of the update server, as far as the app reads it. */
export interface VersionAnswer {
  version?: string;
  type?: string;
  necessary?: number | string;
  note?: string;
  appUrl?: string;
  packageUrl?: string;
}

/** The update server of the build's context, or null when the check is off (empty context). */
export function updateServer(): string | null {
  const ctx = Corvex.Context;
  if (!ctx) return null;
  const servers = Corvex.UpdateServers;
  return ctx === 'local' ? servers.local : ctx === 'debug' ? servers.debug : servers.release;
}

/** The address of the version question, its parameters in their fixed order. */
export function versionQuestion(server: string): string {
  const rt = runtime();
  const s = rt.storage;
  const loggedIn = !!s.getItem(STORAGE_KEYS.login);
  const params = new URLSearchParams();
  params.append('OrgType', Corvex.OrgType);
  params.append('OrgName', Corvex.OrgName);
  params.append('Context', Corvex.Context);
  params.append('UserGid', loggedIn ? s.getItem(STORAGE_KEYS.loginName) ?? '' : '');
  params.append('Version', rt.device.packageVersion());
  params.append('os', rt.device.os());
  params.append('JsVersion', Corvex.Version);
  params.append('Model', rt.device.model());
  return `${server}${server.includes('?') ? '&' : '?'}${params.toString()}`;
}

/** Asks the update server once; resolves with its answer, or null (check off, unreachable, not JSON). */
export async function askVersion(): Promise<VersionAnswer | null> {
  const server = updateServer();
  if (!server) return null;
  try {
    const res = await runtime().http.get(versionQuestion(server), { timeout: UPDATE_TIMEOUT_MS });
    if (res.status < 200 || res.status > 299) return null;
    const doc = JSON.parse(res.text) as unknown;
    return doc && typeof doc === 'object' ? (doc as VersionAnswer) : null;
  } catch {
    return null;
  }
}

/** The check at start-up, when the runtime is ready. Failures show nothing. */
export function checkUpdate(): void {
  runtime().ready(() => {
    void askVersion();
  });
}
