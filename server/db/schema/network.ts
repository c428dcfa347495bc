// Tables of the network domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NetworkTables {}
