// The push hub's heartbeat: every stream gets its comment line once a period, in slices spread over
// the period, so that no turn writes every stream at once.
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { HEARTBEAT_SLICES, PushHub, type Stream } from './hub';

/** A response that records what is written to it. */
class FakeResponse extends EventEmitter {
  written: string[] = [];
  writableEnded = false;
  destroyed = false;
  /**
   * It stays 0, so the hub's check for a client too far behind never drops these streams.
   */
  writableLength = 0;
  write(text: string) {
    this.written.push(text);
    return true;
  }
  end() {
    this.writableEnded = true;
    // Emitted at once, as the hub removes a stream from its maps and its slice on this event.
    this.emit('close');
  }
  destroy() {
    this.destroyed = true;
    this.emit('close');
  }
}

const hubs: PushHub[] = [];
afterEach(() => {
  // Taking the hubs out while closing them leaves the list empty for the next test; closing stops
  // each hub's interval.
  for (const h of hubs.splice(0)) h.close();
});

function streams(hub: PushHub, n: number, from = 0): Array<Stream & { res: FakeResponse }> {
  return Array.from({ length: n }, (_, i) => {
    const s = {
      userGid: `user-${from + i}`,
      orgGid: 'org',
      tokenHash: `hash-${from + i}`,
      res: new FakeResponse() as unknown as ServerResponse & FakeResponse,
      pending: null,
      lastId: 0,
    };
    hub.add(s);
    return s;
  });
}

const beats = (s: { res: FakeResponse }) => s.res.written.filter((t) => t === ':\n\n').length;

describe('the heartbeat', () => {
  it.each([[1], [HEARTBEAT_SLICES - 1], [HEARTBEAT_SLICES * 20 + 7]])(
    'writes each of %i streams once a period, never more than a slice in one turn',
    (n) => {
      const hub = new PushHub();
      hubs.push(hub);
      const all = streams(hub, n);
      // Streams are dealt in turn, so slices differ by one at most: 307 streams over 15 slices
      // make seven of 21 and eight of 20, and the bound is 21. With 14 streams the bound is 1 and
      // one turn writes nothing.
      const perSlice = Math.ceil(n / HEARTBEAT_SLICES);
      for (let turn = 0; turn < HEARTBEAT_SLICES; turn++) {
        const before = all.reduce((k, s) => k + beats(s), 0);
        hub.beat();
        expect(all.reduce((k, s) => k + beats(s), 0) - before).toBeLessThanOrEqual(perSlice);
      }
      expect(all.map(beats)).toEqual(all.map(() => 1));
    },
  );

  it('skips streams that are gone or catching up, and beats one that came later within a period', () => {
    const hub = new PushHub();
    hubs.push(hub);
    const [gone, catching, live] = streams(hub, 3);
    gone.res.end();
    // An empty array still counts as catching up, because the hub tests for null and not for
    // length.
    catching.pending = [];
    for (let turn = 0; turn < HEARTBEAT_SLICES; turn++) hub.beat();
    expect([beats(gone), beats(catching), beats(live)]).toEqual([0, 0, 1]);
    const [late] = streams(hub, 1, 3);
    // A full round visits each slice once, so the late stream gets its line whichever slice it was
    // dealt to.
    for (let turn = 0; turn < HEARTBEAT_SLICES; turn++) hub.beat();
    expect([beats(live), beats(late)]).toEqual([2, 1]);
    expect(hub.size).toBe(3);
  });
});
