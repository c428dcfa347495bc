// The bridge between a web-view window and the own-site page it shows. Such pages are other
// origins: the shell never runs script in them. A page that wants to speak to the app loads a small
// bridge script of its own site, which posts messages to `window.top`:
//
//   { corvex: 'location', href }                   the page's address, sent as its script starts
//   { corvex: 'fire', target, event, extras }      fires `event` with `extras` at window `target`
//
// and carries out the commands the shell posts to it (`WindowHandle.command`):
//
//   { corvex: 'command', name, arg }               name is one of PAGE_COMMANDS
//
// The shell accepts messages only from the own-site origins of the build and only these shapes;
// events fired from a page are limited to PAGE_EVENTS.
import type { PageCommand } from '../types';

export const PAGE_COMMANDS: readonly PageCommand[] = ['inspect', 'openShare', 'backLayer', 'divState', 'setAppType', 'back', 'reload'];

/** Events that a page of an own site may fire at a window of the app. */
export const PAGE_EVENTS: readonly string[] = ['cssLoaded', 'share', 'backLayer', 'openShare'];

export type BridgeMessage =
  | { corvex: 'location'; href: string }
  | { corvex: 'fire'; target: string; event: string; extras?: Record<string, unknown> };

/** The message if `data` is one the shell accepts from a page, else null. */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.corvex === 'location' && typeof d.href === 'string') return { corvex: 'location', href: d.href };
  if (d.corvex === 'fire' && typeof d.target === 'string' && typeof d.event === 'string' && PAGE_EVENTS.includes(d.event)) {
    const extras = d.extras && typeof d.extras === 'object' && !Array.isArray(d.extras) ? (d.extras as Record<string, unknown>) : undefined;
    return { corvex: 'fire', target: d.target, event: d.event, extras };
  }
  return null;
}
