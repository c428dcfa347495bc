// The store's name (`store-name`, "店铺名称"): 16 characters at most, letters, digits, "_" and Chinese
// characters. A changed name is written into the stored StoreInfo and the store settings come back.
import { ref } from 'vue';
import { STORE_NAME_MAX } from '../../../contract/account';
import { call, MSG_REFUSED } from '../../core/call';
import { blurInput } from '../../core/dom';
import { openUrl } from '../../core/nav';
import { onShow } from '../../core/page';
import { GetStoreInfo, setItem, STORAGE_KEYS } from '../../core/session';
import { useSubmitOnce } from '../../core/submit';
import { toast } from '../../core/toast';
import { storeNameInput } from './rules';

export { STORE_NAME_MAX };

export function useStoreName() {
  /** The input. */
  const storename = ref('');

  /** The button "确定": an unchanged name goes back to the store settings without a request. */
  const { submit: onbtnred } = useSubmitOnce(async () => {
    blurInput();
    const input = storeNameInput(storename.value);
    if ('failure' in input) {
      toast(input.failure);
      return;
    }
    const { name } = input;
    if (name === GetStoreInfo()?.StoreName) {
      openUrl('shop-setting.html');
      return;
    }
    const r = await call('Corvex.Channel.Store', 'UpdateStoreName', name, { waiting: true });
    if (!r.ok) return;
    if (r.data !== 'ok') {
      toast(r.data || MSG_REFUSED);
      return;
    }
    const store = GetStoreInfo();
    if (store) setItem(STORAGE_KEYS.Tag, { ...store, StoreName: name });
    openUrl('shop-setting.html');
  });

  onShow(() => {
    storename.value = GetStoreInfo()?.StoreName ?? '';
  });

  return { storename, onbtnred };
}
