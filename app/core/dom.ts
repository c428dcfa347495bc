// The few page-wide DOM helpers of the common code: the link mask and taking the focus away.

export const LINK_MASK_ID = 'linkMask';

function hasDocument(): boolean {
  return typeof document !== 'undefined' && !!document.body;
}

function swallow(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

/** Shows the transparent layer above the whole window that swallows taps (made on first use). */
export function createLinkMask(): void {
  if (!hasDocument()) return;
  let mask = document.getElementById(LINK_MASK_ID);
  if (!mask) {
    mask = document.createElement('div');
    mask.id = LINK_MASK_ID;
    mask.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:88888888;background:transparent;';
    for (const type of ['click', 'touchstart', 'touchmove', 'touchend', 'mousedown', 'mouseup']) {
      mask.addEventListener(type, swallow, { passive: false });
    }
    document.body.appendChild(mask);
  }
  mask.style.display = 'block';
}

export function hideLinkMask(): void {
  if (!hasDocument()) return;
  const mask = document.getElementById(LINK_MASK_ID);
  if (mask) mask.style.display = 'none';
}

export function isLinkMaskVisible(): boolean {
  if (!hasDocument()) return false;
  const mask = document.getElementById(LINK_MASK_ID);
  return !!mask && mask.style.display !== 'none';
}

/** Takes the focus away from every input and selection field of the page (hides the keyboard). */
export function blurInput(): void {
  if (!hasDocument()) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('input, textarea, select'))) el.blur();
}

/** Taps closer together than this are one tap sequence (a double tap). */
export const TAP_SEQUENCE_MS = 400;

let tapGuardEnd = 0;
let tapGuardTimer: ReturnType<typeof setTimeout> | null = null;

/** The rows of the lists (PullupList's container): what slides under the finger. */
const ROWS = '.pullrefresh';

function guardedClick(e: Event): void {
  const target = e.target as Element | null;
  if (!target || typeof target.closest !== 'function' || !target.closest(ROWS)) return;
  e.preventDefault();
  e.stopPropagation();
}

function extendTapGuard(): void {
  tapGuardEnd = Date.now() + TAP_SEQUENCE_MS;
}

/**
 * The rest of the current tap sequence does nothing: a row whose action took it off the page (a
 * product off sale, a message deleted) leaves the next row's button under the finger, and the second
 * tap of a double tap would act on that row. Taps on the rows of a list are swallowed until none has
 * come for TAP_SEQUENCE_MS, or until a list starts again with other rows (`endTapGuard`); taps
 * elsewhere and scrolling are left alone.
 */
export function guardTaps(): void {
  if (!hasDocument()) return;
  extendTapGuard();
  if (tapGuardTimer) return;
  // Marked on the page while it lasts (for whoever must wait until a tap counts again).
  document.body.setAttribute('data-tap-guard', '');
  document.addEventListener('click', guardedClick, true);
  document.addEventListener('pointerdown', extendTapGuard, true);
  const check = () => {
    const left = tapGuardEnd - Date.now();
    if (left > 0) tapGuardTimer = setTimeout(check, left);
    else endTapGuard();
  };
  tapGuardTimer = setTimeout(check, TAP_SEQUENCE_MS);
}

/** Ends the guard of `guardTaps` at once (the list starts again: the rows are others). */
export function endTapGuard(): void {
  if (!tapGuardTimer || !hasDocument()) return;
  clearTimeout(tapGuardTimer);
  tapGuardTimer = null;
  document.body.removeAttribute('data-tap-guard');
  document.removeEventListener('click', guardedClick, true);
  document.removeEventListener('pointerdown', extendTapGuard, true);
}
