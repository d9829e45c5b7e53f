import { JsonText } from '../http/json-text';
import type { FeedRow } from '../repositories/posts';
import { postFields, type DynamicPostView } from './views';

const FILES: keyof DynamicPostView = 'dynamicFiles';

/**
 * Posts as every list of posts answers them (`DynamicPostView`), each with its files in display order:
 * the files are the JSON the database keeps on the post, placed as they stand.
 */
export function postListJson(rows: readonly FeedRow[], now: number): JsonText {
  let json = '[';
  rows.forEach((row, i) => {
    const fields = JSON.stringify(postFields(row, now));
    json += (i > 0 ? ',' : '') + fields.slice(0, -1) + `,"${FILES}":` + row.files + '}';
  });
  return new JsonText(json + ']');
}

/** A page count for lists that know only whether a further page holds anything. */
export function openEndedPageCount(page: number, shown: number, more: boolean): number {
  return page - 1 + (shown > 0 ? 1 : 0) + (more ? 1 : 0);
}
