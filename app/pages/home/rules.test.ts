/*
 * Tables of cases pin the pure functions of the content screens: link targets, feed groups,
 * picture and web addresses, slider steps, the daily like, the version line and the end of the
 * guide. Plain values go in and results are compared, so no page is mounted and no runtime is set.
 * The like cases work on a stored record of a day and a string of ids, the same shape that likeTap
 * returns for storing. Many rows sit right at a limit, so a changed comparison or pattern shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { AdRow } from '../../../contract/ops';
import {
  adTarget,
  deviceDay,
  feedGroups,
  guideAtEnd,
  hotPlaces,
  isLiked,
  likedToday,
  likeTap,
  pictureOf,
  slideStep,
  versionLine,
  webLink,
} from './rules';

const CH = 'c-1';

describe('where a tap on an advertisement leads', () => {
  // The order of checks in adTarget decides these rows: a dot first, then the app page pattern,
  // then http(s). "javascript:alert(1).html" has its dot and its ending but fails the pattern on
  // the colon and brackets, and it is no web address either. With "?channelgid=old&productgid=p1"
  // the address is cut at the key, so productgid is lost too; a key standing last loses nothing
  // else.
  it.each([
    // nowhere
    ['', null],
    [null, null],
    ['order', null],
    ['javascript:alert(1).html', null],
    ['javascript:location="http://x.y/?a"', null],
    ['tel:400.820', null],
    ['data:text/html,<b>x</b>.html', null],
    ['//evil.example/a?b', null],
    ['../html/order.html', null],
    // app pages
    ['order.html', { page: 'order.html' }],
    [' found.html ', { page: 'found.html' }],
    ['wallet-total.html?type=today', { page: 'wallet-total.html?type=today' }],
    // web pages, credited to the channel
    [
      'http://store.x/product/productdetail?productgid=p1',
      { preview: 'http://store.x/product/productdetail?productgid=p1&channelgid=c-1' },
    ],
    ['http://store.x/?channelgid=old', { preview: 'http://store.x/?channelgid=c-1' }],
    ['http://store.x/p?channelgid=old&productgid=p1', { preview: 'http://store.x/p?channelgid=c-1' }],
    ['http://store.x/p?productgid=p1&channelgid=', { preview: 'http://store.x/p?productgid=p1&channelgid=c-1' }],
    ['http://store.x/about', { preview: 'http://store.x/about?channelgid=c-1' }],
    ['https://store.x/about', { preview: 'https://store.x/about?channelgid=c-1' }],
    ['HTTPS://store.x/a?b=1', { preview: 'HTTPS://store.x/a?b=1&channelgid=c-1' }],
    // the key is looked for as written
    ['http://store.x/p?ChannelGid=old', { preview: 'http://store.x/p?ChannelGid=old&channelgid=c-1' }],
  ])('%j leads to %j', (link, target) => {
    expect(adTarget(link, CH)).toEqual(target);
  });

  it("puts the channel's id in as a query value", () => {
    // Unencoded, the "&" would end the value early and add a second key, b.
    expect(adTarget('http://store.x/a', 'a&b=c')).toEqual({ preview: 'http://store.x/a?channelgid=a%26b%3Dc' });
  });
});

describe("the feed's places", () => {
  // The default picture applies only when the argument is left out; an explicit '' stays empty,
  // which the cases without a picture rely on.
  const ad = (Tag: string, n: number, ImageUrl = `http://s/${Tag}${n}.svg`): AdRow => ({
    Gid: `${Tag}${n}`,
    Tag: Tag as AdRow['Tag'],
    AdTitle: `t${n}`,
    ImageUrl,
    ImageLink: '',
    Sort: n,
  });

  it('sorts rows into their groups in order, leaving out other groups and slides without a picture', () => {
    // Banner 2 has no picture and banner 3 one that pictureOf turns into '', so both drop out.
    // Activity 1 has none either but stays, since only slides are checked.
    const rows = [
      ad('banner', 1),
      ad('baopin', 1),
      ad('other', 1),
      ad('banner', 2, ''),
      ad('activity', 1, ''),
      ad('banner', 3, 'javascript:x'),
      ad('banner', 4),
      ad('baopin', 2),
    ];
    const g = feedGroups(rows);
    expect(g.focusList.map((r) => r.Gid)).toEqual(['banner1', 'banner4']);
    expect(g.adList.map((r) => r.Gid)).toEqual(['baopin1', 'baopin2']);
    expect(g.activityList.map((r) => r.Gid)).toEqual(['activity1']);
    expect(feedGroups(null)).toEqual({ focusList: [], adList: [], activityList: [] });
  });

  // Three items do not fill the places partly: below five, hotPlaces returns a copy of what was
  // showing, here the single "shown".
  it.each([
    [6, ['h0', 'h1', 'h2', 'h3', 'h4']],
    [5, ['h0', 'h1', 'h2', 'h3', 'h4']],
    [3, ['shown']],
    [0, ['shown']],
  ])('%i hot items fill the five places with %j', (n, places) => {
    const list = Array.from({ length: n }, (_, i) => `h${i}`);
    expect(hotPlaces(list, ['shown'])).toEqual(places);
  });

  // A path needs a character other than "/" after its first slash, so "//other.host/a.png", which
  // a browser would take to another host, gives ''.
  it.each([
    ['http://a/b.png', 'http://a/b.png'],
    ['https://a/b.png?w=1', 'https://a/b.png?w=1'],
    ['/static/a.svg', '/static/a.svg'],
    ['', ''],
    [null, ''],
    ['javascript:alert(1)', ''],
    ['//other.host/a.png', ''],
    ['a.png', ''],
  ])('picture %j is %j', (address, shown) => {
    expect(pictureOf(address)).toBe(shown);
  });
});

describe('the web page of an activity', () => {
  // Unlike pictureOf, webLink takes no server path; an app page such as "found.html" gives '' as
  // well.
  it.each([
    ['http://store.x/a?channelgid=c', 'http://store.x/a?channelgid=c'],
    ['https://store.x/', 'https://store.x/'],
    ['', ''],
    [null, ''],
    ['javascript:alert(1)', ''],
    ['found.html', ''],
  ])('%j opens %j', (address, opened) => {
    expect(webLink(address)).toBe(opened);
  });
});

describe("the slider's release", () => {
  // The limit itself does not count: 100 and -100 stay on the slide, 101 and -101 move it. A
  // finger going right, a positive travel, leads to the previous slide.
  it.each([
    [150, -1],
    [101, -1],
    [100, 0],
    [40, 0],
    [0, 0],
    [-40, 0],
    [-100, 0],
    [-101, 1],
    [-300, 1],
  ])('a finger travel of %d px moves by %d', (d, step) => {
    expect(slideStep(d)).toBe(step);
  });
});

describe('the daily like', () => {
  // The defaults make a row of the day 2026-05-01 that the server has not counted as liked, so a
  // case names only what differs.
  const row = (Gid: string, ToDayDate = '2026-05-01', IsLike = false) => ({ Gid, ToDayDate, IsLike });

  // Ids are compared whole after splitting at "|": "ab|" gives "ab" and "", so "a" is not found
  // and is appended. A record of another day counts as empty, which is why yesterday's "a|b|"
  // becomes "a|" and b is dropped. Null means there is nothing to store.
  it.each([
    ['nothing stored', null, row('a'), { day: '2026-05-01', value: 'a|' }],
    ['a broken record', 'x', row('a'), { day: '2026-05-01', value: 'a|' }],
    ['another activity today', { day: '2026-05-01', value: 'b|' }, row('a'), { day: '2026-05-01', value: 'b|a|' }],
    ['the same activity today', { day: '2026-05-01', value: 'b|a|' }, row('a'), null],
    ['the same activity yesterday', { day: '2026-04-30', value: 'a|b|' }, row('a'), { day: '2026-05-01', value: 'a|' }],
    ['an id that only contains a liked one', { day: '2026-05-01', value: 'ab|' }, row('a'), { day: '2026-05-01', value: 'ab|a|' }],
    ['a like the server counted today (another phone)', null, row('a', '2026-05-01', true), null],
  ])('%s: %j then a tap on %j stores %j', (_case, stored, r, next) => {
    expect(likeTap(stored, r)).toEqual(next);
  });

  it.each([
    [{ day: '2026-05-01', value: 'a|' }, '2026-05-01', 'a|'],
    [{ day: '2026-04-30', value: 'a|' }, '2026-05-01', ''],
    [null, '2026-05-01', ''],
  ])('stored %j on %s shows %j as liked', (stored, today, shown) => {
    expect(likedToday(stored, today)).toBe(shown);
  });

  it('marks the heart of a row liked as stored or as the server says', () => {
    // The third row is liked through IsLike alone, with nothing stored; the second would wrongly
    // be red if ids were matched as substrings.
    expect([isLiked('a|b|', row('b')), isLiked('ab|', row('a')), isLiked('', row('a', '', true)), isLiked('', row('a'))]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it("writes the device's day with two-digit month and day", () => {
    // Date counts months from 0, so 0 is January and deviceDay adds 1. The late hour also checks
    // that the local date is used, as a UTC date could already be the next day west of Greenwich.
    expect(deviceDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('the information pages', () => {
  it.each([
    ['1.4.2', 'local', 'Vanto', '1.4.2 Vanto'],
    ['1.4.2', 'release', 'Vanto', '1.4.2'],
    ['1.4.2', 'debug', 'Vanto', '1.4.2'],
  ])('version %s in %s shows %j', (version, context, org, line) => {
    expect(versionLine(version, context, org)).toBe(line);
  });

  // The difference must stay below 1: 1199.6 + 800 is 0.4 short and counts as the end, 1199 + 800
  // is exactly 1 short and does not. A page no taller than its window is at its end without
  // scrolling.
  it.each([
    [1200, 800, 2000, true],
    [1199.6, 800, 2000, true],
    [1199, 800, 2000, false],
    [0, 800, 2000, false],
    [0, 800, 800, true],
  ])('scrolled to %d with a window of %d on a page of %d: at its end %s', (top, win, page, end) => {
    expect(guideAtEnd(top, win, page)).toBe(end);
  });
});
