import { postForm } from '../requestFormData';

/** An industry or a job of the occupation lists. */
export interface OccupationEntry {
  zhiye: string;
  [key: string]: unknown;
}
export interface ProvinceEntry {
  district: string;
  [key: string]: unknown;
}
export interface CityEntry {
  chengshi: string;
  [key: string]: unknown;
}

export function getCategories() {
  return postForm<OccupationEntry[] | null>('/app/getCategories.html');
}

/** The jobs of one industry, named by its `zhiye`. */
export function getCategoriesList(fields: { category: string }) {
  return postForm<OccupationEntry[] | null>('/app/getCategoriesList.html', fields);
}

export function getProvince() {
  return postForm<ProvinceEntry[] | null>('/app/getProvince.html');
}

/** The cities of one province, named by its `district`. */
export function getProvinceList(fields: { district: string }) {
  return postForm<CityEntry[] | null>('/app/getProvinceList.html', fields);
}
