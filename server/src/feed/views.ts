import { ageOn, parseBirthDate } from '../calendar';
import { shownDistanceKm, type Position } from '../geo/privacy';
import { imUserId } from '../profiles';
import type { CommentRow } from '../repositories/comments';
import type { FeedRow } from '../repositories/posts';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** A time as the app shows it, in China's time zone (which keeps no summer time): "2024-06-01 09:05:00". */
export function chinaTime(ms: number): string {
  const at = new Date(ms + CHINA_OFFSET_MS);
  const year = at.getUTCFullYear();
  // Years outside 0..9999 have no such form; toISOString writes them its own way.
  if (year < 0 || year > 9999) return at.toISOString().slice(0, 19).replace('T', ' ');
  return `${String(year).padStart(4, '0')}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(
    at.getUTCHours(),
  )}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

export interface PostFileView {
  t_id: number;
  t_file_url: string;
  /** 0 picture, 1 video. */
  t_file_type: number;
  /** The file's address again, where the album preview looks first. */
  t_addres_url: string;
  /** A video's cover picture; empty for pictures. */
  t_cover_img_url: string;
  t_is_private: 0;
}

export interface DynamicPostView {
  dynamicId: number;
  t_id: number;
  t_user_id: number;
  t_idcard: string;
  t_handImg: string;
  t_nickName: string;
  t_sex: number;
  t_age: number | null;
  t_city: string;
  t_constellation: string;
  t_content: string;
  dynamicFiles: PostFileView[];
  t_address: string;
  t_create_time: string;
  isPraise: number;
  praiseCount: number;
  commentCount: number;
}

export interface DistanceView {
  /** Kilometres between grid cells, one decimal, at least 0.1; "" when the author's position is unknown. */
  distance_km: number | '';
}

export interface CommentView {
  t_id: number;
  t_handImg: string;
  t_nickName: string;
  t_create_time: string;
  t_comment: string;
}

/** A post's fields as lists show them, all but its files. */
export function postFields(row: FeedRow, now: number): Omit<DynamicPostView, 'dynamicFiles'> {
  const birth = parseBirthDate(row.author_birth_date);
  return {
    dynamicId: row.id,
    t_id: row.id,
    t_user_id: row.member_id,
    t_idcard: imUserId(row.member_id),
    t_handImg: row.author_hand_img,
    t_nickName: row.author_nickname,
    t_sex: row.author_sex,
    t_age: birth ? ageOn(birth, new Date(now)) : row.author_age,
    t_city: row.author_city,
    t_constellation: row.author_constellation,
    t_content: row.content,
    t_address: row.address,
    t_create_time: chinaTime(row.created_at),
    isPraise: row.is_praise,
    praiseCount: row.praise_count,
    commentCount: row.comment_count,
  };
}

/** The distance from the viewer to each post's author, in post order; none without the viewer's position. */
export function distanceViews(
  viewer: Position,
  rows: readonly FeedRow[],
  gridMeters: number,
): DistanceView[] {
  if (viewer.latitude === null || viewer.longitude === null) return [];
  return rows.map((row) => {
    const author = { latitude: row.author_latitude, longitude: row.author_longitude };
    return { distance_km: shownDistanceKm(viewer, author, gridMeters) ?? '' };
  });
}

export function commentView(row: CommentRow): CommentView {
  return {
    t_id: row.member_id,
    t_handImg: row.hand_img,
    t_nickName: row.nickname,
    t_create_time: chinaTime(row.created_at),
    t_comment: row.content,
  };
}
