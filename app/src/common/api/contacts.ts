import { postForm } from '../requestFormData';

/** A member the signed-in member follows and who follows back. */
export interface ContactRecord {
  t_id: number;
  /** The member's IM user id. */
  t_idcard: string;
  t_nickName: string;
  t_handImg: string;
  t_autograph?: string;
  t_sex?: number;
}

/** The members who follow each other with the signed-in member, newest relation first. */
export function getContactList() {
  return postForm<ContactRecord[] | null>('/app/getContactList.html');
}
