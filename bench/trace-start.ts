// Where start-up time goes: the shell's start on the slow phone (4x CPU throttle, a fresh profile),
// driven over Chromium's DevTools pipe like the timed benchmarks (no driver script in any page) and
// timed by the shell's own clock (`/?bench`) from the navigation until the login page shows with the
// splash gone. Each start is traced (Chromium's performance trace) and profiled (V8's sampling
// profiler), then summed: the main thread's time by window and kind of work (documents, parsing,
// compiling, running scripts, style, layout, paint, garbage collection) up to the login shown, the
// layouts that scripts forced, the long tasks, the load events and requests of each window on a
// timeline, and the CPU time by script and by function.
//
// Two starts are traced in one profile: the first (everything from the network) and, once the service
// worker is active, a start from its cache (TRACE_STARTS=first or warm picks one; TRACE_WARM_STARTS=n
// makes n of those in a row, the last one traced). TRACE_ROUNDS=n
// adds n untraced rounds of both (each in a fresh profile) and prints the medians of the shell's
// clock; TRACE=0 leaves the traced round out. TRACE_OUT=file writes the trace of the last traced
// start (for the browser's performance panel) and PROFILE_OUT=file its CPU profile.
// Run: npx tsx bench/trace-start.ts
import fs from 'node:fs';
import { Chromium, Page } from './chromium';
import { LAUNCH_ID, THROTTLE, median } from './phone';
import { startBenchServer } from './server';
import type { BenchWatch } from '../runtime/web/shell/bench';

const PORT = Number(process.env.BENCH_TRACE_PORT ?? 18952);
const TOP = Number(process.env.TRACE_TOP ?? 20);
const ROUNDS = Math.max(0, Number(process.env.TRACE_ROUNDS ?? 0));
const TRACED = process.env.TRACE !== '0';
const STARTS = (process.env.TRACE_STARTS ?? 'first,warm').split(',').map((s) => s.trim());
/** Starts from the service worker's cache after the first (the browser's code cache builds up over them). */
const WARM_STARTS = Math.max(1, Number(process.env.TRACE_WARM_STARTS ?? 1));
const TRACE_OUT = process.env.TRACE_OUT;
// The timeline's own events; TRACE_DETAIL=1 adds Blink's and V8's inner events and the scripts'
// stacks of forced layouts (a slower trace).
const DETAIL = process.env.TRACE_DETAIL === '1';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'navigation',
  ...(DETAIL ? ['blink', 'v8', 'disabled-by-default-devtools.timeline.stack'] : []),
];
const WATCH: Omit<BenchWatch, 'name'> = { window: LAUNCH_ID, find: [['input[type=tel]']] };

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, any>;
}
interface Span {
  e: TraceEvent;
  start: number;
  end: number;
  children: Span[];
  parent: Span | null;
}

/* ------------------------------------------------------------------ driving */

/** The shell's clock of one start: the console lines of watch `start`. */
function startMoments(page: Page): { until(timeoutMs?: number): Promise<{ seen: number; still: number }>; stop(): void } {
  const told: Record<string, number> = {};
  let wake = () => {};
  const stop = page.onConsole((args) => {
    if (args[0] !== 'corvex-bench' || args[1] !== 'start') return;
    told[args[2]] = Number(args[3]);
    wake();
  });
  return {
    stop,
    until: (timeoutMs = 60_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the login page never showed')), timeoutMs);
        wake = () => {
          if (told.failed !== undefined) reject(new Error('the start gave up'));
          if (told.still === undefined) return;
          clearTimeout(timer);
          resolve({ seen: told.seen - (told.start ?? 0), still: told.still - (told.start ?? 0) });
        };
        wake();
      }),
  };
}

async function traced<T>(browser: Chromium, run: () => Promise<T>): Promise<{ value: T; events: TraceEvent[] }> {
  await browser.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: CATEGORIES } });
  const complete = new Promise<string>((resolve) => {
    // The browser's own events come without a session.
    const off = browser.on(undefined as unknown as string, (method, params) => {
      if (method !== 'Tracing.tracingComplete') return;
      off();
      resolve(params.stream as string);
    });
  });
  const value = await run().finally(() => browser.send('Tracing.end'));
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await browser.send<{ data: string; eof: boolean; base64Encoded?: boolean }>('IO.read', { handle: stream, size: 1 << 22 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await browser.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return { value, events: Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []) };
}

/** One start of the shell in `page` (a navigation to it), timed by its clock, optionally traced and profiled. */
async function oneStart(browser: Chromium, page: Page, origin: string, trace: boolean) {
  const moments = startMoments(page);
  const go = async () => {
    await page.navigate(`${origin}/?bench=${encodeURIComponent(JSON.stringify({ ...WATCH, name: 'start' }))}`);
    return moments.until();
  };
  try {
    if (!trace) return { moment: await go() };
    await page.send('Profiler.enable');
    await page.send('Profiler.setSamplingInterval', { interval: DETAIL ? 200 : 1000 });
    await page.send('Profiler.start');
    const { value: moment, events } = await traced(browser, go);
    const { profile } = await page.send<{ profile: Profile }>('Profiler.stop');
    return { moment, events, profile };
  } finally {
    moments.stop();
  }
}

/** Waits until every window has its page and nothing has come or gone for a second, and the service worker is active. */
async function settled(page: Page, worker: boolean): Promise<void> {
  const state = `JSON.stringify([...document.querySelectorAll('#screen iframe')].map((f) => [f.name, f.getAttribute('data-loaded')]))`;
  let last = '';
  let since = Date.now();
  const until = Date.now() + 60_000;
  for (;;) {
    const now = await page.evaluate<string>(state);
    const done = (JSON.parse(now) as Array<[string, string | null]>).every(([, l]) => l === 'true');
    if (now !== last || !done) [last, since] = [now, Date.now()];
    const active =
      !worker || (await page.evaluate<boolean>(`navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated')`));
    if (done && active && Date.now() - since > 1000) return;
    if (Date.now() > until) throw new Error(`the shell never settled: ${now}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Each window's navigation and load events and its requests, from the shell's navigation. */
function timeline(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(() => {
    const origin = performance.timeOrigin;
    const rows = [];
    const f0 = (x) => x.toFixed(0).padStart(5);
    for (const m of performance.getEntriesByType('mark')) rows.push('  mark ' + m.name.padEnd(40) + f0(m.startTime));
    for (const r of performance.getEntriesByType('resource')) rows.push('  (shell) ' + new URL(r.name).pathname.padEnd(40) + f0(r.startTime) + ' .. ' + f0(r.responseEnd));
    for (const f of document.querySelectorAll('iframe')) {
      try {
        const w = f.contentWindow;
        const nav = w.performance.getEntriesByType('navigation')[0];
        if (!nav) continue;
        const base = w.performance.timeOrigin - origin;
        rows.push(f.name.padEnd(20) + ' start ' + f0(base) + '  response ' + f0(base + nav.responseEnd) + '  DOMContentLoaded ' + f0(base + nav.domContentLoadedEventEnd) + '  load ' + f0(base + nav.loadEventEnd));
        for (const r of w.performance.getEntriesByType('resource')) {
          const how = r.transferSize ? 'network' : r.workerStart ? 'worker' : 'cache';
          rows.push('    ' + new URL(r.name).pathname.padEnd(40) + ' ' + f0(base + r.startTime) + ' .. ' + f0(base + r.responseEnd) + '  ' + how);
        }
      } catch {}
    }
    return rows;
  })()`);
}

/* ------------------------------------------------------------------ the trace */

const KIND: Array<[RegExp, string]> = [
  [
    /^(DocumentLoader::CommitNavigation|LocalWindowProxy::Initialize|WebLocalFrameImpl::createChildframe|ResourceDispatcher|FrameLoader|CommitLoad|Document::|HTMLDocumentParser::|ResourceFetcher)/,
    'document',
  ],
  [/^ParseHTML$/, 'parse HTML'],
  [/^(v8\.compile|V8\.Compile|v8\.parseOnBackground|V8\.ParseProgram|V8\.ParseFunction|V8\.CompileLazy)/i, 'compile'],
  [
    /^(EvaluateScript|v8\.evaluateModule|v8\.run|FunctionCall|V8\.Execute|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|RunMicrotasks|v8\.callFunction|RunTask)$/,
    'script',
  ],
  [/^(v8\.produceModuleCache|v8\.produceCache|v8\.consumeCache|V8\.CompileStreamedScript)/, 'code cache'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/, 'style'],
  [/^Layout$/, 'layout'],
  [/^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|PaintImage|Decode Image|Commit|Rasterize)/, 'paint'],
  [/(GC|Gc)/, 'gc'],
];
const kindOf = (name: string) => KIND.find(([re]) => re.test(name))?.[1];
const SCRIPT_EVENTS =
  /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|RunMicrotasks|v8\.callFunction)$/;

function frameIdOf(e: TraceEvent): string | undefined {
  const a = e.args ?? {};
  return a.data?.frame ?? a.beginData?.frame ?? a.frame;
}

/** The renderer main threads' spans as trees (complete events and begin/end pairs). */
function spansOf(events: TraceEvent[]): Map<string, Span[]> {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, Span[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    byThread.set(key, list);
    if (e.ph === 'X' && (e.dur ?? 0) > 0) list.push({ e, start: e.ts, end: e.ts + e.dur!, children: [], parent: null });
    else if (e.ph === 'B') (open.get(key) ?? open.set(key, []).get(key)!).push(e);
    else if (e.ph === 'E') {
      const b = open.get(key)?.pop();
      if (b) list.push({ e: { ...b, args: { ...b.args, ...e.args } }, start: b.ts, end: e.ts, children: [], parent: null });
    }
  }
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.start - b.start || b.end - a.end);
    const stack: Span[] = [];
    const roots: Span[] = [];
    for (const s of list) {
      while (stack.length && stack[stack.length - 1].end <= s.start) stack.pop();
      const p = stack[stack.length - 1];
      if (p && s.end <= p.end) {
        s.parent = p;
        p.children.push(s);
      } else roots.push(s);
      stack.push(s);
    }
    byThread.set(key, roots);
  }
  return byThread;
}

function frameNames(events: TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  const name = (frame: string | undefined, url: string | undefined, n: string | undefined) => {
    if (!frame) return;
    let label = n || '';
    try {
      if (!label && url) label = new URL(url).pathname === '/' ? '(shell)' : new URL(url).pathname;
    } catch {
      /* no address */
    }
    if (label) names.set(frame, label);
  };
  for (const e of events) {
    const d = e.args?.data;
    if (e.name === 'TracingStartedInBrowser') for (const f of d?.frames ?? []) name(f.frame, f.url, f.name || (f.parent ? '' : '(shell)'));
    if (e.name === 'FrameCommittedInBrowser' || e.name === 'CommitLoad') name(d?.frame, d?.url, d?.name || (d?.parent ? '' : '(shell)'));
  }
  return names;
}

interface Analysis {
  lines: string[];
}

function analyse(events: TraceEvent[], shownMs: number): Analysis {
  const lines: string[] = [];
  const names = frameNames(events);
  const topCommit = events.find(
    (e) => e.name === 'CommitLoad' && e.args?.data?.isOutermostMainFrame && /[?&]bench=/.test(e.args?.data?.url ?? ''),
  );
  const top = topCommit?.args?.data?.frame as string | undefined;
  const navs = events.filter((e) => e.name === 'navigationStart' && e.args?.frame === top && e.args?.data?.documentLoaderURL);
  const t0 = navs.length ? navs[navs.length - 1].ts : Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const end = t0 + shownMs * 1000;
  const ms = (us: number) => (us / 1000).toFixed(0);
  // The app's renderer only: the one that committed the shell.
  const threads = new Map([...spansOf(events)].filter(([key]) => !topCommit || key.startsWith(`${topCommit.pid}:`)));
  // A document's parser is named by a pointer; the frame it parses for, by what it does.
  const parserFrame = new Map<string, string>();
  const firstFrameBelow = (s: Span): string | undefined => {
    const f = frameIdOf(s.e);
    if (f && names.has(f)) return f;
    for (const c of s.children) {
      const g = firstFrameBelow(c);
      if (g) return g;
    }
    return undefined;
  };
  const rootFrame = new Map<Span, string | undefined>();
  const visitParsers = (s: Span) => {
    const p = s.e.args?.parser as string | undefined;
    if (p && !parserFrame.has(p)) {
      const f = firstFrameBelow(s);
      if (f) parserFrame.set(p, f);
    }
    s.children.forEach(visitParsers);
  };
  for (const roots of threads.values()) for (const r of roots) visitParsers(r);
  const frameOf = (s: Span): string => {
    let root = s;
    for (let p: Span | null = s; p; p = p.parent) {
      const f = frameIdOf(p.e);
      if (f && names.has(f)) return names.get(f)!;
      const q = p.e.args?.parser as string | undefined;
      if (q && parserFrame.has(q)) return names.get(parserFrame.get(q)!)!;
      root = p;
    }
    if (!rootFrame.has(root)) rootFrame.set(root, firstFrameBelow(root));
    const f = rootFrame.get(root);
    return f ? names.get(f)! : '(unknown)';
  };
  const kinds = ['document', 'parse HTML', 'compile', 'script', 'code cache', 'style', 'layout', 'paint', 'gc', 'other'];
  const table = new Map<string, Map<string, number>>();
  const forced: string[] = [];
  let busy = 0;
  const walk = (s: Span, inherited: string | undefined, inScript: boolean) => {
    const kind = kindOf(s.e.name) ?? inherited;
    const from = Math.max(s.start, t0);
    const to = Math.min(s.end, end);
    let self = Math.max(0, to - from);
    for (const c of s.children) self -= Math.max(0, Math.min(c.end, end) - Math.max(c.start, t0));
    if (self > 0) {
      const f = frameOf(s);
      const row = table.get(f) ?? table.set(f, new Map()).get(f)!;
      const k = kind ?? 'other';
      row.set(k, (row.get(k) ?? 0) + self);
    }
    const scripted = inScript || SCRIPT_EVENTS.test(s.e.name);
    if ((s.e.name === 'Layout' || s.e.name === 'UpdateLayoutTree') && inScript && s.end - s.start >= 1000 && s.start < end && s.end > t0) {
      const st = (s.e.args?.beginData?.stackTrace ?? s.e.args?.data?.stackTrace ?? []) as Array<{
        functionName: string;
        url: string;
        lineNumber: number;
      }>;
      const where = st
        .slice(0, 3)
        .map((c) => `${c.functionName || '(anonymous)'} ${c.url.replace(/^https?:\/\/[^/]+/, '')}:${c.lineNumber + 1}`)
        .join(' < ');
      forced.push(
        `${ms(s.start - t0).padStart(6)} ${ms(s.end - s.start).padStart(4)}  ${s.e.name} in ${frameOf(s)}${where ? `  ${where}` : ''}`,
      );
    }
    for (const c of s.children) walk(c, kind, scripted);
  };
  for (const roots of threads.values()) {
    for (const r of roots) {
      if (r.end <= t0 || r.start >= end) continue;
      if (r.e.name === 'ThreadControllerImpl::RunTask' || r.e.name === 'RunTask') busy += Math.min(r.end, end) - Math.max(r.start, t0);
      walk(r, undefined, false);
    }
  }
  lines.push(`main thread busy ${ms(busy)} of ${shownMs.toFixed(0)} ms up to the login shown; by window and kind (ms):`);
  lines.push(`  ${'window'.padEnd(22)}${kinds.map((k) => k.padStart(11)).join('')}${'all'.padStart(8)}`);
  const totals = new Map<string, number>();
  for (const [f, row] of [...table].sort(
    (a, b) => [...b[1].values()].reduce((x, y) => x + y, 0) - [...a[1].values()].reduce((x, y) => x + y, 0),
  )) {
    const all = [...row.values()].reduce((x, y) => x + y, 0);
    for (const [k, v] of row) totals.set(k, (totals.get(k) ?? 0) + v);
    lines.push(`  ${f.slice(0, 21).padEnd(22)}${kinds.map((k) => ms(row.get(k) ?? 0).padStart(11)).join('')}${ms(all).padStart(8)}`);
  }
  lines.push(
    `  ${'all'.padEnd(22)}${kinds.map((k) => ms(totals.get(k) ?? 0).padStart(11)).join('')}${ms([...totals.values()].reduce((x, y) => x + y, 0)).padStart(8)}`,
  );
  lines.push('', 'layouts and style recalculations forced by scripts (ms from the navigation, duration, where):');
  lines.push(...(forced.length ? forced : ['  none']));
  lines.push('', 'long tasks of the main thread (ms from the navigation, duration, window, what took most):');
  for (const roots of threads.values()) {
    for (const t of roots.filter(
      (r) =>
        (r.e.name === 'ThreadControllerImpl::RunTask' || r.e.name === 'RunTask') &&
        r.end - r.start >= 8000 &&
        r.start < end + 200_000 &&
        r.end > t0,
    )) {
      const parts: Span[] = [];
      const collect = (s: Span) => {
        if (kindOf(s.e.name) && s !== t) parts.push(s);
        s.children.forEach(collect);
      };
      collect(t);
      const named = parts
        .sort((a, b) => b.end - b.start - (a.end - a.start))
        .slice(0, 3)
        .map((c) => `${c.e.name} ${ms(c.end - c.start)} (${frameOf(c)})`);
      lines.push(`${ms(t.start - t0).padStart(6)} ${ms(t.end - t.start).padStart(4)}  ${named.join(' | ')}`);
    }
  }
  return { lines };
}

function profileLines(profile: Profile): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byUrl = new Map<string, number>();
  const byFn = new Map<string, number>();
  for (const [id, t] of self) {
    const n = byId.get(id);
    if (!n) continue;
    const url = n.callFrame.url.replace(/^https?:\/\/[^/]+/, '') || `(${n.callFrame.functionName || 'native'})`;
    if (url === '((idle))' || url === '((program))') continue;
    byUrl.set(url, (byUrl.get(url) ?? 0) + t);
    const fn = `${n.callFrame.functionName || '(anonymous)'} ${url}:${n.callFrame.lineNumber + 1}:${n.callFrame.columnNumber + 1}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + t);
  }
  const topOf = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`);
  return ['self time of scripts by script:', ...topOf(byUrl), '', 'self time of scripts by function:', ...topOf(byFn)];
}

/* ------------------------------------------------------------------ the run */

/** A phone's tab in the profile `context` (the same settings as the benches' pages). */
async function openTab(browser: Chromium, context: string): Promise<Page> {
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId: context });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const page = new Page(browser, sessionId, null, targetId);
  await Promise.all([
    page.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      mobile: true,
      screenWidth: 390,
      screenHeight: 844,
    }),
    page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
    page.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE }),
    page.send('Runtime.enable'),
  ]);
  return page;
}

async function stopWorkers(browser: Chromium, context: string): Promise<void> {
  const { targetInfos } = await browser.send<{ targetInfos: Array<{ targetId: string; type: string; browserContextId?: string }> }>(
    'Target.getTargets',
  );
  for (const t of targetInfos)
    if (t.type === 'service_worker' && t.browserContextId === context)
      await browser.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
  await new Promise((r) => setTimeout(r, 1000));
}

async function report(which: string, page: Page, run: Awaited<ReturnType<typeof oneStart>>): Promise<void> {
  if (!run.events || !run.profile) return;
  await settled(page, false);
  console.log(
    `\n=== ${which}: the login page seen ${run.moment.seen.toFixed(0)} ms, still ${run.moment.still.toFixed(0)} ms (${THROTTLE}x throttle, traced and profiled)`,
  );
  console.log('\nwindows:');
  for (const r of await timeline(page)) console.log(`  ${r}`);
  console.log('');
  for (const l of analyse(run.events, run.moment.seen).lines) console.log(l);
  console.log('');
  for (const l of profileLines(run.profile)) console.log(l);
  if (TRACE_OUT) fs.writeFileSync(TRACE_OUT, JSON.stringify({ traceEvents: run.events }));
  if (process.env.PROFILE_OUT) fs.writeFileSync(process.env.PROFILE_OUT, JSON.stringify(run.profile));
}

const server = await startBenchServer({ port: PORT, seed: 'demo' });
const browser = await Chromium.launch();
const figures: Record<string, Array<{ seen: number; still: number }>> = { first: [] };
try {
  for (let round = TRACED ? 0 : 1; round <= ROUNDS; round++) {
    // A profile of its own for each round: the first start in a tab of it; then, once the service
    // worker is active, that tab is closed (the app closed) and the next start opens a new one.
    const { browserContextId: context } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
    try {
      const first = await openTab(browser, context);
      const run = await oneStart(browser, first, server.origin, round === 0 && STARTS.includes('first'));
      if (round > 0) figures.first.push(run.moment);
      await report('first start (empty profile)', first, run);
      let last = first;
      for (let n = 1; STARTS.includes('warm') && n <= WARM_STARTS; n++) {
        await settled(last, n === 1);
        await last.close();
        // The app was closed a while ago: its page is gone and so is its service worker (which would
        // keep the page's process, its fonts and compiled code, alive), so the next start is one of a
        // new process with the worker's caches.
        await stopWorkers(browser, context);
        last = await openTab(browser, context);
        const warm = await oneStart(browser, last, server.origin, round === 0 && n === WARM_STARTS);
        if (round > 0) (figures[`warm${n > 1 ? n : ''}`] ??= []).push(warm.moment);
        await report(`start ${n + 1} from the service worker's cache (a new tab of the same profile)`, last, warm);
      }
      await last.close();
    } finally {
      await browser.send('Target.disposeBrowserContext', { browserContextId: context }).catch(() => {});
    }
  }
  if (ROUNDS > 0) {
    console.log(`\nthe shell's clock over ${ROUNDS} untraced rounds, to the login page seen:`);
    for (const [which, m] of Object.entries(figures)) {
      if (!m.length) continue;
      console.log(
        `  ${which}: median ${median(m.map((x) => x.seen)).toFixed(0)} ms (rounds ${m.map((x) => x.seen.toFixed(0)).join(', ')})`,
      );
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
