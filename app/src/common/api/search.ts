import { postForm } from '../requestFormData';
import type { DynamicPost } from '@/components/post-card/types';

/** The longest search text the box takes, in characters. */
export const SEARCH_TEXT_MAX = 100;

/** A member found by nickname or member id. */
export interface SearchMember {
  t_id?: number;
  t_idcard?: string;
  t_handImg?: string;
  t_nickName?: string;
  /** 1 male, otherwise female. */
  t_sex?: number;
  t_age?: number | string | null;
  t_city?: string;
  t_constellation?: string;
}

export interface SearchPage<T> {
  pageCount?: number;
  data?: T[];
}

/** Members whose nickname holds `condition`, or whose member id it is. */
export function getSearchList(fields: { condition: string; page: number }) {
  return postForm<SearchPage<SearchMember> | null>('/app/getSearchList.html', fields);
}

/** Posts whose text holds `condition`. */
export function getTitle(fields: { condition: string; page: number }) {
  return postForm<SearchPage<DynamicPost> | null>('/app/getTitle.html', fields);
}

/** The member's recent distinct search texts, newest first. */
export function getHistory(fields: { page: 1 }) {
  return postForm<unknown>('/app/getHistory.html', fields);
}

/** Forgets all of the member's search texts. */
export function delHistory() {
  return postForm('/app/delHistory.html');
}
