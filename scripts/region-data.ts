// A Vite plugin that serves the region data of the account editor's picker as the module
// "virtual:region-data": the provinces and cities of @vant/area-data, read when the app is built.
// The package's counties (about nine tenths of its weight) are left out, as the picker shows two
// levels, so the one window that loads the data loads a tenth of the package.
import type { Plugin } from 'vite';

export const REGION_MODULE = 'virtual:region-data';
const RESOLVED = `\0${REGION_MODULE}`;

/** The module's text: `areaList` with the package's provinces and cities and no counties. */
export async function regionModule(): Promise<string> {
  const { areaList } = await import('@vant/area-data');
  const list = { province_list: areaList.province_list, city_list: areaList.city_list, county_list: {} };
  return `export const areaList = ${JSON.stringify(list)};\n`;
}

export function regionData(): Plugin {
  return {
    name: 'corvex-region-data',
    resolveId: (id) => (id === REGION_MODULE ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? regionModule() : undefined),
  };
}
