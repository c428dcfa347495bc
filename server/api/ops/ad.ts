// "Corvex.Channel.Ad": the advertisements of the home feed, in their three groups (slider "banner",
// hot items "baopin", activities "activity"), as one list the screen sorts into its places.
import { sql } from 'kysely';
import type { AdGroup } from '../../db/schema/content';
import { nowText } from '../../lib/time';
import { applyFilters, paged, type QuerySpec } from '../query';
import { op, type OpDef } from '../registry';
import { absolute } from '../session-records';
import { asQuery, orderKeys, pagedArg } from '../paged-arg';
import { linkOf } from './activity';

export const AD_GROUPS: readonly AdGroup[] = ['banner', 'baopin', 'activity'];

const adSpec: QuerySpec = {
  filters: {
    // The group goes on the wire as the row's Tag.
    Tag: { ref: 'ad.ad_group', ops: ['='] },
    AdTitle: { ref: 'ad.title', ops: ['=', 'like'] },
  },
  defaultOrder: [],
};

interface AdRow {
  gid: string;
  ad_group: AdGroup;
  title: string;
  image_url: string;
  link: string;
  sort: number;
}

/**
 * Shown ads of the session's organisation: published and inside their display window (an open end
 * on either side means no limit). Store-site links carry the channel's id, so that purchases
 * through them are credited to it; app pages ("order.html") are answered as they are.
 */
const getAdList = op({
  key: 'Corvex.Channel.Ad',
  method: 'GetAdList',
  arg: pagedArg,
  async run({ db, settings, session }, a) {
    const q = asQuery(a);
    const now = nowText();
    let base = db
      .selectFrom('advert as ad')
      .where('ad.org_gid', '=', session.orgGid)
      .where('ad.status', '=', 1)
      .where((eb) => eb.or([eb('ad.start_at', 'is', null), eb('ad.start_at', '<=', now)]))
      .where((eb) => eb.or([eb('ad.end_at', 'is', null), eb('ad.end_at', '>=', now)]));
    base = applyFilters(base, q, adSpec);
    const keys = orderKeys(
      q,
      { Sort: sql.ref('ad.sort'), CreateDate: sql.ref('ad.created_at') },
      [
        [sql.ref('ad.sort'), 'asc'],
        [sql.ref('ad.created_at'), 'desc'],
        [sql.ref('ad.gid'), 'asc'],
      ],
    );
    const data = await paged(
      base,
      q,
      (qb) => {
        let rows = qb.select(['ad.gid', 'ad.ad_group', 'ad.title', 'ad.image_url', 'ad.link', 'ad.sort']);
        for (const [expr, dir] of keys) rows = rows.orderBy(expr as never, dir);
        return rows;
      },
      (r: AdRow) => ({
        Gid: r.gid,
        Tag: r.ad_group,
        AdTitle: r.title,
        ImageUrl: absolute(settings, r.image_url),
        ImageLink: linkOf(settings, r.link, session.channelGid),
        Sort: Number(r.sort),
      }),
    );
    return { data };
  },
});

export const adOps: OpDef<any>[] = [getAdList];
