// "Corvex.Channel.User": login and logout, SMS codes, registration's password step, password reset and changes.
import type { LoginInfo, StoreInfo, UserLoginArg } from '../session';

/** The StoreInfo record as login answers it: StoreDomain is null when the store has no domain label. */
export type StoreInfoWire = Omit<StoreInfo, 'StoreDomain'> & { StoreDomain: string | null };

export interface SmsSendArg {
  IsNotPage?: boolean;
  Mobile: string;
  /** "APP" when none is given. */
  MsgType?: string;
}

export interface VaildSendCodeArg {
  IsNotPage?: boolean;
  Mobile: string;
  VerifyCode: string;
  MsgType?: string;
}

export interface ChangeStorePasswordArg {
  IsNotPage?: boolean;
  /** The new channel's id. */
  UserId: string;
  NewPassword: string;
}

export interface SmsChangeUserPasswordArg {
  IsNotPage?: boolean;
  LoginName: string;
  ParentCategoryGid: string;
  UserCategory?: string;
  NewPassword: string;
  /** The id of the SMS sending that VaildSendCode answered. */
  SmsSendGid?: string | null;
}

export interface UpdateChannelUserArg {
  ChannelName?: string | null;
}

export interface ChangeUserPasswordArg {
  IsNotPage?: boolean;
  LoginName?: string;
  ParentCategoryGid?: string;
  Password: string;
  NewPassword: string;
}

export interface UserOps {
  /** A refused login is answered as a LoginInfo with Status 1 and the reason in Error. */
  UserLogin: { arg: UserLoginArg; answer: LoginInfo; tag: string; answerTag: StoreInfoWire | null };
  /** Ends the session of the envelope's LoginInfo on the server (and the store session it signed in); "ok" whether or not one was live. */
  UserLogout: { arg: null; answer: 'ok'; answerTag: null };
  SmsSend: { arg: SmsSendArg; answer: 'ok'; answerTag: null };
  /** The id of the SMS sending; a refusal carries its reason in the refusal's Tag too. */
  VaildSendCode: { arg: VaildSendCodeArg; answer: string; answerTag: 'ok' };
  ChangeStorePassword: { arg: ChangeStorePasswordArg; answer: 'ok'; answerTag: null };
  /** The envelope's Tag is the organisation's id. */
  ChannelMobileExists: { arg: string; answer: boolean; tag: string; answerTag: null };
  /** "ok", or the reason as text. */
  SmsChangeUserPassword: { arg: SmsChangeUserPasswordArg; answer: string; answerTag: null };
  /** "ok", or the reason as text. */
  UpdateChannelUser: { arg: UpdateChannelUserArg; answer: string; answerTag: null };
  /** A refusal carries its reason in the refusal's Tag. Success ends every session of the user, the caller's too. */
  ChangeUserPassword: { arg: ChangeUserPasswordArg; answer: 'ok'; answerTag: null };
}
