// The global object `app` of every window with a view: the page host, the service client, the
// session and the helpers that the screens call through it. Importing it binds views with Vue.
// Screens import what they use from its modules directly (call, page, list, session, nav, toast).
import './view';
import './base.css';
import { init } from './host';
import { service } from './service';
import { GetLoginInfo, GetStoreInfo, logOut } from './session';
import { getQueryString } from './format';
import { checkUser } from './check';
import { blurInput } from './dom';

export const app = { init, service, GetLoginInfo, GetStoreInfo, logOut, getQueryString, checkUser, blurInput };

export { init, service, GetLoginInfo, GetStoreInfo, logOut, getQueryString, checkUser, blurInput };
export { setItem, getItem } from './session';
export { toast } from './toast';
export { openUrl, refreshShow, preloadPages, preloadLater, setStatusBar, goBack } from './nav';
export { createLinkMask } from './dom';
export { formatMoney } from './format';
