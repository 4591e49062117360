// Tables of the give area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GiveTables {}
