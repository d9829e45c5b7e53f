import { postForm } from '../requestFormData';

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
