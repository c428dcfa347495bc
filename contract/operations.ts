// Every service object and its operations, letter for letter as they go on the wire.

export const OPERATIONS = {
  'Corvex.Channel.User': [
    'UserLogin',
    'UserLogout',
    'SmsSend',
    'VaildSendCode',
    'ChangeStorePassword',
    'ChannelMobileExists',
    'SmsChangeUserPassword',
    'UpdateChannelUser',
    'ChangeUserPassword',
  ],
  'Corvex.Channel.Store': [
    'RegisterChannel',
    'GetCustomerService',
    'GetThisChannelStoreModel',
    'UpdateShortUrl',
    'GetAnyOneInviteCodeModel',
    'SetInviteCodeShareChannel',
    'GetTinyUrl',
    'GetThisChanenlCount',
    'GetChannelCount',
    'GetChannelDayCountByChannelGid',
    'GetChannelCountByOrgGid',
    'SaveImage',
    'SaveStore',
    'UpdateStoreName',
  ],
  'Corvex.Channel.Org': ['GetOrgModel'],
  'Corvex.Channel.Activity': ['GetActivity', 'GetActivityModel', 'SetThisChannelActivity', 'UpdateLikeCount'],
  'Corvex.Channel.Ad': ['GetAdList'],
  'Corvex.Channel.ChannelProduct': ['GetProductList', 'GetProductCount', 'SetChannelProductDel', 'GetProdcutBrandCategory'],
  'Corvex.Channel.SearchLog': ['SaveSearchLog'],
  'Corvex.Channel.Order': [
    'GetChannelOrderTodayCount',
    'GetChannelOrder',
    'GetChannelOrderCount',
    'GetChannelOrderModel',
    'GetExpressModel',
  ],
  'Corvex.Channel.Customer': ['GetCustomerCount', 'GetThisChanenlCustomerCount', 'GetCustomerCountModelByCustomerGid'],
  'Corvex.Channel.ChannelChildInfo': ['SaveChannelChildInfoMessage'],
  'Corvex.Channel.CouPon': ['GetCouPon', 'GetCouPonCount'],
  'Corvex.Channel.Wallet': ['GetWalletModel', 'GetWalletLog', 'GetOrderRabate', 'GetModel', 'SavePayRecord'],
  'Corvex.Channel.ChannelAccountInfo': ['GetChannelAccountInfo', 'GetChannelAccountInfoModel', 'SaveChannelAccountInfo'],
} as const;

export type ServiceKey = keyof typeof OPERATIONS;
/**
 * Indexing the tuple by `number` gives the union of its names: for 'Corvex.Channel.CouPon' that is
 * 'GetCouPon' | 'GetCouPonCount'.
 */
export type MethodOf<K extends ServiceKey> = (typeof OPERATIONS)[K][number];

/** Operations that answer without a session: login, logout (which ends the session it names, if
 * any), SMS code send and check, registration and its password step, the mobile-number check and
 * the SMS password reset. */
export const PUBLIC_OPERATIONS: ReadonlyArray<readonly [ServiceKey, string]> = [
  ['Corvex.Channel.User', 'UserLogin'],
  ['Corvex.Channel.User', 'UserLogout'],
  ['Corvex.Channel.User', 'SmsSend'],
  ['Corvex.Channel.User', 'VaildSendCode'],
  ['Corvex.Channel.User', 'ChangeStorePassword'],
  ['Corvex.Channel.User', 'ChannelMobileExists'],
  ['Corvex.Channel.User', 'SmsChangeUserPassword'],
  ['Corvex.Channel.Store', 'RegisterChannel'],
];
