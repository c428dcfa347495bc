// Lighthouse's performance and accessibility scores (mobile: its default phone, slow 4G and 4x CPU,
// simulated) for the shell, the login page, the order list and the store site's home page, each
// opened on its own with an empty cache. The order list is audited logged in, as a user meets it:
// the demo channel signs in on the login page first (in the same browser profile), then the cache
// is emptied and the audit keeps the stored session. Chromium is Debian's; nothing is downloaded.
import { Chromium, type Page } from './chromium';
import { startBenchServer, DEMO_MOBILE, PASSWORD } from './server';

const PORT = Number(process.env.BENCH_AUDIT_PORT ?? 18955);

interface Scores {
  name: string;
  performance: number | null;
  accessibility: number | null;
  failing: string[];
}

async function until(page: Page, expression: string): Promise<void> {
  const end = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > end) throw new Error(`never came: ${expression}`);
    if (await page.evaluate<boolean>(expression).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Signs the demo channel in on the login page opened alone, so that its session is in the profile's
 * storage; checks that the order list then shows its rows, and empties the cache again.
 */
async function signIn(browser: Chromium, origin: string): Promise<void> {
  const login = await browser.openInProfile(`${origin}/html/login.html`);
  try {
    await until(login, `!!document.querySelector('.login-btn')`);
    await login.evaluate(`(() => {
      const set = (sel, value) => {
        const el = document.querySelector(sel);
        el.value = value;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      };
      set('input[type=tel]', ${JSON.stringify(DEMO_MOBILE)});
      set('input[type=password]', ${JSON.stringify(PASSWORD)});
      document.querySelector('.login-btn').click();
    })()`);
    await until(login, `localStorage.getItem('login') === 'true' && !!localStorage.getItem('LoginInfo')`);
  } finally {
    await login.close();
  }
  const list = await browser.openInProfile(`${origin}/html/order.html`);
  try {
    await until(list, `!!document.querySelector('.order-row .order-no')`);
    await list.send('Network.clearBrowserCache');
  } finally {
    await list.close();
  }
}

export async function benchAudit(): Promise<string[]> {
  const { default: lighthouse } = await import('lighthouse');
  const server = await startBenchServer({ port: PORT, seed: 'demo' });
  const info = await server.logIn();
  const targets: Array<{ name: string; url: string; signedIn?: boolean }> = [
    { name: 'the shell /', url: `${server.origin}/` },
    { name: 'the login page', url: `${server.origin}/html/login.html` },
    { name: 'the order list, logged in', url: `${server.origin}/html/order.html`, signedIn: true },
    { name: 'the store home', url: `http://store.localhost:${PORT}/?channelgid=${encodeURIComponent(info.ChannelGid)}` },
  ];
  const browser = await Chromium.launch({ port: true });
  const scores: Scores[] = [];
  try {
    for (const t of targets) {
      if (t.signedIn) await signIn(browser, server.origin);
      // Lighthouse empties the cache and the site's storage before each audit, unless the session must stay.
      const result = await lighthouse(t.url, {
        port: browser.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: !!t.signedIn,
      });
      if (!result) throw new Error(`no result for ${t.url}`);
      const { categories, audits } = result.lhr;
      const failing = (categories.accessibility?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && audits[r.id]?.score !== null && (audits[r.id]?.score ?? 1) < 1)
        .map((r) => r.id);
      scores.push({
        name: t.name,
        performance: categories.performance?.score ?? null,
        accessibility: categories.accessibility?.score ?? null,
        failing,
      });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const pct = (s: number | null) => (s === null ? '  -' : String(Math.round(s * 100)).padStart(3));
  const width = Math.max(...scores.map((s) => s.name.length));
  return [
    'Lighthouse (mobile), scores out of 100:',
    ...scores.map(
      (s) =>
        `  ${s.name.padEnd(width)}  performance ${pct(s.performance)}  accessibility ${pct(s.accessibility)}${s.failing.length ? `  (failing: ${s.failing.join(', ')})` : ''}`,
    ),
  ];
}
