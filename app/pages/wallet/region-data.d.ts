// The region data of the account editor's picker, made at build time (scripts/region-data.ts).
declare module 'virtual:region-data' {
  export const areaList: import('vant/es/area/types').AreaList;
}
