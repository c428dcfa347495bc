// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import {
  fakeService,
  held,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  pull,
  refuse,
  settle,
  tap,
  text,
  texts,
  toasts,
  touch,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../testing/page';
import MessageList from '../pages/home/MessageList.vue';
import TwoLists from '../testing/fixtures/TwoLists.vue';

let rt: FakeRuntime;
let service: FakeService;
/** The replies the fake service gives, in order, to the list's requests. */
let replies: Array<Reply | Promise<Reply>>;

/**
 * Messages are read unless a test says otherwise, so a bold title can come only from a row made
 * with 未读.
 */
const message = (n: number, status = '已读') => ({
  ActivityGid: `m${n}`,
  ActivityStatus: status,
  Title: `消息${n}`,
  Summary: '',
  CreateDate: '2026-12-01 08:00:00',
});
/**
 * `from` sets the first number: messages(1, 8) is the single row 8, which follows on from
 * messages(8), rows 0 to 7, without a gap.
 */
const messages = (n: number, from = 0) => Array.from({ length: n }, (_, i) => message(from + i));
/**
 * RowsCount stays 0 however many rows are given, because the list ends by comparing the number of
 * rows with its page size. CurrentPage should name the page being answered: a number above 1 that
 * equals the page added last makes the list discard the rows as a repeat.
 */
const page = (rows: unknown[] | null, CurrentPage = 1) => ok({ ReturnObject: rows, CurrentPage, RowsCount: 0 });

const END = '— 没有更多数据了 —';
const shownTitles = () => texts('.message-row .title');
const endText = (scope = '') => text(`${scope} .van-list__finished-text`);
/**
 * Reads the inline style, so the list has to stay in the document while hidden; if it were taken
 * out, this would throw instead of answering true.
 */
const listHidden = (scope = '') => document.querySelector<HTMLElement>(`${scope} .pullrefresh`)!.style.display === 'none';

beforeEach(() => {
  // The forced redraw waits on timeouts, so the tests move the clock themselves through settle().
  vi.useFakeTimers();
  replies = [];
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('a list screen (the message centre)', () => {
  beforeEach(async () => {
    rt = pageRuntime('message-list', { session: true });
    // The handler takes from `replies` when a request arrives, so a test may queue answers after
    // mounting. An unexpected extra request gets an empty page rather than hanging, and still
    // shows up in service.calls.
    service = fakeService(rt, { 'Corvex.Channel.Activity': { GetActivity: () => replies.shift() ?? page([]) } });
    mountPage(MessageList);
    await settle();
  });

  async function show(): Promise<void> {
    rt.emit('show');
    await settle();
  }

  it('loads page after page on pulls, with the kept query, and ends on a short page', async () => {
    // Mounting alone asks for nothing; the first load comes with the show event.
    expect(service.calls).toEqual([]);
    // Eight rows fill a page of 8, so `pageno` moves to 2; the one row of page 2 is fewer than 8
    // and ends the list at nine rows.
    replies.push(page(messages(8)), page(messages(1, 8), 2));
    await show();
    expect(shownTitles()).toHaveLength(8);
    expect(endText()).toBe('');
    const first = service.calls[0];
    expect(first.arg).toEqual({
      OrderBys: [
        { Column: 'CreateDate', Order: 1 },
        { Column: 'ActivityStatus', Order: 0 },
      ],
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 8,
    });
    // Without a Tag sent, the list does not compare the answer's Tag, and only a restart can make
    // an answer stale.
    expect([first.req.Tag, first.req.LoginInfo?.CategoryGid]).toEqual([null, 'chan-1']);
    expect(rt.waitings).toEqual([]);

    await pull('.pullup');
    await settle();
    expect(service.calls.map((c) => c.arg.CurrentPage)).toEqual([1, 2]);
    expect(shownTitles()).toEqual(messages(9).map((m) => m.Title));
    expect(endText()).toBe(END);
    // A finished list asks for nothing more, however far it is pulled.
    await pull('.pullup');
    await settle();
    expect(service.calls).toHaveLength(2);
  });

  it('shows the rows as the page lays them out: unread in bold, month and day, a tap opens the message', async () => {
    replies.push(page([message(1, '未读'), message(2)]));
    await show();
    expect(texts('.message-row .title.bold')).toEqual(['消息1']);
    expect(texts('.message-row .date')).toEqual(['12-01', '12-01']);
    await tap('.message-row');
    await settle(400);
    // The id ends in the row's ActivityGid, m1, which proves that the first row was the one
    // opened.
    expect(rt.created.map((c) => c.id)).toContain('message-view.htmlActivityGidm1');
  });

  it('shows the no-record block instead of the list when the first page is empty (or null)', async () => {
    // Both cases run on the same mounted page, so the second round also proves that a show
    // restarts a list that had already ended with the no-record block.
    for (const rows of [[], null]) {
      replies.push(page(rows));
      await show();
      expect(text('.norecord')).toBe('亲，还没消息哦!');
      expect(listHidden()).toBe(true);
    }
  });

  it('ends a list whose last page was full with an empty page, without the no-record block', async () => {
    replies.push(page(messages(8)), page([], 2));
    await show();
    await pull('.pullup');
    await settle();
    // The empty page 2 ends the list because 0 is less than 8, but `norecord` looks at the rows
    // held in total, and the eight of page 1 are still there.
    expect([shownTitles().length, endText(), text('.norecord'), listHidden()]).toEqual([8, END, '', false]);
  });

  it('starts again from page 1 on every show, also after the end of the data, with the session as stored now', async () => {
    replies.push(page(messages(3)));
    await show();
    expect(endText()).toBe(END);
    // The stored session changes between two loads without a new mount; the second request must
    // carry chan-2, so a LoginInfo kept from the first load would fail here.
    rt.storage.setItem('LoginInfo', JSON.stringify({ CategoryGid: 'chan-2' }));
    // A held reply keeps the request open, so that the state between asking and answering can be
    // checked before release() lets it finish.
    const next = held();
    replies.push(next.reply);
    await show();
    // Page 1 empties the rows while it is on its way; the loader is back from "finished".
    expect([shownTitles(), endText()]).toEqual([[], '']);
    next.release(page(messages(2, 100)));
    await settle();
    expect(shownTitles()).toEqual(['消息100', '消息101']);
    expect(service.calls.map((c) => [c.arg.CurrentPage, c.req.LoginInfo?.CategoryGid])).toEqual([
      [1, 'chan-1'],
      [1, 'chan-2'],
    ]);
  });

  // All three must reach the list as a failed call. The last differs from page(null) above: there
  // the answer has a record whose rows are null, which counts as an empty page, while here the
  // whole data is null and there is no record to read rows from.
  it.each([
    ['a transport failure', OFFLINE],
    ['a refused page', refuse('boom')],
    ['a page without data', ok(null)],
  ])('%s keeps the rows, says "网络状态不佳，请稍候再试" and waits for the user to pull again', async (_what, failure) => {
    replies.push(page(messages(8)), failure, page(messages(2, 8), 2));
    await show();
    await pull('.pullup');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    expect([shownTitles().length, endText(), text('.norecord')]).toEqual([8, '', '']);
    // Never retried by itself: the loader stays still until the user touches the list again.
    await pull('.pullup');
    await settle();
    expect(service.calls).toHaveLength(2);
    await touch('.pullup');
    await pull('.pullup');
    await settle();
    // The failure left `pageno` at 2, so the retry asks for page 2 again and its two rows join the
    // eight that were kept.
    expect(service.calls.map((c) => c.arg.CurrentPage)).toEqual([1, 2, 2]);
    expect(shownTitles()).toHaveLength(10);
  });

  it('after a failed first load, with no row to pull, a touch anywhere in the window lets it load again', async () => {
    replies.push(OFFLINE, page(messages(3)));
    await show();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    // A failed load is not an empty list: `norecord` is set only by an answer that ends the data,
    // so neither rows nor the no-record block show.
    expect([shownTitles().length, text('.norecord')]).toEqual([0, '']);
    await pull('.pullup');
    await settle();
    expect(service.calls).toHaveLength(1);
    // Sent to the body instead of the list, since a list without rows may offer nothing to touch;
    // it bubbles so that a listener further up, on the window, hears it.
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    await pull('.pullup');
    await settle();
    expect(shownTitles()).toHaveLength(3);
    expect(endText()).toBe(END);
  });

  it('adds a page that the answer names as one already in the list only once, and waits for the user', async () => {
    // A full page 2, then an answer to the request for page 3 that names page 2 again.
    replies.push(page(messages(8)), page(messages(8, 8), 2), page(messages(8, 8), 2), page(messages(1, 16), 3));
    await show();
    await pull('.pullup');
    await settle();
    await pull('.pullup');
    await settle();
    // The third answer names page 2, equal to the page added last, so its eight rows are skipped
    // and 16 remain. Being a full page it does not end the list: it sets `error`, which stops the
    // loader, and leaves `pageno` at 3. No toast appears, as the request itself succeeded.
    expect(shownTitles()).toEqual(messages(16).map((m) => m.Title));
    expect([endText(), text('.norecord'), toasts()]).toEqual(['', '', []]);
    // The next pull, once the user touches the list again, asks for page 3 once more.
    await pull('.pullup');
    await settle();
    expect(service.calls).toHaveLength(3);
    await touch('.pullup');
    await pull('.pullup');
    await settle();
    expect(service.calls.map((c) => c.arg.CurrentPage)).toEqual([1, 2, 3, 3]);
    expect(shownTitles()).toHaveLength(17);
    expect(endText()).toBe(END);
  });

  it('goes back to the dashboard, which reloads', async () => {
    // The dashboard has to exist, hidden, before the back key is pressed, so that there is a
    // window to receive the show event.
    rt.windows.create('index.html', 'index', { hidden: true });
    await show();
    rt.pressBack();
    expect(rt.fired).toContainEqual({ from: 'message-list', target: 'index', event: 'show', extras: undefined });
    expect(rt.window('message-list')?.log.at(-1)).toMatchObject({ op: 'hide', animation: 'slide-out-right' });
  });
});

describe('two lists on one page', () => {
  let posts: Array<Reply | Promise<Reply>>;
  let rebates: Array<Reply | Promise<Reply>>;
  const post = (n: number) => ({ Gid: `p${n}`, Title: `活动${n}` });
  const rebate = (n: number) => ({ OrderNo: `NO${n}`, RebateMoney: 1 });

  beforeEach(async () => {
    // One queue per operation: both lists load on the same show event, and a shared queue would
    // make the replies depend on which list asks first.
    posts = [];
    rebates = [];
    rt = pageRuntime('found', { session: true });
    service = fakeService(rt, {
      'Corvex.Channel.Activity': { GetActivity: () => posts.shift() ?? page([]) },
      'Corvex.Channel.Wallet': { GetOrderRabate: () => rebates.shift() ?? page([]) },
    });
    mountPage(TwoLists);
    await settle();
  });

  it('load, end and fail each on their own', async () => {
    posts.push(page(Array.from({ length: 10 }, (_, i) => post(i))));
    // With a page size of 2, the first two rebates are a full page and leave the list open. The
    // failure then keeps it on page 2, and the single row of the retry ends it.
    rebates.push(page([rebate(1), rebate(2)]), OFFLINE, page([rebate(3)], 2));
    rt.emit('show');
    await settle();
    expect([texts('.post').length, texts('.rebate')]).toEqual([10, ['NO1', 'NO2']]);
    // The second list: its own page size, its rows mapped, its extra envelope field.
    const firstRebates = service.of('GetOrderRabate')[0];
    expect(firstRebates.arg).toMatchObject({ PageSize: 2, CurrentPage: 1, OrderBys: [{ Column: 'CreateDate', Order: 1 }] });
    // This is the extra field in lower case, given through `envelope`; it is separate from the
    // envelope's own Tag, which marks stale answers. The cast is there to read a field outside the
    // request's type.
    expect((firstRebates.req as unknown as Record<string, unknown>).tag).toBe('today');

    await pull('.rebates');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    // The failure of one list leaves the other as it was: still open for its next page.
    await pull('.posts');
    await settle();
    expect(service.of('GetActivity').map((c) => c.arg.CurrentPage)).toEqual([1, 2]);
    // The queue of posts is empty by now, so page 2 comes back without rows: the list ends, and
    // its ten rows keep the no-record block away.
    expect([endText('.posts'), text('.posts .norecord')]).toEqual([END, '']);
    expect(endText('.rebates')).toBe('');
    await touch('.rebates');
    await pull('.rebates');
    await settle();
    expect(texts('.rebate')).toEqual(['NO1', 'NO2', 'NO3']);
    expect(endText('.rebates')).toBe(END);
  });

  it('drops the answers of earlier tabs when the tab changes twice quickly, whatever their order', async () => {
    const first = held();
    const second = held();
    const third = held();
    posts.push(first.reply, second.reply, third.reply);
    rt.emit('show');
    await settle();
    await tap('.tab-false');
    await tap('.tab-true');
    await settle();
    // The first and third requests carry the same Tag, 'true', so the Tag alone could not tell the
    // oldest answer from the newest. The generation, raised by every restart, does.
    expect(service.of('GetActivity').map((c) => c.req.Tag)).toEqual(['true', 'false', 'true']);
    // The newest answer is released first, so the older two arrive when its rows are already in
    // place and would replace or add to them if they were not dropped.
    third.release(page([post(30), post(31)]));
    second.release(page([post(20)]));
    first.release(refuse('stale'));
    await settle();
    expect(texts('.post')).toEqual(['活动30', '活动31']);
    // The stale refusal was dropped before it could say anything.
    expect(toasts()).toEqual([]);
    expect(endText('.posts')).toBe(END);
  });

  it('tells of a refusal the server answers without the Tag sent (a bad argument), and waits for the user', async () => {
    // The Tag is null although one was sent. Compared like that of a normal answer it would look
    // stale and the failure would pass in silence; for a refusal, a null Tag counts as this list's
    // own unless the list was restarted.
    posts.push({ HasException: true, Message: '参数错误: FilterItems.0.Value', Code: 'BadArgument', Tag: null }, page([post(1)]));
    rt.emit('show');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    expect(texts('.post')).toEqual([]);
    await touch('.posts');
    await pull('.posts');
    await settle();
    expect(texts('.post')).toEqual(['活动1']);
  });

  it('drops an answer whose Tag is not the one sent, and waits for the user', async () => {
    // The answer carries the Tag 'false' while the tab shown at the start sends 'true'. No restart
    // has happened, so the Tag is the only thing that gives the answer away.
    posts.push(ok({ ReturnObject: [post(1)], CurrentPage: 1, RowsCount: 1 }, 'false'));
    rt.emit('show');
    await settle();
    expect(texts('.post')).toEqual([]);
    expect([endText('.posts'), text('.posts .norecord'), toasts()]).toEqual(['', '', []]);
  });

  it('the back key ends the pending loads: their answers are dropped and the lists can be pulled again', async () => {
    const late = held();
    posts.push(late.reply, page([post(2)]));
    rt.emit('show');
    await settle();
    // The default back action calls release() on the page's lists. That raises the generation, so
    // the late answer no longer matches, and clears `loading` without setting `error`, which is
    // why the pull below works with no touch before it.
    rt.pressBack();
    expect(rt.window('found')?.log.at(-1)).toMatchObject({ op: 'hide' });
    late.release(page([post(1)]));
    await settle();
    expect(texts('.post')).toEqual([]);
    await pull('.posts');
    await settle();
    // Page 1 twice: the released load never moved `pageno` on.
    expect(service.of('GetActivity').map((c) => c.arg.CurrentPage)).toEqual([1, 1]);
    expect(texts('.post')).toEqual(['活动2']);
  });
});

describe('new rows on Android', () => {
  it.each([
    ['Android', ['none', '']],
    ['iOS', []],
  ] as const)('on %s are hidden and shown again once they have been painted (a forced redraw): %j', async (os, seen) => {
    rt = pageRuntime('message-list', { session: true, os });
    service = fakeService(rt, { 'Corvex.Channel.Activity': { GetActivity: () => page(messages(2)) } });
    mountPage(MessageList);
    await settle();
    const displays: string[] = [];
    // The observer's callback runs after the task that changed the style, and it reads the value
    // current at that moment. Both 'none' and '' are seen only because the redraw hides and shows
    // the rows in separate tasks; done in one task, only '' would be recorded.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        if ((r.target as HTMLElement).classList.contains('text')) displays.push((r.target as HTMLElement).style.display);
    });
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
    rt.emit('show');
    // One millisecond is enough for the answer to be shown but ends before the redraw has begun.
    await settle(1);
    // The rows are in, and their first paint does not wait for the redraw.
    expect(shownTitles()).toHaveLength(2);
    // Gives the observer a turn to deliver what it has queued, so that the empty list below means
    // that no style changed.
    await Promise.resolve();
    expect(displays).toEqual([]);
    await settle(50);
    watch.disconnect();
    expect(shownTitles()).toHaveLength(2);
    // Each of the two rows' texts: hidden, then shown again.
    expect([...new Set(displays)]).toEqual(seen);
    // Whatever the system, no row's text may be left hidden at the end.
    expect(Array.from(document.querySelectorAll<HTMLElement>('.text'), (e) => e.style.display)).toEqual(['', '']);
  });
});

describe('the window the rows open', () => {
  it('is made ahead once rows are on screen, and again after a list that went empty', async () => {
    rt = pageRuntime('found', { session: true });
    // One reply for each of the four shows: empty, one row, empty, one row. The window should be
    // made at the second and the fourth, where the list goes from no rows to some.
    replies.push(page([]), page([message(1)]), page([]), page([message(2)]));
    service = fakeService(rt, { 'Corvex.Channel.Activity': { GetActivity: () => replies.shift() ?? page([]) } });
    const { defineComponent, h, ref } = await import('vue');
    const { usePagedList } = await import('./list');
    const { onShow } = await import('./page');
    mountPage(
      defineComponent({
        setup() {
          const rows = ref<unknown[]>([]);
          const list = usePagedList({
            key: 'Corvex.Channel.Activity',
            method: 'GetActivity',
            rows: rows as never,
            preload: 'message-view',
          });
          onShow(() => list.refreshPage());
          // Nothing of the list is rendered, so there is no loader to ask for pages: every load
          // comes from the show hook, and the preload depends on the rows alone.
          return () => h('div');
        },
      }),
    );
    const made = () => rt.windows.getById('message-view');
    rt.emit('show');
    await settle(1000);
    // No rows: nothing is made.
    expect(made()).toBeNull();
    rt.emit('show');
    await settle(1000);
    expect(made()).not.toBeNull();
    // Closing the window makes the next check meaningful: if it were left open, finding it after
    // the fourth show would not prove that it had been made again.
    made()!.close();
    rt.emit('show');
    await settle(1000);
    expect(made()).toBeNull();
    rt.emit('show');
    await settle(1000);
    expect(made()).not.toBeNull();
  });
});
