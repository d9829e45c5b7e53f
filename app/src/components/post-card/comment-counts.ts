import { platform } from '@/platform';
import type { PagedList } from '@/common/paging';
import type { DynamicPost } from './types';

/** How a list's items hold their post: the post itself, or an entry around it. */
export interface PostAccess<T> {
  postOf(item: T): DynamicPost;
  withPost(item: T, post: DynamicPost): T;
}

export const OWN_POSTS: PostAccess<DynamicPost> = { postOf: (post) => post, withPost: (_item, post) => post };

/**
 * Asks for the list's current page again and copies its comment counts onto the posts shown,
 * matched by `dynamicId`: the pages loaded before stay, and so does the scroll position.
 * `fetchPosts` answers null for a refused page.
 */
export async function refreshCommentCounts<T>(
  list: PagedList<T>,
  fetchPosts: (page: number) => Promise<readonly DynamicPost[] | null>,
  access: PostAccess<T>,
): Promise<void> {
  let fresh: readonly DynamicPost[] | null;
  try {
    fresh = await fetchPosts(list.page.value);
  } catch (error) {
    platform.console.log('评论数刷新失败：', error);
    return;
  }
  if (!fresh) return;
  const counts = new Map<number, number | undefined>();
  for (const post of fresh) counts.set(post.dynamicId, post.commentCount);
  let changed = false;
  const next = list.items.value.map((item) => {
    const post = access.postOf(item);
    if (!counts.has(post.dynamicId)) return item;
    const commentCount = counts.get(post.dynamicId);
    if (commentCount === post.commentCount) return item;
    changed = true;
    return access.withPost(item, { ...post, commentCount });
  });
  if (changed) list.items.value = next;
}
