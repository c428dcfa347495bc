// "关于我们" (`about`): the organisation's logo, name and description, and the version of the app.
import { ref } from 'vue';
import { runtime } from '../../../runtime';
import { Corvex } from '../../config';
import { call } from '../../core/call';
import { onInit, onShow, useBack } from '../../core/page';
import { versionLine } from './rules';

export const NO_DESCRIPTION = '品牌描述尚未填写！';

export function useAbout() {
  const imgLogoUrl = ref('');
  const OrgName = ref('');
  /** Rich text; the hint when the organisation has written none. */
  const OrgDesc = ref('');
  const Version = ref('');

  async function ajaxGetOrgModel(): Promise<void> {
    const r = await call('Corvex.Channel.Org', 'GetOrgModel', null, { waiting: true, refused: false });
    if (!r.ok) return;
    imgLogoUrl.value = r.data.LogoUrl ?? '';
    OrgName.value = r.data.OrgName ?? '';
    OrgDesc.value = r.data.OrgDesc ? r.data.OrgDesc : NO_DESCRIPTION;
  }

  useBack(['index']);
  onInit(() => {
    void ajaxGetOrgModel();
    const rt = runtime();
    rt.ready(() => {
      Version.value = versionLine(rt.device.appVersion() || Corvex.Version, Corvex.Context, Corvex.OrgName);
    });
  });
  // Every opening asks again (so the first one asks twice, with init's).
  onShow(() => void ajaxGetOrgModel());

  return { imgLogoUrl, OrgName, OrgDesc, Version };
}
