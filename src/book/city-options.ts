import { areaList } from '@vant/area-data';

export interface CityOption {
  label: string;
  value: string;
  children?: CityOption[];
}

/** Groups in the division list that are not cities themselves: their counties stand directly under the province. */
const DIRECT_COUNTY_GROUPS = new Set(['省直辖县', '自治区直辖县级行政区划']);

let cached: CityOption[] | undefined;

/**
 * Province → city choices from the national division list (GB/T 2260, as the area-data package keeps it),
 * with each city under the name the list writes ("北京市", "广州市"). County-level cities that stand directly
 * under their province (济源市, 石河子市…) are choices of their own; Chongqing's group of counties is part
 * of 重庆市; Hong Kong and Macao are one choice each, under their own names.
 */
export function cityOptions(): CityOption[] {
  if (cached !== undefined) return cached;
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  const byProvince = new Map<string, CityOption[]>();
  const add = (provinceCode: string, code: string, name: string) => {
    const list = byProvince.get(provinceCode) ?? [];
    if (!list.some((c) => c.label === name)) list.push({ label: name, value: code });
    byProvince.set(provinceCode, list);
  };
  for (const [code, name] of Object.entries(cities)) {
    const province = code.slice(0, 2);
    if (DIRECT_COUNTY_GROUPS.has(name)) {
      for (const [countyCode, countyName] of Object.entries(counties)) {
        if (countyCode.slice(0, 4) === code.slice(0, 4)) add(province, countyCode, countyName);
      }
    } else if (name === '县') {
      // Chongqing's counties: the city is the municipality itself.
      add(province, `${province}0100`, provinces[`${province}0000`] ?? name);
    } else if (province === '81' || province === '82') {
      add(province, `${province}0000`, provinces[`${province}0000`] ?? name);
    } else {
      add(province, code, name);
    }
  }
  cached = Object.entries(provinces).map(([code, name]) => ({
    label: name,
    value: code,
    children: byProvince.get(code.slice(0, 2)) ?? [],
  }));
  return cached;
}

/** The city name of a picked value path (province code, city code), or undefined. */
export function cityNameOf(path: readonly (string | number | null)[]): string | undefined {
  const [provinceCode, cityCode] = path;
  const province = cityOptions().find((p) => p.value === provinceCode);
  return province?.children?.find((c) => c.value === cityCode)?.label;
}

/** The value path that shows `name` in the picker, or undefined when no city has that name. */
export function cityPathOf(name: string): [string, string] | undefined {
  for (const province of cityOptions()) {
    const city = province.children?.find((c) => c.label === name);
    if (city !== undefined) return [province.value, city.value];
  }
  return undefined;
}
