import { postForm } from '../requestFormData';

/** A member the caller blocked. */
export interface BlacklistEntry {
  /** The blocked member's id: `t_id` when removing, `id` when opening their home. */
  t_id?: number | string;
  /** Their IM user id: `IM_ID` when opening their home. */
  t_idcard?: string;
  t_handImg?: string;
  t_nickName?: string;
}

/** One page of the caller's blocks, newest first; the reply is the bare list. */
export function getBlackUserList(fields: { page: number; size: number }) {
  return postForm<BlacklistEntry[] | null>('/app/getBlackUserList.html', fields);
}

/** Lifts the caller's block of the member; refused for a member the caller never blocked. */
export function delBlackUser(fields: { t_id: number | string }) {
  return postForm('/app/delBlackUser.html', fields);
}

/** Closes the account the token belongs to; `m_istatus` 1 only once everything is erased. */
export function userCancellation(fields: { tokenId: number | string; message: string }) {
  return postForm('/app/userCancellation.html', fields);
}
