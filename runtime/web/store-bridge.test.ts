// @vitest-environment happy-dom
// The page side of the bridge, in a page of an own site: what it tells the shell, which commands it
// carries out, and what it ignores.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startBridge, type BridgeHandle } from './store-bridge';

const APP = 'https://app.test';
/**
 * Messages the fake shell received, in posting order; a post aimed at an origin other than APP is
 * recorded as the string 'WRONG ORIGIN' instead of its content.
 */
let sent: unknown[];
let shell: Window;
let bridge: BridgeHandle | null;
type Page = Window & { openShare?: unknown; divState?: unknown; backLayer?: unknown; setAppType?: unknown };
const page = window as Page;

/**
 * Dispatches synchronously, so a test can check `sent` on the next line. By default both origin
 * and source match what the bridge was started with; `from` replaces either one alone.
 */
function command(name: string, arg?: unknown, from: { origin?: string; source?: unknown } = {}): void {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { corvex: 'command', name, arg },
      origin: from.origin ?? APP,
      source: (from.source ?? shell) as Window,
    }),
  );
}

/**
 * Leaves out the location message that each start posts, and also a 'WRONG ORIGIN' string, since
 * it has no `corvex` property: such a post shows up as a missing answer.
 */
const fired = () => sent.filter((m) => (m as { corvex: string }).corvex === 'fire');

beforeEach(() => {
  // The tests share one window, so the previous listener is taken off it; before the first test
  // there is no bridge yet.
  bridge?.stop();
  document.body.innerHTML = '';
  delete page.openShare;
  delete page.divState;
  delete page.backLayer;
  delete page.setAppType;
  // Must be emptied before startBridge, which posts the page's location at once.
  sent = [];
  shell = {
    // structuredClone throws on functions, as a real postMessage does, so an answer that was not
    // reduced to plain data never reaches `sent`.
    postMessage: (m: unknown, origin: string) => sent.push(origin === APP ? structuredClone(m) : 'WRONG ORIGIN'),
  } as unknown as Window;
  bridge = startBridge(page, shell, APP);
});

describe('the store bridge', () => {
  it('tells the shell the page address as it starts, and never starts outside a shell', () => {
    expect(sent).toEqual([{ corvex: 'location', href: location.href }]);
    expect(startBridge(page, page, APP)).toBeNull();
  });

  // The columns after the page are: whether openShare exists, the expected cssLoaded type and the
  // expected share type. The threshold is 999, so 998 gives 'hide'; a bar without a z-index parses
  // to NaN, which also gives 'hide'; no bar at all gives 'show'.
  it.each([
    ['a styled bottom bar and a share offer', '<nav class="fixed-bt" style="z-index:1000"></nav>', true, 'show', 'show'],
    ['a bottom bar without its stylesheet', '<nav class="fixed-bt"></nav>', false, 'hide', 'hide'],
    ['a bar at 998', '<nav class="fixed-bt" style="z-index:998"></nav>', true, 'hide', 'show'],
    ['no bottom bar', '<p>x</p>', false, 'show', 'hide'],
  ])('inspect on a page with %s', (_what, html, share, css, shareIcon) => {
    document.body.innerHTML = html;
    if (share) page.openShare = () => ({ ObjectData: {} });
    const appType = vi.fn();
    page.setAppType = appType;
    command('inspect', { appType: 'ios' });
    expect(fired()).toEqual([
      { corvex: 'fire', event: 'cssLoaded', extras: { type: css } },
      { corvex: 'fire', event: 'share', extras: { type: shareIcon } },
    ]);
    expect(appType).toHaveBeenCalledWith('ios');
  });

  it("openShare hands back the page record as plain data; divState and backLayer work the page's layer", () => {
    // `fn` has to vanish on the way, and `scale` shows that the command's argument reached the
    // page.
    page.openShare = (scale: number) => ({ ObjectData: { Url: 'https://store.test/p', Title: 't', scale }, fn: () => 1 });
    let open = true;
    page.divState = true;
    page.backLayer = () => {
      open = false;
      page.divState = false;
    };
    // Four commands give three answers: backLayer only calls the page, and the second divState
    // reports the changed state.
    command('openShare', 1.5);
    command('divState');
    command('backLayer');
    command('divState');
    expect(fired()).toEqual([
      { corvex: 'fire', event: 'openShare', extras: { data: { ObjectData: { Url: 'https://store.test/p', Title: 't', scale: 1.5 } } } },
      { corvex: 'fire', event: 'backLayer', extras: { type: 'hide' } },
      { corvex: 'fire', event: 'backLayer', extras: { type: 'show' } },
    ]);
    expect(open).toBe(false);
  });

  // Each row breaks just one of the two checks, so neither origin nor source alone is enough.
  it.each([
    ['another origin', { origin: 'https://evil.test' }],
    ['another window of the app origin', { source: {} }],
  ])('ignores commands from %s', (_what, from) => {
    page.openShare = () => ({ ObjectData: {} });
    command('openShare', 1.5, from);
    command('inspect', undefined, from);
    expect(fired()).toEqual([]);
  });

  it('ignores unknown commands and anything that is not a command', () => {
    const ran = vi.fn();
    // A real function under that name on the page shows that a command's name is not looked up as
    // a global.
    (page as unknown as Record<string, unknown>).alert = ran;
    command('eval', 'alert(1)');
    command('alert', 'x');
    window.dispatchEvent(new MessageEvent('message', { data: 'inspect', origin: APP, source: shell }));
    window.dispatchEvent(new MessageEvent('message', { data: { corvex: 'eval', code: 'alert(1)' }, origin: APP, source: shell }));
    expect(ran).not.toHaveBeenCalled();
    expect(fired()).toEqual([]);
  });

  it('events fired at the window reach the page as DOM events; the page fires its own at the window', () => {
    const got: unknown[] = [];
    window.addEventListener('refresh', (e) => got.push((e as CustomEvent).detail));
    window.dispatchEvent(
      new MessageEvent('message', { data: { corvex: 'event', type: 'refresh', detail: { a: 1 } }, origin: APP, source: shell }),
    );
    bridge!.fire('share', { type: 'show' });
    expect(got).toEqual([{ a: 1 }]);
    expect(fired()).toEqual([{ corvex: 'fire', event: 'share', extras: { type: 'show' } }]);
  });
});
