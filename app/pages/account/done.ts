// The end of the registration and of the password recovery: "完成" brings the login page (the
// launch window) to the front, where the channel logs in, and the windows of the finished steps
// close once it is there.
import { runtime } from '../../../runtime';
import { DEFAULT_DURATION_MS, openUrl } from '../../core/nav';

/** Brings the login page to the front, then closes the windows whose ids begin with `steps`. */
export function backToLogin(steps: string): void {
  openUrl('login.html');
  const rt = runtime();
  if (!rt.inRuntime) return;
  setTimeout(() => {
    const current = rt.windows.current();
    for (const w of rt.windows.all()) if (w.id !== current.id && w.id.startsWith(steps)) w.close('none');
    current.close('none');
  }, DEFAULT_DURATION_MS);
}
