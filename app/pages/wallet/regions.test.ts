/*
 * Checks that the editor's region loader matches the full package except for the counties, and
 * that the lookup turns a province and city name into the picker's starting code.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { loadRegionData, regionCode } from './useWalletAccountEdit';

describe('the region data of the account editor', () => {
  it('holds every province and city of the package and none of its counties', async () => {
    const data = await loadRegionData();
    expect(data.province_list).toEqual(areaList.province_list);
    expect(data.city_list).toEqual(areaList.city_list);
    expect(data.county_list).toEqual({});
  });

  // 浙江省 is 330000, and a city counts only if its code shares the prefix 33; 成都市 does not, so the
  // province's code is returned.
  it.each([
    ['浙江省', '杭州市', '330100'],
    ['上海市', '上海市', '310100'],
    // A city the province does not have: the picker starts at the province.
    ['浙江省', '成都市', '330000'],
    ['火星', '杭州市', undefined],
  ])('%s / %s starts the picker at %s', async (province, city, code) => {
    expect(regionCode(await loadRegionData(), province, city)).toBe(code);
  });
});
