// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  FAKE_ORIGIN,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  tap,
  text,
  toasts,
  type,
  TEST_STORE,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../../testing/page';
import { currentShare, sheetState } from '../../services/share';
import ShopSetting from './ShopSetting.vue';
import StoreName from './StoreName.vue';

let rt: FakeRuntime;
let service: FakeService;

/**
 * The session's store record with an owner's name and a store address added, so that the owner
 * row, the share link and the address sent with a logo change have known values.
 */
const STORE = { ...TEST_STORE, ChannelName: '王芳', StoreUrl: 'https://store.test?ChannelGid=chan-1' };
const NEW_LOGO = 'https://api.test/files/0123456789abcdef0123456789abcdef.png';
/**
 * The fallback text 'null' makes a missing record parse to null instead of throwing.
 */
const stored = () => JSON.parse(rt.storage.getItem('Tag') ?? 'null');
/**
 * The pages opened, in order: the first created window is left out and the origin and folder are
 * cut, so `${FAKE_ORIGIN}/html/shop-setting.html` reads shop-setting.html.
 */
const opened = () => rt.created.slice(1).map((c) => c.url.replace(`${FAKE_ORIGIN}/html/`, ''));
const logo = () => document.querySelector('.shop-logo img')?.getAttribute('src');
/**
 * The upload has two levels of result: the outer ok of the call, and inside it a code of 0 with
 * the picture's address. The page needs both before it uses the address.
 */
const uploaded = (url = NEW_LOGO): Reply => ok({ code: 0, msg: '', data: { download_url: url, file_name: 'x.png' } });

afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('the store settings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rt = pageRuntime('shop-setting', { session: true });
    // The record has to be stored before the show event below, because the page copies it into its
    // fields only then.
    rt.storage.setItem('Tag', JSON.stringify(STORE));
    service = fakeService(rt, { 'Corvex.Channel.Store': { SaveImage: () => uploaded(), SaveStore: () => ok('ok') } });
    mountPage(ShopSetting);
    rt.emit('show');
  });

  /** "店铺头像", then the sheet's button `choice` (1 camera, 2 gallery, 0 cancel). */
  async function changeLogo(choice: number): Promise<void> {
    // The answer must be set before the tap, since the sheet is answered while the page waits for
    // it.
    rt.sheetAnswer = () => choice;
    await tap('.shop-logo-row');
    await settle();
  }

  it('shows the stored store record over the banner', async () => {
    await settle();
    expect(text('.shop-name')).toBe('测试小店');
    // The size suffix is added for display only; the stored record keeps the bare address, as the
    // tests of a changed logo check.
    expect(logo()).toBe('https://img.test/logo.png?imageView2/2/w/200');
    expect((document.querySelector('.shop-banner') as HTMLElement).style.backgroundImage).toContain(
      'https://static.test/Content/images/banner.jpg',
    );
    expect(text('.shop-store-name .van-cell__value')).toBe('测试小店');
    expect(text('.shop-owner .van-cell__value')).toBe('王芳');
  });

  it('uploads a picture from the gallery, makes it the logo and keeps it in the stored record', async () => {
    await changeLogo(2);
    expect(rt.sheets).toEqual([{ cancel: '取消', buttons: [{ title: '拍照' }, { title: '从相册选择' }] }]);
    // The order matters: the picture is picked, compressed to LOGO_SIZE (360), and only the
    // compressed file is read as a data URL.
    expect(rt.mediaCalls.map((c) => [c.kind, c.options?.width])).toEqual([
      ['pick', undefined],
      ['compress', 360],
      ['dataurl', undefined],
    ]);
    // What is sent is the part of the data URL after its comma; the prefix with the media type is
    // cut off by upload.
    expect(service.of('SaveImage').map((c) => c.arg)).toEqual([{ Database64: 'ZmFrZQ==', FileType: 'jpg' }]);
    // Fields sent as null are those the change leaves alone. The store's address goes along with
    // its old value, next to the new logo.
    expect(service.of('SaveStore').map((c) => c.arg)).toEqual([
      {
        ModifiedList: [
          {
            Gid: null,
            ChannelGid: null,
            OrgGid: null,
            StoreNo: null,
            StoreName: null,
            StoreStatus: null,
            StoreLogoUrl: NEW_LOGO,
            StoreUrl: STORE.StoreUrl,
            Sort: null,
            Remark: null,
            StoreDesc: null,
          },
        ],
      },
    ]);
    // The record is written back whole with one field replaced, so the owner's name and the other
    // fields survive.
    expect(stored()).toEqual({ ...STORE, StoreLogoUrl: NEW_LOGO });
    expect(logo()).toBe(`${NEW_LOGO}?imageView2/2/w/200`);
  });

  it('takes a photo with the camera the same way, and "取消" sends nothing', async () => {
    // 0 matches neither the camera nor the gallery branch of changeLogo, so no media call is made.
    await changeLogo(0);
    expect(rt.mediaCalls).toEqual([]);
    await changeLogo(1);
    expect(rt.mediaCalls[0].kind).toBe('capture');
    // One save after two openings of the sheet: the cancelled one sent nothing, the photo was
    // uploaded and stored.
    expect(service.of('SaveStore')).toHaveLength(1);
  });

  // Each row holds a name, the handlers to replace, the toast, and how many SaveStore requests are
  // expected. That number is 0 where the upload already fails and 1 where the upload succeeds but
  // the store change is refused. The first row is an ok call with code 1, so its own message is
  // shown; in the last row the server's reason gives way to the network text passed as `refused`.
  it.each([
    [
      'a picture the upload refuses, with its reason',
      { SaveImage: () => ok({ code: 1, msg: '图片不能超过5MB', data: null }) },
      '图片不能超过5MB',
      0,
    ],
    ['an upload that fails', { SaveImage: () => refuse() }, '网络状态不佳，请稍候再试', 0],
    ['an upload without connection', { SaveImage: () => OFFLINE }, '网络状态不佳，请稍候再试', 0],
    ['a store change the server refuses', { SaveStore: () => refuse('店铺头像地址无效，请重新上传') }, '网络状态不佳，请稍候再试', 1],
  ] as const)('keeps the old logo, shown and stored, after %s', async (_c, handlers, toast, saves) => {
    // Only the operation named by the row is replaced. The row that refuses SaveStore therefore
    // still gets a successful upload first, which is how it reaches the second step.
    Object.assign(service.handlers['Corvex.Channel.Store']!, handlers);
    await changeLogo(2);
    expect(toasts()).toEqual([toast]);
    expect(service.of('SaveStore')).toHaveLength(saves);
    // The record is written only after both requests succeed, so each of these failures must leave
    // it equal to the one stored at the start.
    expect(stored()).toEqual(STORE);
    expect(logo()).toBe('https://img.test/logo.png?imageView2/2/w/200');
  });

  // Both cases end inside upload, before saveLogo. In the first, compressing answers with an error
  // code, which leads to the failure callback of toBase64. In the second, the limit is 5 × 1024 ×
  // 1024 = 5,242,880 bytes; four characters carry three bytes, so the length is 6,990,507 + 8 =
  // 6,990,515 characters, about 5,242,886 bytes and just over.
  it.each([
    [
      'a file that is no picture',
      (kind: string) => (kind === 'compress' ? { code: -1 } : `_doc/${kind}.jpg`),
      '只能上传 jpg、png、gif 或 webp 格式的图片',
    ],
    [
      'a picture over 5 MB once compressed',
      (kind: string) =>
        kind === 'dataurl' ? `data:image/png;base64,${'A'.repeat(Math.ceil((5 * 1024 * 1024 * 4) / 3) + 8)}` : `_doc/${kind}.jpg`,
      '图片不能超过5MB',
    ],
  ])('tells of %s before anything is sent, and keeps the old logo', async (_c, answer, toast) => {
    // The function gets the kind of each media call, so one step can fail or return a large file
    // while the others answer with a plain path.
    rt.mediaAnswer = answer;
    await changeLogo(2);
    expect(toasts()).toEqual([toast]);
    expect(service.of('SaveImage')).toEqual([]);
    expect(stored()).toEqual(STORE);
  });

  it('shares and previews the store, and opens its screens', async () => {
    // Made ahead and hidden, so that the preview has a window to receive its title and address;
    // the settings page is then made current again.
    rt.windows.create('product-preview.html', 'product-preview', { hidden: true });
    rt.setCurrent('shop-setting');
    await tap('.shop-share');
    await settle();
    expect(sheetState.share).toBe(true);
    // The share picture is the logo's bare address, without the suffix the page adds for its own
    // display.
    expect(currentShare()).toEqual({
      url: 'https://store.test?ChannelGid=chan-1',
      imageurl: 'https://img.test/logo.png',
      title: '来逛逛我的店铺呗【测试小店】,品牌直营哦~',
      desc: '100%正品，全店免税，闪电速达，海外直供，为什么还要去香港?',
      smsText: '[测试小店]诚挚向你推荐我的小店"测试小店"所有商品全部品牌直营，假一罚十，点击如下链接即可直接浏览:',
    });
    await tap('.shop-preview');
    await settle();
    expect(rt.fired.find((f) => f.target === 'product-preview')?.extras).toEqual({
      title: '1',
      url: 'https://store.test?ChannelGid=chan-1',
    });
    // The page is made current before each tap, because the previous entry has brought another
    // window to the front.
    for (const entry of ['.shop-products', '.shop-qr', '.shop-store-name', '.shop-owner']) {
      rt.setCurrent('shop-setting');
      await tap(entry);
      await settle(400);
    }
    // The preview comes first because its show event was fired by the tap before the loop; the
    // other four follow the order of the entries.
    expect(rt.fired.filter((f) => f.event === 'show').map((f) => f.target)).toEqual([
      'product-preview',
      'product',
      'barcode',
      'store-name',
      'person-name',
    ]);
  });

  it('goes back: the screens that show the store reload, its editors hide with it', async () => {
    // The two editors are made by a delayed preload after the show event. Without this wait they
    // would not exist yet, and their hides below could not be counted.
    await settle(1500);
    for (const id of ['index', 'product', 'product-detail']) rt.windows.create(`${id}.html`, id, { hidden: true });
    rt.setCurrent('shop-setting');
    rt.pressBack();
    await settle(400);
    // Sorted, because the rule is which windows reload, not in what order.
    expect(
      rt.fired
        .filter((f) => f.event === 'show')
        .map((f) => f.target)
        .sort(),
    ).toEqual(['index', 'product', 'product-detail']);
    // The editors hide together with the settings window, once each.
    expect(['store-name', 'person-name', 'shop-setting'].map((id) => rt.window(id)?.hides.length)).toEqual([1, 1, 1]);
  });
});

describe('the store name', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // No record is stored here, so the form starts from the one that comes with the session,
    // TEST_STORE.
    rt = pageRuntime('store-name', { session: true });
    service = fakeService(rt, { 'Corvex.Channel.Store': { UpdateStoreName: () => ok('ok') } });
    mountPage(StoreName);
    rt.emit('show');
  });

  it('shows the stored name; a bad name is refused, the same name goes back without a request', async () => {
    await settle();
    expect((document.querySelector('.name-form-input input') as HTMLInputElement).value).toBe('测试小店');
    // A seventeenth character cannot be typed.
    await type('.name-form-input input', '一二三四五六七八九十一二三四五六七');
    expect((document.querySelector('.name-form-input input') as HTMLInputElement).value).toBe('一二三四五六七八九十一二三四五六');
    // The hyphen is outside the allowed letters, digits, underscore and Chinese characters, so the
    // check fails and the form stays open.
    await type('.name-form-input input', '我的-小店');
    await tap('.name-form-btn');
    // The spaces are trimmed before the comparison, so this equals the stored name and the form
    // goes back without saving.
    await type('.name-form-input input', '  测试小店 ');
    await tap('.name-form-btn');
    await settle();
    expect(toasts()).toEqual(['店铺名称输入有误!']);
    // Neither tap reaches the server: the first is stopped by the check, the second has nothing to
    // change.
    expect(service.calls).toEqual([]);
    expect(opened()).toEqual(['shop-setting.html']);
  });

  it('sends the new name trimmed, keeps it in the stored record and brings the store settings back', async () => {
    await type('.name-form-input input', ' 新店_1 ');
    await tap('.name-form-btn');
    await settle();
    // The argument is the bare name, not an object, and has already lost its outer spaces.
    expect(service.of('UpdateStoreName').map((c) => c.arg)).toEqual(['新店_1']);
    expect(stored()).toEqual({ ...TEST_STORE, StoreName: '新店_1' });
    expect(opened()).toEqual(['shop-setting.html']);
  });

  // In the first row the call itself succeeds but its data is a reason instead of 'ok', so an ok
  // answer alone does not count as saved. The other two rows fail in the call and show its texts
  // for a refusal and for a lost connection.
  it.each([
    ["the server's reason", ok('店铺名称输入有误!'), '店铺名称输入有误!'],
    ['an exception', refuse(), '网络异常，请稍候再试!'],
    ['no connection', OFFLINE, '网络状态不佳，请稍候再试'],
  ])('stays with %s, the stored record as it was', async (_c, reply, toast) => {
    service.handlers['Corvex.Channel.Store']!.UpdateStoreName = () => reply;
    await type('.name-form-input input', '新店');
    await tap('.name-form-btn');
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(stored()).toEqual(TEST_STORE);
    // No window is opened, so the user stays on the form and can try again.
    expect(opened()).toEqual([]);
  });
});
