import { postForm } from '../requestFormData';
import type { UserProfile } from '../types';

/** Whether the caller follows the member: `m_istatus` 1. */
export function getIsNotFollowList(fields: { coverFollowUserId: number | string }) {
  return postForm('/app/getIsNotFollowList.html', fields);
}

export function saveFollow(fields: { coverFollowUserId: number | string }) {
  return postForm('/app/saveFollow.html', fields);
}

export function delFollow(fields: { coverFollow: number | string }) {
  return postForm('/app/delFollow.html', fields);
}

/** Blocks the member; the reply's message is all the member sees. */
export function addBlackUser(fields: { cover_userId: number | string }) {
  return postForm('/app/addBlackUser.html', fields);
}

/** A member of the following, fans or visitor lists. */
export interface RelationEntry extends UserProfile {
  t_user_id?: number | string;
  /** Fans only: 0 while the member does not follow this fan back, any other value when both follow. */
  type?: number;
}

/** A page of the following or fans list; `total.total` counts the whole list. */
export interface RelationPage {
  data?: RelationEntry[];
  total?: { total?: number };
}

/** A page of the members the caller follows. */
export function getFollowList(fields: { page: number }) {
  return postForm<RelationPage | null>('/app/getFollowList.html', fields);
}

/** A page of the members who follow the caller. */
export function getCoverFollowList(fields: { page: number }) {
  return postForm<RelationPage | null>('/app/getCoverFollowList.html', fields);
}

/** Followed members whose nickname holds `name` or whose id is `name`; `followId` is the caller's id. */
export function getFollowLikeFollowed(fields: { followId: string; name: string }) {
  return postForm<RelationEntry[] | null>('/app/getFollowLikeFollowed.html', fields);
}

/** Fans whose nickname holds `name` or whose id is `name`; `coverFollow` is the caller's id. */
export function getCoverFollowLikeFollowed(fields: { coverFollow: string; name: string }) {
  return postForm<RelationEntry[] | null>('/app/getCoverFollowLikeFollowed.html', fields);
}

/** A page of visit records; `total.totalCount` counts them all. */
export interface VisitPage {
  data?: RelationEntry[];
  total?: { totalCount?: number };
}

/** Who viewed the caller's home, newest first. */
export function getCoverBrowseList(fields: { page: number; size: 10 }) {
  return postForm<VisitPage | null>('/app/getCoverBrowseList.html', fields);
}

/** Whose homes the caller viewed, newest first. */
export function getMeBrowseList(fields: { page: number; size: 10 }) {
  return postForm<VisitPage | null>('/app/getMeBrowseList.html', fields);
}
