/** What a member card reads of a member record. */
export interface GridMember {
  t_id?: number | string;
  t_user_id?: number | string;
  t_handImg?: string;
  t_nickName?: string;
  /** 1 shows the male icon, any other value the female one. */
  t_sex?: number;
}
