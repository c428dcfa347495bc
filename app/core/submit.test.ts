/*
 * Drives useSubmitOnce with an action whose promise the test settles by hand, so a tap can be
 * placed before or after an earlier run ends. The recorded runs show which taps reached the
 * action, and `submitting` shows whether the guard is closed.
 */
import { describe, expect, it } from 'vitest';
import { useSubmitOnce } from './submit';

/** An action whose end the test decides. */
function held() {
  // Entries are in the order in which runs began; blocked taps add none, so runs[1] in the first
  // test is 'd', not 'b'.
  const runs: Array<{ done: () => void; fail: () => void; arg: string }> = [];
  const action = (arg: string) =>
    new Promise<void>((resolve, reject) => runs.push({ arg, done: resolve, fail: () => reject(new Error('refused')) }));
  return { runs, action };
}

const turn = () => new Promise((r) => setTimeout(r, 0));

describe('the submit-once guard', () => {
  it('runs one action at a time: taps while it is under way do nothing; its end, ok or failed, lets the next in', async () => {
    const { runs, action } = held();
    const g = useSubmitOnce(action);
    const first = g.submit('a');
    void g.submit('b');
    void g.submit('c');
    expect([runs.map((r) => r.arg), g.submitting.value]).toEqual([['a'], true]);
    runs[0].done();
    await first;
    expect(g.submitting.value).toBe(false);
    const second = g.submit('d');
    runs[1].fail();
    await expect(second).rejects.toThrow('refused');
    expect(g.submitting.value).toBe(false);
    void g.submit('e');
    expect(runs.map((r) => r.arg)).toEqual(['a', 'd', 'e']);
  });

  it('release lets the next tap in at once, and the earlier action ending later leaves the new one guarded', async () => {
    const { runs, action } = held();
    const g = useSubmitOnce(action);
    void g.submit('a');
    g.release();
    void g.submit('b');
    // 'a' began in round 0 and release moved the guard to round 1, so its end leaves `submitting`
    // true for 'b'.
    runs[0].done();
    await turn();
    expect(g.submitting.value).toBe(true);
    void g.submit('c');
    expect(runs.map((r) => r.arg)).toEqual(['a', 'b']);
  });
});
