// The wallet on the large seed in Chromium with the CPU slowed down four times: a tap on the tab
// "钱包" until its four figures are painted, and a tap on "我的零钱" until the ledger's first rows
// are on its window (which slides in meanwhile), each next to opening an empty window in the same
// shell without animation (the floor). The answer cache is off,
// so every figure and row is read from the database. Medians of a few rounds, a fresh profile each.
import fs from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { DEMO_MOBILE, PASSWORD, e2eSettings, launchBrowser, splashGone, waitForFrame } from '../e2e/support';
import { call, login as apiLogin } from '../server/test-support';
import { buildServer } from '../server/app';
import { ensureBuild } from '../scripts/build';
import { formatMoney } from '../app/core/format';
import { largeDataDir } from './service';
import { median, openEmpty, tapInPage, throttled } from './browser';

const PORT = Number(process.env.BENCH_WALLET_PORT ?? 18963);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LAUNCH_ID = 'corvex-channel';

/** Waits until the window `id` is shown; with `still`, until it has stopped moving too. */
async function shown(page: Page, id: string, still = true): Promise<void> {
  await page.waitForFunction(([w, s]) => {
    const f = document.querySelector(`iframe[name="${w}"]`);
    return f?.getAttribute('data-visible') === 'true' && !(s && f.hasAttribute('data-animation'));
  }, [id, still] as const, { timeout: 60_000 });
}

async function loggedIn(page: Page, origin: string): Promise<Frame> {
  await page.goto(`${origin}/`);
  const login = await waitForFrame(page, LAUNCH_ID, 60_000);
  await login.waitForSelector('input[type=tel]', { state: 'visible', timeout: 60_000 });
  await splashGone(page, 60_000);
  await login.fill('input[type=tel]', DEMO_MOBILE);
  await login.fill('input[type=password]', PASSWORD);
  await login.click('.login-btn');
  const index = await waitForFrame(page, 'index', 60_000);
  await shown(page, 'index');
  await index.waitForSelector('.app-tabbar a.app-tab:has-text("钱包")', { timeout: 60_000 });
  // The floor and the taps are measured in a quiet shell: the windows the dashboard makes ahead once
  // its figures are in have their pages.
  for (const id of ['order', 'product']) {
    const frame = await waitForFrame(page, id, 60_000);
    await frame.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
  }
  await page.waitForTimeout(200);
  return index;
}

export async function benchWallet(): Promise<string[]> {
  const dir = largeDataDir();
  const fresh = !fs.existsSync(`${dir}/channel.db`);
  fs.mkdirSync(dir, { recursive: true });
  const settings = { ...e2eSettings(dir, PORT, 'large'), answerCacheMs: 0 };
  const buildDir = await ensureBuild(settings);
  const seedStarted = Date.now();
  const server = await buildServer(settings, { buildDir, logger: false });
  const lines: string[] = [];
  if (fresh) lines.push(`large seed made in ${((Date.now() - seedStarted) / 1000).toFixed(0)} s`);
  await server.app.listen({ port: settings.port, host: settings.host });
  const browser = await launchBrowser();
  const floor: number[] = [];
  const tab: number[] = [];
  const ledger: number[] = [];
  const slid: number[] = [];
  try {
    const { info } = await apiLogin(server, DEMO_MOBILE, PASSWORD);
    const w = (await call(server, 'Wallet', 'GetWalletModel', {}, info)).ObjectData;
    const rows = (await call(server, 'Wallet', 'GetWalletLog', { IsNotPage: false, CurrentPage: 1, PageSize: 1 }, info)).ObjectData.RowsCount;
    const expected: Record<string, string> = {
      balance: formatMoney(w.Balance, 2, '¥'),
      todaybalance: formatMoney(w.TodayBalance, 2, '¥'),
      unrabate: formatMoney(w.UnRebateTotal, 2, '¥'),
      amountpaid: formatMoney(w.AmountPaid, 2, '¥'),
    };
    lines.push(`demo channel: ${rows} ledger rows, balance ${expected.balance}`);
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await throttled(page);
      const index = await loggedIn(page, settings.publicOrigin);

      floor.push(await openEmpty(page, `empty-${round}`));
      await page.evaluate((id) => (window as unknown as { __corvexShell: { benchClose(id: string): void } }).__corvexShell.benchClose(id), `empty-${round}`);

      let t = Date.now();
      await tapInPage(index, '.app-tabbar a.app-tab[data-tab="wallet"]');
      const wallet = await waitForFrame(page, 'wallet', 60_000);
      await wallet.waitForFunction((want) => Object.entries(want).every(([id, text]) => document.getElementById(id)?.textContent?.trim() === text), expected, { timeout: 60_000 });
      await shown(page, 'wallet');
      tab.push(Date.now() - t);

      // A ledger slides in (350 ms) while it loads: its rows count once they are on the visible window.
      t = Date.now();
      await tapInPage(wallet, '.wallet-top');
      const list = await waitForFrame(page, 'wallet-total.htmltypeall', 60_000);
      await list.waitForSelector('.ledger-row', { timeout: 60_000 });
      await shown(page, 'wallet-total.htmltypeall', false);
      ledger.push(Date.now() - t);
      await shown(page, 'wallet-total.htmltypeall');
      slid.push(Date.now() - t);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.app.close();
  }
  const f = median(floor);
  const a = median(tab);
  const l = median(ledger);
  return [
    ...lines,
    `CPU throttled 4x, answer cache off, median of ${ROUNDS} rounds`,
    `open an empty window (floor): ${f} ms`,
    `tap "钱包" to the wallet's figures: ${a} ms (${(a / f).toFixed(2)}x the floor)`,
    `tap "我的零钱" to the ledger's first rows: ${l} ms (${(l / f).toFixed(2)}x the floor)`,
    `  ... and its 350 ms slide-in ended: ${median(slid)} ms`,
  ];
}
