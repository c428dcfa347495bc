import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { CorvexConfig } from './app/config/types';
import { fontFiles } from './scripts/font-files';
import { regionData } from './scripts/region-data';
import { pageEntries, pageEntriesPlugin } from './scripts/pages';
import { FRONT_ENDS, frontEndEntries, frontEndsPlugin } from './scripts/front-ends';
import { widgets } from './scripts/widgets';

const root = path.dirname(fileURLToPath(import.meta.url));

export function viteConfig(corvex: CorvexConfig, outDir: string): UserConfig {
  return {
    root: path.join(root, 'app'),
    base: '/',
    logLevel: 'warn',
    plugins: [pageEntriesPlugin(), frontEndsPlugin(FRONT_ENDS), vue(), widgets(), fontFiles(path.join(root, '.build/fonts')), regionData()],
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
      rollupOptions: { input: { ...pageEntries(path.join(root, 'app/index.html')), ...frontEndEntries(FRONT_ENDS) } },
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
