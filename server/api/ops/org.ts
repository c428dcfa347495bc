// "Corvex.Channel.Org": the organisation record of the session's organisation.
import { z } from 'zod';
import type { OrgModel } from '../../../contract/ops';
import { orgOf } from '../../domain/channels';
import { notYours, Refusal } from '../../domain/errors';
import { absolute } from '../../lib/urls';
import { op, type OpDef } from '../registry';

/** The about page sends null; the invitation screen sends the OrgGid of its StoreInfo, which must be the session's. */
const getOrgModel = op({
  key: 'Corvex.Channel.Org',
  method: 'GetOrgModel',
  arg: z.union([z.string().max(64), z.null(), z.undefined()]),
  async run({ db, settings, session }, named) {
    const gid = typeof named === 'string' && named.trim() !== '' ? named.trim() : session.orgGid;
    if (gid !== session.orgGid) throw notYours();
    const row = await orgOf(db, gid);
    if (!row) throw new Refusal('机构不存在');
    const model: OrgModel = {
      Gid: row.gid,
      OrgName: row.name,
      OrgShortName: row.short_name,
      OrgType: row.type,
      LogoUrl: absolute(settings, row.logo_url),
      // Rich text; '' when the organisation has written none (the about page shows its own hint).
      OrgDesc: row.description ?? '',
      ServiceTel: row.service_phone,
      ServiceQQ: row.service_qq,
      ServiceEmail: row.service_email ?? '',
      ServiceWeiXin: row.service_weixin ?? '',
      CreateDate: row.created_at,
    };
    return { data: model, tag: null };
  },
});

export const orgOps: OpDef[] = [getOrgModel];
