// The store settings (`shop-setting`, "店铺管理"): the store's logo and name over its banner, the store
// shared or previewed, the logo changed from the camera or the gallery, and the entries to the
// product list, the store's QR code, the store's name and the owner's name. The store record is the
// stored StoreInfo, read at every show; a changed logo is written back into it.
import { ref } from 'vue';
import type { SaveStoreArg } from '../../../contract/ops';
import type { StoreInfo } from '../../../contract/session';
import { base64Bytes, MAX_UPLOAD_BYTES, MSG_NOT_IMAGE, MSG_TOO_BIG } from '../../../contract/upload';
import { runtime } from '../../../runtime';
import { Corvex } from '../../config';
import { call, MSG_NETWORK, MSG_REFUSED } from '../../core/call';
import { getCamera, getGallery, toBase64 } from '../../core/media';
import { openUrl, preloadLater } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { GetStoreInfo, setItem, STORAGE_KEYS } from '../../core/session';
import { openPreview, PREVIEW } from '../../core/preview';
import { storeHome } from '../../core/store';
import { useSubmitOnce } from '../../core/submit';
import { toast } from '../../core/toast';
import { ShowShare } from '../../services/share';
import { storeShare } from '../products/rules';

/** The banner: a fixed picture of the organisation's static file host. */
export const BANNER = `${Corvex.StaticHost}/Content/images/banner.jpg`;
/** The width and height the logo is compressed to before its upload. */
export const LOGO_SIZE = 360;

/** The store change of a new logo: only the two picture fields are sent, the rest stays as it is. */
export function logoChange(store: Pick<StoreInfo, 'StoreLogoUrl' | 'StoreUrl'>): SaveStoreArg {
  return {
    ModifiedList: [
      {
        Gid: null,
        ChannelGid: null,
        OrgGid: null,
        StoreNo: null,
        StoreName: null,
        StoreStatus: null,
        StoreLogoUrl: store.StoreLogoUrl || null,
        StoreUrl: store.StoreUrl || null,
        Sort: null,
        Remark: null,
        StoreDesc: null,
      },
    ],
  };
}

export function useShopSetting() {
  const StoreLogoUrl = ref('');
  /** The store's address, sent back unchanged with a logo change. */
  const StoreUrl = ref('');
  const StoreName = ref('');
  /** The owner's name. */
  const channelName = ref('');

  function show(): void {
    const Tag = GetStoreInfo();
    StoreUrl.value = Tag?.StoreUrl ?? '';
    StoreLogoUrl.value = Tag?.StoreLogoUrl ?? '';
    StoreName.value = Tag?.StoreName ?? '';
    channelName.value = Tag?.ChannelName ?? '';
    preloadLater(['store-name', 'person-name']);
  }

  /** Uploads a picture (base64): its address, or null after the toast of the failure. */
  async function ajaxSaveImage(base64: string): Promise<string | null> {
    const r = await call(
      'Corvex.Channel.Store',
      'SaveImage',
      { Database64: base64, FileType: 'jpg' },
      { waiting: true, refused: MSG_NETWORK },
    );
    if (!r.ok) return null;
    if (r.data.code !== 0 || !r.data.data) {
      // The upload service says why a picture was refused (not a picture, too large, too many).
      toast(r.data.msg || MSG_REFUSED);
      return null;
    }
    return r.data.data.download_url;
  }

  /**
   * The new logo: uploaded, then made the store's; only then are the stored record and the banner
   * changed, so a failure at either step leaves the old logo everywhere.
   */
  const { submit: saveLogo, submitting: uploading } = useSubmitOnce(async (base64: string) => {
    const url = await ajaxSaveImage(base64);
    if (!url) return;
    const Tag = GetStoreInfo();
    if (!Tag) return;
    const changed: StoreInfo = { ...Tag, StoreLogoUrl: url };
    const r = await call('Corvex.Channel.Store', 'SaveStore', logoChange(changed), { waiting: true, refused: MSG_NETWORK });
    if (!r.ok) return;
    setItem(STORAGE_KEYS.Tag, changed);
    StoreLogoUrl.value = changed.StoreLogoUrl;
    StoreUrl.value = changed.StoreUrl;
  });

  /**
   * A picture's path from the camera or the gallery, compressed and uploaded. What the server would
   * refuse is told at once and not sent: a file that is no picture, a picture over 5 MB once
   * compressed (a very tall one), which the server would not even take in.
   */
  function upload(path: string): void {
    toBase64(
      path,
      LOGO_SIZE,
      LOGO_SIZE,
      (dataUrl) => {
        const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
        if (base64Bytes(base64) > MAX_UPLOAD_BYTES) toast(MSG_TOO_BIG);
        else void saveLogo(base64);
      },
      undefined,
      () => toast(MSG_NOT_IMAGE),
    );
  }

  /** The row "店铺头像": "拍照", "从相册选择" or "取消". */
  async function changeLogo(): Promise<void> {
    if (uploading.value) return;
    const chosen = await runtime().ui.actionSheet({ cancel: '取消', buttons: [{ title: '拍照' }, { title: '从相册选择' }] });
    if (chosen === 1) getCamera(upload);
    else if (chosen === 2) getGallery(upload);
  }

  /** "分享店铺": the share sheet with the store's link and texts. */
  function share(): void {
    ShowShare(storeShare(storeHome(), GetStoreInfo()));
  }

  /** "预览店铺": the store in the preview window. */
  function preview(): void {
    openPreview(PREVIEW.store, storeHome());
  }

  function open(page: 'product' | 'barcode' | 'store-name' | 'person-name'): void {
    openUrl(`${page}.html`);
  }

  // Back: the dashboard, the product list and the "我" page reload (they show the store's logo and
  // name); the two editors made ahead hide with this window.
  useBack(['index', 'product', 'product-detail'], ['store-name', 'person-name']);
  onShow(show);

  return { BANNER, StoreLogoUrl, StoreUrl, StoreName, channelName, changeLogo, share, preview, open };
}
