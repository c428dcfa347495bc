// The inner loop of `npm run dev`: in a copy of the sources, the development server with the real
// server behind it, the demo channel logged in on the dashboard of an open shell (at full speed: this
// is the developer's machine, not a phone); then, round by round, a file saved with a new text until
// that text is on the dashboard: a change of the view's template, and one of its view model (the view
// made anew, its figures loaded again). Every round checks that neither the shell nor the window was
// loaded again. Also the time from the command's start to its first answer.
import fs from 'node:fs';
import type { Frame } from 'playwright-core';
import { launchBrowser, logIn, openShell } from '../e2e/support';
import { changeFile, copySources, startDevServer } from '../e2e/dev-tree';

const PORT = Number(process.env.BENCH_DEV_PORT ?? 18983);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Vite's file watcher takes one change of a file in 50 ms (a second one within them is dropped):
 * the next save of a file comes no sooner, as a developer's would.
 */
const saved = new Map<string, number>();
async function pace(file: string): Promise<void> {
  const wait = 60 - (Date.now() - (saved.get(file) ?? 0));
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  saved.set(file, Date.now());
}

/** Writes the change and answers the milliseconds until `seen` holds in the window. */
async function timed(frame: Frame, write: () => void, seen: string): Promise<number> {
  const started = Date.now();
  write();
  await frame.waitForFunction(seen, undefined, { polling: 10, timeout: 30_000 });
  return Date.now() - started;
}

export async function benchDev(): Promise<string[]> {
  const tree = copySources();
  const browser = await launchBrowser();
  const started = Date.now();
  const dev = await startDevServer(tree, PORT);
  const up = Date.now() - started;
  try {
    const { page } = await openShell(browser, dev.origin);
    const index = await logIn(page);
    await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
    await index.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
    const balance = await index.evaluate(() => document.querySelector('#balance')?.textContent ?? '');
    const model: number[] = [];
    const template: number[] = [];
    let entry = '销售管理';
    let label = '总收入金额(元)';
    for (let i = 1; i <= ROUNDS; i++) {
      const nextLabel = `总收入金额(元)${i}`;
      await pace('Index.vue');
      template.push(
        await timed(
          index,
          () => changeFile(tree, 'app/pages/home/Index.vue', `<div class="label">${label}</div>`, `<div class="label">${nextLabel}</div>`),
          `document.querySelector('.index-income .label')?.textContent === ${JSON.stringify(nextLabel)}`,
        ),
      );
      label = nextLabel;
      const nextEntry = `销售管理${i}`;
      await pace('useIndex.ts');
      model.push(
        await timed(
          index,
          () =>
            changeFile(
              tree,
              'app/pages/home/useIndex.ts',
              `{ text: '${entry}', page: 'sales-rank'`,
              `{ text: '${nextEntry}', page: 'sales-rank'`,
            ),
          `[...document.querySelectorAll('.van-grid-item')].some((e) => e.textContent.trim() === ${JSON.stringify(nextEntry)}) && document.querySelector('#balance')?.textContent === ${JSON.stringify(balance)}`,
        ),
      );
      entry = nextEntry;
    }
    const kept = [
      await page.evaluate(() => (window as unknown as { kept?: number }).kept === 1),
      await index.evaluate(() => (window as unknown as { kept?: number }).kept === 1),
    ];
    if (kept.includes(false)) throw new Error('a change loaded the shell or the dashboard again');
    return [
      `npm run dev, start to the first answer through to the server: ${up} ms`,
      `a view's template saved to its text on the open dashboard: median ${median(template)} ms, most ${Math.max(...template)} ms (${ROUNDS} rounds)`,
      `its view model saved to the view made anew with its figures: median ${median(model)} ms, most ${Math.max(...model)} ms (${ROUNDS} rounds)`,
      'the shell and the window were not loaded again',
    ];
  } finally {
    await browser.close();
    await dev.stop();
    fs.rmSync(tree, { recursive: true, force: true });
  }
}
