// The floors that every timed figure of the app is set against, measured in rounds interleaved with
// each section's own rounds (in the same phone, on the same server, right before the round's own
// figures), so that a floor and the figures set against it see the same busy machine:
//   - the floor: html/empty.html opened as a new window without animation in a quiet shell (logged
//     in, the dashboard's figures in, the windows it makes ahead loaded), timed by the shell's own
//     clock from its call until the page has hosted it and it is seen;
//   - the slide floor: the same window opened with the 350 ms slide-in that a window opened by a
//     tap has, until it has settled.
// A figure's "seen" is set against the floor, its "settled" (the headline) against both.
import { THROTTLE, median, type Moment, type Phone } from './phone';

export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** The floors' rounds of one section. */
export class Floors {
  readonly empty: number[] = [];
  readonly slide: number[] = [];
  private count = 0;

  /** One round of each floor on `phone`, which must be quiet. */
  async round(phone: Phone): Promise<void> {
    const n = ++this.count;
    this.empty.push((await phone.openEmpty(`empty-${n}`)).seen);
    this.slide.push((await phone.openEmpty(`slide-${n}`, true)).still);
  }

  get ms(): number {
    return median(this.empty);
  }

  get slideMs(): number {
    return median(this.slide);
  }

  line(): string {
    const each = (xs: number[]) => xs.map((r) => r.toFixed(0)).join(', ');
    return (
      `floors, interleaved with this section's rounds (${THROTTLE}x throttled): an empty window ${this.ms.toFixed(0)} ms (rounds ${each(this.empty)}); ` +
      `with the 350 ms slide ${this.slideMs.toFixed(0)} ms (rounds ${each(this.slide)})`
    );
  }

  /** One figure over its rounds: the medians of seen (against the floor) and of settled (against
   * the floor and the slide floor). */
  against(label: string, moments: Moment[], o: { slide?: boolean } = { slide: true }): string {
    const seen = median(moments.map((m) => m.seen));
    const still = median(moments.map((m) => m.still));
    const x = (ms: number, f: number) => `${(ms / f).toFixed(2)}x`;
    const slide = o.slide ? `, ${x(still, this.slideMs)} the slide floor` : '';
    return `${label}: settled ${still.toFixed(0)} ms (${x(still, this.ms)} the floor${slide}), seen ${seen.toFixed(0)} ms (${x(seen, this.ms)})`;
  }
}
