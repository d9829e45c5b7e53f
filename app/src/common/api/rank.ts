import { postForm } from '../requestFormData';

/** One place on the activity board. */
export interface RankEntry {
  t_user_id?: number | string;
  t_idcard?: string;
  t_handImg?: string;
  t_nickName?: string;
  /** Minutes counted this week. */
  t_duration?: number | string;
}

export interface RankPage {
  data?: RankEntry[];
  pageCount?: number;
}

/** A page of the activity board, ranked by the minutes counted this week. */
export function getUserLogTime(fields: { page: number }) {
  return postForm<RankPage | null>('/app/getUserLogTime.html', fields);
}

/** The reward rules of the board, as HTML. */
export function getRankAward() {
  return postForm<{ t_award_rules?: string } | null>('/app/getRankAward.html');
}
