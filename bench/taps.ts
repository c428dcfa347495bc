// Tap-to-content figures on a slow phone: each round starts the shell in a fresh profile, logs in
// by tapping "登录", waits until the shell is quiet (the windows the dashboard makes ahead have their
// pages) and then walks a path of taps, each timed by the shell's clock from the finger's touch until
// what it opens is on screen: seen (inside the screen, uncovered) and settled (slide-in over). With `eager`,
// more rounds take the path's first tap as soon as the dashboard's figures are in and it stands still
// (the first moment a finger can hit its grid), as a user who does not wait. Every figure is a
// median over the rounds, set against the floors measured in the same rounds (bench/floor.ts).
//
// A new screen's figure is one step on a path, e.g.
//   { label: 'tap "消息" to the first messages', on: ['index', '.index-bell'], shows: { window: 'message-list', find: [['.message-row']] } }
import { Chromium } from './chromium';
import { Floors, ROUNDS } from './floor';
import { Phone, THROTTLE, dashboardSight, type Moment, type Sight } from './phone';
import { startBenchServer, type BenchServer } from './server';

export interface StepContext {
  phone: Phone;
  server: BenchServer;
}

export interface TapStep {
  /** What the figure is called, e.g. 'tap "订单管理" to the first rows'. */
  label: string;
  /** Where the finger goes: a window, a selector and a text the element holds. */
  on: [window: string, selector: string, text?: string];
  /** What the figure waits for, or how to learn it from the screen before the tap. */
  shows: Sight | ((ctx: StepContext) => Promise<Sight>);
  /** How long a user looks at the previous step's screen (once it is still) before this tap. */
  readMs?: number;
  /** Runs after the figure: throws when the wrong thing was shown. */
  check?: (ctx: StepContext) => Promise<void>;
}

export interface TapPath {
  seed: 'demo' | 'large';
  port: number;
  /** The server's settings beside the bench's own (e.g. the answer cache off). */
  env?: Record<string, string>;
  steps: TapStep[];
  /** Also the first step right after the dashboard's figures appear (and it stands still), in rounds of its own. */
  eager?: boolean;
  /** Also the shell's start to the login page and the login to the dashboard's figures. */
  startup?: boolean;
  /** Lines about the data, before the figures. */
  about?: (server: BenchServer) => Promise<string[]>;
}

const sightOf = async (step: TapStep, ctx: StepContext) => (typeof step.shows === 'function' ? step.shows(ctx) : step.shows);

async function tapStep(step: TapStep, ctx: StepContext): Promise<Moment> {
  const sight = await sightOf(step, ctx);
  const m = await ctx.phone.timed(sight, () => ctx.phone.tap(...step.on));
  await step.check?.(ctx);
  return m;
}

export async function runTaps(path: TapPath): Promise<string[]> {
  const f = new Floors();
  const server = await startBenchServer({ port: path.port, seed: path.seed, env: path.env });
  const lines: string[] = [];
  if (server.seededMs !== null) lines.push(`large seed made in ${(server.seededMs / 1000).toFixed(0)} s`);
  const browser = await Chromium.launch();
  const start: Moment[] = [];
  const login: Moment[] = [];
  const steps: Moment[][] = path.steps.map(() => []);
  const eager: Moment[] = [];
  try {
    if (path.about) lines.push(...(await path.about(server)));
    const dashboard = await dashboardSight(server);
    for (let round = 0; round < ROUNDS; round++) {
      const s = await Phone.start(browser, server.origin);
      const ctx = { phone: s.phone, server };
      try {
        start.push(s.start);
        login.push(await s.phone.logIn(dashboard));
        await s.phone.settle();
        await f.round(s.phone);
        for (const [i, step] of path.steps.entries()) {
          if (i > 0 && step.readMs) await new Promise((r) => setTimeout(r, step.readMs));
          steps[i].push(await tapStep(step, ctx));
        }
      } finally {
        await s.phone.close();
      }
    }
    for (let round = 0; path.eager && round < ROUNDS; round++) {
      const { phone } = await Phone.start(browser, server.origin);
      try {
        // The first moment a finger can tap: the figures are in and the dashboard stands still.
        await phone.logIn(dashboard);
        eager.push(await tapStep(path.steps[0], { phone, server }));
      } finally {
        await phone.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  lines.push(
    `CPU throttled ${THROTTLE}x, ${path.seed} seed, medians of ${ROUNDS} rounds, a fresh profile each; times from the finger's touch`,
  );
  lines.push(f.line());
  if (path.startup) {
    lines.push(f.against('shell start (navigation) to the login page', start, { slide: false }));
    lines.push(f.against('tap "登录" to the dashboard\'s figures', login));
  }
  path.steps.forEach((step, i) => {
    lines.push(
      f.against(
        `${step.label}${i === 0 ? ', shell settled' : step.readMs ? `, ${step.readMs} ms after the screen before was still` : ''}`,
        steps[i],
      ),
    );
    if (i === 0 && path.eager) lines.push(f.against(`${step.label}, right after the dashboard's figures appear`, eager));
  });
  return lines;
}
