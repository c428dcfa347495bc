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
