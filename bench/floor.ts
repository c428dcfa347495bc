// The floor that every timed figure of the app is set against: html/empty.html opened as a new
// window (no animation) in a quiet shell, logged in, the dashboard's figures in and the windows it
// makes ahead loaded, timed by the shell's own clock from its call until the page has hosted it and
// shows. It is measured once per run, on a demo-seed server of its own, and every section divides by
// that one median.
import { Chromium } from './chromium';
import { Phone, THROTTLE, dashboardSight, median, type Moment } from './phone';
import { startBenchServer } from './server';

const PORT = Number(process.env.BENCH_FLOOR_PORT ?? 18965);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

export interface Floor {
  ms: number;
  rounds: number[];
}

let measured: Promise<Floor> | null = null;

/** The run's floor, measured on first use. */
export function floor(): Promise<Floor> {
  measured ??= measure();
  return measured;
}

async function measure(): Promise<Floor> {
  const server = await startBenchServer({ port: PORT, seed: 'demo' });
  const browser = await Chromium.launch();
  const rounds: number[] = [];
  try {
    const dashboard = await dashboardSight(server);
    for (let round = 0; round < ROUNDS; round++) {
      const { phone } = await Phone.start(browser, server.origin);
      try {
        await phone.logIn(dashboard);
        await phone.settle();
        rounds.push((await phone.openEmpty(`empty-${round}`)).still);
      } finally {
        await phone.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return { ms: median(rounds), rounds };
}

export function floorLine(f: Floor): string {
  const each = f.rounds.map((r) => r.toFixed(0)).join(', ');
  return `floor, an empty window opened in a quiet shell (${THROTTLE}x throttled, one for every section): ${f.ms.toFixed(0)} ms (rounds ${each})`;
}

const times = (ms: number, f: Floor) => `${(ms / f.ms).toFixed(2)}x`;

/** One figure over its rounds: the medians of shown (as a slide-in starts) and of still (nothing on
 * the screen moving any more), each against the floor. */
export function against(label: string, moments: Moment[], f: Floor): string {
  const shown = median(moments.map((m) => m.shown));
  const still = median(moments.map((m) => m.still));
  return `${label}: shown ${shown.toFixed(0)} ms (${times(shown, f)} the floor), still ${still.toFixed(0)} ms (${times(still, f)})`;
}
