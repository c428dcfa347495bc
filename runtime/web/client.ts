// The Runtime of a page. Inside the phone shell the page's window is an iframe of the shell (same
// origin), so the page asks the shell on `window.top` for the Runtime bound to its own window. A page
// opened alone in a browser gets the plain-browser runtime instead.
import type { Runtime } from '../types';
import { createPlainRuntime } from './plain';

interface ShellLike {
  runtimeFor(page: Window): Runtime | null;
}

function shellRuntime(): Runtime | null {
  if (typeof window === 'undefined') return null;
  try {
    if (window.top === window) return null;
    const shell = (window.top as unknown as { __corvexShell?: ShellLike } | null)?.__corvexShell;
    return shell && typeof shell.runtimeFor === 'function' ? shell.runtimeFor(window) : null;
  } catch {
    // The top window is another origin: not our shell.
    return null;
  }
}

export function createWebRuntime(): Runtime {
  return shellRuntime() ?? createPlainRuntime();
}
