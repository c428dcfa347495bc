// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChildChannelRow } from '../../../contract/ops';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  tap,
  text,
  texts,
  toasts,
  type,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../../testing/page';
import Reseller from './Reseller.vue';

/**
 * Rebuilt before each test, so replaced handlers and recorded requests do not carry over.
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * By default a row has no remark name and no sub-channels; `patch` is spread last, so a test row
 * states only what differs.
 */
const row = (gid: string, parent: string, patch: Partial<ChildChannelRow> = {}): ChildChannelRow => ({
  ChannelGid: gid,
  ChannelParentGid: parent,
  ChannelName: `渠道${gid}`,
  ChannelLevel: 2,
  StoreName: `${gid}的小店`,
  channelchildName: '',
  StorePhotoUrl: 'https://img.test/a.png',
  CreateDate: '2024-05-01 10:00:00',
  SumCount: 3,
  SumRebateMoney: 12.5,
  ChannelLoginName: '13900000001',
  SubCount: 0,
  ...patch,
});
/**
 * One row for each case of the list: "a" has sub-channels but no remark name, "b" has both, and
 * "c" has neither and so gets no second-level bar.
 */
const FIRST = [row('a', 'chan-1', { SubCount: 2 }), row('b', 'chan-1', { SubCount: 1, channelchildName: '老同学' }), row('c', 'chan-1')];
/**
 * Keyed by the parent's gid; the lists are as long as the SubCount of their parents above, 2 for
 * "a" and 1 for "b".
 */
const CHILDREN: Record<string, ChildChannelRow[]> = { a: [row('a1', 'a'), row('a2', 'a')], b: [row('b1', 'b')] };

/** The answer for a parent's sub-channels: the first level for the channel itself. */
const channels = (arg: any): Reply => {
  // A parent that is not listed gets no rows, which the next line turns into a null list.
  const rows = arg.Tag === 'chan-1' ? FIRST : (CHILDREN[arg.Tag] ?? []);
  // Every row is copied, so a name changed on the page cannot reach FIRST or CHILDREN, which are
  // shared by all the tests. The full list comes back whatever page was asked for.
  return ok({ ReturnObject: rows.length ? rows.map((r) => ({ ...r })) : null, CurrentPage: 1, RowsCount: rows.length });
};

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('reseller', { session: true });
  rt.windows.create('index.html', 'index', { hidden: true });
  service = fakeService(rt, {
    'Corvex.Channel.Store': {
      GetThisChanenlCount: () =>
        ok({ ReturnObject: [{ todaycount: 1, weekcount: 4, monthcount: 6, sumcount: 30 }], CurrentPage: 1, RowsCount: 1 }),
      GetChannelCount: channels,
    },
    'Corvex.Channel.ChannelChildInfo': { SaveChannelChildInfoMessage: () => ok('ok') },
  });
  mountPage(Reseller);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function show(): Promise<void> {
  rt.emit('show');
  await settle();
}
/**
 * Both levels are loaded by the same method; the parent in the Tag tells them apart, and the first
 * level is the one asked for 'chan-1'.
 */
const childLoads = () => service.of('GetChannelCount').filter((c) => c.arg.Tag !== 'chan-1');
const childRows = () => texts('.child-row .cr-store');
/**
 * The tap goes to the row inside the item, not to the item itself, which also holds the unfolded
 * second level.
 */
const tapRow = (gid: string) => tap(`.reseller-item[data-gid="${gid}"] .reseller-row`);
const nameOf = (gid: string) => text(`[data-gid="${gid}"] .rr-name`);

describe('the reseller list', () => {
  it('shows the figures and the first level, with a second-level bar only where there are sub-channels', async () => {
    await show();
    expect(['#todaychannelcount', '#weekchannelcount', '#monthchannelcount', '#sumchannelcount'].map(text)).toEqual(['1', '4', '6', '30']);
    expect(texts('.rr-store')).toEqual(['a的小店', 'b的小店', 'c的小店']);
    // Two bars for three rows: "c" has a SubCount of 0.
    expect(texts('.rr-sub-bar')).toEqual(['二级微商(2)', '二级微商(1)']);
    expect(texts('.reseller-item[data-gid="b"] .rr-name')).toEqual(['老同学']);
    // Without a remark name, the store's name takes its place, whereas "b" above shows its remark.
    expect(nameOf('a')).toBe('a的小店');
    const first = service.of('GetChannelCount')[0].arg;
    expect(first).toMatchObject({ Tag: 'chan-1', PageSize: 8, OrderBys: [{ Column: 'CreateDate', Order: 1 }] });
  });

  it('unfolds one second level at a time, and folds and unfolds it again without asking', async () => {
    await show();
    await tapRow('a');
    await settle();
    expect(childRows()).toEqual(['a1的小店', 'a2的小店']);
    // The second level comes in a single request of up to 100 rows, not in pages of 8 like the
    // first.
    expect(childLoads().map((c) => [c.arg.Tag, c.arg.PageSize])).toEqual([['a', 100]]);
    expect(rt.waitings).toHaveLength(1);

    await tapRow('a');
    expect(childRows()).toEqual([]);
    await tapRow('a');
    expect(childRows()).toEqual(['a1的小店', 'a2的小店']);
    // Folded and unfolded again, the rows are back at once and the number of requests is still 1,
    // so they were kept and not loaded anew.
    expect(childLoads()).toHaveLength(1);

    // Another row's list takes the place of the first.
    await tapRow('b');
    await settle();
    expect(texts('.reseller-item[data-gid="b"] .child-row .cr-store')).toEqual(['b1的小店']);
    expect(texts('.reseller-item[data-gid="a"] .child-row')).toEqual([]);
    // Only one second level is open at a time: opening "b" costs a second request and takes the
    // rows of "a" out of the document.
    expect(childLoads()).toHaveLength(2);
  });

  it("folds a second-level row's details on its own tap, without folding its parent", async () => {
    await show();
    await tapRow('a');
    await settle();
    const details = () => (document.querySelector('.child-row[data-gid="a1"] .cr-details') as HTMLElement).style.display;
    // The details are in the document from the start and only hidden by the inline style, so
    // 'none' means folded and an empty string unfolded.
    expect(details()).toBe('none');
    await tap('.child-row[data-gid="a1"]');
    expect(details()).toBe('');
    // Both child rows are still there, so the tap on a child did not also count as a tap on its
    // parent, which would have folded them.
    expect(childRows()).toHaveLength(2);
    await tap('.child-row[data-gid="a1"]');
    expect(details()).toBe('none');
  });

  it('folds the second level away when the sort changes', async () => {
    await show();
    await tapRow('a');
    await settle();
    const item = Array.from(document.querySelectorAll<HTMLElement>('.sort-item')).find((t) => t.textContent?.trim() === '佣金总额')!;
    item.click();
    await settle();
    expect(childRows()).toEqual([]);
    expect(service.of('GetChannelCount').at(-1)!.arg.OrderBys).toEqual([{ Column: 'SumRebateMoney', Order: 1 }]);
    await tapRow('a');
    await settle();
    // The second request for "a" shows that a change of sort drops the kept rows as well as
    // folding them.
    expect(childLoads()).toHaveLength(2);
  });

  it('shows the invitation button when there is no sub-channel', async () => {
    // Replaced before the first show, so the page never has a row and the no-record block appears
    // with its button.
    service.handlers['Corvex.Channel.Store']!.GetChannelCount = () => ok({ ReturnObject: null, CurrentPage: 1, RowsCount: 0 });
    await show();
    expect(text('.norecord-text')).toBe('亲，还没下级微商哦!');
    await tap('.norecord-button');
    await settle(400);
    expect(rt.created.map((c) => c.id)).toContain('invitecode');
  });

  it('calls and texts a row from its contact corner', async () => {
    await show();
    // Both rows have the same default number, so it is the kind of call that is told apart here: a
    // dial takes one number, a text message a list of them.
    await tap('.reseller-item[data-gid="a"] .contact-corner');
    await tap('.more-entry[data-key="tel"]');
    await tap('.reseller-item[data-gid="b"] .contact-corner');
    await tap('.more-entry[data-key="sms"]');
    expect(rt.dials).toEqual(['13900000001']);
    expect(rt.sms.map((m) => m.to)).toEqual([['13900000001']]);
  });
});

describe('remark names', () => {
  // Works on either level, as first-level items and child rows both carry a data-gid. A child row
  // must be unfolded first, or there is nothing to tap.
  async function edit(gid: string, name: string): Promise<void> {
    await tap(`[data-gid="${gid}"] .rr-edit`);
    await type(`[data-gid="${gid}"] .rr-input`, name);
    await tap(`[data-gid="${gid}"] .rr-check`);
    await settle();
  }
  // Pairs what is saved with the envelope's Tag, where the name before the change is expected.
  const saves = () => service.of('SaveChannelChildInfoMessage').map((c) => [c.arg, c.req.Tag]);

  it('saves a changed name with the old one in the Tag, on both levels, and nothing when unchanged', async () => {
    await show();
    await tap('[data-gid="a"] .rr-edit');
    // The input starts with the name on display, here the store's name since "a" has no remark.
    // Confirming it as it stands must not save it as a remark.
    expect((document.querySelector('[data-gid="a"] .rr-input') as HTMLInputElement).value).toBe('a的小店');
    await tap('[data-gid="a"] .rr-check');
    await settle();
    expect(saves()).toEqual([]);

    await edit('a', '王姐');
    expect(nameOf('a')).toBe('王姐');
    await edit('b', '');
    // The rows of the second level enter the document only now, which the edit of "a1" further
    // down depends on.
    await tapRow('a');
    await settle();
    await tap('.child-row[data-gid="a1"]');
    await edit('a1', '二级的');
    // The old name is the one that was shown: the store's name for "a" and "a1", the remark for
    // "b". Clearing a remark is a change too, and is saved as an empty name.
    expect(saves()).toEqual([
      [{ channelGid: 'chan-1', channelchild: 'a', channelchildName: '王姐' }, 'a的小店'],
      [{ channelGid: 'chan-1', channelchild: 'b', channelchildName: '' }, '老同学'],
      [{ channelGid: 'chan-1', channelchild: 'a1', channelchildName: '二级的' }, 'a1的小店'],
    ]);
    // A cleared name shows the store's name.
    expect(nameOf('b')).toBe('b的小店');
  });

  it.each([
    ['a refusal, with its message', () => refuse('微商名称不能超过20个字'), '微商名称不能超过20个字'],
    ['a transport failure', () => OFFLINE, '网络状态不佳，请稍候再试'],
  ])('sets the name back after %s', async (_c, answer, message) => {
    service.handlers['Corvex.Channel.ChannelChildInfo']!.SaveChannelChildInfoMessage = answer;
    await show();
    await edit('b', '新名字');
    // The remark from before the edit is back, not the store's name. A refusal shows the service's
    // own message, a transport failure the general network one.
    expect(nameOf('b')).toBe('老同学');
    expect(toasts()).toEqual([message]);
  });

  it('shows a name with markup as text', async () => {
    await show();
    await edit('a', '<b>x</b><img src=x>');
    expect(nameOf('a')).toBe('<b>x</b><img src=x>');
    // The text alone could match while elements were made as well, so this also checks that
    // neither tag became part of the page.
    expect(document.querySelector('[data-gid="a"] .rr-name b, [data-gid="a"] .rr-name img')).toBeNull();
  });
});
