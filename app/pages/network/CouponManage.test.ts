// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouponRow } from '../../../contract/ops';
import { setRuntime } from '../../../runtime';
import { currentShare, HideShare2, sheetState } from '../../services/share';
import {
  fakeService,
  held,
  mountPage,
  ok,
  pageRuntime,
  refuse,
  settle,
  tap,
  text,
  texts,
  toasts,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../../testing/page';
import CouponManage from './CouponManage.vue';

/**
 * Both fakes are rebuilt before each test, so a handler replaced inside one test cannot reach the
 * next. `counts` below is module state instead, and a test that changes it has to put it back.
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * The gid, name and picture all derive from state and number: coupon(2, 'valid') is "valid-2" with
 * the picture valid2.png, which is how the share test recognises the row it tapped.
 */
const coupon = (i: number, state: 'valid' | 'vain'): CouponRow => ({
  Gid: `${state}-${i}`,
  CouponName: `${state}券${i}`,
  FaceValue: 10,
  MinCharge: 99,
  UseStartDate: '2024-01-01 00:00:00',
  UseEndDate: '2025-06-30 23:59:59',
  ChannelGetCount: i,
  ReceiveCount: 0,
  TotalCount: 0,
  ShareImgUrl: `https://img.test/${state}${i}.png`,
  CreateDate: '2024-01-01 00:00:00',
  Status: state,
});
/**
 * Read at every request, so a changed total takes effect on the next load. The numbers on the tab
 * labels come from GetCouPonCount, whose 9 and 2 are written out separately.
 */
const counts: Record<string, number> = { valid: 9, vain: 2 };
/** Pages of the tab in the query's Tag, the envelope's Tag echoed. */
const coupons = (arg: any): Reply => {
  const n = counts[arg.Tag];
  const start = (arg.CurrentPage - 1) * arg.PageSize;
  // With 9 valid coupons and 8 a page, page 2 starts at 8 and holds min(8, 1) = 1 row, coupon 9.
  // Page 3 would give 9 - 16 = -7, which the max turns into no rows.
  const rows = Array.from({ length: Math.max(0, Math.min(arg.PageSize, n - start)) }, (_, i) => coupon(start + i + 1, arg.Tag));
  // A page without rows answers null, not an empty list, while RowsCount stays the total of the
  // whole tab.
  return ok({ ReturnObject: rows.length ? rows : null, CurrentPage: arg.CurrentPage, RowsCount: n });
};

beforeEach(() => {
  // The fake clock goes in before the page is mounted, so a timer the page starts while mounting
  // already runs on it.
  vi.useFakeTimers();
  rt = pageRuntime('coupon-manage', { session: true });
  service = fakeService(rt, {
    'Corvex.Channel.CouPon': { GetCouPon: coupons, GetCouPonCount: () => ok([{ validCount: 9, vainCount: 2 }]) },
  });
  mountPage(CouponManage);
  // The sheet's state lives in an imported module and outlasts a test; closing it here gives every
  // test the same start.
  HideShare2();
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function show(): Promise<void> {
  rt.emit('show');
  await settle();
}
const tabs = () => texts('.status-tab');
const selectTab = async (label: string) => {
  // The label is matched by its beginning because the tab's text goes on with the count, as in
  // "可发放(9)".
  Array.from(document.querySelectorAll<HTMLElement>('.status-tab'))
    .find((t) => t.textContent?.startsWith(label))!
    .click();
  await settle();
};
/**
 * Reads the inline display, so the button has to be in the document even while hidden; were it
 * absent, this would throw instead of answering false.
 */
const shareAllVisible = () => (document.querySelector('.coupon-share-all') as HTMLElement).style.display !== 'none';

describe('the coupon screen', () => {
  it('shows the counts on the tabs and the valid coupons, eight a page, with the tab in both Tags', async () => {
    await show();
    expect(tabs()).toEqual(['可发放(9)', '已失效(2)']);
    expect(texts('.cp-name').slice(0, 2)).toEqual(['valid券1', 'valid券2']);
    expect(texts('.cp-end')[0]).toBe('有效期至：2025.06.30');
    expect(texts('.cp-min')[0]).toBe('满99元可用');
    expect(texts('.cp-claims')[0]).toBe('领取人数 1人');
    const first = service.of('GetCouPon')[0];
    // The tab travels twice, in the query and in the request's envelope, and both must name it.
    expect([first.arg.Tag, first.req.Tag, first.arg.PageSize]).toEqual(['valid', 'valid', 8]);
    expect(shareAllVisible()).toBe(true);
  });

  it('shares one coupon from its row and every valid one from the title bar', async () => {
    await show();
    await tap('.coupon-row[data-gid="valid-2"] .cp-share');
    expect(sheetState.share).toBe(true);
    expect(currentShare()).toEqual({
      url: 'https://store.test/coupon/receivecoupon?channelGid=chan-1&couponGid=valid-2',
      imageurl: 'https://img.test/valid2.png',
      title: '我用KelmoraVanto，指尖上的全球购，送你券，为你节省每一分钱！',
      desc: '足不出户，乐购全球，省时、省钱、省心，送你一张券，即刻体验吧！',
      smsText: '我用KelmoraVanto，指尖上的全球购，送你券，为你节省每一分钱！',
    });
    await tap('.coupon-share-all');
    // The address for all coupons names only the channel, without a couponGid, and the picture is
    // that of the first valid row.
    expect(currentShare()).toMatchObject({
      url: 'https://store.test/Coupon/CouponList?channelGid=chan-1',
      imageurl: 'https://img.test/valid1.png',
    });
  });

  it('shows the expired coupons faded, without a button, and hides the title-bar share', async () => {
    await show();
    await selectTab('已失效');
    expect(texts('.cp-name')).toEqual(['vain券1', 'vain券2']);
    expect(document.querySelectorAll('.coupon-row.vain')).toHaveLength(2);
    expect(texts('.cp-vain')).toEqual(['已失效', '已失效']);
    expect(document.querySelector('.cp-share')).toBeNull();
    expect(shareAllVisible()).toBe(false);
    HideShare2();
    // The hidden button is still in the document and can be tapped, so its handler too must refuse
    // to open the sheet.
    await tap('.coupon-share-all');
    expect(sheetState.share).toBe(false);
  });

  it('keeps the title-bar share hidden while the valid tab is empty', async () => {
    // Changed before the first show, as the page asks for its rows then; the finally puts the
    // total back even when an expectation throws, or later tests would see an empty tab.
    counts.valid = 0;
    try {
      await show();
      expect(text('.norecord-text')).toBe('亲，暂时没有相关数据!');
      expect(shareAllVisible()).toBe(false);
    } finally {
      counts.valid = 9;
    }
  });

  it('reloads the selected tab from page 1 when tapped again', async () => {
    await show();
    // Counted after the first load, so that the slice below holds just the requests caused by the
    // tap.
    const before = service.of('GetCouPon').length;
    await selectTab('可发放');
    expect(
      service
        .of('GetCouPon')
        .slice(before)
        .map((c) => c.arg.CurrentPage),
    ).toEqual([1]);
  });

  it('never shows the rows of a tab left before its answer came', async () => {
    await show();
    // The answer for the expired tab is held back until the valid tab is selected again. Released
    // then, it carries two "vain" rows, which would appear in the valid list if the page took a
    // late answer.
    const late = held();
    service.handlers['Corvex.Channel.CouPon']!.GetCouPon = (arg) => (arg.Tag === 'vain' ? late.reply : coupons(arg));
    await selectTab('已失效');
    await selectTab('可发放');
    late.release(coupons({ Tag: 'vain', CurrentPage: 1, PageSize: 8 }));
    await settle();
    expect(texts('.cp-name').every((n) => n.startsWith('valid'))).toBe(true);
    expect(document.querySelectorAll('.coupon-row.vain')).toHaveLength(0);
  });

  it('keeps the counts when they fail', async () => {
    await show();
    // The first show has filled in the counts; the second is refused, and must neither clear the
    // labels nor raise a toast.
    service.handlers['Corvex.Channel.CouPon']!.GetCouPonCount = () => refuse('x');
    await show();
    expect(tabs()).toEqual(['可发放(9)', '已失效(2)']);
    expect(toasts()).toEqual([]);
  });
});
