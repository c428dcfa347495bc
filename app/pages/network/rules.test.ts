/*
 * Pins the rules of rules.ts as tables of cases: each row holds the inputs and the exact result,
 * and one shared body calls the function and compares. The functions take what they need as
 * arguments, the current time included, so no screen, service answer or real clock takes part.
 * Expected texts are written out here instead of being taken from the constants of rules.ts, so a
 * change of wording there has to be made here as well. The chart cases number their days, so that
 * a value shows which entry it came from.
 */
import { describe, expect, it } from 'vitest';
import type { DayFigures } from '../../../contract/ops';
import {
  couponShare,
  couponEndWord,
  endDateText,
  firstLevelTap,
  inviteQrShare,
  inviteShare,
  monthSeries,
  performanceText,
  rankingText,
  remarkChanged,
  shownName,
  storeAddressText,
  storeQrShare,
  weekSeries,
} from './rules';

/**
 * StoreDomain fills the type only: the share builders don't read it, and a store's own domain
 * reaches the text through storeAddressText.
 */
const store = { StoreName: '小美的店', OrgName: 'Vanto', ChannelName: '小美', LogoUrl: 'https://img.test/logo.png', StoreDomain: '' };

describe('share records', () => {
  // The short address follows the last colon directly, so without one the message is exactly this
  // string. Its mix of ASCII and full-width commas has to match inviteSmsText.
  const sms = '[Vanto]小美诚挚邀请您加入Vanto,零投入、零风险、零囤货，品牌直营，开店分享即可赚钱，点击如下链接即可注册开店：';
  it.each([
    [
      'an invitation',
      () => inviteShare(store, 'https://store.test/c-1', 'https://s.test/t/AB'),
      {
        url: 'https://store.test/c-1',
        imageurl: store.LogoUrl,
        title: '小美诚挚邀请您加入Vanto',
        desc: '微商开店首选，全场正品，高额利润，极速提现，零投入，零库存，零风险！ ',
        smsText: `${sms}https://s.test/t/AB`,
      },
    ],
    [
      'an invitation before the short address came',
      () => inviteShare(store, 'https://store.test/c-1', ''),
      expect.objectContaining({ smsText: sms }),
    ],
    [
      'the invitation QR',
      () => inviteQrShare(store, 'https://store.test/Home/QRCode?url=x', 'https://s.test/t/AB'),
      {
        url: 'https://store.test/Home/QRCode?url=x',
        imageurl: store.LogoUrl,
        title: '小美诚挚邀请您加入Vanto',
        desc: '微商开店首选，全场正品，高额利润，极速提现，零投入，零库存，零风险！',
        smsText: `${sms}https://s.test/t/AB`,
      },
    ],
    [
      'the store QR',
      () => storeQrShare(store, 'https://store.test/Home/QRCode?url=y', storeAddressText(null, 'https://store.test?ChannelGid=c-1')),
      {
        url: 'https://store.test/Home/QRCode?url=y',
        imageurl: store.LogoUrl,
        title: '来逛逛我的店铺呗,品牌直营哦~',
        desc: '【小美的店】https://store.test?ChannelGid=c-1',
        smsText: '[小美的店]诚挚向你推荐我的小店"小美的店"所有商品全部品牌直营，假一罚十，点击如下链接即可直接浏览:',
      },
    ],
    [
      'the store QR of a store with its own domain',
      () => storeQrShare(store, 'q', storeAddressText('http://mei.test', 'https://store.test?ChannelGid=c-1')),
      expect.objectContaining({ desc: '【小美的店】—http://mei.test' }),
    ],
    [
      'a coupon',
      () => couponShare('https://store.test/coupon/receivecoupon?x', 'https://img.test/c.png'),
      {
        url: 'https://store.test/coupon/receivecoupon?x',
        imageurl: 'https://img.test/c.png',
        title: '我用KelmoraVanto，指尖上的全球购，送你券，为你节省每一分钱！',
        desc: '足不出户，乐购全球，省时、省钱、省心，送你一张券，即刻体验吧！',
        smsText: '我用KelmoraVanto，指尖上的全球购，送你券，为你节省每一分钱！',
      },
    ],
  ])('%s', (_c, make, want) => {
    // Each record is built inside its own test. toEqual compares the text to the character,
    // including the space that ends the description of inviteShare and is absent from that of
    // inviteQrShare.
    expect(make()).toEqual(want);
  });
});

describe('texts', () => {
  // Months count from 0, so this is 15 June 2025 at noon, local time, as timeText reads it.
  const NOW = new Date(2025, 5, 15, 12, 0, 0);
  // Times are compared as strings, and an end equal to now is still in date. A bare "2025-06-15"
  // is read as 23:59:59 of that day. A total of 0 means no limit, so such a coupon is never
  // claimed out.
  it.each([
    ['expired, claimed out', '2025-06-14 23:59:59', 10, 10, '已失效'],
    ['expired, without a limit', '2025-06-15 11:59:59', 0, 3, '已失效'],
    ['in date, claimed out', '2025-06-30 23:59:59', 10, 10, '已领完'],
    ['in date, claimed out to its last second', '2025-06-15 12:00:00', 5, 5, '已领完'],
    ['in date, a last day without its time', '2025-06-15', 5, 6, '已领完'],
    ['in date, not claimed out (withdrawn from the list otherwise)', '2025-06-30 23:59:59', 10, 9, '已失效'],
  ])('gives the word of a coupon %s', (_c, UseEndDate, TotalCount, ReceiveCount, word) => {
    expect(couponEndWord({ UseEndDate, TotalCount, ReceiveCount }, NOW)).toBe(word);
  });

  it.each([
    ['2025-06-30 23:59:59', '2025.06.30'],
    ['2025-06-30', '2025.06.30'],
    ['', ''],
    [null, ''],
  ])('end date %j reads %j', (date, want) => {
    expect(endDateText(date)).toBe(want);
  });

  // Place 5 of 11 gives 100 × (1 − 4 ÷ 10) = 60, and place 2 of 4 gives 100 × (1 − 1 ÷ 3), rounded
  // to 66.67.
  it.each([
    [1, 10, '100.00%'],
    [5, 11, '60.00%'],
    [10, 10, '0.00%'],
    [2, 3, '50.00%'],
    [2, 4, '66.67%'],
    [3, 7, '66.67%'],
    // Ranked alone: the formula would divide by zero.
    [1, 1, '100.00%'],
    [1, 0, '100.00%'],
  ])('place %i of %i beats %s', (ranking, total, want) => {
    expect(performanceText(ranking, total)).toBe(want);
    expect(rankingText(ranking)).toBe(`No.${ranking}`);
  });
});

describe('chart series', () => {
  // The three fields scale differently, so reading the wrong one changes the numbers. Counting
  // from 1 keeps real figures apart from the 0 given for unreadable ones.
  const day = (n: number): DayFigures => ({ Day: `d${n}`, DayRebateMoney: n / 10, DayCount: n, DayMoney: n * 1.5 });
  const days = (count: number) => Array.from({ length: count }, (_, i) => day(i + 1));

  // The split goes by position, not by the Day text: entry 8 opens this week, and days still to
  // come are left out, not filled with 0.
  it.each([
    ['a whole fortnight', 14, [1, 2, 3, 4, 5, 6, 7], [8, 9, 10, 11, 12, 13, 14]],
    ['last week and Monday', 8, [1, 2, 3, 4, 5, 6, 7], [8]],
    ['last week only', 7, [1, 2, 3, 4, 5, 6, 7], []],
    ['nothing', 0, [], []],
  ])('week: %s', (_c, count, last, current) => {
    const s = weekSeries(days(count), 'DayCount');
    expect(s).toEqual({ categories: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'], names: ['上周', '本周'], last, current });
  });

  // With nine entries the last two share the fourth bar: 8 + 9 = 17, or 12 + 13.5 = 25.5 for
  // DayMoney. The const assertion keeps the field names as literals, which monthSeries requires.
  it.each([
    ['this month in its fourth week', 8, 'DayCount', [1, 2, 3, 4], [5, 6, 7, 8]],
    ['this month in its first week', 5, 'DayCount', [1, 2, 3, 4], [5]],
    ['a fifth week of this month added to its fourth', 9, 'DayCount', [1, 2, 3, 4], [5, 6, 7, 17]],
    ["a fifth week of last month is this month's first", 9, 'DayMoney', [1.5, 3, 4.5, 6], [7.5, 9, 10.5, 25.5]],
    ['a fifth week of money, without float noise', 9, 'DayRebateMoney', [0.1, 0.2, 0.3, 0.4], [0.5, 0.6, 0.7, 1.7]],
    ['no figures', 0, 'DayCount', [], []],
  ] as const)('month: %s', (_c, count, field, last, current) => {
    const s = monthSeries(days(count), field);
    expect(s).toEqual({ categories: ['第一周', '第二周', '第三周', '第四周'], names: ['上月', '本月'], last, current });
  });

  it('draws a missing or unreadable figure as 0', () => {
    // The cast lets in values the type forbids. Number(null) is already 0, while "n/a" becomes NaN
    // and is replaced by 0.
    const odd = [{ Day: 'x', DayCount: null, DayMoney: 'n/a', DayRebateMoney: undefined }] as unknown as DayFigures[];
    expect(weekSeries(odd, 'DayCount').last).toEqual([0]);
    expect(weekSeries(odd, 'DayMoney').last).toEqual([0]);
    expect(weekSeries(null, 'DayMoney').last).toEqual([]);
  });
});

describe('reseller list', () => {
  it.each([
    [{ channelchildName: '老同学', StoreName: '小店' }, '老同学'],
    [{ channelchildName: '', StoreName: '小店' }, '小店'],
  ])('row %j shows %j', (row, want) => {
    expect(shownName(row)).toBe(want);
  });

  // Clearing an existing remark counts as a change; leaving an empty one empty does not.
  it.each([
    ['老同学', '王姐', true],
    ['老同学', '老同学', false],
    ['老同学', '', true],
    ['', '', false],
    ['', '王姐', true],
  ])('from %j to %j saves: %s', (oldName, newName, want) => {
    expect(remarkChanged(oldName, newName)).toBe(want);
  });

  // Only the first element's parent is compared with the tapped row, so the list must hold the
  // children of a single row.
  it.each([
    ['nothing unfolded', [], 'a', 'load'],
    ['its own list unfolded', [{ ChannelParentGid: 'a' }, { ChannelParentGid: 'a' }], 'a', 'toggle'],
    ["another row's list unfolded", [{ ChannelParentGid: 'b' }], 'a', 'load'],
  ] as const)('a tap with %s: %s', (_c, ChildList, gid, want) => {
    expect(firstLevelTap(ChildList, { ChannelGid: gid })).toBe(want);
  });
});
