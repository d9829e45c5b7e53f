import type { DistanceEntry, DynamicPost, PostCardVariant } from './types';

export const POST_ICONS = {
  like: '/static/images/dongtai/like.png',
  liked: '/static/images/dongtai/like2.png',
  male: '/static/my/male.png',
  female: '/static/my/female.png',
} as const;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function hasAge(post: DynamicPost): boolean {
  return post.t_age !== undefined && post.t_age !== null && text(post.t_age) !== '';
}

/** Filled parts joined by " | "; an empty part goes together with its separator. */
function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => part.trim() !== '').join(' | ');
}

/** The line under the nickname: age, city (all posts) or place (followed), star sign. */
export function authorLine(post: DynamicPost, variant: PostCardVariant): string {
  const age = hasAge(post) ? `${text(post.t_age)}${variant === 'all' ? '岁' : ''}` : '';
  const place = variant === 'all' ? post.t_city : post.t_address;
  return joinParts([age, text(place), text(post.t_constellation)]);
}

export function sexIcon(post: DynamicPost): string {
  return post.t_sex !== 0 ? POST_ICONS.male : POST_ICONS.female;
}

export function likeLabel(post: DynamicPost): string {
  return post.praiseCount ? String(post.praiseCount) : '赞';
}

export function commentLabel(post: DynamicPost): string {
  return post.commentCount ? String(post.commentCount) : '评论';
}

export function distanceLabel(distance: DistanceEntry | undefined): string {
  const km = text(distance?.distance_km).trim();
  return km === '' ? '' : `${km}km`;
}
