import type { FeedRow, PostRepository } from '../repositories/posts';
import { postView, type DynamicPostView } from './views';

/** Posts as every list of posts answers them, each with its files in display order. */
export async function postViewsOf(
  posts: PostRepository,
  rows: readonly FeedRow[],
  now: number,
): Promise<DynamicPostView[]> {
  const files = await posts.filesOf(rows.map((row) => row.id));
  return rows.map((row) =>
    postView(
      row,
      files.filter((file) => file.post_id === row.id),
      now,
    ),
  );
}

/** A page count for lists that know only whether a further page holds anything. */
export function openEndedPageCount(page: number, shown: number, more: boolean): number {
  return page - 1 + (shown > 0 ? 1 : 0) + (more ? 1 : 0);
}
