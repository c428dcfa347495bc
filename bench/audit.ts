// Lighthouse's performance and accessibility scores (mobile: its default phone, slow 4G and 4x CPU,
// simulated) for the shell, the login page, a list window and the store site's home page, each
// opened on its own with an empty cache. Chromium is Debian's, launched by chrome-launcher (which
// Lighthouse itself uses); nothing is downloaded.
import { launch } from 'chrome-launcher';
import { findChromium, startServer } from '../e2e/support';
import { login as apiLogin, DEMO_MOBILE, PASSWORD } from '../server/test-support';

const PORT = Number(process.env.BENCH_AUDIT_PORT ?? 18955);

interface Scores {
  name: string;
  performance: number | null;
  accessibility: number | null;
  failing: string[];
}

export async function benchAudit(): Promise<string[]> {
  const { default: lighthouse } = await import('lighthouse');
  const running = await startServer(PORT, 'demo');
  const { info } = await apiLogin(running.server, DEMO_MOBILE, PASSWORD);
  const store = running.settings.storeOrigin;
  const targets: Array<[string, string]> = [
    ['the shell /', `${running.origin}/`],
    ['the login page', `${running.origin}/html/login.html`],
    ['a list window (order)', `${running.origin}/html/order.html`],
    ['the store home', `${store}/?channelgid=${encodeURIComponent(info.ChannelGid)}`],
  ];
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', `--host-resolver-rules=MAP ${new URL(store).hostname} 127.0.0.1`],
  });
  const scores: Scores[] = [];
  try {
    for (const [name, url] of targets) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
      if (!result) throw new Error(`no result for ${url}`);
      const { categories, audits } = result.lhr;
      const failing = (categories.accessibility?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && audits[r.id]?.score !== null && (audits[r.id]?.score ?? 1) < 1)
        .map((r) => r.id);
      scores.push({
        name,
        performance: categories.performance?.score ?? null,
        accessibility: categories.accessibility?.score ?? null,
        failing,
      });
    }
  } finally {
    await chrome.kill();
    await running.stop();
  }
  const pct = (s: number | null) => (s === null ? '  -' : String(Math.round(s * 100)).padStart(3));
  const width = Math.max(...scores.map((s) => s.name.length));
  return [
    'Lighthouse (mobile), scores out of 100:',
    ...scores.map((s) => `  ${s.name.padEnd(width)}  performance ${pct(s.performance)}  accessibility ${pct(s.accessibility)}${s.failing.length ? `  (failing: ${s.failing.join(', ')})` : ''}`),
  ];
}
