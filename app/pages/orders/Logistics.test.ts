// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../../../contract/ops';
import { setRuntime } from '../../../runtime';
import { fakeService, mountPage, pageRuntime, settle, tap, texts, type FakeRuntime, type FakeService } from '../../testing/page';
import Logistics from './Logistics.vue';

let rt: FakeRuntime;
let service: FakeService;

/**
 * Builds one parcel from [text, date] pairs, putting the same list in Nodes and in
 * OrderExpress.Nodes. Node becomes the first pair. With null nodes both lists stay null, and Node
 * carries the summary with an empty date.
 */
const parcel = (no: string, nodes: Array<[string, string]> | null, summary = ''): Parcel => {
  const list = nodes?.map(([Context, Date]) => ({ Context, Date })) ?? null;
  return {
    OrderExpress: { ExpressName: '中通快递', ExpressNo: no, Nodes: list },
    Node: list?.[0] ?? { Context: summary, Date: '' },
    Nodes: list,
  };
};

beforeEach(() => {
  // The fake clock and the runtime come before mountPage, so the page is mounted with both in
  // place. The service gets no handlers here, since the tests only check that it is not called.
  vi.useFakeTimers();
  rt = pageRuntime('logistics', { session: true });
  service = fakeService(rt);
  mountPage(Logistics);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function show(model: unknown): Promise<void> {
  // An undefined model becomes an event without a model key, which stands for an opening that
  // passes no parcels.
  rt.emit('show', model === undefined ? {} : { model });
  await settle();
}

/** What the visible parcel shows: its waybill line and its entries (text and date). */
function visibleParcel(): { no: string; entries: string[][] } {
  // Hidden parcels stay in the document with display none, so the inline style decides which one
  // counts as visible. The length check then makes shown[0] certain to exist.
  const shown = Array.from(document.querySelectorAll<HTMLElement>('.lg-parcel')).filter((p) => p.style.display !== 'none');
  expect(shown).toHaveLength(1);
  const p = shown[0];
  return {
    no: p.querySelector('.lg-no')?.textContent?.trim() ?? '',
    entries: Array.from(p.querySelectorAll('.lg-node'), (n) => Array.from(n.children, (c) => c.textContent?.trim() ?? '')),
  };
}

describe('the logistics screen', () => {
  it('shows a tab per parcel, the first selected, and the parcel of the tapped tab', async () => {
    await show([
      parcel('ZT001', [
        ['已签收', '2024-05-09 10:00:00'],
        ['已揽收', '2024-05-07 18:00:00'],
      ]),
      parcel('ZT002', null, '【杭州市】中通快递已揽收'),
    ]);
    expect(texts('.lg-tabs .status-tab')).toEqual(['运单1', '运单2']);
    expect(texts('.lg-tabs .status-tab.active')).toEqual(['运单1']);
    expect(visibleParcel()).toEqual({
      no: '运单编号：ZT001',
      entries: [
        ['已签收', '2024/05/09 10:00:00'],
        ['已揽收', '2024/05/07 18:00:00'],
      ],
    });
    await tap('.lg-tabs .status-tab:nth-child(2)');
    expect(texts('.lg-tabs .status-tab.active')).toEqual(['运单2']);
    // A parcel the carrier has not reported on shows its summary alone, without a date.
    expect(visibleParcel()).toEqual({ no: '运单编号：ZT002', entries: [['【杭州市】中通快递已揽收']] });
    // The parcels arrive with the show event, so neither the opening nor the tab change asks the
    // service for anything.
    expect(service.calls).toEqual([]);
  });

  it('shows a single parcel without tabs', async () => {
    await show([parcel('ZT001', [['运输中', '2024-05-08']])]);
    expect(texts('.lg-tabs .status-tab')).toEqual([]);
    expect(visibleParcel()).toEqual({ no: '运单编号：ZT001', entries: [['运输中', '2024/05/08']] });
  });

  it('starts again at the first parcel of every opening', async () => {
    await show([parcel('A1', null, 'a'), parcel('A2', null, 'b')]);
    await tap('.lg-tabs .status-tab:nth-child(2)');
    // The same mounted page receives a second show while its second tab is selected. A selection
    // carried over would show B2 instead of B1.
    await show([parcel('B1', null, 'c'), parcel('B2', null, 'd')]);
    expect(visibleParcel().no).toBe('运单编号：B1');
  });

  it.each([
    ['no parcel list', undefined],
    ['parcels without any data', [{ OrderExpress: null, Node: null, Nodes: null }]],
  ])('shows %s without "undefined" or "null"', async (_c, model) => {
    // The second case is one parcel whose three fields are all null, so it reaches the page as a
    // list of length one and not as an empty list.
    await show(model);
    expect(document.body.textContent).not.toMatch(/undefined|null/);
  });
});
