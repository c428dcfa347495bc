import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import type { CorvexConfig } from './app/config/types';
import { fontFiles } from './scripts/font-files';
import { regionData } from './scripts/region-data';
import { pageEntries, pageEntriesPlugin } from './scripts/pages';
import { FRONT_ENDS, frontEndEntries, frontEndsPlugin, OWN_BUILDS } from './scripts/front-ends';
import { widgets } from './scripts/widgets';

const root = path.dirname(fileURLToPath(import.meta.url));

export function viteConfig(corvex: CorvexConfig, outDir: string): UserConfig {
  return {
    root: path.join(root, 'app'),
    base: '/',
    logLevel: 'warn',
    plugins: [
      pageEntriesPlugin(),
      frontEndsPlugin(FRONT_ENDS),
      vue(),
      // The windows' widgets, and the console's for the development server that serves it beside
      // them (no window names one of those; the build makes the console apart: consoleViteConfig).
      widgets(ElementPlusResolver({ importStyle: 'css' })),
      fontFiles(path.join(root, '.build/fonts')),
      regionData(),
    ],
    define: {
      __CORVEX__: JSON.stringify(corvex),
      // Views use <script setup> only: no options API, no devtools hooks in the pages.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: { alias: { '@contract': path.join(root, 'contract'), '@runtime': path.join(root, 'runtime') } },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      cssCodeSplit: true,
      reportCompressedSize: false,
      // Fonts are files of their own, shared by every window from the cache, never inlined.
      assetsInlineLimit: (file: string) => (/\.(?:woff2?|ttf|otf|eot)$/.test(file) ? false : undefined),
      chunkSizeWarningLimit: 1500,
      // The shell, every window of the page table (app/page-table.ts) at html/<id>.html, and the
      // front ends at <folder>/index.html.
      rollupOptions: {
        input: { ...pageEntries(path.join(root, 'app/index.html')), ...frontEndEntries(FRONT_ENDS.filter((f) => !OWN_BUILDS.has(f))) },
      },
    },
  };
}

/** Element Plus's widgets, imported per component where a console view names them. */
const consoleWidgets = (): Plugin =>
  Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }) as Plugin;

/** Where the console's build stands inside the app's build folder, and the address it is served at. */
export const CONSOLE_DIR = 'console';

/**
 * The operator console: a front end of its own (`console/`), built beside the app into
 * `<outDir>/console` and served at /console/. It shares no chunk with the app's windows, so the
 * app's bundles and its service worker's file list stay what they are. Element Plus's widgets are
 * imported per component by the library's resolver, as the app's views import Vant's.
 */
export function consoleViteConfig(outDir: string): UserConfig {
  return {
    root: path.join(root, 'console'),
    base: `/${CONSOLE_DIR}/`,
    logLevel: 'warn',
    publicDir: false,
    plugins: [vue(), consoleWidgets()],
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: { alias: { '@contract': path.join(root, 'contract') } },
    build: {
      outDir: path.join(outDir, CONSOLE_DIR),
      emptyOutDir: true,
      target: 'es2020',
      cssCodeSplit: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 1500,
      // Its list of chunks (console/.vite/manifest.json, never served), which the bench weighs pages by.
      manifest: true,
      // Vite's module preload helper is a file of the bundle, never an inline script (the console's
      // policy allows none).
      modulePreload: { polyfill: false },
    },
  };
}

// `vite build` on its own builds with the default settings (the development server is `npm run dev`,
// scripts/dev.ts).
export default defineConfig(async () => {
  const { loadSettings } = await import('./server/settings');
  const { corvexOf } = await import('./scripts/build-config');
  return viteConfig(corvexOf(loadSettings()), path.join(root, '.build/dev'));
});
