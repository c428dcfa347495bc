// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import type { Post } from '../../../contract/ops';
import { currentShare, sheetState } from '../../services/share';
import {
  fakeService,
  mountPage,
  ok,
  pageRuntime,
  pull,
  settle,
  tap,
  text,
  texts,
  toasts,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import { deviceDay } from './rules';
import Found from './Found.vue';

/**
 * Exercises the activities page: its two tabs, paging, likes, sharing and opening a row. The fake
 * service answers by the request's Tag, and the page's like record lives in the runtime's storage
 * under likeinfo, where tests seed it before opening or read it afterwards. Seeding must come
 * before opened(), since the hearts are drawn from it. What happens at once is checked right after
 * a tap, and what depends on an answer after settle().
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * The server's day, sent in each row as ToDayDate. The test clock is not set to it, so it can
 * differ from deviceDay().
 */
const TODAY = '2026-12-25';
/**
 * Number n runs through the whole row: activity(2) has Gid a2, summary 满200减20 and 2 likes. The
 * extra fields are spread last, so they override the defaults.
 */
const activity = (n: number, extra: Partial<Post> = {}): Post => ({
  ActivityGid: `a${n}`,
  Gid: `a${n}`,
  ActivityType: '活动',
  Title: `活动${n}`,
  Summary: `满${n}00减${n}0`,
  CoverImageUrl: `https://img.test/a${n}.svg`,
  ActivityUrl: `https://store.test/p?productgid=p${n}&channelgid=chan-1`,
  LikeCount: n,
  CreateDate: '2026-12-01 10:00:00',
  StartDate: '2026-12-01 00:00:00',
  EndDate: '2026-12-31 23:59:59',
  ActivityStatus: '已读',
  IsLike: false,
  ToDayDate: TODAY,
  ...extra,
});
/**
 * RowsCount stays 0 even when rows are sent, so the paging test passes only if the page does not
 * take that count as the end of the list. The tag is handed back with the answer.
 */
const page = (rows: Post[], tag: string, CurrentPage = 1) => ok({ ReturnObject: rows, CurrentPage, RowsCount: 0 }, tag);

const likes = () => texts('.found-like');
const red = () => Array.from(document.querySelectorAll('.found-like'), (b) => b.classList.contains('liked'));
/**
 * A missing record reads as null: the fallback string 'null' parses to it.
 */
const likeInfo = () => JSON.parse(rt.storage.getItem('likeinfo') ?? 'null');

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('found', { session: true });
  rt.windows.create('product-preview.html', 'product-preview', { hidden: true });
  service = fakeService(rt, {
    'Corvex.Channel.Activity': {
      // Tag 'false' asks for past activities and gets a7; other tags get the running a1 and a2.
      GetActivity: (_q, req) => page(req.Tag === 'false' ? [activity(7)] : [activity(1), activity(2)], String(req.Tag)),
      // The answer names a1 with 2 likes whichever Gid was sent, which agrees with a1's starting
      // count of 1 plus one like.
      UpdateLikeCount: () => ok({ Gid: 'a1', LikeCount: 2, IsLike: true, Added: true, ToDayDate: TODAY }),
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * Seeds and handler swaps belong before this call, since the list has already loaded when it
 * returns.
 */
async function opened(): Promise<void> {
  mountPage(Found);
  rt.emit('show');
  await settle();
}

describe('the activities', () => {
  it('lists the running activities first and the past ones on their tab, ten a page', async () => {
    await opened();
    expect(text('.app-title')).toBe('发现');
    expect(texts('.status-tab')).toEqual(['正在进行', '往期活动']);
    expect(texts('.found-title')).toEqual(['活动1', '活动2']);
    expect(texts('.found-summary')).toEqual(['[优惠]：满100减10', '[优惠]：满200减20']);
    expect(likes()).toEqual(['点赞(1)', '点赞(2)']);
    expect(service.of('GetActivity')[0]).toMatchObject({ arg: { CurrentPage: 1, PageSize: 10 }, req: { Tag: 'true' } });
    await tap('.status-tab:nth-child(2)');
    await settle();
    expect(texts('.found-title')).toEqual(['活动7']);
    expect(service.of('GetActivity').at(-1)!.req.Tag).toBe('false');
  });

  it('takes eleven running activities in two pages of ten and one', async () => {
    // Page 1 returns a1 to a10 and a later page returns a11 alone, with the asked page number
    // echoed in the answer.
    service.handlers['Corvex.Channel.Activity']!.GetActivity = (q, req) =>
      page(q.CurrentPage === 1 ? Array.from({ length: 10 }, (_, i) => activity(i + 1)) : [activity(11)], String(req.Tag), q.CurrentPage);
    await opened();
    expect(texts('.found-title')).toHaveLength(10);
    await pull('.pullup');
    await settle();
    expect(texts('.found-title').at(-1)).toBe('活动11');
  });

  it('likes an activity once a day: the count goes up at once, the second tap says "已点赞"', async () => {
    await opened();
    await tap('.found-like');
    // Checked before settle(), so the step from 1 to 2, the red heart and the stored record do not
    // wait for the server's answer.
    expect(likes()[0]).toBe('点赞(2)');
    expect(red()).toEqual([true, false]);
    expect(likeInfo()).toEqual({ day: TODAY, value: 'a1|' });
    await settle();
    expect(service.of('UpdateLikeCount').map((c) => c.arg)).toEqual([{ IsNotPage: true, Gid: 'a1' }]);
    // Loading the list and sending the like have opened one waiting dialog between them.
    expect(rt.waitings).toHaveLength(1);
    // Another tap, a second activity of the same day.
    await tap('.found-like');
    await settle();
    expect(toasts()).toEqual(['已点赞']);
    expect(likes()[0]).toBe('点赞(2)');
    document.querySelectorAll<HTMLElement>('.found-like')[1].click();
    await settle();
    // Each liked Gid is appended with a closing bar, under a single day.
    expect(likeInfo()).toEqual({ day: TODAY, value: 'a1|a2|' });
    // Three taps but two requests: the repeated tap on a1 ended in the toast and sent nothing.
    expect(service.of('UpdateLikeCount')).toHaveLength(2);
  });

  it("takes a like again on the server's next day, and none the server counted today already", async () => {
    // A record of the day before TODAY. Its a1 no longer counts, so the first heart starts plain
    // and can be liked again.
    rt.storage.setItem('likeinfo', JSON.stringify({ day: '2026-12-24', value: 'a1|' }));
    service.handlers['Corvex.Channel.Activity']!.GetActivity = (_q, req) =>
      page([activity(1), activity(2, { IsLike: true })], String(req.Tag));
    await opened();
    expect(red()).toEqual([false, true]);
    await tap('.found-like');
    await settle();
    // The value looks the same as the seeded one; the changed day shows that the old record was
    // replaced, not extended.
    expect(likeInfo()).toEqual({ day: TODAY, value: 'a1|' });
    document.querySelectorAll<HTMLElement>('.found-like')[1].click();
    await settle();
    expect(toasts()).toEqual(['已点赞']);
    // The second row was red from the server's IsLike alone, without a stored entry, and that is
    // enough to stop its request.
    expect(service.of('UpdateLikeCount').map((c) => c.arg.Gid)).toEqual(['a1']);
  });

  it("marks the hearts of today's stored likes when the page starts", async () => {
    // Uses the device's day because the clock here is not TODAY; a fixed date would not match the
    // day the page starts with.
    rt.storage.setItem('likeinfo', JSON.stringify({ day: deviceDay(), value: 'a2|' }));
    await opened();
    expect(red()).toEqual([false, true]);
  });

  it('shares a running activity through the share sheet, and a past one not at all', async () => {
    await opened();
    await tap('.found-share');
    expect(sheetState.share).toBe(true);
    // The description is the bare Summary, without the [优惠] label the list puts before it, and the
    // picture gets a 100 by 100 sizing suffix.
    expect(currentShare()).toEqual({
      url: 'https://store.test/p?productgid=p1&channelgid=chan-1',
      imageurl: 'https://img.test/a1.svg?imageView2/2/w/100/h/100',
      title: '活动1',
      desc: '满100减10',
      smsText: '',
    });
    await tap('.status-tab:nth-child(2)');
    await settle();
    await tap('.found-share');
    expect(toasts()).toEqual(['活动已过期']);
    // The refused share leaves the earlier one in place: still 活动1, not 活动7.
    expect(currentShare()?.title).toBe('活动1');
  });

  it("opens a row's page in the preview window, and nothing for a row without a web page", async () => {
    service.handlers['Corvex.Channel.Activity']!.GetActivity = (_q, req) =>
      page([activity(1), activity(2, { ActivityUrl: 'javascript:alert(1)' })], String(req.Tag));
    await opened();
    // Both rows are clicked, yet one event is expected below, because the second row's address is
    // not a web address.
    for (const row of document.querySelectorAll<HTMLElement>('.found-row')) row.click();
    await settle();
    expect(rt.fired.filter((f) => f.target === 'product-preview').map((f) => f.extras)).toEqual([
      { title: '3', url: 'https://store.test/p?productgid=p1&channelgid=chan-1' },
    ]);
  });

  it('shows "亲，还没活动哦!" for a tab without activities', async () => {
    service.handlers['Corvex.Channel.Activity']!.GetActivity = (_q, req) => page([], String(req.Tag));
    await opened();
    expect(text('.norecord')).toBe('亲，还没活动哦!');
  });
});
