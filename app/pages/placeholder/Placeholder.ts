// The stand-in of a screen that is not open yet: its title, "该功能尚未开放" and a working back.
import { app } from '../../core/app';
import { setBack, useRootBack } from '../../core/back';
import { refreshShow } from '../../core/nav';
import View from './Placeholder.vue';
import type { TabId } from '../../core/TabBar.vue';

export const MSG_NOT_OPEN = '该功能尚未开放';

export interface PlaceholderOptions {
  /** A tab page shows the tab bar (and no back arrow). */
  tab?: TabId;
}

export class Placeholder {
  title = '';
  tab: TabId | undefined;
  readonly text = MSG_NOT_OPEN;

  init(): void {
    if (typeof document !== 'undefined') document.title = this.title;
    // A tab page is a root window; any other screen goes back to the dashboard, which reloads.
    if (this.tab) useRootBack();
    else setBack(() => refreshShow(['index']));
  }
}

/** Hosts the stand-in page of a window. */
export function placeholderPage(title: string, options: PlaceholderOptions = {}): void {
  class Page extends Placeholder {
    constructor() {
      super();
      this.title = title;
      this.tab = options.tab;
    }
  }
  app.init(Page, View);
}
