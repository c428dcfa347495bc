import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { regionData } from './scripts/region-data';
import { widgets } from './scripts/widgets';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        // The views' widgets are resolved as in the build (scripts/widgets.ts).
        plugins: [vue(), widgets(), regionData()],
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'runtime/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          // Vant's components import their stylesheets: run them through Vite (which drops the CSS in
          // tests) so that pages can be mounted.
          server: { deps: { inline: ['vant'] } },
          // Frames of a page (the preview's sign-in frame) are made but never navigate anywhere.
          environmentOptions: {
            happyDOM: { settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } } },
          },
        },
        // The build's configuration record as the unit tests see it.
        define: {
          __CORVEX__: JSON.stringify({
            Version: '1.4.2',
            Context: 'local',
            ServiceDomain: 'https://api.test/api',
            StoreDomain: 'https://store.test',
            OrgGid: '3f8a1c52-7d4e-4b19-9a63-2c5e8f0b7d41',
            OrgName: 'Vanto',
            OrgType: 'Vanto',
            UpdateServers: {
              local: 'https://api.test/appupdate/version',
              debug: 'https://api.test/appupdate/version',
              release: 'https://api.test/appupdate/version',
            },
            ImageHost: 'img.test',
            PayDomain: 'alipay.com',
            ForumUrl: 'https://store.test/bbsNav/BbsLoginNav',
            StaticHost: 'https://static.test',
            OwnOrigins: ['https://store.test', 'https://api.test'],
            PackageKey: 'O2onvM62pC1io6jQKm8Nc2UyFXcd4kOmOsBIoYtZ2ik=',
          }),
        },
      },
      {
        // The operator console's logic and components, its widgets resolved as in its build.
        plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] })],
        test: {
          name: 'console',
          include: ['console/**/*.test.ts'],
          environment: 'node',
          // Element Plus's components import their stylesheets: run them through Vite (which drops
          // the CSS in tests) so that they can be mounted.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Some files walk every table after each of many requests; a busy machine needs the room.
          testTimeout: 30_000,
        },
      },
      {
        // The same suite on PostgreSQL: a throwaway cluster of the installed binaries for the run.
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          globalSetup: ['server/test-postgres.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
