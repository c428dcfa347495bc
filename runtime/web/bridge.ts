// The bridge between a web-view window and the own-site page it shows. Such pages are other
// origins: the shell never runs script in them. The pages load the bridge script from the app's
// server (store-bridge.ts, served as /store-bridge.js), which posts messages to `window.top`:
//
//   { corvex: 'location', href }                   the page's address, sent as its script starts
//   { corvex: 'fire', event, extras }              fires `event` with `extras` at the window that
//                                                  shows the web view (its parent window)
//
// and carries out the commands the shell posts to it (`WindowHandle.command`):
//
//   { corvex: 'command', name, arg }               name is one of PAGE_COMMANDS
//   { corvex: 'event', type, detail }              an event fired at the web view's window
//
// The shell accepts messages only from the own-site origins of the build, only from the frame of a
// web view, and only these shapes; events fired from a page are limited to PAGE_EVENTS and go to
// the web view's parent window only.
import type { PageCommand } from '../types';

export const PAGE_COMMANDS: readonly PageCommand[] = ['inspect', 'openShare', 'backLayer', 'divState', 'setAppType', 'back', 'reload'];

/** Events that a page of an own site may fire at a window of the app. */
export const PAGE_EVENTS: readonly string[] = ['cssLoaded', 'share', 'backLayer', 'openShare'];

export type BridgeMessage = { corvex: 'location'; href: string } | { corvex: 'fire'; event: string; extras?: Record<string, unknown> };

/** The message if `data` is one the shell accepts from a page, else null. */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.corvex === 'location' && typeof d.href === 'string') return { corvex: 'location', href: d.href };
  if (d.corvex === 'fire' && typeof d.event === 'string' && PAGE_EVENTS.includes(d.event)) {
    const extras = d.extras && typeof d.extras === 'object' && !Array.isArray(d.extras) ? (d.extras as Record<string, unknown>) : undefined;
    return { corvex: 'fire', event: d.event, extras };
  }
  return null;
}
