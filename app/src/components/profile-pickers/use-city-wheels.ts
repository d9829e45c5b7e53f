import { computed, ref } from 'vue';
import { getProvince, getProvinceList, type CityEntry, type ProvinceEntry } from '@/common/api/lookups';
import { lookup, namedEntries } from './lookup-entries';
import { wheelOf } from './wheel-options';

/**
 * The province and city wheels of one holding screen or step. The provinces are fetched once,
 * when the holder is created (unless it asks to load them itself), then the cities of the first.
 */
export function useCityWheels({ load = true }: { load?: boolean } = {}) {
  const provinces = ref<ProvinceEntry[]>([]);
  const cities = ref<CityEntry[]>([]);
  /** Positions of the province and the city. */
  const selected = ref<number[]>([0, 0]);

  async function loadCities(province: ProvinceEntry) {
    const reply = await lookup('城市列表失败：', () => getProvinceList({ district: province.district }));
    const list = reply && namedEntries(reply, 'chengshi');
    if (list) cities.value = list;
  }

  async function loadProvinces() {
    const reply = await lookup('省份列表失败：', () => getProvince());
    const list = reply && namedEntries(reply, 'district');
    if (!list) return;
    provinces.value = [...provinces.value, ...list];
    if (list.length > 0) await loadCities(list[0]);
  }

  if (load) void loadProvinces();

  return {
    provinces,
    cities,
    selected,
    columns: computed(() => [
      wheelOf(provinces.value.map((e) => e.district)),
      wheelOf(cities.value.map((e) => e.chengshi)),
    ]),
    select: (values: number[]) => void (selected.value = values),
    load: loadProvinces,
    /** A new province is under the first wheel: back to the first city while its cities load. */
    provinceTurned(index: number) {
      selected.value = [index, 0];
      const province = provinces.value[index];
      if (province) void loadCities(province);
    },
  };
}

export type CityWheels = ReturnType<typeof useCityWheels>;
