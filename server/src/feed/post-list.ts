import type { FeedRow } from '../repositories/posts';
import { postView, type DynamicPostView } from './views';

/** Posts as every list of posts answers them, each with its files in display order. */
export function postViewsOf(rows: readonly FeedRow[], now: number): DynamicPostView[] {
  return rows.map((row) => postView(row, row.files, now));
}

/** A page count for lists that know only whether a further page holds anything. */
export function openEndedPageCount(page: number, shown: number, more: boolean): number {
  return page - 1 + (shown > 0 ? 1 : 0) + (more ? 1 : 0);
}
