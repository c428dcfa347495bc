// The load state machine of a window: an address goes in, 'loading' is announced (in a later task,
// so that listeners attached right after create hear it), and the page's load ends in 'loaded',
// or in 'error' and the error page. An app window only ever shows app pages; a web view's own
// navigation waits a moment for its bridge to tell the new address. Each window keeps a history of
// its own addresses for its back step.
import { BLANK, checkWindowAddress } from '../../address';
import { sameOriginWindow, type Win, type WindowSet, type WindowsEnv } from './model';
import { notify, releasePending } from './events';

/** The page a window shows when its own page cannot be loaded. */
export const ERROR_PAGE = '/html/error.html';
/** A window whose page has not loaded by then counts as failed. */
export const LOAD_TIMEOUT_MS = 15000;
/** How long a web view's own navigation waits for its page to tell its address. */
const LOCATION_WAIT_MS = 300;

function responseFailed(w: Window): boolean {
  try {
    const nav = w.performance.getEntriesByType('navigation')[0] as (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
    return !!nav && typeof nav.responseStatus === 'number' && nav.responseStatus >= 400;
  } catch {
    return false;
  }
}

/** The frame is named after its page's title (what a screen reader announces for the window), or
 * after the window's id while the page has none (and for other sites' pages, whose title the shell
 * cannot read). */
export function nameFrame(win: Win, page: Window | null = sameOriginWindow(win.frame)): void {
  let title = '';
  try {
    title = page?.document.title.trim() ?? '';
  } catch {
    title = '';
  }
  const name = title || win.id;
  if (win.frame.title !== name) win.frame.title = name;
}

export class Loader {
  constructor(
    private wins: WindowSet,
    private env: WindowsEnv,
  ) {}

  /** Checks an address for a window: an app page, or for a web view a page of an own site. */
  check(url: string, base: string, webview: boolean, what: 'open' | 'load'): string {
    const verdict = checkWindowAddress(url, base, { shellOrigin: this.env.shellOrigin, ownOrigins: this.env.ownOrigins, webview });
    if (!verdict.ok) throw new Error(`refused to ${what} ${String(url)}: ${verdict.reason}`);
    return verdict.url;
  }

  /** Wires a new frame and gives it its first address (before it is attached, so no history entry). */
  begin(win: Win): void {
    win.frame.addEventListener('load', () => this.loaded(win));
    win.frame.src = win.url;
    this.record(win, win.url);
  }

  /** Starts the clock and the 'loading' notice of a load that has begun. */
  started(win: Win): void {
    if (win.loadTimer) clearTimeout(win.loadTimer);
    win.loadTimer = setTimeout(() => this.failLoad(win), LOAD_TIMEOUT_MS);
    this.announceLoading(win, true);
  }

  navigate(win: Win, url: string): void {
    win.url = url;
    win.ready = false;
    win.frame.removeAttribute('data-loaded');
    win.failed = false;
    win.navigating = true;
    if (!win.stepping) this.record(win, url);
    win.stepping = false;
    try {
      // replace(): the shell's own loads never pile up in the browser's history.
      win.frame.contentWindow?.location.replace(url);
    } catch {
      win.frame.src = url;
    }
    this.started(win);
  }

  /** One step back in the window's own history; false when there is none. */
  back(win: Win): boolean {
    if (win.history.length < 2) return false;
    win.history.pop();
    win.stepping = true;
    this.navigate(win, win.history[win.history.length - 1]);
    return true;
  }

  /** Loads the last address of the window's history again (the page behind its error page). */
  reload(win: Win): void {
    const last = win.history[win.history.length - 1];
    if (!last) return;
    win.stepping = true;
    this.navigate(win, last);
  }

  /** A web view's page told its address (its own navigation). */
  pageLocation(win: Win, href: string): void {
    if (!win.webview) return;
    if (win.awaitLocation) {
      clearTimeout(win.awaitLocation);
      win.awaitLocation = null;
      if (href !== win.url) {
        win.url = href;
        this.record(win, href);
      }
      notify(win, 'loading');
      this.finishLoaded(win);
      return;
    }
    if (href === win.url) return;
    win.url = href;
    this.record(win, href);
    if (!win.navigating) {
      this.loadingNow(win);
      notify(win, 'loading');
      win.locationSeen = true;
    }
  }

  /** Stops every timer of a window that goes away. */
  stop(win: Win): void {
    for (const t of [win.loadTimer, win.loadingDue, win.awaitLocation]) if (t) clearTimeout(t);
    win.loadTimer = win.loadingDue = win.awaitLocation = null;
  }

  private record(win: Win, url: string): void {
    if (url === BLANK || url.endsWith(ERROR_PAGE)) return;
    if (win.history[win.history.length - 1] !== url) win.history.push(url);
  }

  private announceLoading(win: Win, later: boolean): void {
    if (win.loadingDue) clearTimeout(win.loadingDue);
    win.loadingDue = null;
    if (!later) {
      notify(win, 'loading');
      return;
    }
    win.loadingDue = setTimeout(() => {
      win.loadingDue = null;
      notify(win, 'loading');
    }, 0);
  }

  /** A 'loading' still due is announced before anything that follows it. */
  private loadingNow(win: Win): void {
    if (win.loadingDue) this.announceLoading(win, false);
  }

  private loaded(win: Win): void {
    if (!this.wins.has(win.id)) return;
    if (win.loadTimer) clearTimeout(win.loadTimer);
    win.loadTimer = null;
    this.loadingNow(win);
    const byShell = win.navigating;
    win.navigating = false;
    const w = sameOriginWindow(win.frame);
    if (win.webview && !w && !byShell) {
      if (win.locationSeen) {
        win.locationSeen = false;
      } else {
        // The page navigated by itself; its bridge tells the new address (or, without a bridge,
        // the address stays the last one known).
        if (win.awaitLocation) clearTimeout(win.awaitLocation);
        win.awaitLocation = setTimeout(() => {
          win.awaitLocation = null;
          notify(win, 'loading');
          this.finishLoaded(win);
        }, LOCATION_WAIT_MS);
        return;
      }
    }
    if (!win.webview) {
      if (!w) {
        // No page of the app came (the browser's own error page, of another origin: the server or the
        // network is down), or the window navigated itself away to another origin: a failed load.
        this.failLoad(win);
        return;
      }
      const here = w.location.href;
      if (here !== BLANK && !checkWindowAddress(here, here, { shellOrigin: this.env.shellOrigin, ownOrigins: [] }).ok) {
        this.showErrorPage(win);
        return;
      }
      if (!byShell && here !== win.url) {
        // A navigation inside the page (a plain link): a new page starts in this window.
        win.url = here;
        this.record(win, here);
        notify(win, 'loading');
      }
      if (responseFailed(w) && !here.endsWith(ERROR_PAGE)) {
        this.failLoad(win);
        return;
      }
    }
    if (w) {
      nameFrame(win, w);
      w.addEventListener('pagehide', () => {
        win.ready = false;
      });
      this.env.onPageLoaded(win.id, w);
    }
    this.finishLoaded(win);
  }

  private finishLoaded(win: Win): void {
    if (!this.wins.has(win.id)) return;
    win.ready = true;
    win.frame.setAttribute('data-loaded', 'true');
    notify(win, 'loaded');
    releasePending(win);
  }

  private failLoad(win: Win): void {
    if (!this.wins.has(win.id) || win.failed) return;
    win.failed = true;
    if (win.loadTimer) clearTimeout(win.loadTimer);
    win.loadTimer = null;
    this.loadingNow(win);
    // The error page that failed too is no second failure of the window's load.
    if (win.url.endsWith(ERROR_PAGE)) return;
    notify(win, 'error');
    // Web views leave the failure to their window (it has its own error handling).
    if (!win.webview) this.showErrorPage(win);
  }

  private showErrorPage(win: Win): void {
    if (win.url.endsWith(ERROR_PAGE)) return;
    win.stepping = true;
    this.navigate(win, new URL(ERROR_PAGE, this.env.shellOrigin).href);
  }
}
