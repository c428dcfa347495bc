// Start-up, login and the store's preview on a slow phone (the CPU slowed down four times), timed by
// the shell's own clock, each against the shared floor:
//   - the shell's navigation to the login page on screen (its number field there, the splash gone);
//   - a tap on "登录" to the dashboard's four figures;
//   - in the settled shell, a tap on the dashboard's "店铺" to the store's page in the preview
//     window (made at start-up); the store is another site, so its window counts once it shows,
//     which the shell does once the page has told that its stylesheet is in force.
import { runTaps } from './taps';

const PORT = Number(process.env.BENCH_BROWSER_PORT ?? 18951);
const STORE_WINDOW = 'product-preview_sub';

export function benchBrowser(): Promise<string[]> {
  return runTaps({
    seed: 'demo',
    port: PORT,
    startup: true,
    steps: [
      {
        label: 'tap "店铺" to the store page in the preview',
        on: ['index', '.index-store'],
        shows: { window: STORE_WINDOW },
        async check({ phone }) {
          const url = await phone.urlOf(STORE_WINDOW);
          if (!url || !/channelgid=/i.test(url)) throw new Error(`the preview shows ${url}, not the store`);
          const painted = await phone.inOtherSites(`!!document.querySelector('header.top h1')`);
          if (!painted.includes(true)) throw new Error('the store page has no heading');
        },
      },
    ],
  });
}
