// The back-to-top button of long lists: a round button at the lower right that fades in once the
// page is scrolled down far enough and brings it back to the top in quick steps.

export const BACK_TOP_ID = 'backTop';
/** Each step moves the page up by this much... */
export const BACK_TOP_STEP_PX = 500;
/** ...every this many milliseconds. */
export const BACK_TOP_TICK_MS = 1;

/** The scroll positions the way back to the top passes through, the last one 0. */
export function stepsToTop(from: number): number[] {
  if (!Number.isFinite(from) || from <= 0) return [0];
  const out: number[] = [];
  let y = from;
  for (let guard = 0; guard < 1_000_000; guard++) {
    y -= BACK_TOP_STEP_PX;
    if (y <= 0) break;
    out.push(y);
  }
  out.push(0);
  return out;
}

/** Whether the button shows at scroll position `y`. */
export function backTopVisible(y: number, threshold: number): boolean {
  return y >= threshold;
}

interface Installed {
  button: HTMLElement;
  threshold: number;
  timer: ReturnType<typeof setInterval> | null;
}

let installed: Installed | null = null;

const STYLE = [
  'position:fixed',
  'right:16px',
  'bottom:72px',
  'width:40px',
  'height:40px',
  'border-radius:50%',
  'border:0',
  'padding:0',
  'background:rgba(0,0,0,0.55)',
  'color:#fff',
  'font-size:20px',
  'line-height:40px',
  'text-align:center',
  'z-index:999',
  'opacity:0',
  'pointer-events:none',
  'transition:opacity .3s',
].join(';');

function scrollTop(): number {
  return window.scrollY || document.documentElement.scrollTop || document.body.scrollTop || 0;
}

function setVisible(b: HTMLElement, on: boolean): void {
  b.style.opacity = on ? '1' : '0';
  b.style.pointerEvents = on ? 'auto' : 'none';
  b.setAttribute('aria-hidden', on ? 'false' : 'true');
}

function toTop(state: Installed): void {
  if (state.timer) clearInterval(state.timer);
  state.timer = setInterval(() => {
    const next = scrollTop() - BACK_TOP_STEP_PX;
    if (next <= 0) {
      window.scrollTo(0, 0);
      if (state.timer) clearInterval(state.timer);
      state.timer = null;
    } else {
      window.scrollTo(0, next);
    }
  }, BACK_TOP_TICK_MS);
}

/** The height of the window's page as it is shown: one screen. */
function screenHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight || 0;
}

/**
 * Installs the back-to-top button on the page. It shows while the page is scrolled down by at least
 * `threshold` px, by default the height of the page's body as the window shows it (one screen): the
 * height of the whole document could never be scrolled past, so the button would never show.
 * Installing it again keeps the one button and takes the new threshold.
 */
export function installBackToTop(threshold?: number): void {
  if (typeof document === 'undefined' || !document.body) return;
  const t = threshold ?? screenHeight();
  if (installed && installed.button.isConnected) {
    installed.threshold = t;
    setVisible(installed.button, backTopVisible(scrollTop(), t));
    return;
  }
  const button = document.createElement('button');
  button.id = BACK_TOP_ID;
  button.type = 'button';
  button.setAttribute('aria-label', '回到顶部');
  button.style.cssText = STYLE;
  button.textContent = '↑';
  document.body.appendChild(button);
  const state: Installed = { button, threshold: t, timer: null };
  installed = state;
  setVisible(button, backTopVisible(scrollTop(), t));
  window.addEventListener('scroll', () => setVisible(button, backTopVisible(scrollTop(), state.threshold)), { passive: true });
  button.addEventListener('click', () => toTop(state));
}
