// The store's short address that invitations carry (the invitation screens, the customers' SMS
// invitation): the store record's, or one the service makes when the store has none yet. It is
// fetched at a `show` while it is still "", once at a time; a refusal leaves it "".
import { ref } from 'vue';
import { call } from '../core/call';

export function useShortUrl() {
  const ShortUrl = ref('');
  let asking = false;

  async function ajaxUpdateShortUrl(): Promise<void> {
    const r = await call('Corvex.Channel.Store', 'UpdateShortUrl', '', { refused: false });
    if (r.ok && r.data === 'ok' && r.tag) ShortUrl.value = r.tag;
  }

  async function ajaxGetThisChannelStoreModel(): Promise<void> {
    if (asking || ShortUrl.value) return;
    asking = true;
    try {
      const r = await call('Corvex.Channel.Store', 'GetThisChannelStoreModel', null, { refused: false });
      if (!r.ok) return;
      if (r.data.ShortUrl) ShortUrl.value = r.data.ShortUrl;
      else await ajaxUpdateShortUrl();
    } finally {
      asking = false;
    }
  }

  return { ShortUrl, ajaxGetThisChannelStoreModel, ajaxUpdateShortUrl };
}
