import { areaList } from '@vant/area-data';

/**
 * The county code of a region text ("上海市 上海市 浦东新区"), so that the picker opens on it;
 * empty when the text names no county of the list.
 */
export function regionCode(region: string): string {
  const [province, city, county] = region.trim().split(/\s+/);
  if (!county) return '';
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== county) continue;
    if (areaList.city_list[`${code.slice(0, 4)}00`] !== city) continue;
    if (areaList.province_list[`${code.slice(0, 2)}0000`] === province) return code;
  }
  return '';
}
