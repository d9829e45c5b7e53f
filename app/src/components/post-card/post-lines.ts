/*
 * Turns a post's optional fields into the icons and short texts of its card. Each function reads
 * the post without changing it, and missing values end in an empty text or a fallback word.
 */
import { SEX_ICONS, fieldText as text, joinFilled } from '@/common/member-lines';
import type { DistanceEntry, DynamicPost, PostCardVariant } from './types';

export const POST_ICONS = {
  like: '/static/images/dongtai/like.png',
  liked: '/static/images/dongtai/like2.png',
  ...SEX_ICONS,
} as const;

function hasAge(post: DynamicPost): boolean {
  // Compared with undefined and null instead of tested for truth, so an age of 0 still counts;
  // blank text is left out.
  return post.t_age !== undefined && post.t_age !== null && text(post.t_age) !== '';
}

/** The line under the nickname: age, city (all posts) or place (followed), star sign. */
export function authorLine(post: DynamicPost, variant: PostCardVariant): string {
  const age = hasAge(post) ? `${text(post.t_age)}${variant === 'all' ? '岁' : ''}` : '';
  const place = variant === 'all' ? post.t_city : post.t_address;
  return joinFilled([age, place, post.t_constellation], ' | ');
}

/** The feed reads every `t_sex` other than 0 as a man. */
export function sexIcon(post: DynamicPost): string {
  // The comparison is strict: a missing `t_sex`, or the text "0", gets the male icon.
  return post.t_sex !== 0 ? POST_ICONS.male : POST_ICONS.female;
}

export function likeLabel(post: DynamicPost): string {
  // A count of 0 shows the word, the same as a missing count.
  return post.praiseCount ? String(post.praiseCount) : '赞';
}

export function commentLabel(post: DynamicPost): string {
  return post.commentCount ? String(post.commentCount) : '评论';
}

export function distanceLabel(distance: DistanceEntry | undefined): string {
  // A distance of 0 reads "0km", since just empty text drops the label.
  const km = text(distance?.distance_km).trim();
  return km === '' ? '' : `${km}km`;
}
