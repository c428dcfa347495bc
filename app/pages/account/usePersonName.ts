// The channel's own name (`person-name`, "姓名"), opened from the store settings' row "店主姓名". A
// changed name is written into the stored StoreInfo, which every screen reads at its next show.
import { ref } from 'vue';
import { CHANNEL_NAME_MAX } from '../../../contract/account';
import { call, MSG_REFUSED } from '../../core/call';
import { blurInput } from '../../core/dom';
import { openUrl } from '../../core/nav';
import { onShow } from '../../core/page';
import { GetStoreInfo, setItem, STORAGE_KEYS } from '../../core/session';
import { useSubmitOnce } from '../../core/submit';
import { toast } from '../../core/toast';

export const MSG_NO_NAME = '请输入您的姓名';
export { CHANNEL_NAME_MAX };

export function usePersonName() {
  const channelName = ref('');

  /** The button "确定": an unchanged name goes back to the store settings without a request. */
  const { submit: onbtnred } = useSubmitOnce(async () => {
    blurInput();
    const name = channelName.value.trim();
    if (!name) {
      toast(MSG_NO_NAME);
      return;
    }
    if (name === GetStoreInfo()?.ChannelName) {
      openUrl('shop-setting.html');
      return;
    }
    const r = await call('Corvex.Channel.User', 'UpdateChannelUser', { ChannelName: name }, { waiting: true });
    if (!r.ok) return;
    if (r.data !== 'ok') {
      toast(r.data || MSG_REFUSED);
      return;
    }
    const store = GetStoreInfo();
    if (store) setItem(STORAGE_KEYS.Tag, { ...store, ChannelName: name });
    openUrl('shop-setting.html');
  });

  onShow(() => {
    channelName.value = GetStoreInfo()?.ChannelName ?? '';
  });

  return { channelName, onbtnred };
}
