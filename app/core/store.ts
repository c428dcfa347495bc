// The addresses of the organisation's store site, made in one place (the preview window that shows
// them is opened by `openPreview`, core/preview.ts). Every address is the store's base address (`StoreDomain` of
// the configuration record) with a path and a query whose keys are written as the store site names
// them (it reads them without regard to case); every value in a path or a query is encoded as one URI
// component, so a value never changes what the address says. The channel is the session's
// (`CategoryGid` of LoginInfo) at the moment the address is made.
//
//   openPreview(PREVIEW.store, storeHome());
//   ShowShare({ url: productOnSale(row.Gid), ... });
import { Corvex } from '../config';
import { GetLoginInfo, GetStoreInfo } from './session';

/** One value of an address. */
const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
const base = () => Corvex.StoreDomain;
const channel = () => GetLoginInfo()?.CategoryGid ?? '';

/** The channel's store. */
export const storeHome = () => `${base()}?ChannelGid=${q(channel())}`;

/** A product on sale in the channel's store, as buyers see it. */
export const productOnSale = (product: string) => `${base()}/product/productdetail?channelgid=${q(channel())}&productgid=${q(product)}`;

/** The owner's preview of a product that is not on sale. */
export const productNotOnSale = (product: string) => `${base()}/product/ProductPreview?progid=${q(product)}&channelgid=${q(channel())}`;

/** The buyer's orders. */
export const orderList = () => `${base()}/pay/OrderList`;

/** Claiming one coupon of the channel. */
export const couponClaim = (coupon: string) => `${base()}/coupon/receivecoupon?channelGid=${q(channel())}&couponGid=${q(coupon)}`;

/** The channel's coupons. */
export const couponList = () => `${base()}/Coupon/CouponList?channelGid=${q(channel())}`;

/** The channel's invitation page (to open a store of one's own). */
export const invitation = () => `${base()}/${q(channel())}`;

/** The app's download page of the channel. */
export const downloadPage = () => `${base()}/about?channelgid=${q(channel())}`;

/** The QR picture the store draws of `link`. */
export const qrPicture = (link: string) => `${base()}/Home/QRCode?url=${q(link)}`;

/** The store's sign-in of the session's channel, or null without a session. */
export function signIn(): string | null {
  const info = GetLoginInfo();
  if (!info || !info.Token) return null;
  return `${base()}/Customer/ChannelLogin?mobile=${q(info.LoginName)}&channelGid=${q(info.CategoryGid)}&token=${q(info.Token)}`;
}

/**
 * The store at the store's own sub-domain, when it has one (`StoreDomain` of StoreInfo): "http://",
 * that name, then the configured store address from its first "." on. Null without one.
 */
export function ownDomainStore(): string | null {
  const own = GetStoreInfo()?.StoreDomain;
  const b = base();
  if (!own || !b.includes('.')) return null;
  return `http://${q(own)}${b.slice(b.indexOf('.'))}`;
}
