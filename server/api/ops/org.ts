// "Corvex.Channel.Org": the organisation record of the session's organisation.
import { z } from 'zod';
import type { Db } from '../../db';
import type { Settings } from '../../settings';
import { op, Refusal, type OpDef } from '../registry';
import { absolute } from '../session-records';
import { MSG_NOT_YOURS } from '../guards';

export interface OrgModel {
  Gid: string;
  OrgName: string;
  OrgShortName: string;
  OrgType: string;
  LogoUrl: string;
  /** Rich text; '' when the organisation has written none (the about page shows its own hint). */
  OrgDesc: string;
  ServiceTel: string;
  ServiceQQ: string;
  ServiceEmail: string;
  ServiceWeiXin: string;
  CreateDate: string;
}

export async function orgModelOf(db: Db, settings: Settings, orgGid: string): Promise<OrgModel | null> {
  const row = await db
    .selectFrom('org')
    .leftJoin('org_profile', 'org_profile.org_gid', 'org.gid')
    .select([
      'org.gid', 'org.name', 'org.short_name', 'org.type', 'org.logo_url', 'org.service_phone', 'org.service_qq', 'org.created_at',
      'org_profile.description', 'org_profile.service_email', 'org_profile.service_weixin',
    ])
    .where('org.gid', '=', orgGid)
    .executeTakeFirst();
  if (!row) return null;
  return {
    Gid: row.gid,
    OrgName: row.name,
    OrgShortName: row.short_name,
    OrgType: row.type,
    LogoUrl: absolute(settings, row.logo_url),
    OrgDesc: row.description ?? '',
    ServiceTel: row.service_phone,
    ServiceQQ: row.service_qq,
    ServiceEmail: row.service_email ?? '',
    ServiceWeiXin: row.service_weixin ?? '',
    CreateDate: row.created_at,
  };
}

/** The about page sends null; the invitation screen sends the OrgGid of its StoreInfo, which must be the session's. */
const getOrgModel = op({
  key: 'Corvex.Channel.Org',
  method: 'GetOrgModel',
  arg: z.union([z.string().max(64), z.null(), z.undefined()]),
  async run({ db, settings, session }, named) {
    const gid = typeof named === 'string' && named.trim() !== '' ? named.trim() : session.orgGid;
    if (gid !== session.orgGid) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
    const model = await orgModelOf(db, settings, gid);
    if (!model) throw new Refusal('机构不存在');
    return { data: model, tag: null };
  },
});

export const orgOps: OpDef<any>[] = [getOrgModel];
