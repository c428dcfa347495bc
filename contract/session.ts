// The two session records kept by the app after a successful login.

export interface LoginInfo {
  UserGid: string;
  LoginName: string;
  Category: string;
  CategoryGid: string;
  ChannelGid: string;
  Token: string;
  /** 0 = success; anything else = refused */
  Status: number;
  LoginDate: string | null;
  OrgGid: string;
  Error: string | null;
}

export interface StoreInfo {
  StoreGid: string;
  OrgName: string;
  ChannelName: string;
  StoreName: string;
  ChannelLevel: number;
  StoreLogoUrl: string;
  StoreUrl: string;
  StoreDomain: string;
  LogoUrl?: string;
  OrgGid?: string;
}

export function emptyLoginInfo(): LoginInfo {
  return {
    UserGid: '',
    LoginName: '',
    Category: '',
    CategoryGid: '',
    ChannelGid: '',
    Token: '',
    Status: 1,
    LoginDate: null,
    OrgGid: '',
    Error: null,
  };
}

/** The argument of "Corvex.Channel.User" / UserLogin. */
export interface UserLoginArg {
  LoginName: string;
  Password: string;
  ParentCategoryGid: string;
  UserCategory: string;
  Version: string;
  Os: string;
}
