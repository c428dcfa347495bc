// The update check of the launch window: one version question per start to the update server of the
// build's context. A newer screens package is downloaded and installed without asking, then the user
// is asked only to restart; a newer whole application ("overwrite") is offered, skippable
// ("跳过此版本") unless it is forced, when the windows are covered until the user updates (or, on
// Android, quits).
import { Corvex } from '../config';
import { runtime } from '../../runtime';
import type { OsName } from '../../runtime';
import { STORAGE_KEYS } from '../core/session';
import { createLinkMask } from '../core/dom';
import { windowState } from '../core/state';

export const UPDATE_TIMEOUT_MS = 5000;
/** The longest a package download may take. */
export const DOWNLOAD_TIMEOUT_MS = 120_000;
/** The iOS forced alert comes back this long after its button. */
export const FORCED_ALERT_AGAIN_MS = 800;

export const MSG_DOWNLOADING = '发现新版本，下载安装包...';
export const MSG_INSTALLING = '...';
export const MSG_DOWNLOAD_FAILED = '安装包下载失败！';
export const MSG_INSTALLED = '发现新版本，并已安装完成，点击重新启动！';
export const MSG_FORCED = '需要安装新版本以继续使用';
export const MSG_DEFAULT_NOTE = '有新的版本可以安装';
export const TITLE_SUFFIX = '版本更新';
/** The skipped version, in the runtime's own storage. */
export const UPDATE_ABORT_KEY = 'updateAbort';
/** The forced flag of the last whole-application answer, in the page storage. */
export const NECESSARY_KEY = '$necessary';
/** The update dialog's buttons. */
export const QUIT_BUTTONS = ['立即更新', '跳过此版本', '取消'] as const;
export const FORCED_BUTTONS = ['立即更新', '关闭'] as const;

/** The version document of the update server, as far as the app reads it. */
export interface VersionAnswer {
  version?: string;
  type?: string;
  necessary?: number | string;
  note?: string;
  appUrl?: string;
  packageUrl?: string;
  /** Of a package: its size and SHA-256, which the runtime checks the download against. */
  size?: number;
  sha256?: string;
  /**
   * Of a package: 1 when it is the way back from a withdrawn one, installed whatever the order of
   * the two versions (a shell that took the withdrawn one goes back to it at its next start).
   */
  rollback?: number;
}

/** A whole-application update as the app offers it. */
export interface UpdateOffer {
  version: string;
  title: string;
  note: string;
  url: string;
}

/** The check's window-wide state: the forced flag of this start's answer and the dialog's buttons. */
export const updateState = {
  necessary: undefined as number | string | undefined,
  quit: [...QUIT_BUTTONS] as string[],
};

/** A part's number from its leading digits; NaN when it has none (every comparison with it is false). */
const leadingNumber = (part: string): number => {
  const m = /^\d+/.exec(part);
  return m ? Number(m[0]) : Number.NaN;
};

/** True when `newer` is a later version than `old` (dotted, at most four parts compared). */
export function compareVersion(old: string | null | undefined, newer: string | null | undefined): boolean {
  if (!old || !newer) return false;
  const a = old.split('.').slice(0, 4);
  const b = newer.split('.').slice(0, 4);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const o = leadingNumber(a[i]);
    const n = leadingNumber(b[i]);
    if (n > o || b[i].length > a[i].length) return true;
    if (n < o) return false;
  }
  return b.length > a.length && newer.startsWith(old);
}

const isOne = (v: unknown) => v === 1 || v === '1';

/** The update server of the build's context, or null when the check is off (empty context). */
export function updateServer(ctx: string = Corvex.Context): string | null {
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
  params.append('UserGid', loggedIn ? (s.getItem(STORAGE_KEYS.loginName) ?? '') : '');
  params.append('Version', rt.device.packageVersion());
  params.append('os', rt.device.os());
  params.append('JsVersion', Corvex.Version);
  params.append('Model', rt.device.model());
  return `${server}${server.includes('?') ? '&' : '?'}${params.toString()}`;
}

/** Asks the update server once; resolves with its answer, or null (check off, unreachable, not JSON). */
export async function askVersion(server: string | null = updateServer()): Promise<VersionAnswer | null> {
  if (!server) return null;
  try {
    const res = await runtime().http.get(versionQuestion(server), { timeout: UPDATE_TIMEOUT_MS });
    if (res.status < 200 || res.status > 299) return null;
    const doc = JSON.parse(res.text) as unknown;
    return doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as VersionAnswer) : null;
  } catch {
    return null;
  }
}

/** Downloads and installs a screens package, then asks for the restart. */
export async function updatePackage(answer: VersionAnswer): Promise<void> {
  const rt = runtime();
  const version = String(answer.version);
  // A version the runtime took back (its screens did not start) is not tried again.
  if (!rt.update.installable(version)) return;
  const downloading = rt.ui.showWaiting(MSG_DOWNLOADING);
  let path: string;
  try {
    const file = await rt.http.download(String(answer.packageUrl ?? ''), {
      timeout: DOWNLOAD_TIMEOUT_MS,
      filename: `update/${version}.wgt`,
    });
    if (file.status !== undefined && file.status !== 200) throw new Error(`HTTP ${file.status}`);
    path = file.path;
  } catch {
    downloading.close();
    await rt.ui.alert(MSG_DOWNLOAD_FAILED);
    return;
  }
  downloading.close();
  const installing = rt.ui.showWaiting(MSG_INSTALLING);
  try {
    await rt.update.install(path, {
      version,
      size: typeof answer.size === 'number' ? answer.size : undefined,
      sha256: typeof answer.sha256 === 'string' ? answer.sha256 : undefined,
    });
  } catch {
    // Not installed: the running version stays, and nothing is said.
    installing.close();
    return;
  }
  installing.close();
  await rt.ui.alert(MSG_INSTALLED + (answer.note ?? ''));
  rt.ui.restart();
}

/** The whole-application offer of an answer, the same for each system. */
export function offersOf(answer: VersionAnswer): Record<OsName, UpdateOffer> {
  const offer: UpdateOffer = {
    version: String(answer.version),
    title: `${answer.version}${TITLE_SUFFIX}`,
    note: answer.note || MSG_DEFAULT_NOTE,
    url: String(answer.appUrl ?? ''),
  };
  return { iOS: { ...offer }, Android: { ...offer } };
}

function coverIndex(): void {
  if (windowState.indexPreloaded === 1) {
    const rt = runtime();
    const index = rt.windows.getById('index');
    if (index) rt.windows.fire(index, 'createLinkMask');
  }
}

/** The iOS forced alert: it comes back after its button, so that only an update gets past it. */
function forcedAlert(offer: UpdateOffer): void {
  const rt = runtime();
  void rt.ui.alert(MSG_FORCED, offer.title, FORCED_BUTTONS[0]).then(() => {
    rt.update.openURL(offer.url);
    coverIndex();
    setTimeout(() => forcedAlert(offer), FORCED_ALERT_AGAIN_MS);
  });
}

/** Decides whether and how to offer a whole-application update. */
export function checkUpdateData(offers: Partial<Record<OsName, UpdateOffer>>): void {
  const rt = runtime();
  const os = rt.device.os();
  const offer = offers[os];
  if (!offer) return;
  if (rt.runtimeStorage.getItem(UPDATE_ABORT_KEY) === offer.version) return;
  if (!compareVersion(rt.device.appVersion(), offer.version)) return;
  const forced = isOne(updateState.necessary) || isOne(rt.storage.getItem(NECESSARY_KEY));
  let message = offer.note;
  if (forced) {
    updateState.quit = [...FORCED_BUTTONS];
    message = MSG_FORCED;
    createLinkMask();
    coverIndex();
    if (os === 'iOS') {
      forcedAlert(offer);
      return;
    }
  }
  const ask = () => {
    void rt.ui.confirm(message, offer.title, updateState.quit).then((i) => {
      if (i === 0) {
        rt.update.openURL(offer.url);
        if (forced) ask();
      } else if (i === 1) {
        if (forced) rt.ui.quit();
        else rt.runtimeStorage.setItem(UPDATE_ABORT_KEY, offer.version);
      } else if (forced) {
        rt.ui.quit();
      }
    });
  };
  ask();
}

/** Acts on the answer of this start's question. */
export function onVersionAnswer(answer: VersionAnswer | null): void {
  if (!answer || !answer.version) return;
  const rt = runtime();
  const installed = rt.device.packageVersion();
  if (!installed) return;
  const wayBack = answer.type !== 'overwrite' && answer.rollback === 1 && String(answer.version) !== installed;
  if (!wayBack && !compareVersion(installed, String(answer.version))) return;
  if (answer.type === 'overwrite') {
    updateState.necessary = answer.necessary;
    rt.storage.setItem(NECESSARY_KEY, answer.necessary === undefined || answer.necessary === null ? '' : String(answer.necessary));
    checkUpdateData(offersOf(answer));
  } else {
    void updatePackage(answer);
  }
}

/** The check at start-up, when the runtime is ready. Failures show nothing. */
export function checkUpdate(): void {
  runtime().ready(() => {
    void askVersion().then(onVersionAnswer);
  });
}
