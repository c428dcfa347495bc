// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import type { AdRow } from '../../../contract/ops';
import {
  fakeService,
  held,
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
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import IndexAd from './IndexAd.vue';

/**
 * Tests the home feed: one ad list is sorted by Tag into slides, hot items and activities, and a
 * tap follows the row's ImageLink. Rows are built by ad() and sent through feed(), so expected
 * pictures and titles can be worked out from tag and number. Store links go to the preview window
 * with the session's channel added, app pages open as windows, and other links do nothing. Several
 * tests show the page twice with different answers to see what is replaced and what is kept.
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * Tag and number make the row: ad('banner', 1) has picture banner-1.svg and title banner标题1. An
 * undefined ImageUrl falls back to that default, while an empty string stays empty and means no
 * picture.
 */
const ad = (Tag: string, n: number, ImageLink = '', ImageUrl = `https://img.test/${Tag}-${n}.svg`): AdRow => ({
  Gid: `${Tag}${n}`,
  Tag: Tag as AdRow['Tag'],
  AdTitle: `${Tag}标题${n}`,
  ImageUrl,
  ImageLink,
  Sort: n,
});
const feed = (rows: AdRow[]) => ok({ ReturnObject: rows, CurrentPage: 1, RowsCount: rows.length });
/**
 * Eleven rows: two slides, six hot items for five places, and three activities. The links cover a
 * store page with a channel already in it, store pages without one, app pages, a script address
 * and an empty link.
 */
const FEED = [
  ad('banner', 1, 'https://store.test/product/productdetail?productgid=p1&channelgid=other'),
  ad('banner', 2, 'order.html'),
  ...[1, 2, 3, 4, 5, 6].map((n) => ad('baopin', n, `https://store.test/p?x=${n}`)),
  ad('activity', 1, 'found.html'),
  ad('activity', 2, 'javascript:alert(1)'),
  ad('activity', 3, ''),
];

const slides = () => Array.from(document.querySelectorAll<HTMLImageElement>('.feed-slide img'), (i) => i.getAttribute('src'));
/**
 * Reads each place as its picture's address, or else as its trimmed text. An empty string
 * therefore stands for a place with neither picture nor title.
 */
const hot = () =>
  Array.from(
    document.querySelectorAll('.feed-hot .hot'),
    (h) => h.querySelector('img')?.getAttribute('src') ?? h.textContent?.trim() ?? '',
  );
/**
 * Kept to show events, so other messages to the same window do not disturb the comparison.
 */
const previews = () => rt.fired.filter((f) => f.target === 'product-preview' && f.event === 'show').map((f) => f.extras);

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('index_ad', { session: true });
  rt.windows.create('product-preview.html', 'product-preview', { hidden: true });
  service = fakeService(rt, { 'Corvex.Channel.Ad': { GetAdList: () => feed(FEED) } });
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function opened(): Promise<void> {
  mountPage(IndexAd);
  rt.emit('show');
  await settle();
}

describe('the home feed', () => {
  it('puts the slides, the first five hot items and the activities in their places, under the tab bar', async () => {
    await opened();
    expect(text('.app-title')).toBe('Vanto推荐');
    // No back button here.
    expect(document.querySelector('.app-back')).toBeNull();
    expect(slides()).toEqual(['https://img.test/banner-1.svg', 'https://img.test/banner-2.svg']);
    // The sixth hot item of the feed is dropped.
    expect(hot()).toEqual([1, 2, 3, 4, 5].map((n) => `https://img.test/baopin-${n}.svg`));
    expect(texts('.feed-activity-title')).toEqual(['activity标题1', 'activity标题2', 'activity标题3']);
    expect(text('.app-tab.current')).toBe('首页');
    // The whole feed in one request, by the order of its places.
    expect(service.of('GetAdList')[0].arg).toMatchObject({
      IsNotPage: true,
      CurrentPage: 1,
      PageSize: 20,
      OrderBys: [{ Column: 'Sort', Order: 0 }],
    });
  });

  it('opens a store link in the preview window credited to the channel, an app page by its address, and nothing else', async () => {
    await opened();
    await tap('.feed-slide');
    // The link's own channelgid=other is replaced by chan-1, not joined by a second one; the next
    // link has no channel and gets it appended.
    expect(previews()).toEqual([{ title: '2', url: 'https://store.test/product/productdetail?productgid=p1&channelgid=chan-1' }]);
    await tap('.hot-2');
    expect(previews().at(-1)).toEqual({ title: '2', url: 'https://store.test/p?x=2&channelgid=chan-1' });
    // The three activities in feed order: the app page found.html, the script address, and the
    // empty link.
    const [found, script, none] = document.querySelectorAll('.feed-activity');
    found.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await settle();
    expect(rt.created.map((c) => c.id)).toContain('found');
    // Counts of windows, fired events and opened addresses, taken before the two dead links are
    // clicked. Equal counts 400 ms later show that neither link led anywhere.
    const before = [rt.created.length, rt.fired.length, rt.openedUrls.length];
    for (const a of [script, none]) a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await settle(400);
    expect([rt.created.length, rt.fired.length, rt.openedUrls.length]).toEqual(before);
  });

  it('credits the channel of the session at the show, after a change of user too', async () => {
    await opened();
    // Replaces the channel alone and keeps the rest of the stored session.
    rt.storage.setItem('LoginInfo', JSON.stringify({ ...JSON.parse(rt.storage.getItem('LoginInfo')!), CategoryGid: 'chan-2' }));
    rt.emit('show');
    await settle();
    await tap('.hot-1');
    // The feed rows are the same as before; the channel in the address comes from the new session.
    expect(previews().at(-1)).toEqual({ title: '2', url: 'https://store.test/p?x=1&channelgid=chan-2' });
  });

  it('shows the waiting dialog only while no list has loaded yet', async () => {
    // Keeps the mount's request unanswered, so the page still has no list when the first show
    // comes.
    const first = held();
    service.handlers['Corvex.Channel.Ad']!.GetAdList = () => first.reply;
    mountPage(IndexAd);
    await settle();
    // The load of init goes without the dialog; the first show, while it is still out, with it.
    expect(rt.waitings).toEqual([]);
    // Swapped while the first request is still held: the show gets a full answer at once, and its
    // dialog is the one counted below.
    service.handlers['Corvex.Channel.Ad']!.GetAdList = () => feed(FEED);
    rt.emit('show');
    await settle();
    expect(rt.waitings).toHaveLength(1);
    // The late first answer arrives after a list has loaded, and the show after it must not open a
    // second dialog.
    first.release(feed(FEED));
    rt.emit('show');
    await settle();
    expect(rt.waitings).toHaveLength(1);
    // The log counts dialogs ever opened, so closing is checked apart: none is left open.
    expect(rt.waitingOpen()).toBe(0);
  });

  it('keeps the five places with fewer than five hot items, and leaves the page as it was on a refusal', async () => {
    await opened();
    // Three hot items cannot fill five places. The slide changes to banner-9, but the hot items
    // stay at 1 to 5 and none of 7, 8 or 9 appears.
    service.handlers['Corvex.Channel.Ad']!.GetAdList = () => feed([ad('banner', 9), ad('baopin', 7), ad('baopin', 8), ad('baopin', 9)]);
    rt.emit('show');
    await settle();
    expect(slides()).toEqual(['https://img.test/banner-9.svg']);
    expect(hot()).toEqual([1, 2, 3, 4, 5].map((n) => `https://img.test/baopin-${n}.svg`));
    service.handlers['Corvex.Channel.Ad']!.GetAdList = () => refuse('no');
    rt.emit('show');
    await settle();
    // The refusal changes nothing and says nothing; the transport failure that follows gives the
    // one toast.
    expect(slides()).toEqual(['https://img.test/banner-9.svg']);
    expect(toasts()).toEqual([]);
    service.handlers['Corvex.Channel.Ad']!.GetAdList = () => OFFLINE;
    rt.emit('show');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
  });

  it('draws no frame for a missing picture: slides without one are left out, hot items show their title', async () => {
    await opened();
    // The first slide and the activity have an empty picture, and the third hot item has an
    // address that is not a picture's. The other hot items pass undefined and so get the default
    // picture.
    service.handlers['Corvex.Channel.Ad']!.GetAdList = () =>
      feed([
        ad('banner', 1, '', ''),
        ad('banner', 2),
        ...[1, 2, 3, 4, 5].map((n) => ad('baopin', n, '', n === 3 ? 'javascript:x' : undefined)),
        ad('activity', 1, '', ''),
      ]);
    rt.emit('show');
    await settle();
    // One of two slides is left: the row without a picture gets no empty slide.
    expect(slides()).toEqual(['https://img.test/banner-2.svg']);
    expect(hot()[2]).toBe('baopin标题3');
    expect(document.querySelectorAll('.feed-activity img')).toHaveLength(0);
    // A picture that fails to load gives way to the title as well.
    document.querySelector('.hot-1 img')!.dispatchEvent(new Event('error'));
    await settle();
    // This title comes from the image's error event; the address itself was accepted.
    expect(hot()[0]).toBe('baopin标题1');
  });

  it('shows an empty feed as empty places, without a message', async () => {
    // A null list is taken like an empty one: five blank hot places and both headings remain.
    service.handlers['Corvex.Channel.Ad']!.GetAdList = () => ok({ ReturnObject: null, CurrentPage: 1, RowsCount: 0 });
    await opened();
    expect(slides()).toEqual([]);
    expect(hot()).toEqual(['', '', '', '', '']);
    expect(texts('.feed-heading')).toEqual(['每日爆品', '活动专区']);
    expect(toasts()).toEqual([]);
  });
});
