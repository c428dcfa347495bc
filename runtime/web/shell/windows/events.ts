// Loading notices of a window (listeners of the shell and of pages) and the events that pages fire
// at each other's windows.
import type { WindowNotice } from '../../../types';
import { sameOriginWindow, type Listener, type Win, type WindowSet } from './model';
import { postToWebview } from './bridge';

export function listen(win: Win, notice: WindowNotice, fn: () => void, owner: Window | null): () => void {
  const set = win.listeners.get(notice) ?? new Set<Listener>();
  win.listeners.set(notice, set);
  const l: Listener = { fn, owner };
  set.add(l);
  return () => set.delete(l);
}

/** Drops the listeners that a page registered (the page has gone). */
export function dropOwner(wins: WindowSet, owner: Window): void {
  for (const w of wins.all()) for (const set of w.listeners.values()) for (const l of set) if (l.owner === owner) set.delete(l);
}

export function notify(win: Win, notice: WindowNotice): void {
  const set = win.listeners.get(notice);
  if (!set) return;
  for (const l of [...set]) {
    try {
      l.fn();
    } catch (e) {
      // A listener of a page that has gone away cannot run any more.
      if (l.owner && l.owner.closed) set.delete(l);
      else console.error(`window ${win.id} ${notice}:`, e);
    }
  }
}

/**
 * Fires `event` at window `id` in a later task, as a DOM CustomEvent on its page's window with a
 * structured clone of `extras` made in that page's realm. A page that is still loading receives
 * it once it has loaded; a web view's own-site page gets it through its bridge.
 */
export function fireAt(
  wins: WindowSet,
  ownOrigins: readonly string[],
  id: string,
  event: string,
  extras: Record<string, unknown> | undefined,
): void {
  if (!wins.has(id)) return;
  let copy: unknown;
  try {
    copy = structuredClone(extras ?? {});
  } catch (e) {
    console.error(`event ${event} for ${id}: extras cannot be copied`, e);
    return;
  }
  const deliver = () => {
    const target = wins.get(id);
    if (!target) return;
    if (!target.ready) {
      target.pending.push(deliver);
      return;
    }
    const w = sameOriginWindow(target.frame) as (Window & typeof globalThis) | null;
    if (!w) {
      if (target.webview) postToWebview(target, ownOrigins, { corvex: 'event', type: event, detail: copy });
      return;
    }
    const detail = typeof w.structuredClone === 'function' ? w.structuredClone(copy) : copy;
    w.dispatchEvent(new w.CustomEvent(event, { detail }));
  };
  soon(deliver);
}

/**
 * Runs `fn` in a later task of user-blocking priority where the browser has task priorities (else
 * an ordinary one): an event fired at a window (a `show` that makes its page load its data) would
 * otherwise wait behind the frames and the tasks that the opener's tap and the slide queue.
 */
function soon(fn: () => void): void {
  const s = (globalThis as { scheduler?: { postTask?(fn: () => void, o: { priority: string }): Promise<unknown> } }).scheduler;
  if (s && typeof s.postTask === 'function') void s.postTask(fn, { priority: 'user-blocking' }).catch((e) => console.error(e));
  else setTimeout(fn, 0);
}

/** Runs what waited for the window's page to load, each in a task of its own (in the order it was
 * fired, ahead of what is fired later). */
export function releasePending(win: Win): void {
  const pending = win.pending.splice(0);
  for (const run of pending) soon(run);
}
