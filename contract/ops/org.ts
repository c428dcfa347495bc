// "Corvex.Channel.Org": the organisation record.

export interface OrgModel {
  Gid: string;
  OrgName: string;
  OrgShortName: string;
  OrgType: string;
  LogoUrl: string;
  /** Rich text; '' when the organisation has written none. */
  OrgDesc: string;
  ServiceTel: string;
  ServiceQQ: string;
  ServiceEmail: string;
  ServiceWeiXin: string;
  CreateDate: string;
}

export interface OrgOps {
  /** null for the session's organisation, or its id. */
  GetOrgModel: { arg: string | null | undefined; answer: OrgModel; answerTag: null };
}
