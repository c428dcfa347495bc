// The session records in the key-value storage that all windows share. Every call reads the storage
// afresh, so a change written by one window is seen by the others at their next call.
import type { LoginInfo, StoreInfo } from '../../contract/session';
import { runtime } from '../../runtime';
import { openUrl } from './nav';
import { ajax, request } from './service';
import { toast } from './toast';
import { SESSION_ENDED_EVENT } from './host';

export const STORAGE_KEYS = {
  login: 'login',
  loginName: 'loginName',
  LoginInfo: 'LoginInfo',
  Tag: 'Tag',
} as const;

function parse<T>(text: string | null): T | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

function loggedIn(): boolean {
  return !!runtime().storage.getItem(STORAGE_KEYS.login);
}

/** The stored LoginInfo, or null when nobody is logged in. */
export function GetLoginInfo(): LoginInfo | null {
  return loggedIn() ? parse<LoginInfo>(runtime().storage.getItem(STORAGE_KEYS.LoginInfo)) : null;
}

/** The stored StoreInfo, or null when nobody is logged in. */
export function GetStoreInfo(): StoreInfo | null {
  return loggedIn() ? parse<StoreInfo>(runtime().storage.getItem(STORAGE_KEYS.Tag)) : null;
}

/** Empties 'login', 'LoginInfo' and 'Tag'; 'loginName' stays for the next login. */
export function clearSession(): void {
  const s = runtime().storage;
  s.setItem(STORAGE_KEYS.login, '');
  s.setItem(STORAGE_KEYS.LoginInfo, '');
  s.setItem(STORAGE_KEYS.Tag, '');
}

/**
 * Starts the session of a successful login: 'login' = "true", 'loginName' = the number typed,
 * 'LoginInfo' = the record as the server sent it, 'Tag' = the store record, with "" for a null
 * StoreDomain (the stored record never holds null there).
 */
export function saveSession(
  mobile: string,
  info: LoginInfo,
  store: (Omit<StoreInfo, 'StoreDomain'> & { StoreDomain: string | null }) | null,
): void {
  const s = runtime().storage;
  s.setItem(STORAGE_KEYS.login, 'true');
  s.setItem(STORAGE_KEYS.loginName, mobile);
  s.setItem(STORAGE_KEYS.LoginInfo, JSON.stringify(info));
  const record = store && typeof store === 'object' ? { ...store } : ({} as StoreInfo);
  if (record.StoreDomain == null) record.StoreDomain = '';
  s.setItem(STORAGE_KEYS.Tag, JSON.stringify(record));
}

/** Stores `value` as JSON text; a missing or false value is stored as "{}". */
export function setItem(key: string, value?: unknown): void {
  const v = value === undefined || value === null || value === false ? {} : value;
  runtime().storage.setItem(key, JSON.stringify(v));
}

/** The value parsed from the JSON text under `key`; an absent, empty or unreadable key gives {}. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the caller names the stored shape
export function getItem<T = any>(key: string): T {
  return parse<T>(runtime().storage.getItem(key)) ?? ({} as T);
}

/**
 * Ends the session: tells the server to end it (its token and the store's cookie stop working; the
 * answer is not awaited and a failure is silent), empties 'login', 'LoginInfo' and 'Tag' and brings
 * the launch window (the login page) to the front. No other window is closed; they refresh from
 * the session at their next `show`.
 */
export function logOut(): void {
  if (GetLoginInfo()) {
    const req = request<null>();
    req.UniqueKey = 'Corvex.Channel.User';
    req.MethodName = 'UserLogout';
    ajax(req, false, undefined, () => {});
  }
  clearSession();
  runtime().ready(() => openUrl('login.html'));
}

/**
 * The server said that the session a request carried (`sent`) is no longer valid: the password was
 * changed elsewhere, the token expired, or it was ended. When it is still the stored session, the
 * session ends as `logOut` ends it and the launch window, brought to the front, shows the server's
 * `message`. Once per session, in whichever window hears it first: the other windows' answers find
 * the session gone (or a new login stored) and say nothing.
 */
export function sessionEnded(sent: Pick<LoginInfo, 'Token'> | null | undefined, message: string): void {
  const stored = GetLoginInfo();
  if (!sent || !stored || stored.Token !== sent.Token) return;
  logOut();
  const rt = runtime();
  if (rt.inRuntime) rt.ready(() => rt.windows.fire(rt.windows.launch(), SESSION_ENDED_EVENT, { message }));
  else toast(message);
}
