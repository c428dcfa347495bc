// Tables of the content domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
