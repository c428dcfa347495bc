// The shell's side of the bridge to web views: messages to an own-site page go only to the origin
// the window was told to show; messages from pages are matched to their window by their source.
import type { PageCommand } from '../../../types';
import type { Win, WindowSet } from './model';

/** Posts a message to a web view's page, only ever to the origin the window was told to show. */
export function postToWebview(win: Win, ownOrigins: readonly string[], message: unknown): void {
  let origin: string;
  try {
    origin = new URL(win.url).origin;
  } catch {
    return;
  }
  if (!ownOrigins.includes(origin)) return;
  win.frame.contentWindow?.postMessage(message, origin);
}

/** Asks a web view's page to carry out one of the named commands (nothing for other windows). */
export function sendCommand(win: Win, ownOrigins: readonly string[], name: PageCommand, arg: unknown): void {
  if (!win.webview) return;
  let copy: unknown;
  try {
    copy = structuredClone(arg ?? null);
  } catch {
    return;
  }
  postToWebview(win, ownOrigins, { corvex: 'command', name, arg: copy });
}

/** The window id of a frame's window, for messages from web views. */
export function webviewOf(wins: WindowSet, source: MessageEventSource | null): string | null {
  for (const w of wins.all()) if (w.webview && w.frame.contentWindow === source) return w.id;
  return null;
}
