// The session the shell's push stream is opened with: the token of the stored login, read afresh
// whenever the shell asks (a login or a logout in any window changes it).
import { STORAGE_KEYS } from '../core/session';

/** The path of the server's push stream. */
export const PUSH_STREAM_PATH = '/push/stream';

/** The stored session's token, or null while nobody is logged in. */
export function pushCredential(storage: Pick<Storage, 'getItem'> = localStorage): string | null {
  if (!storage.getItem(STORAGE_KEYS.login)) return null;
  try {
    const info = JSON.parse(storage.getItem(STORAGE_KEYS.LoginInfo) ?? '') as { Token?: unknown } | null;
    return info && typeof info.Token === 'string' && info.Token ? info.Token : null;
  } catch {
    return null;
  }
}
