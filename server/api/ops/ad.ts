// "Corvex.Channel.Ad": the advertisements of the home feed, in their three groups (slider "banner",
// hot items "baopin", activities "activity"), as one list the screen sorts into its places.
import { adPage, linkOf } from '../../domain/content';
import { mapPage } from '../../domain/query';
import { absolute } from '../../lib/urls';
import { op, type OpDef } from '../registry';
import { pagedArg } from '../paged-arg';

/**
 * Shown ads of the session's organisation. Store-site links carry the channel's id, so that
 * purchases through them are credited to it; app pages ("order.html") are answered as they are.
 */
const getAdList = op({
  key: 'Corvex.Channel.Ad',
  method: 'GetAdList',
  arg: pagedArg,
  async run({ db, settings, session }, q) {
    const data = mapPage(await adPage(db, session, q), (r) => ({
      Gid: r.gid,
      Tag: r.ad_group,
      AdTitle: r.title,
      ImageUrl: absolute(settings, r.image_url),
      ImageLink: linkOf(settings, r.link, session.channelGid),
      Sort: r.sort,
    }));
    return { data };
  },
});

export const adOps: OpDef[] = [getAdList];
