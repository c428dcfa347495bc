// The login page, in the launch window: its script conducts the start-up of the whole app (preloads,
// the splash screen, a stored session straight to the dashboard) before the page is bound, and the
// page logs a channel user in.
import { ref } from 'vue';
import { Corvex } from '../../config';
import { runtime } from '../../../runtime';
import { call } from '../../core/call';
import { onInit, onShow, useRootBack } from '../../core/page';
import { clearSession, saveSession, STORAGE_KEYS } from '../../core/session';
import { checkUser } from '../../core/check';
import { blurInput } from '../../core/dom';
import { openUrl, preloadPages, setStatusBar } from '../../core/nav';
import { windowState } from '../../core/state';
import { toast } from '../../core/toast';
import { installPush } from '../../services/push';
import { checkUpdate } from '../../services/update';

/** The windows the launch window creates ahead of use, and their delays. The dashboard comes first:
 * its `preloaded` ends the start-up, so it starts loading at once, while the two others (whose
 * pages load only once the start-up is over) follow it. */
export const PRELOADED = ['index', 'product-preview', 'index_ad'] as const;
/** Of those, the ones the start-up does not wait for: their pages load once the app has started (or
 * at once when they are needed), so that the dashboard, whose `preloaded` closes the splash, has
 * the device to itself. */
export const PRELOADED_LAZY = ['product-preview', 'index_ad'] as const;
export const PRELOAD_FIRST_MS = 0;
export const PRELOAD_STEP_MS = 150;
/** The splash screen closes this long after the dashboard reported `preloaded`. */
export const SPLASH_CLOSE_MS = 80;
/** The password field is emptied this long after a successful login (after the dashboard slid in). */
export const CLEAR_PASSWORD_MS = 360;

/** The login page is bound at the latest this long after the start, when the dashboard has not
 * reported by then (its page is slow to come; the splash stays up until it reports). */
export const HOST_LATEST_MS = 3000;

export const MSG_LOGIN_FAILED = '登录失败';
export const MSG_NO_DATA = '获取数据失败，请稍候再试';

/**
 * The start-up of the whole app, conducted by the launch window as its script runs, before its own
 * page is bound: the status bar, the handler of the dashboard's `preloaded`, the windows made ahead
 * (the dashboard at once), the push handlers and the update check. `host` binds the login page (the
 * page host with the view of `useLogin`); it runs once the dashboard has reported, in the time
 * before the splash closes, so that the dashboard, which the splash waits for, has the device to
 * itself while it loads; the splash closes 80 ms after `preloaded`, and never before the login page
 * is bound. Outside the runtime (a plain browser tab) the page is bound at once.
 */
export function startUp(host: () => void): void {
  const rt = runtime();
  let hosted = false;
  const hostPage = () => {
    if (hosted) return;
    hosted = true;
    host();
  };
  if (!rt.inRuntime) {
    hostPage();
    installPush();
    checkUpdate();
    return;
  }
  /** The dashboard has run its `init`: bring it to the front for a stored session; close the splash. */
  const onIndexPreloaded = () => {
    if (rt.storage.getItem(STORAGE_KEYS.login)) {
      setStatusBar();
      windowState.indexPreloaded = 1;
      openUrl('index.html', 'none', 0);
    }
    // The timer is set first: it runs after the page is bound, whatever binding it takes.
    setTimeout(() => rt.ui.closeSplash(), SPLASH_CLOSE_MS);
    hostPage();
  };
  rt.ready(() => {
    setStatusBar('white');
    rt.windows.on('preloaded', onIndexPreloaded);
    if (windowState.preloaded === 0) {
      windowState.preloaded = 1;
      preloadPages(PRELOADED, PRELOAD_FIRST_MS, PRELOAD_STEP_MS, PRELOADED_LAZY);
    }
  });
  installPush();
  checkUpdate();
  setTimeout(hostPage, HOST_LATEST_MS);
}

/** The login page's view model (the page is bound by the start-up, see `startUp`). */
export function useLogin() {
  /** The number field. */
  const LoginName = ref('');
  /** The password field. */
  const Password = ref('');
  /** The version line. */
  const VersionText = ref('');

  function showVersion(): void {
    let line = `版本 ${runtime().device.appVersion()}`;
    if (Corvex.Context === 'local') line += ` ${Corvex.OrgName}`;
    VersionText.value = line;
  }

  async function ajaxUserLogin(mobile: string, password: string): Promise<void> {
    const rt = runtime();
    // The previous session ends here, so the request carries none.
    clearSession();
    const r = await call(
      'Corvex.Channel.User',
      'UserLogin',
      {
        LoginName: mobile,
        Password: password,
        ParentCategoryGid: Corvex.OrgGid,
        UserCategory: '渠道商',
        Version: Corvex.Version,
        Os: rt.device.os(),
      },
      { tag: rt.push.clientId(), waiting: true, refused: MSG_NO_DATA },
    );
    if (!r.ok) return;
    if (r.data.Status !== 0) {
      toast(r.data.Error || MSG_LOGIN_FAILED);
      return;
    }
    saveSession(mobile, r.data, r.tag);
    openUrl('index.html');
    const preview = rt.windows.getById('product-preview');
    if (preview) rt.windows.fire(preview, 'loadIframe');
    setTimeout(() => {
      Password.value = '';
    }, CLEAR_PASSWORD_MS);
  }

  /** The button "登录". */
  function onbtnred(): void {
    blurInput();
    const mobile = LoginName.value;
    const password = Password.value;
    if (!checkUser(mobile, password)) return;
    void ajaxUserLogin(mobile, password);
  }

  useRootBack();

  onInit(() => {
    // The launch page has started: the runtime keeps these screens (a new version is on trial
    // until it hears this) and reports their version as the installed one.
    runtime().update.reportStarted(Corvex.Version);
    const stored = runtime().storage.getItem(STORAGE_KEYS.loginName);
    if (stored) LoginName.value = stored;
    // The launch window gets no `show` at start: the version line is filled here the first time.
    showVersion();
  });
  onShow(showVersion);

  return { LoginName, Password, VersionText, onbtnred };
}
