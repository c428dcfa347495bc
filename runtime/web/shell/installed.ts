// The shell as an installed app: its service worker (runtime/web/sw/) keeps the shell and every
// window of one version in the browser's caches, so the app starts without a network. The worker is
// registered once the app has started (its install then fetches the version's files in the
// background); a new version it finds installs beside the one in use and waits. At the next start
// the shell hands over to it before anything is shown (the splash is still up) and restarts into
// it, so windows of two versions never meet.

/** The worker's file at the root of the build (its scope is the whole app). */
export const SERVICE_WORKER_FILE = 'sw.js';
export const SERVICE_WORKER_URL = `/${SERVICE_WORKER_FILE}`;
/** The worker is registered this long after the shell's start when the start has not ended by then
 * (else in the first quiet period after it). */
export const REGISTER_LATEST_MS = 10_000;

let installable = true;

/**
 * The shell keeps out of the service worker altogether: neither registers it nor hands over to one
 * (a development server's shell, whose files change as their sources do).
 */
export function withoutWorker(): void {
  installable = false;
}

function workers(): ServiceWorkerContainer | null {
  if (!installable) return null;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof isSecureContext !== 'undefined' && isSecureContext
    ? navigator.serviceWorker
    : null;
}

/**
 * At a start: when a version installed earlier waits, it takes over and `restart` runs once it
 * serves the app (the shell loads again, from it). Resolves whether that happens.
 */
export async function takeOverWaitingVersion(restart: () => void = () => location.reload()): Promise<boolean> {
  const sw = workers();
  if (!sw?.controller) return false;
  try {
    const waiting = (await sw.getRegistration())?.waiting;
    if (!waiting) return false;
    sw.addEventListener('controllerchange', () => restart(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return true;
  } catch {
    return false;
  }
}

/** Asks the worker that serves this start to hash its cached copies again (in idle time). */
export function checkWorkerCache(): void {
  workers()?.controller?.postMessage({ type: 'CHECK_CACHE' });
}

let registered = false;

/** Installs the service worker (or looks for a new version of it). Whatever fails, the app goes on from the network. */
export function registerWorker(): void {
  const sw = workers();
  if (!sw || registered) return;
  registered = true;
  // The worker's script is always asked of the server afresh (never of the browser's HTTP cache), so a
  // new version is found at the first start after it was deployed.
  sw.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }).catch((e: unknown) =>
    console.warn('service worker:', e instanceof Error ? e.message : e),
  );
}
