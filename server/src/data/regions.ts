/**
 * Provinces and their cities for the city picker, from @vant/area-data (the national division codes).
 * Municipalities list their districts; a province's directly administered counties ("省直辖县" and the
 * like) are listed one by one instead of under the grouping name.
 */
interface Region {
  code: string;
  name: string;
}

interface Divisions {
  provinces: Region[];
  citiesByProvince: Map<string, string[]>;
}

const MUNICIPALITIES = new Set(['11', '12', '31', '50']);
const GROUPING_NAMES = new Set(['省直辖县', '自治区直辖县级行政区划', '县', '市辖区']);

let divisions: Promise<Divisions> | undefined;

async function load(): Promise<Divisions> {
  const { areaList } = await import('@vant/area-data');
  const entries = (list: Record<string, string>) => Object.entries(list).map(([code, name]) => ({ code, name }));
  const counties = entries(areaList.county_list);
  const cities = entries(areaList.city_list);
  const provinces = entries(areaList.province_list);
  const countiesOf = (prefix: string) => counties.filter((c) => c.code.startsWith(prefix)).map((c) => c.name);

  const citiesByProvince = new Map<string, string[]>();
  for (const province of provinces) {
    const prefix = province.code.slice(0, 2);
    const names: string[] = [];
    for (const city of cities.filter((c) => c.code.startsWith(prefix))) {
      if (MUNICIPALITIES.has(prefix) || GROUPING_NAMES.has(city.name)) names.push(...countiesOf(city.code.slice(0, 4)));
      else names.push(city.name);
    }
    citiesByProvince.set(province.name, [...new Set(names)]);
  }
  return { provinces, citiesByProvince };
}

const loaded = (): Promise<Divisions> => (divisions ??= load());

export async function provinces(): Promise<Region[]> {
  return (await loaded()).provinces;
}

/** The cities of a province by its full name; an unknown province has none. */
export async function citiesOf(province: string): Promise<string[]> {
  return (await loaded()).citiesByProvince.get(province) ?? [];
}
