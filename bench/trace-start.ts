// Where start-up time goes: a CPU profile of the shell's start (shell, login and the windows it
// preloads, all on one main thread) at 4x CPU throttle, summed by script and by function, plus
// the load events and requests of each window on a timeline. TRACE_OUT=file.json also writes a
// Chromium performance trace of the same run (for the browser's performance panel), and
// PROFILE_OUT=file.cpuprofile the CPU profile itself.
// Run: npx tsx bench/trace-start.ts
import fs from 'node:fs';
import { launchBrowser, splashGone, startServer, waitForFrame } from '../e2e/support';

const PORT = Number(process.env.BENCH_BROWSER_PORT ?? 18952);
const TOP = Number(process.env.TRACE_TOP ?? 25);
const TRACE_OUT = process.env.TRACE_OUT;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading', 'toplevel', 'blink.user_timing'];

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }

/** The renderer main thread's tasks of 8 ms and more, each with its three longest named parts. */
function longTasks(file: string): string[] {
  const events = (JSON.parse(fs.readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const t0 = Math.min(...events.filter((e) => e.name === 'navigationStart').map((e) => e.ts));
  const spans = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && (e.dur ?? 0) > 0);
  // The kinds of work worth naming (the rest are wrappers around them).
  const kinds = new Set(['v8.evaluateModule', 'EvaluateScript', 'V8.CompileCode', 'FunctionCall', 'TimerFire', 'FireIdleCallback', 'EventDispatch', 'ParseHTML', 'UpdateLayoutTree', 'Layout', 'Paint', 'DocumentLoader::CommitNavigation', 'LocalWindowProxy::Initialize', 'WebLocalFrameImpl::createChildframe', 'v8.produceModuleCache', 'MinorGC', 'MajorGC']);
  const out: string[] = [];
  for (const t of spans.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur! >= 8000)) {
    const parts = spans
      .filter((c) => c !== t && c.pid === t.pid && c.tid === t.tid && c.ts >= t.ts && c.ts + c.dur! <= t.ts + t.dur! && kinds.has(c.name))
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 3)
      .map((c) => `${c.name} ${(c.dur! / 1000).toFixed(0)}`);
    out.push(`${((t.ts - t0) / 1000).toFixed(0).padStart(6)} ${(t.dur! / 1000).toFixed(0).padStart(4)}  ${parts.join(' | ')}`);
  }
  return out;
}

const running = await startServer(PORT, 'demo');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  if (TRACE_OUT) await browser.startTracing(page, { path: TRACE_OUT, screenshots: false, categories: TRACE_CATEGORIES });
  const t0 = Date.now();
  await page.goto(`${running.origin}/`);
  const frame = await waitForFrame(page, 'corvex-channel', 60_000);
  await frame.waitForSelector('input[type=tel]', { state: 'visible', timeout: 60_000 });
  await splashGone(page, 60_000);
  const start = Date.now() - t0;
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  if (TRACE_OUT) await browser.stopTracing();
  if (process.env.PROFILE_OUT) fs.writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));
  // Each window's navigation and load events, relative to the shell's own navigation.
  const timeline = await page.evaluate(() => {
    const origin = performance.timeOrigin;
    const rows: string[] = [];
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      rows.push(`  (shell) ${new URL(r.name).pathname.padEnd(40)} ${r.startTime.toFixed(0).padStart(5)} .. ${r.responseEnd.toFixed(0).padStart(5)}`);
    }
    for (const f of Array.from(document.querySelectorAll('iframe'))) {
      try {
        const w = f.contentWindow as Window;
        const nav = w.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        if (!nav) continue;
        const base = w.performance.timeOrigin - origin;
        rows.push(`${f.name.padEnd(16)} start ${base.toFixed(0).padStart(5)}  response ${(base + nav.responseEnd).toFixed(0).padStart(5)}  DOMContentLoaded ${(base + nav.domContentLoadedEventEnd).toFixed(0).padStart(5)}  load ${(base + nav.loadEventEnd).toFixed(0).padStart(5)}`);
        for (const r of w.performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          rows.push(`    ${new URL(r.name).pathname.padEnd(40)} ${(base + r.startTime).toFixed(0).padStart(5)} .. ${(base + r.responseEnd).toFixed(0).padStart(5)}  ${r.transferSize ? 'network' : 'cache'}`);
        }
      } catch {
        /* another origin */
      }
    }
    return rows;
  });
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byUrl = new Map<string, number>();
  const byFn = new Map<string, number>();
  for (const [id, ms] of self) {
    const n = byId.get(id);
    if (!n) continue;
    const url = n.callFrame.url.replace(/^https?:\/\/[^/]+/, '') || `(${n.callFrame.functionName || 'native'})`;
    byUrl.set(url, (byUrl.get(url) ?? 0) + ms);
    const fn = `${n.callFrame.functionName || '(anonymous)'} ${url}:${n.callFrame.lineNumber + 1}:${n.callFrame.columnNumber + 1}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + ms);
  }
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, TOP).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`);
  console.log(`shell start to the login page with the splash gone: ${start} ms (4x throttle, profiler on)`);
  console.log('\nwindows:');
  for (const r of timeline) console.log(`  ${r}`);
  console.log('\nself time by script:');
  for (const l of top(byUrl)) console.log(l);
  console.log('\nself time by function:');
  for (const l of top(byFn)) console.log(l);
  if (TRACE_OUT) {
    console.log('\nlong tasks of the main thread (ms from the shell\'s navigation, duration, what took most):');
    for (const l of longTasks(TRACE_OUT)) console.log(l);
  }
  await context.close();
} finally {
  await browser.close();
  await running.stop();
}
