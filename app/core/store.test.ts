// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import { pageRuntime, settle, TEST_LOGIN, TEST_STORE, type FakeRuntime } from '../testing/page';
import { openPreview, PREVIEW } from './preview';
import {
  couponClaim,
  couponList,
  downloadPage,
  invitation,
  orderList,
  ownDomainStore,
  productNotOnSale,
  productOnSale,
  qrPicture,
  signIn,
  storeHome,
} from './store';

/**
 * Made anew before each test, so `session` writes to the current test's storage and must be called
 * inside a test.
 */
let rt: FakeRuntime;
/**
 * Every expected address starts from this base, and `ownDomainStore` keeps what follows from its
 * first dot, ".test".
 */
const S = 'https://store.test';

/** A session whose channel id needs encoding, to show that every value is one URI component. */
function session(channel: string, store: Partial<typeof TEST_STORE> = {}): void {
  // 'login' is not written here: `GetLoginInfo` gives null while that key is empty, so this relies
  // on the session `pageRuntime` stored. The token holds "+", "/" and "=", which encoding turns
  // into %2B, %2F and %3D.
  rt.storage.setItem('LoginInfo', JSON.stringify({ ...TEST_LOGIN, CategoryGid: channel, Token: 'a+b/c=' }));
  rt.storage.setItem('Tag', JSON.stringify({ ...TEST_STORE, ...store }));
}

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('order', { session: true });
});
// Puts the real clock back and drops the runtime, so nothing set up here carries over into a later
// test.
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('the store addresses', () => {
  // The addresses are made by arrows because the table is built before `beforeEach` has run, when
  // there is no runtime to read a session from. `toBe` also fixes the case of each key, which
  // differs between rows: ChannelGid, channelgid, channelGid.
  it.each([
    ['the store', () => storeHome(), `${S}?ChannelGid=chan-1`],
    ['a product on sale', () => productOnSale('p-1'), `${S}/product/productdetail?channelgid=chan-1&productgid=p-1`],
    ['a product not on sale', () => productNotOnSale('p-1'), `${S}/product/ProductPreview?progid=p-1&channelgid=chan-1`],
    ['the order list', () => orderList(), `${S}/pay/OrderList`],
    ['a coupon', () => couponClaim('c-1'), `${S}/coupon/receivecoupon?channelGid=chan-1&couponGid=c-1`],
    ['the coupon list', () => couponList(), `${S}/Coupon/CouponList?channelGid=chan-1`],
    ['the invitation', () => invitation(), `${S}/chan-1`],
    ['the download page', () => downloadPage(), `${S}/about?channelgid=chan-1`],
    ['the sign-in', () => signIn(), `${S}/Customer/ChannelLogin?mobile=13800000001&channelGid=chan-1&token=t1`],
  ])('%s', (_, make, address) => {
    expect(make()).toBe(address);
  });

  it('encodes every value as one URI component, the same way in every address', () => {
    session('a&b c/d');
    // "&" becomes %26, the space %20 (not "+") and "/" %2F, so the channel can neither start
    // another parameter nor add a path segment.
    const enc = 'a%26b%20c%2Fd';
    expect(storeHome()).toBe(`${S}?ChannelGid=${enc}`);
    expect(productOnSale('x?y')).toBe(`${S}/product/productdetail?channelgid=${enc}&productgid=x%3Fy`);
    expect(productNotOnSale('x#y')).toBe(`${S}/product/ProductPreview?progid=x%23y&channelgid=${enc}`);
    expect(invitation()).toBe(`${S}/${enc}`);
    expect(signIn()).toContain(`&channelGid=${enc}&token=a%2Bb%2Fc%3D`);
    // The link has a query of its own: its "&" must arrive as %26, or "x=2" would become a
    // parameter of the QR address.
    expect(qrPicture(`${S}?ChannelGid=1&x=2`)).toBe(`${S}/Home/QRCode?url=${encodeURIComponent(`${S}?ChannelGid=1&x=2`)}`);
  });

  it('reads the session when the address is made: another login, another channel', () => {
    expect(storeHome()).toContain('chan-1');
    // Only the storage changes, not the runtime, so a channel kept from the first call would fail
    // here.
    session('chan-2');
    expect(storeHome()).toContain('chan-2');
  });

  it('has no sign-in without a session, and an own-domain store only for a store with its own name', () => {
    expect(ownDomainStore()).toBeNull();
    session('chan-1', { StoreDomain: 'mine' });
    expect(ownDomainStore()).toBe('http://mine.test');
    // 'login' stays set; the missing record alone makes `GetLoginInfo` return null.
    rt.storage.removeItem('LoginInfo');
    expect(signIn()).toBeNull();
  });
});

describe('openPreview', () => {
  it('shows the address in the one preview window with its title code', async () => {
    openPreview(PREVIEW.product, productOnSale('p-1'));
    await settle(400);
    expect(rt.window('product-preview')?.url).toMatch(/\/html\/product-preview\.html$/);
    // The title code is expected as the string '2', not a number.
    expect(rt.fired.find((f) => f.event === 'show' && f.target === 'product-preview')?.extras).toEqual({
      title: '2',
      url: productOnSale('p-1'),
    });
  });
});
