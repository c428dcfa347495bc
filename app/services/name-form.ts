// A form of one name kept in the stored store record (the channel's own name, the store's name),
// opened from the store settings: the input shows the stored name at every `show`; "确定" checks
// what is typed, goes back to the store settings without a request when the name is unchanged, and
// otherwise saves it and writes it into the stored StoreInfo once the server has answered "ok" (any
// other text of the answer is its reason, shown as the toast), which every screen reads at its next
// show.
import { ref } from 'vue';
import type { StoreInfo } from '../../contract/session';
import { MSG_REFUSED, type CallResult } from '../core/call';
import { blurInput } from '../core/dom';
import { openUrl } from '../core/nav';
import { onShow } from '../core/page';
import { GetStoreInfo, setItem, STORAGE_KEYS } from '../core/session';
import { useSubmitOnce } from '../core/submit';
import { toast } from '../core/toast';

export interface NameFormOptions {
  /** The field of the stored record that holds the name. */
  field: keyof Pick<StoreInfo, 'ChannelName' | 'StoreName'>;
  /** The name to save of what is typed, or the toast of the first check it fails. */
  check: (typed: string) => { name: string } | { failure: string };
  /** The server's change, answering "ok" or its reason. */
  save: (name: string) => Promise<CallResult<string>>;
}

export function useNameForm(o: NameFormOptions) {
  /** The input. */
  const typed = ref('');

  /** The button "确定". */
  const { submit: onbtnred } = useSubmitOnce(async () => {
    blurInput();
    const input = o.check(typed.value);
    if ('failure' in input) {
      toast(input.failure);
      return;
    }
    const { name } = input;
    if (name === GetStoreInfo()?.[o.field]) {
      openUrl('shop-setting.html');
      return;
    }
    const r = await o.save(name);
    if (!r.ok) return;
    if (r.data !== 'ok') {
      toast(r.data || MSG_REFUSED);
      return;
    }
    const store = GetStoreInfo();
    if (store) setItem(STORAGE_KEYS.Tag, { ...store, [o.field]: name });
    openUrl('shop-setting.html');
  });

  onShow(() => {
    typed.value = GetStoreInfo()?.[o.field] ?? '';
  });

  return { typed, onbtnred };
}
