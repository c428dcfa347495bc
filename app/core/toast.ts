// The app's own toast: every message of the screens. (The runtime's native toast serves only the
// back key and the gallery.)

export const TOAST_DEFAULT_MS = 1500;
export const TOAST_FADE_MS = 300;

const STYLE = [
  'position:fixed',
  'left:50%',
  'top:40%',
  'transform:translateX(-50%)',
  // As wide as its text, up to 80 % of the window: left at 50 % alone would leave it half the
  // window to shrink into, and wrap a short text's last character onto a line of its own.
  'width:max-content',
  'max-width:80%',
  'box-sizing:border-box',
  'padding:10px 16px',
  'border-radius:8px',
  'background:rgba(0,0,0,0.72)',
  'color:#fff',
  'font-size:14px',
  'line-height:20px',
  'text-align:center',
  'word-break:break-all',
  'z-index:99999',
  'pointer-events:none',
  'opacity:1',
  `transition:opacity ${TOAST_FADE_MS}ms`,
].join(';');

/** What waits for the window's toasts to be gone. */
let whenGone: Array<() => void> = [];

/** How many toasts of this window are on screen. */
export function toastsShown(): number {
  return typeof document === 'undefined' ? 0 : document.querySelectorAll('.app-toast').length;
}

/** Runs `fn` once no toast of this window is on screen (at once when none is). */
export function whenToastsGone(fn: () => void): void {
  if (toastsShown() === 0) fn();
  else whenGone.push(fn);
}

function gone(): void {
  if (toastsShown() > 0) return;
  const waiting = whenGone;
  whenGone = [];
  for (const fn of waiting) fn();
}

/** The toasts on screen that are not fading yet, by their text, with what runs once each is gone. */
const showing = new Map<string, { el: HTMLElement; completions: Array<() => void> }>();

/**
 * Shows `text` for `duration` ms (1500 when none or 0 is given), fades it out over 300 ms, then
 * removes it and calls `completion`. Each call has an overlay of its own, except that a text already
 * on screen (not yet fading) is not shown a second time: three reads that fail at once tell the user
 * once, and the completion of the second runs when the one on screen has gone.
 */
export function toast(text: string, duration?: number, completion?: () => void): void {
  const shown = duration && duration > 0 ? duration : TOAST_DEFAULT_MS;
  if (typeof document === 'undefined' || !document.body) {
    // No page to draw on (a worker or a test without a DOM): keep the timing and the completion.
    setTimeout(() => completion?.(), shown + TOAST_FADE_MS);
    return;
  }
  const same = showing.get(text);
  if (same && same.el.isConnected) {
    if (completion) same.completions.push(completion);
    return;
  }
  const completions = completion ? [completion] : [];
  const el = document.createElement('div');
  el.className = 'app-toast';
  el.setAttribute('role', 'alert');
  el.style.cssText = STYLE;
  el.textContent = text;
  document.body.appendChild(el);
  const entry = { el, completions };
  showing.set(text, entry);
  setTimeout(() => {
    el.style.opacity = '0';
    if (showing.get(text) === entry) showing.delete(text);
    setTimeout(() => {
      el.remove();
      gone();
      for (const fn of completions) fn();
    }, TOAST_FADE_MS);
  }, shown);
}
