// The login page, in the launch window: it conducts the start-up of the whole app (preloads, the
// splash screen, a stored session straight to the dashboard) and logs a channel user in.
import { ref } from 'vue';
import type { ServiceResponse } from '../../../contract/envelope';
import type { LoginInfo, StoreInfo, UserLoginArg } from '../../../contract/session';
import { Corvex } from '../../config';
import { runtime } from '../../../runtime';
import { ajax, request } from '../../core/service';
import { clearSession, STORAGE_KEYS } from '../../core/session';
import { checkUser } from '../../core/check';
import { blurInput } from '../../core/dom';
import { openUrl, preloadPages, setStatusBar } from '../../core/nav';
import { useRootBack } from '../../core/back';
import { windowState } from '../../core/state';
import { toast } from '../../core/toast';
import { installPush } from '../../services/push';
import { checkUpdate } from '../../services/update';

/** The windows the launch window creates ahead of use, and their delays. */
export const PRELOADED = ['product-preview', 'index_ad', 'index'] as const;
export const PRELOAD_FIRST_MS = 0;
export const PRELOAD_STEP_MS = 150;
/** The splash screen closes this long after the dashboard reported `preloaded`. */
export const SPLASH_CLOSE_MS = 80;
/** The password field is emptied this long after a successful login (after the dashboard slid in). */
export const CLEAR_PASSWORD_MS = 360;

export const MSG_LOGIN_FAILED = '登录失败';
export const MSG_NO_DATA = '获取数据失败，请稍候再试';

export class Login {
  /** The number field. */
  readonly LoginName = ref('');
  /** The password field. */
  readonly Password = ref('');
  /** The version line. */
  readonly VersionText = ref('');

  init(): void {
    const rt = runtime();
    const stored = rt.storage.getItem(STORAGE_KEYS.loginName);
    if (stored) this.LoginName.value = stored;
    if (typeof document !== 'undefined') {
      // The login page never scrolls.
      document.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
    }
    // The launch window gets no `show` at start: the version line is filled here the first time.
    this.show();
    this.startUp();
  }

  show(): void {
    const rt = runtime();
    let line = `版本 ${rt.device.appVersion()}`;
    if (Corvex.Context === 'local') line += ` ${Corvex.OrgName}`;
    this.VersionText.value = line;
  }

  /** The start-up of the launch window. */
  startUp(): void {
    const rt = runtime();
    rt.ready(() => {
      setStatusBar('white');
      rt.windows.on('preloaded', () => this.onIndexPreloaded());
      if (windowState.preloaded === 0) {
        windowState.preloaded = 1;
        preloadPages(PRELOADED, PRELOAD_FIRST_MS, PRELOAD_STEP_MS);
      }
      useRootBack();
    });
    installPush();
    checkUpdate();
  }

  /** The dashboard has run its `init`: bring it to the front for a stored session; close the splash. */
  onIndexPreloaded(): void {
    const rt = runtime();
    if (rt.storage.getItem(STORAGE_KEYS.login)) {
      setStatusBar();
      windowState.indexPreloaded = 1;
      openUrl('index.html', 'none', 0);
    }
    setTimeout(() => rt.ui.closeSplash(), SPLASH_CLOSE_MS);
  }

  /** The button "登录". */
  onbtnred(): void {
    blurInput();
    const mobile = this.LoginName.value;
    const password = this.Password.value;
    if (!checkUser(mobile, password)) return;
    this.ajaxUserLogin(mobile, password);
  }

  ajaxUserLogin(mobile: string, password: string): void {
    const rt = runtime();
    // The previous session ends here, so the request carries none.
    clearSession();
    const req = request<UserLoginArg, string>();
    req.UniqueKey = 'Corvex.Channel.User';
    req.MethodName = 'UserLogin';
    req.ObjectData = {
      LoginName: mobile,
      Password: password,
      ParentCategoryGid: Corvex.OrgGid,
      UserCategory: '渠道商',
      Version: Corvex.Version,
      Os: rt.device.os(),
    };
    req.Tag = rt.push.clientId();
    ajax<LoginInfo | null, StoreInfo | null>(req, true, (res) => this.onLoginAnswer(mobile, res));
  }

  private onLoginAnswer(mobile: string, res: ServiceResponse<LoginInfo | null, StoreInfo | null>): void {
    const info = res.ObjectData;
    if (res.HasException || info == null) {
      toast(MSG_NO_DATA);
      return;
    }
    if (info.Status !== 0) {
      toast(info.Error || MSG_LOGIN_FAILED);
      return;
    }
    const rt = runtime();
    const s = rt.storage;
    s.setItem(STORAGE_KEYS.login, 'true');
    s.setItem(STORAGE_KEYS.loginName, mobile);
    s.setItem(STORAGE_KEYS.LoginInfo, JSON.stringify(info));
    const store = res.Tag && typeof res.Tag === 'object' ? { ...res.Tag } : ({} as StoreInfo);
    if (store.StoreDomain == null) store.StoreDomain = '';
    s.setItem(STORAGE_KEYS.Tag, JSON.stringify(store));
    openUrl('index.html');
    const preview = rt.windows.getById('product-preview');
    if (preview) rt.windows.fire(preview, 'loadIframe');
    setTimeout(() => {
      this.Password.value = '';
    }, CLEAR_PASSWORD_MS);
  }
}
