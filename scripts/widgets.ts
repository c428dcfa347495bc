// The widgets of the views: a view names a Vant widget once, in its template, as `<VanField>`,
// `<VanPopup>` ...; the widget library's own resolver (with unplugin-vue-components) adds the import
// of the component and of its stylesheets to that file when it is compiled, so the bundles carry
// exactly the widgets each window uses. The views' own components (NavHeader, PullupList ...) are
// imported by hand as before. Their types come from the library (app/widgets.d.ts).
import type { Plugin } from 'vite';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';

/**
 * The popup with its own styles and the overlay's, without those of its close icon: the share
 * sheet and the contact panel never show it, and the icon's styles would bring the icon font into
 * windows that draw no icon (the share window). A `closeable` popup is in a window whose header
 * draws its arrow with the icon widget, so the close icon is styled there.
 */
const leanPopup: ComponentResolver = {
  type: 'component',
  resolve: (name) =>
    name === 'VanPopup'
      ? { name: 'Popup', from: 'vant/es', sideEffects: ['vant/es/style/base.css', 'vant/es/overlay/index.css', 'vant/es/popup/index.css'] }
      : undefined,
};

export function widgets(others: ComponentResolver[] = []): Plugin {
  return Components({ dirs: [], dts: false, resolvers: [leanPopup, VantResolver(), ...others] }) as Plugin;
}
