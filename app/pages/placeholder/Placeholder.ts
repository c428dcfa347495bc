// The stand-in of a screen that is not open yet: its title, "该功能尚未开放" and a working back.
import { init } from '../../core/app';
import View from './Placeholder.vue';
import type { TabId } from '../../core/TabBar.vue';

export interface PlaceholderOptions {
  /** A tab page shows the tab bar (and no back arrow). */
  tab?: TabId;
}

/** Hosts the stand-in page of a window. */
export function placeholderPage(title: string, options: PlaceholderOptions = {}): void {
  init(View, { title, tab: options.tab });
}
