// The WindowHandle that pages hold: only an id, looked up on every call, so a closed window's
// handle stays harmless (its calls do nothing, its reads answer empty).
import type { AnimationName, PageCommand, WindowHandle, WindowNotice, WindowOptions } from '../../../types';

/** What a handle asks of the shell's windows, by id. */
export interface HandleHost {
  show(id: string, animation?: AnimationName, duration?: number, onShown?: () => void): void;
  hide(id: string, animation?: AnimationName, duration?: number): void;
  close(id: string, animation?: AnimationName, duration?: number): void;
  load(id: string, url: string, base: string): void;
  urlOf(id: string): string | null;
  isVisible(id: string): boolean;
  setStyle(id: string, options: WindowOptions): void;
  styleOf(id: string): WindowOptions;
  openerOf(id: string): string | null;
  childIds(id: string): string[];
  handle(id: string): WindowHandle;
  on(id: string, notice: WindowNotice, fn: () => void, owner: Window | null): () => void;
  back(id: string): boolean;
  canBack(id: string): boolean;
  reload(id: string): void;
  command(id: string, name: PageCommand, arg: unknown): void;
  readonly shellOrigin: string;
}

export function makeHandle(host: HandleHost, id: string): WindowHandle {
  const base = () => host.urlOf(id) ?? host.shellOrigin + '/html/';
  return {
    id,
    show: (a, d, cb) => host.show(id, a, d, cb),
    hide: (a, d) => host.hide(id, a, d),
    close: (a, d) => host.close(id, a, d),
    loadURL: (url) => host.load(id, url, base()),
    getURL: () => host.urlOf(id) ?? '',
    isVisible: () => host.isVisible(id),
    setStyle: (o) => host.setStyle(id, o),
    getStyle: () => host.styleOf(id),
    opener: () => {
      const o = host.openerOf(id);
      return o ? host.handle(o) : null;
    },
    children: () => host.childIds(id).map((c) => host.handle(c)),
    on: (notice, fn) => host.on(id, notice, fn, null),
    back: () => host.back(id),
    canBack: () => host.canBack(id),
    reload: () => host.reload(id),
    command: (name, arg) => host.command(id, name, arg),
  };
}
