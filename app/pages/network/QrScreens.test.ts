// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import { currentShare, HideShare2, sheetState } from '../../services/share';
import {
  fakeHttpAnswer,
  fakeHttpError,
  fakeService,
  mountPage,
  ok,
  pageRuntime,
  settle,
  tap,
  text,
  touch,
  TEST_STORE,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import Barcode from './Barcode.vue';
import InvitecodeBarcode from './InvitecodeBarcode.vue';

/**
 * Filled by `start`, which each group calls in its own way: the invitation before every test, the
 * store QR inside the test because each case needs another domain.
 */
let rt: FakeRuntime;
let service: FakeService;
const SHORT = 'https://s.test/t/Abc12345';
/**
 * The link is encoded as one query value. In the store's address below, "?ChannelGid=chan-1"
 * becomes "%3FChannelGid%3Dchan-1", so its own question mark and equals sign do not mix with those
 * of the QR address.
 */
const INVITE_QR = `https://store.test/Home/QRCode?url=${encodeURIComponent('https://store.test/chan-1')}`;
const STORE_QR = `https://store.test/Home/QRCode?url=${encodeURIComponent('https://store.test?ChannelGid=chan-1')}`;

function start(id: string, View: unknown, store: Record<string, unknown> = {}): void {
  vi.useFakeTimers();
  rt = pageRuntime(id, { session: true });
  // The store record is written before the page is mounted, so it is there from the page's first
  // read. `store` is spread last and so wins over the defaults, as StoreDomain 'mei' does below.
  rt.storage.setItem('Tag', JSON.stringify({ ...TEST_STORE, ChannelName: '小美', LogoUrl: 'https://img.test/org.png', ...store }));
  rt.windows.create('index.html', 'index', { hidden: true });
  service = fakeService(rt, { 'Corvex.Channel.Store': { GetThisChannelStoreModel: () => ok({ ShortUrl: SHORT }) } });
  mountPage(View);
  HideShare2();
}
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function show(): Promise<void> {
  rt.emit('show');
  await settle();
}
/** A long press on the picture, with the download answered by `answer`. */
async function longPress(answer: () => ReturnType<typeof fakeHttpAnswer>): Promise<void> {
  // Here `service` is the request handler in place until now, and hides the outer variable of that
  // name.
  const service = rt.httpHandler;
  // Only downloads are diverted; other requests go on to the former handler. Repeated calls wrap
  // one another, and the newest answer is the one a download gets.
  rt.httpHandler = (r) => (r.method === 'DOWNLOAD' ? answer() : service(r));
  // No pointerup follows, so the finger stays down while the clock runs on and the touch counts as
  // a long press.
  document.querySelector('.qr-ground')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  await settle(700);
}
const saves = () => rt.mediaCalls.filter((c) => c.kind === 'save');

describe('the invitation QR', () => {
  beforeEach(() => start('invitecode-barcode', InvitecodeBarcode));

  it('shows the QR picture of the invitation link on a grey ground until it loads', async () => {
    await show();
    expect(text('.qr-line')).toBe(`${TEST_STORE.StoreName}邀请您加入${TEST_STORE.OrgName}`);
    expect(text('.qr-hint')).toBe('扫描可访问邀请链接，长按保存二维码图片');
    const img = document.querySelector<HTMLImageElement>('.qr-picture')!;
    expect(img.getAttribute('src')).toBe(INVITE_QR);
    expect(document.querySelector('.qr-ground')!.classList.contains('loaded')).toBe(false);
    // The load event is sent by hand; the ground may take its "loaded" class from this event only,
    // not from the src being set.
    img.dispatchEvent(new Event('load'));
    await settle();
    expect(document.querySelector('.qr-ground')!.classList.contains('loaded')).toBe(true);
  });

  it('shares the picture with the short address; one touch is one sheet, and none after the back', async () => {
    await show();
    await touch('.qr-share');
    expect(sheetState.share).toBe(true);
    expect(currentShare()).toEqual({
      url: INVITE_QR,
      imageurl: 'https://img.test/org.png',
      title: `小美诚挚邀请您加入${TEST_STORE.OrgName}`,
      desc: '微商开店首选，全场正品，高额利润，极速提现，零投入，零库存，零风险！',
      smsText: `[${TEST_STORE.OrgName}]小美诚挚邀请您加入${TEST_STORE.OrgName},零投入、零风险、零囤货，品牌直营，开店分享即可赚钱，点击如下链接即可注册开店：${SHORT}`,
    });
    // Unlike the invitation screen's share, this one uses up no code, so none may be asked for.
    expect(service.of('GetAnyOneInviteCodeModel')).toEqual([]);
    // Closed first, so that the `false` after the back tells of the new touch and not of the sheet
    // opened before.
    HideShare2();
    await tap('.app-back');
    await touch('.qr-share');
    expect(sheetState.share).toBe(false);
    // Shown again: armed again.
    await show();
    await touch('.qr-share');
    expect(sheetState.share).toBe(true);
  });

  it('saves the picture on a long press when the download answers 200, and nothing otherwise', async () => {
    await show();
    await longPress(() => fakeHttpAnswer('png'));
    // The file name has digits that differ from run to run, so only its pattern is checked, while
    // address and timeout are exact.
    expect(rt.requests.filter((r) => r.method === 'DOWNLOAD').map((r) => [r.url, r.options])).toEqual([
      [INVITE_QR, { timeout: 10_000, filename: expect.stringMatching(/^qrcode\/\d+\.png$/) }],
    ]);
    expect(saves()).toHaveLength(1);
    await longPress(() => fakeHttpAnswer('gone', 404));
    await longPress(() => {
      throw fakeHttpError('timeout', 'slow');
    });
    // Still the one save from the first press: neither the 404, which does answer, nor the thrown
    // timeout adds another, and both pass without a toast.
    expect(saves()).toHaveLength(1);
    expect(document.querySelectorAll('.app-toast')).toHaveLength(0);
  });
});

describe('the store QR', () => {
  it.each([
    ['without a domain of its own', '', '【测试小店】https://store.test?ChannelGid=chan-1'],
    ['with a domain of its own', 'mei', '【测试小店】—http://mei.test'],
  ])('shows the store link and shares it %s', async (_c, domain, desc) => {
    start('barcode', Barcode, { StoreDomain: domain });
    await show();
    expect(text('.qr-line')).toBe(TEST_STORE.StoreName);
    expect(document.querySelector('.qr-picture')!.getAttribute('src')).toBe(STORE_QR);
    await touch('.qr-share');
    expect(currentShare()).toMatchObject({ url: STORE_QR, title: '来逛逛我的店铺呗,品牌直营哦~', desc });
    // The description holds the store's link itself, so no short address is fetched here.
    expect(service.of('GetThisChannelStoreModel')).toEqual([]);
  });
});
