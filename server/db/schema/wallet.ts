// Tables of the wallet domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WalletTables {}
