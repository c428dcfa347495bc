// "客服帮助" (`service-help`): how to reach the organisation's service: its mail, its telephone
// (which dials), its official account, and the community forum in the preview window.
import { ref } from 'vue';
import type { CustomerService } from '../../../contract/ops';
import { Corvex } from '../../config';
import { call } from '../../core/call';
import { onShow } from '../../core/page';
import { openPreview, PREVIEW } from '../../core/preview';

export function useServiceHelp() {
  /** The customer-service record; its fields stay empty until an answer has come. */
  const CustService = ref<Partial<CustomerService>>({});

  async function ajaxGetCustomerService(): Promise<void> {
    const r = await call('Corvex.Channel.Store', 'GetCustomerService', null, { refused: false });
    if (r.ok && r.data) CustService.value = r.data;
  }

  onShow(() => void ajaxGetCustomerService());

  /** "官方店主交流社区": the forum's start page. */
  function openForum(): void {
    openPreview(PREVIEW.forum, Corvex.ForumUrl);
  }

  return { CustService, openForum };
}
