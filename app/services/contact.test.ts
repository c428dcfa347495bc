/*
 * Exercises the contact panel's logic without rendering it: a panel is built from stock and custom
 * entries, opened for a row, and picked from by key. The effects are read from the fake runtime's
 * dials and messages, from the shared `sheetState`, and from two arrays that the custom entries
 * fill. A pick acts on the row last opened, so the tests call `open` before each pick that is
 * meant to act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import { createFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime';
import { CALL, CANCEL, TEXT, useContactPanel } from './contact';
import { sheetState } from './share';

interface Row {
  no: string | null;
  id: string;
}

let rt: FakeRuntime;
/**
 * What the custom entries received: the number, then the row's id, or the word 'invite' for the
 * invitation entry.
 */
let looked: Array<[string, string]>;
/** Whether the panel was open when an entry acted. */
let openWhenActing: boolean[];

/**
 * Of the two custom entries only 'invite' sets `number: true`, so it is disabled for a row without
 * a number while 'info' stays usable.
 */
function panel() {
  return useContactPanel({
    number: (r: Row) => r.no,
    entries: [
      CALL,
      TEXT,
      {
        key: 'info',
        label: '客户信息',
        act: (to, r) => {
          // Read inside the action, since a check after `pick` could not tell whether the panel
          // closed before or after it.
          openWhenActing.push(sheetState.more);
          looked.push([to, r.id]);
        },
      },
      { key: 'invite', label: '发送短信邀请码', number: true, act: (to) => looked.push([to, 'invite']) },
      CANCEL,
    ],
  });
}

beforeEach(() => {
  rt = createFakeRuntime();
  setRuntime(rt);
  looked = [];
  openWhenActing = [];
});
afterEach(() => setRuntime(null));

describe('the contact panel', () => {
  it("opens for a row with its number; calls and texts that number; the screen's entries get the number and the row", () => {
    const p = panel();
    p.open({ no: '13900000001', id: 'r1' });
    expect([sheetState.more, p.Tel]).toEqual([true, '13900000001']);
    expect(p.entries.map((e) => [e.label, e.disabled])).toEqual([
      ['拨打电话', false],
      ['发送短信', false],
      ['客户信息', false],
      ['发送短信邀请码', false],
      ['取消', false],
    ]);
    p.pick('tel');
    expect(sheetState.more).toBe(false);
    p.open({ no: '13900000001', id: 'r1' });
    p.pick('sms');
    p.open({ no: '13900000002', id: 'r2' });
    p.pick('info');
    p.open({ no: '13900000002', id: 'r2' });
    p.pick('cancel');
    expect(rt.dials).toEqual(['13900000001']);
    expect(rt.sms.map((m) => [m.to, m.body])).toEqual([[['13900000001'], '']]);
    expect(looked).toEqual([['13900000002', 'r2']]);
    // Every entry closes the panel before it acts.
    expect(openWhenActing).toEqual([false]);
    expect(sheetState.more).toBe(false);
  });

  it('greys out the entries that need a number for a row without one, and they do nothing', () => {
    const p = panel();
    p.open({ no: null, id: 'r3' });
    expect(p.entries.filter((e) => e.disabled).map((e) => e.key)).toEqual(['tel', 'sms', 'invite']);
    // 'info' comes last as the counterpart: it needs no number, so it alone acts, and it receives
    // '' where the row holds null.
    for (const key of ['tel', 'sms', 'invite', 'info']) {
      p.open({ no: null, id: 'r3' });
      p.pick(key);
    }
    expect([rt.dials, rt.sms, looked]).toEqual([[], [], [['', 'r3']]]);
  });

  it('does nothing for an entry it does not know, or before a row was chosen', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = panel();
    // No row has been opened on this panel yet, so there is nothing to dial.
    p.pick('tel');
    p.open({ no: '1', id: 'r' });
    p.pick('nothing');
    // The final false shows that an unknown key still closes the panel, which `open` had just
    // opened.
    expect([rt.dials, rt.sms, looked, sheetState.more]).toEqual([[], [], [], false]);
  });
});
