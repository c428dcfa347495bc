// The preview window (`product-preview`): pages of the organisation's web sites inside the app. It is
// made once at start-up and reused by every caller:
//
//   openPreview(PREVIEW.store, storeHome())      (core/store.ts)
//
// with a title code ("5" for the forum: heading "Vanto社区"; any other: "预览"). Its sub-window
// `product-preview_sub` (a web view under the header) shows the page; the window keeps its own back
// history, replaces a page that has not loaded within 6 s by the error page, signs the channel into
// the store through a hidden frame (at each `show` and on `loadIframe`), and shares what the page
// describes through the share window `product-share` (and, on iOS, the dimming window
// `product-mask`). Everything it asks of a page goes through the page's bridge as named commands;
// the page answers with the events `cssLoaded`, `share`, `backLayer` and `openShare`.
import { reactive, ref } from 'vue';
import { runtime } from '../../../runtime';
import type { RuntimeEvent, WindowHandle } from '../../../runtime';
import { Corvex } from '../../config';
import { onInit, onShow, useBack, type ShowExtras } from '../../core/page';
import { getItem, setItem } from '../../core/session';
import { signIn as storeSignIn } from '../../core/store';
import { MASK_WINDOW, SHARE_WINDOW } from '../../services/share';
import {
  ERROR_PAGE,
  HEADER_PX,
  HEADING_PREVIEW,
  isOwnSite,
  isPaySite,
  PreviewHistory,
  PREVIEW_TIMEOUT_MS,
  previewHeading,
  shareRecordOf,
  speaksBridge,
  SUB_WINDOW,
} from './preview-rules';

export const PREVIEW_TITLE_KEY = 'previewTitle';
export const PREVIEW_URL_KEY = 'previewUrl';
/** Height of the share window on iOS (the sheet alone; the mask window dims the rest). */
export const SHARE_SHEET_PX = 180;
/** A page asked for its layer state that has not answered by then is stepped back without it. */
export const BACK_ANSWER_MS = 1000;
const BLANK = 'about:blank';
const HIDE_ANIMATION = 'slide-out-right';
const HIDE_MS = 350;

type TypeDetail = { type?: unknown };

export function useProductPreview() {
  const rt = runtime();
  /** The heading of the title code. */
  const heading = ref(HEADING_PREVIEW);
  /** The share icon of the header. */
  const shareShown = ref(true);
  /** The hidden sign-in frame: its address, and a counter that makes it load again. */
  const signIn = reactive({ src: '', n: 0 });

  /** 1 once the share windows exist. */
  let preloaded = 0;
  /** The page reported a layer of its own as open. */
  let divState = false;
  const history = new PreviewHistory();
  /** Pending error timers. */
  const timeout = new Set<ReturnType<typeof setTimeout>>();
  /** A page was asked to report its stylesheet and has not answered yet. */
  let awaitingCss: ReturnType<typeof setTimeout> | null = null;
  let awaitingBack: ReturnType<typeof setTimeout> | null = null;
  let sub: WindowHandle | null = null;

  const here = () => rt.windows.current();
  const errorAddress = () => new URL(ERROR_PAGE, here().getURL()).href;

  function cancelTimers(): void {
    for (const t of timeout) clearTimeout(t);
    timeout.clear();
    if (awaitingCss) clearTimeout(awaitingCss);
    awaitingCss = null;
  }

  function load(address: string): void {
    if (!sub || !address) return;
    try {
      sub.loadURL(address);
    } catch (e) {
      // Not a page of the own sites: the web view may not show it, the system browser does.
      console.warn('preview:', e instanceof Error ? e.message : e);
      if (/^https?:\/\//i.test(address)) {
        rt.update.openURL(address);
        hide();
      } else {
        loadErrorPage();
      }
    }
  }

  function loadErrorPage(): void {
    history.error = true;
    sub?.loadURL(errorAddress());
  }

  /** Points the hidden frame at the store's sign-in address (again). */
  function signInNow(): void {
    const address = storeSignIn();
    if (!address) return;
    signIn.src = address;
    signIn.n += 1;
  }

  /** Shows the sub-window after the current task. */
  function showSub(): void {
    setTimeout(() => sub?.show('none', 0), 0);
  }

  /* ------------------------------------------------------------ the sub-window's loads */

  function onLoading(): void {
    if (!sub) return;
    sub.hide('none', 0);
    cancelTimers();
    const address = sub.getURL();
    history.started(address);
    if (!history.error && address !== BLANK) {
      const t = setTimeout(() => {
        timeout.delete(t);
        loadErrorPage();
      }, PREVIEW_TIMEOUT_MS);
      timeout.add(t);
    }
  }

  function onLoaded(): void {
    if (!sub) return;
    cancelTimers();
    const address = sub.getURL();
    if (address === BLANK) return;
    if (speaksBridge(address, Corvex.StoreDomain, Corvex.PayDomain)) {
      // The page reports its stylesheet and its share offer through its bridge; a page that never
      // answers (no bridge, a browser error page) counts as not loaded.
      awaitingCss = setTimeout(() => {
        awaitingCss = null;
        loadErrorPage();
      }, PREVIEW_TIMEOUT_MS);
      const s = sub;
      setTimeout(() => s.command('inspect', { appType: 'ios' }), 0);
    } else {
      showSub();
    }
  }

  function onFailed(): void {
    if (sub) history.failed(sub.getURL());
  }

  /* ------------------------------------------------------------ back, step back, hide */

  function stepBack(): void {
    load(history.stepBack());
  }

  function hide(): void {
    cancelTimers();
    here().hide(HIDE_ANIMATION, HIDE_MS);
    sub?.hide('none', 0);
    if (sub && sub.getURL() !== BLANK) sub.loadURL(BLANK);
  }

  /** The back key and "返回". */
  function back(): void {
    cancelTimers();
    const address = sub?.getURL() ?? '';
    if (sub && isOwnSite(address, Corvex.StoreDomain) && !isPaySite(address, Corvex.PayDomain)) {
      // The page says whether a layer of its own is open (`backLayer`); the rest happens there.
      if (awaitingBack) clearTimeout(awaitingBack);
      awaitingBack = setTimeout(() => {
        awaitingBack = null;
        afterLayer(false);
      }, BACK_ANSWER_MS);
      sub.command('divState');
    } else if (history.canStepBack()) {
      stepBack();
    } else {
      hide();
    }
  }

  function afterLayer(layerOpen: boolean): void {
    divState = layerOpen;
    const address = sub?.getURL() ?? '';
    if (address.toLowerCase() === Corvex.ForumUrl.toLowerCase()) hide();
    else if (divState) sub?.command('backLayer');
    else if (history.canStepBack()) stepBack();
    else hide();
  }

  /* ------------------------------------------------------------ sharing */

  function makeShareWindows(): void {
    const parent = here().id;
    if (rt.device.os() === 'iOS') {
      rt.windows.create(`${MASK_WINDOW}.html`, MASK_WINDOW, {
        parent,
        top: '0px',
        bottom: `${SHARE_SHEET_PX}px`,
        zindex: 887,
        transparent: true,
        hidden: true,
      });
      rt.windows.create(`${SHARE_WINDOW}.html`, SHARE_WINDOW, {
        parent,
        bottom: '0px',
        height: `${SHARE_SHEET_PX}px`,
        zindex: 888,
        hidden: true,
      });
    } else {
      rt.windows.create(`${SHARE_WINDOW}.html`, SHARE_WINDOW, {
        parent,
        top: '0px',
        bottom: '0px',
        zindex: 888,
        transparent: true,
        hardwareAccelerated: false,
        hidden: true,
      });
    }
  }

  /** The share icon: the page hands its share record through `openShare`. */
  function share(): void {
    const address = sub?.getURL() ?? '';
    if (sub && speaksBridge(address, Corvex.StoreDomain, Corvex.PayDomain)) sub.command('openShare', 1.5);
  }

  function onOpenShare(e: RuntimeEvent<{ data?: unknown }>): void {
    const record = shareRecordOf(e.detail?.data);
    if (!record) return;
    const sheet = rt.windows.getById(SHARE_WINDOW);
    if (!sheet) return;
    rt.windows.fire(sheet, 'openShare1', { data: record });
    sheet.show('none', 0);
    if (rt.device.os() === 'iOS') rt.windows.getById(MASK_WINDOW)?.show('fade-in', 200);
  }

  /* ------------------------------------------------------------ the page's life */

  useBack(() => {
    back();
    return false;
  });

  onInit(() => {
    rt.windows.on('loadIframe', () => signInNow());
    rt.ready(() => {
      if (!rt.inRuntime) return;
      sub = rt.windows.create(BLANK, SUB_WINDOW, {
        parent: here().id,
        top: `${HEADER_PX}px`,
        bottom: '0px',
        hardwareAccelerated: false,
        hidden: true,
        extras: { webview: true },
      });
      sub.on('loading', onLoading);
      sub.on('loaded', onLoaded);
      sub.on('error', onFailed);
      rt.windows.on<TypeDetail>('cssLoaded', (e) => {
        // Only the answer to the question just asked: a late one of an earlier page changes nothing.
        if (!awaitingCss) return;
        clearTimeout(awaitingCss);
        awaitingCss = null;
        if (e.detail?.type === 'show') showSub();
        else loadErrorPage();
      });
      rt.windows.on<TypeDetail>('share', (e) => {
        shareShown.value = e.detail?.type === 'show';
      });
      rt.windows.on<TypeDetail>('backLayer', (e) => {
        if (!awaitingBack) return;
        clearTimeout(awaitingBack);
        awaitingBack = null;
        afterLayer(e.detail?.type === 'hide');
      });
      rt.windows.on('openShare', onOpenShare);
      rt.windows.on('refreshErrorURL', () => load(history.retry()));
    });
  });

  onShow((extras: ShowExtras) => {
    history.reset();
    divState = false;
    shareShown.value = true;
    let title = extras.title;
    let url = extras.url;
    if (title === undefined && url === undefined) {
      title = getItem(PREVIEW_TITLE_KEY);
      url = getItem(PREVIEW_URL_KEY);
    } else {
      setItem(PREVIEW_TITLE_KEY, title ?? '');
      setItem(PREVIEW_URL_KEY, url ?? '');
    }
    heading.value = previewHeading(title);
    rt.ready(() => {
      if (!rt.inRuntime) return;
      if (!preloaded) {
        preloaded = 1;
        makeShareWindows();
      }
      load(typeof url === 'string' ? url : '');
    });
    signInNow();
  });

  /** "关闭": away, whatever the page. */
  const close = hide;

  return { heading, shareShown, signIn, back, close, share };
}
